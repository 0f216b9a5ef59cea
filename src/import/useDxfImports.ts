import { useDatabase } from '../app/DatabaseProvider';
import { useController } from '../controller/useController';
import { createDxfImportsController, type DxfImportsController, type DxfImportsState } from './importController';

export type DxfImports = DxfImportsState & Pick<DxfImportsController, 'refresh' | 'remove'>;

/** The stored imports of one screen, loaded once when the screen is built. */
export function useDxfImports(): DxfImports {
  const db = useDatabase();
  const [state, ctl] = useController(() => createDxfImportsController({ db }));
  return { ...state, refresh: ctl.refresh, remove: ctl.remove };
}
