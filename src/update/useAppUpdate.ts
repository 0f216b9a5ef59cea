import { useEffect } from 'react';
import { useController } from '../controller/useController';
import { createAppUpdateController, type AppUpdateController, type AppUpdateState } from './appUpdateController';

export type AppUpdate = AppUpdateState & Pick<AppUpdateController, 'refresh' | 'installUpdate'>;

/** The update state of the screen that holds it; checks once right after the screen first shows. */
export function useAppUpdate(): AppUpdate {
  const [state, ctl] = useController(() => createAppUpdateController());
  useEffect(() => {
    const t = setTimeout(() => void ctl.refresh(false), 0);
    return () => clearTimeout(t);
  }, [ctl]);
  return { ...state, refresh: ctl.refresh, installUpdate: ctl.installUpdate };
}
