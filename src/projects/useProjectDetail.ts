/*
 * Joins the database, the drawing importer and the project detail controller into one object for a
 * screen, with the controller's state fields spread at its top level.
 */
import { useEffect } from 'react';
import { useDatabase } from '../ui/useDatabase';
import { useController } from '../controller/useController';
import { useDxfImport, type DxfImport } from '../import/useDxfImport';
import {
  createProjectDetailController,
  type ProjectDetailController,
  type ProjectDetailState,
} from './projectDetailController';

export interface ProjectDetail extends ProjectDetailState {
  ctl: ProjectDetailController;
  importer: DxfImport;
}

/** The project detail screen's state holder; opens the project once the screen has appeared. */
export function useProjectDetail(projectId: string | null): ProjectDetail {
  const db = useDatabase();
  const importer = useDxfImport();
  const { importAsset } = importer;
  const [state, ctl] = useController(() => createProjectDetailController({ db, projectId, importAsset }));
  // Opening waits for the effect, after the first render is committed; the cleanup disposes of the
  // same controller that was opened.
  useEffect(() => {
    void ctl.open();
    return () => ctl.dispose();
  }, [ctl]);
  return { ...state, ctl, importer };
}
