/*
 * Builds the projects controller on the app's database and hands its state to the screen, with the
 * controller beside it as ctl.
 */
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { createProjectsController, type ProjectsController, type ProjectsState } from './projectsController';

/** The Projects tab's state holder. */
export function useProjects(): ProjectsState & { ctl: ProjectsController } {
  const db = useDatabase();
  const [state, ctl] = useController(() => createProjectsController({ db }));
  return { ...state, ctl };
}
