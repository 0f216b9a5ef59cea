import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { databaseOpener, type Database } from '../platform/database';
import { files } from '../platform/files';
import { removeIncompleteImports } from '../store/drawingImports';
import { DATABASE_NAME, migrateDbIfNeeded } from '../store/schema';
import { guardWrites } from '../store/writeGate';
import { removeLeftovers } from './startupCleanup';
import { errorSentence } from '../ui/errorText';
import { finishPendingDeletes } from './finalDeletes';
import { adoptKeyValueCodeLists } from '../store/codeLists';
import { keyValueStore } from '../platform/keyValueStore';
import { colors, fontSizes, spacing } from '../ui/theme';
import { UI_TEXTS } from '../ui/texts';
import { DatabaseContext } from '../ui/useDatabase';

/**
 * Opens and migrates the one database of the app, removes what an import
 * interrupted at the last run left and finishes the deletes it confirmed;
 * shows nothing below it until that is done.
 */
export function DatabaseProvider({ children }: { children: ReactNode }) {
  const [db, setDb] = useState<Database | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const opened = await databaseOpener.openDatabase(DATABASE_NAME);
      await migrateDbIfNeeded(opened);
      await removeIncompleteImports(opened);
      // Deletes confirmed at the last run and not carried out before it ended: the records do not come back.
      await finishPendingDeletes(opened);
      // What an upload, a restore or a backup cut short left in the app's folders.
      await removeLeftovers(opened, files);
      // Code lists an earlier version kept beside the database move into it.
      await adoptKeyValueCodeLists(opened, keyValueStore);
      // The screens' handle: a restore holds its writes while it runs.
      if (!cancelled) setDb(guardWrites(opened));
    })().catch((e: unknown) => {
      if (!cancelled) setFailure(errorSentence(e, UI_TEXTS.databaseOpenFailed));
    });
    return () => {
      cancelled = true;
    };
  }, []);

  if (failure) return <DatabaseFailure message={failure} />;
  if (!db) return null;
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

/** What the app shows instead of its screens when its database cannot be opened. */
function DatabaseFailure({ message }: { message: string }) {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View style={styles.failure} accessibilityLiveRegion="assertive">
      <Text style={styles.failureTitle}>{UI_TEXTS.appOpenFailed}</Text>
      <Text style={styles.failureText} testID="database-failure" selectable>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
    gap: spacing.md,
  },
  failureTitle: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  failureText: { fontSize: fontSizes.large, color: colors.text },
});
