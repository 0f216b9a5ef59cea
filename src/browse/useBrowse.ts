import { router } from 'expo-router';
import { useController } from '../controller/useController';
import { BACKUP_ROUTE, setPendingBackup } from '../backup/pendingBackup';
import { createBrowseController, type BrowseController, type BrowseState } from './browseController';

/** The file browser of one screen; it starts reading the first shortcut folder when made. A tapped backup opens the backup card. */
export function useBrowse(): BrowseState & { controller: BrowseController } {
  const [state, controller] = useController(() =>
    createBrowseController({
      openBackup: (file) => {
        setPendingBackup(file);
        router.push(BACKUP_ROUTE);
      },
    }),
  );
  return { ...state, controller };
}
