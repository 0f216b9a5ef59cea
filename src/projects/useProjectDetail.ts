import { useEffect, useState, useSyncExternalStore } from 'react';
import { useDatabase } from '../app/DatabaseProvider';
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
  const [ctl] = useState(() => createProjectDetailController({ db, projectId, importAsset }));
  const state = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);
  useEffect(() => {
    void ctl.open();
    return () => ctl.dispose();
  }, [ctl]);
  return { ...state, ctl, importer };
}
