import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { databaseOpener, type Database } from '../platform/database';
import { DATABASE_NAME, migrateDbIfNeeded } from '../store/schema';
import { errorSentence } from '../ui/errorText';

const DatabaseContext = createContext<Database | null>(null);

/** Opens and migrates the one database of the app; shows nothing below it until that is done. */
export function DatabaseProvider({ children }: { children: ReactNode }) {
  const [db, setDb] = useState<Database | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const opened = await databaseOpener.openDatabase(DATABASE_NAME);
      await migrateDbIfNeeded(opened);
      if (!cancelled) setDb(opened);
    })().catch((e: unknown) => {
      if (!cancelled) setFailure(errorSentence(e, 'Veritabanı açılamadı'));
    });
    return () => {
      cancelled = true;
    };
  }, []);

  if (failure) throw new Error(failure);
  if (!db) return null;
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

/** The open database, for screens below the root layout. */
export function useDatabase(): Database {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('Veritabanı henüz açılmadı.');
  return db;
}
