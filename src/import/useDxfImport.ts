import { useDatabase } from '../app/DatabaseProvider';
import { useController } from '../controller/useController';
import { createDxfImportController, type DxfImportController, type DxfImportState } from './importController';

export type DxfImport = DxfImportState &
  Pick<DxfImportController, 'runImport' | 'importAsset' | 'pickAndImport' | 'reset' | 'getState'>;

/** The import controller of one screen. */
export function useDxfImport(): DxfImport {
  const db = useDatabase();
  const [state, ctl] = useController(() => createDxfImportController({ db }));
  return { ...state, runImport: ctl.runImport, importAsset: ctl.importAsset, pickAndImport: ctl.pickAndImport, reset: ctl.reset, getState: ctl.getState };
}
