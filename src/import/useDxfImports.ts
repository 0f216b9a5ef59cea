import { useState, useSyncExternalStore } from 'react';
import { useDatabase } from '../app/DatabaseProvider';
import { createDxfImportsController, type DxfImportsController, type DxfImportsState } from './importController';

export type DxfImports = DxfImportsState & Pick<DxfImportsController, 'refresh' | 'remove'>;

/** The stored imports of one screen, loaded once when the screen is built. */
export function useDxfImports(): DxfImports {
  const db = useDatabase();
  const [ctl] = useState(() => createDxfImportsController({ db }));
  const state = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);
  return { ...state, refresh: ctl.refresh, remove: ctl.remove };
}
