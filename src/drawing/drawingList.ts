// The list of stored drawings a screen shows: read once when made, and again
// whenever the screen asks (it gains focus, an import finished).
import { observableState } from '../controller/observableState';
import type { Database } from '../platform/database';
import { listDxfImports, type DrawingImport } from '../store/drawingImports';

export interface DrawingListState {
  imports: DrawingImport[];
  isLoading: boolean;
}

export interface DrawingListController {
  getState(): DrawingListState;
  subscribe(listener: () => void): () => void;
  /** Reloads the list; a failed load keeps the old list and rejects. */
  refresh(): Promise<void>;
}

/** The stored imports, newest first; loads once when created. */
export function createDrawingListController(deps: { db: Database }): DrawingListController {
  const store = observableState<DrawingListState>({ imports: [], isLoading: true });
  const { set } = store;
  async function refresh() {
    try {
      set({ imports: await listDxfImports(deps.db) });
    } finally {
      if (store.state.isLoading) set({ isLoading: false });
    }
  }
  // The first load has no caller to tell of a failure; the list stays empty.
  refresh().catch(() => undefined);
  return { getState: store.getState, subscribe: store.subscribe, refresh };
}
