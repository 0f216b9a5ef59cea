/*
 * Builds a backup controller from the platform's services and the open database, drives it on
 * screen focus and when a pending backup is announced, and returns its state and actions as one
 * flat object.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { appConfig } from '../platform/appConfig';
import { databaseCopies } from '../platform/databaseCopy';
import { documentPicker } from '../platform/documentPicker';
import { files } from '../platform/files';
import { keyValueStore } from '../platform/keyValueStore';
import { shareSheet } from '../platform/share';
import { DATABASE_NAME } from '../store/schema';
import { subscribePendingBackup } from './pendingBackup';
import { createBackupController, type BackupCardState, type BackupController } from './backupController';

export type BackupCard = BackupCardState & Omit<BackupController, 'getState' | 'subscribe'>;

/**
 * The backup card's state on the app's own database; read again whenever the
 * screen shows, when it also takes up a backup handed over from elsewhere.
 */
export function useBackupCard(): BackupCard {
  const db = useDatabase();
  const [state, ctl] = useController(() =>
    createBackupController({
      db,
      files,
      copies: databaseCopies,
      shareSheet,
      picker: documentPicker,
      keyValueStore,
      databaseName: DATABASE_NAME,
      appVersion: appConfig.appVersion ?? '0.1.0',
    }),
  );
  // `useCallback` keeps the function the same between renders; a new one each time would run the
  // effect again on each render and refresh the card over and over.
  useFocusEffect(
    useCallback(() => {
      void ctl.refresh().catch(() => undefined);
      void ctl.offerWaitingBackup();
    }, [ctl]),
  );
  useEffect(() => subscribePendingBackup(() => void ctl.offerWaitingBackup()), [ctl]);
  // The spread copies own properties alone, so the controller has to be a plain object, not a
  // class instance with prototype methods.
  const { getState: _g, subscribe: _s, ...actions } = ctl;
  return { ...state, ...actions };
}
