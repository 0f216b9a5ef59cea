/*
 * Ties an import list controller to the app database and returns its state and its list and
 * deletion methods as one flat object.
 */
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { createImportListController, type ImportListController, type ImportListState } from './importController';

export type DxfImports = ImportListState &
  Pick<
    ImportListController,
    'refresh' | 'remove' | 'askDelete' | 'cancelDelete' | 'confirmDelete' | 'undoDelete' | 'flushDelete'
  >;

/** The stored imports of one screen, loaded once when the screen is built. */
export function useDxfImports(): DxfImports {
  const db = useDatabase();
  const [state, ctl] = useController(() => createImportListController({ db }));
  // A method added to the Pick list above must be copied here too, or the returned object no
  // longer matches DxfImports.
  return {
    ...state,
    refresh: ctl.refresh,
    remove: ctl.remove,
    askDelete: ctl.askDelete,
    cancelDelete: ctl.cancelDelete,
    confirmDelete: ctl.confirmDelete,
    undoDelete: ctl.undoDelete,
    flushDelete: ctl.flushDelete,
  };
}
