// State of the Projects tab: the list, the new-project sheet with its inputs, and
// the create, activate and delete operations.
import type { Database } from '../platform/database';
import type { FileSystem } from '../platform/files';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { createProject, listProjects, setActiveProjectId, type Project } from '../store/projects';
import { observableState } from '../controller/observableState';
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import { DELETE_KINDS, finalDeletes } from '../app/finalDeletes';
import { errorSentence } from '../ui/errorText';
import { PROJECT_TEXTS } from './texts';

export interface ProjectsState {
  projects: Project[];
  /** Whether the list has been read at least once. */
  loaded: boolean;
  dialogOpen: boolean;
  name: string;
  description: string;
  saving: boolean;
  /** Why the last create, activate or delete failed, and what to do; null when it did not. */
  error: string | null;
  /** The delete being asked about, or waiting to be undone. */
  deleting: PendingDeleteState;
}

export interface ProjectsController {
  getState(): ProjectsState;
  subscribe(listener: () => void): () => void;
  /** Re-reads the list; a failed read keeps the old one. */
  refresh(): Promise<void>;
  openDialog(): void;
  /** Closes the sheet and keeps what was typed. */
  closeDialog(): void;
  setName(name: string): void;
  setDescription(description: string): void;
  /** Whether "Oluştur" can be pressed. */
  canCreate(): boolean;
  handleCreate(): Promise<void>;
  handleActivate(project: Pick<Project, 'id' | 'isActive'>): Promise<void>;
  /** Deletes a project at once, with its notes and their media (no question, no undo). */
  handleDelete(id: string): Promise<void>;
  /** "Projeyi sil": asks first; after a yes the project is hidden and deleted once the undo time has passed. */
  askDelete(project: Pick<Project, 'id' | 'name'>): void;
  cancelDelete(): void;
  confirmDelete(): void;
  undoDelete(): void;
  /** The screen closes: a waiting delete is carried out now. */
  flushDelete(): Promise<void>;
}

export interface ProjectsDeps {
  db: Database;
  /** Where the notes' media lie; the platform's own by default. */
  files?: FileSystem;
  /** Where a confirmed delete is written down until it is carried out; the platform's own by default. */
  keyValueStore?: KeyValueStore;
  /** How long a confirmed delete can be undone (UNDO_MS). */
  undoMs?: number;
}

export function createProjectsController(deps: ProjectsDeps): ProjectsController {
  const { db } = deps;
  const removeProject = finalDeletes(db, deps.files).project;
  const store = observableState<ProjectsState>({
    projects: [],
    loaded: false,
    dialogOpen: false,
    name: '',
    description: '',
    saving: false,
    error: null,
    deleting: { asking: null, undoable: null },
  });
  const { set } = store;
  const pending = createPendingDelete({
    commit: removeProject,
    delayMs: deps.undoMs,
    journal: { store: deps.keyValueStore ?? platformKeyValueStore, kind: DELETE_KINDS.project },
    onChange(error) {
      set({
        deleting: pending.state(),
        // Gone from the list at once, before the next read.
        projects: store.state.projects.filter((p) => !pending.isHidden(p.id)),
        ...(error ? { error: errorSentence(error, PROJECT_TEXTS.deleteFailed) } : {}),
      });
      void refresh();
    },
  });

  async function refresh() {
    try {
      // A project whose delete the last run confirmed goes before the list is read.
      await pending.finishInterrupted();
      set({ projects: (await listProjects(db)).filter((p) => !pending.isHidden(p.id)), loaded: true });
    } catch {
      // the list stays as it was
    }
  }

  const canCreate = () => !store.state.saving && store.state.name.trim().length > 0;

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refresh,
    askDelete: (project) => pending.ask({ id: project.id, label: project.name }),
    cancelDelete: () => pending.cancel(),
    confirmDelete: () => pending.confirm(),
    undoDelete: () => pending.undo(),
    flushDelete: () => pending.flush(),
    openDialog: () => set({ dialogOpen: true, error: null }),
    closeDialog: () => set({ dialogOpen: false }),
    setName: (name) => set({ name }),
    setDescription: (description) => set({ description }),
    canCreate,
    async handleCreate() {
      const name = store.state.name.trim();
      if (!name || store.state.saving) return;
      set({ saving: true, error: null });
      try {
        const description = store.state.description.trim();
        const id = await createProject(db, name, description ? description : null);
        await setActiveProjectId(id);
        set({ name: '', description: '', dialogOpen: false });
        await refresh();
      } catch (e) {
        // The sheet stays open with its inputs.
        set({ error: errorSentence(e, PROJECT_TEXTS.createFailed) });
      } finally {
        set({ saving: false });
      }
    },
    async handleActivate(project) {
      set({ error: null });
      try {
        await setActiveProjectId(project.isActive ? null : project.id);
      } catch (e) {
        set({ error: errorSentence(e, PROJECT_TEXTS.activateFailed) });
        return;
      }
      await refresh();
    },
    async handleDelete(id) {
      set({ error: null });
      try {
        await removeProject(id);
      } catch (e) {
        set({ error: errorSentence(e, PROJECT_TEXTS.deleteFailed) });
        return;
      }
      await refresh();
    },
  };
}
