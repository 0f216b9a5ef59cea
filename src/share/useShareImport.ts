import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import type { FileImportController } from '../import/importController';
import {
  createShareImportController,
  type ShareImportController,
  type ShareImportState,
} from './shareImportController';

/** The share import screen's state holder, importing with the screen's own import controller. */
export function useShareImport(
  importAsset: FileImportController['importAsset'],
): ShareImportState & { controller: ShareImportController } {
  const db = useDatabase();
  // importAsset belongs to the screen's import controller and stays the same for its life.
  const [state, controller] = useController(() => createShareImportController({ db, importAsset }));
  return { ...state, controller };
}
