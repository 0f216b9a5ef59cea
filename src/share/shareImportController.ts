// The share import screen's state: the taken share, the project picker with
// its new-project form, and the settled flag that shows the not-found card.
import type { FileImportController, FileImportState } from '../import/importController';
import type { Database } from '../platform/database';
import {
  createProject as storeCreateProject,
  listProjects as storeListProjects,
  setActiveProjectId as storeSetActive,
  type Project,
} from '../store/projects';
import { takePendingShare as slotTake, type PendingShare } from './pendingShare';
import { observableState } from '../controller/observableState';
import { errorSentence } from '../ui/errorText';
import { PROJECT_TEXTS } from '../projects/texts';
import { SHARE_TEXTS } from './texts';

export interface ShareImportState {
  share: PendingShare | null;
  projects: Project[];
  pickerOpen: boolean;
  formOpen: boolean;
  projectName: string;
  settled: boolean;
  /** Why the project list could not be read or the project not made, and what to do; null otherwise. */
  error: string | null;
}

export interface ShareImportDeps {
  db: Database;
  importAsset: FileImportController['importAsset'];
  takePendingShare?: () => PendingShare | null;
  listProjects?: (db: Database) => Promise<Project[]>;
  createProject?: (db: Database, name: string, description: string | null) => Promise<string>;
  setActiveProjectId?: (id: string | null) => Promise<void>;
}

export interface ShareImportController {
  getState(): ShareImportState;
  subscribe(listener: () => void): () => void;
  /** Runs each time the screen gains focus: takes the waiting share and opens the picker for it. */
  focus(): Promise<void>;
  chooseProject(projectId: string): Promise<void>;
  openForm(): void;
  setProjectName(name: string): void;
  /** Creates the typed project and imports into it; nothing happens for an empty name. */
  createAndImport(): Promise<void>;
  /** "Vazgeç": drops the share and settles the screen. */
  cancel(): void;
  /** The system back action on the open picker: closes it and nothing more. */
  closePicker(): void;
}

/** True when the screen shows the not-found card instead of the panel. */
export function showsNotFound(
  state: ShareImportState,
  importer: Pick<FileImportState, 'progress' | 'summary' | 'error'>,
): boolean {
  return state.settled && !importer.progress && !importer.summary && !importer.error;
}

export function createShareImportController(deps: ShareImportDeps): ShareImportController {
  const take = deps.takePendingShare ?? slotTake;
  const list = deps.listProjects ?? storeListProjects;
  const create = deps.createProject ?? storeCreateProject;
  const setActive = deps.setActiveProjectId ?? storeSetActive;

  const store = observableState<ShareImportState>({
    share: null,
    projects: [],
    pickerOpen: false,
    formOpen: false,
    projectName: '',
    settled: false,
    error: null,
  });
  const { set } = store;

  // A second press while a project is being made or chosen starts nothing.
  let starting = false;

  async function importInto(projectId: string) {
    const share = store.state.share;
    if (!share) return;
    set({ pickerOpen: false, formOpen: false });
    try {
      await setActive(projectId);
    } catch {
      // The import names its project itself, so it still lands in the chosen one.
    }
    set({ settled: true });
    // Not awaited: the import controller's own state drives the panel from here.
    void deps.importAsset(share, { projectId });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async focus() {
      const share = take();
      if (!share) {
        set({ settled: true });
        return;
      }
      let projects: Project[];
      try {
        projects = await list(deps.db);
      } catch (e) {
        // The picker stays closed; "Ana Ekrana Dön" still leads away.
        set({ share, error: errorSentence(e, SHARE_TEXTS.projectsReadFailed) });
        return;
      }
      set({ share, projects, formOpen: false, projectName: '', pickerOpen: true, error: null });
    },
    async chooseProject(projectId) {
      if (starting || !store.state.pickerOpen) return;
      starting = true;
      try {
        await importInto(projectId);
      } finally {
        starting = false;
      }
    },
    openForm: () => set({ formOpen: true }),
    setProjectName: (projectName) => set({ projectName }),
    async createAndImport() {
      const name = store.state.projectName.trim();
      if (!name || !store.state.share || starting) return;
      starting = true;
      try {
        let id: string;
        try {
          id = await create(deps.db, name, SHARE_TEXTS.sharedProjectDescription);
        } catch (e) {
          // No import starts; the picker stays open with the reason.
          set({ error: errorSentence(e, PROJECT_TEXTS.createFailed) });
          return;
        }
        await importInto(id);
      } finally {
        starting = false;
      }
    },
    cancel() {
      set({ pickerOpen: false, formOpen: false, share: null, settled: true });
    },
    closePicker() {
      set({ pickerOpen: false, formOpen: false });
    },
  };
}
