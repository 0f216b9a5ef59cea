import { useState, useSyncExternalStore } from 'react';
import { useDatabase } from '../app/DatabaseProvider';
import { createProjectsController, type ProjectsController, type ProjectsState } from './projectsController';

/** The Projects tab's state holder. */
export function useProjects(): ProjectsState & { ctl: ProjectsController } {
  const db = useDatabase();
  const [ctl] = useState(() => createProjectsController({ db }));
  const state = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);
  return { ...state, ctl };
}
