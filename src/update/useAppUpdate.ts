import { useEffect, useState, useSyncExternalStore } from 'react';
import { createAppUpdateController, type AppUpdateController, type AppUpdateState } from './appUpdateController';

export type AppUpdate = AppUpdateState & Pick<AppUpdateController, 'refresh' | 'installUpdate'>;

/** The update state of the screen that holds it; checks once right after the screen first shows. */
export function useAppUpdate(): AppUpdate {
  const [ctl] = useState(createAppUpdateController);
  const state = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);
  useEffect(() => {
    const t = setTimeout(() => void ctl.refresh(false), 0);
    return () => clearTimeout(t);
  }, [ctl]);
  return { ...state, refresh: ctl.refresh, installUpdate: ctl.installUpdate };
}
