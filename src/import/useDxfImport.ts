/*
 * Ties a file import controller to the app database and flattens its state and six of its methods
 * into one object for a screen.
 */
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { createFileImportController, type FileImportController, type FileImportState } from './importController';

export type DxfImport = FileImportState &
  Pick<FileImportController, 'runImport' | 'importAsset' | 'pickAndImport' | 'answerDuplicates' | 'reset' | 'getState'>;

/** The import controller of one screen. */
export function useDxfImport(): DxfImport {
  const db = useDatabase();
  const [state, ctl] = useController(() => createFileImportController({ db, askDuplicates: true }));
  // State is spread first, so a state field named like one of these methods would be replaced by
  // the method.
  return {
    ...state,
    runImport: ctl.runImport,
    importAsset: ctl.importAsset,
    pickAndImport: ctl.pickAndImport,
    answerDuplicates: ctl.answerDuplicates,
    reset: ctl.reset,
    getState: ctl.getState,
  };
}
