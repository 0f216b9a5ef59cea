import { useDatabase } from '../app/DatabaseProvider';
import { useController } from '../controller/useController';
import { createImportListController, type ImportListController, type ImportListState } from './importController';

export type DxfImports = ImportListState & Pick<ImportListController, 'refresh' | 'remove'>;

/** The stored imports of one screen, loaded once when the screen is built. */
export function useDxfImports(): DxfImports {
  const db = useDatabase();
  const [state, ctl] = useController(() => createImportListController({ db }));
  return { ...state, refresh: ctl.refresh, remove: ctl.remove };
}
