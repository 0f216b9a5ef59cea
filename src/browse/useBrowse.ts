import { router } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { BACKUP_ROUTE, setPendingBackup } from '../backup/pendingBackup';
import { createBrowseController, type BrowseController, type BrowseState } from './browseController';

/** The file browser of one screen; it starts reading the first shortcut folder when made. A tapped backup opens the backup card. */
export function useBrowse(): BrowseState & { controller: BrowseController } {
  const [controller] = useState(() =>
    createBrowseController({
      openBackup: (file) => {
        setPendingBackup(file);
        router.push(BACKUP_ROUTE);
      },
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { ...state, controller };
}
