// The app's one open database, handed to the screens below the root layout.
// It lives with the shared UI parts so that every domain's hooks can reach it
// without importing the root layout's start-up work.
import { createContext, useContext } from 'react';
import type { Database } from '../platform/database';
import { UI_TEXTS } from './texts';

export const DatabaseContext = createContext<Database | null>(null);

/** The open database, for screens below the root layout. */
export function useDatabase(): Database {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error(UI_TEXTS.databaseNotOpen);
  return db;
}
