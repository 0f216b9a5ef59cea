// State of the project detail screen: the project's drawings, the latest field
// points, the notebook, and the note editor with its camera and audio recorder.
import { exportImport, shareExportedFile, type DrawingExportFormat, type ExportServices } from '../export/exportFiles';
import type { FileImportController } from '../import/importController';
import { audio as platformAudio, type AudioRecorderHandle, type AudioService } from '../platform/audio';
import { camera as platformCamera, type CameraPermissions } from '../platform/camera';
import type { Database } from '../platform/database';
import { documentPicker as platformPicker, type DocumentPicker } from '../platform/documentPicker';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { listDxfImports, type DrawingImport } from '../store/drawingImports';
import { countFieldPoints, listFieldPoints, type FieldPoint } from '../store/fieldPoints';
import { listNotesByProject, projectName, saveNote, setActiveProjectId, type Note } from '../store/projects';
import { newId } from '../store/schema';
import { pointPositionLines } from '../ui/format';
import { NO_MEDIA, persistMedia, restoreMedia, type NoteMedia } from './persistMedia';
import { observableState } from '../controller/observableState';
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import { DELETE_KINDS, finalDeletes } from '../app/finalDeletes';
import { errorSentence } from '../ui/errorText';
import { PROJECT_TEXTS } from './texts';

/** The name shown until the project's row has been read, and when it has none. */
export const UNKNOWN_PROJECT_NAME = '...';
/** Rows read for the drawings and the points sections. */
export const DETAIL_LIST_LIMIT = 500;
/** Points shown in the points section. */
export const SHOWN_POINT_COUNT = 10;
export const NOTE_PHOTO_QUALITY = 0.8;
export const AUDIO_TICK_MS = 1000;

export function audioStartFailedMessage(e: unknown): string {
  return errorSentence(e, PROJECT_TEXTS.audioStartFailed);
}

export type CameraMode = 'photo' | 'video';

export interface NoteDraft extends NoteMedia {
  title: string;
  body: string;
}

export const EMPTY_DRAFT: NoteDraft = { title: '', body: '', ...NO_MEDIA };

export interface ProjectDetailState {
  projectId: string | null;
  name: string;
  imports: DrawingImport[];
  /** The newest points of the project (or of every project, with `allPoints`). */
  points: FieldPoint[];
  /** How many points the project has (or every project, with `allPoints`). */
  pointCount: number;
  /** Points of every project are listed instead of the project's own. */
  allPoints: boolean;
  notes: Note[];
  loading: boolean;
  editorOpen: boolean;
  draft: NoteDraft;
  cameraMode: CameraMode | null;
  recording: boolean;
  seconds: number;
  saving: boolean;
  message: string | null;
  /** What the last shared drawing's file lacks (no spatial index, no .prj …). */
  shareNotes: string[];
  /** null until the camera permission has been read. */
  cameraGranted: boolean | null;
  /** The note shown whole (title, text, media, time), or null. */
  openNote: Note | null;
  /** The note delete being asked about, or waiting to be undone. */
  deleting: PendingDeleteState;
}

export interface ProjectDetailDeps {
  db: Database;
  projectId: string | null;
  importAsset: FileImportController['importAsset'];
  files?: FileSystem;
  audio?: AudioService;
  camera?: Pick<CameraPermissions, 'getCameraPermission' | 'requestCameraPermission'>;
  picker?: DocumentPicker;
  exportServices?: Partial<ExportServices>;
  uuid?: () => string;
  /** Where a confirmed delete is written down until it is carried out; the platform's own by default. */
  keyValueStore?: KeyValueStore;
  /** How long a confirmed note delete can be undone (UNDO_MS). */
  undoMs?: number;
}

export interface ProjectDetailController {
  getState(): ProjectDetailState;
  subscribe(listener: () => void): () => void;
  /** Makes the project active, then loads; call once when the screen has appeared. */
  open(): Promise<void>;
  load(): Promise<void>;
  /** Lists the points of every project (true) or of this project only (false). */
  showAllPoints(all: boolean): Promise<void>;
  importIntoProject(): Promise<void>;
  /** Shares a drawing as GeoJSON (the default), DXF, GeoPackage or zipped Shapefile. */
  shareImport(item: Pick<DrawingImport, 'id' | 'fileName'>, format?: DrawingExportFormat): Promise<void>;
  openNoteModal(): void;
  /** Closes the editor and keeps the unsaved note. */
  closeEditor(): void;
  setTitle(title: string): void;
  setBody(body: string): void;
  canSave(): boolean;
  requestCamera(): Promise<void>;
  openCamera(mode: CameraMode): void;
  closeCamera(): void;
  /** The shutter's picture; null (nothing taken) keeps the camera open. */
  photoTaken(uri: string | null): void;
  /** A finished video recording, also one that ended when the view closed. */
  videoRecorded(uri: string | null): void;
  startAudio(): Promise<void>;
  stopAudio(): Promise<void>;
  handleSaveNote(): Promise<void>;
  /** Deletes a note at once, with its media files (no question, no undo). */
  removeNote(id: string): Promise<void>;
  /** "Notu sil": asks first; after a yes the note is hidden and deleted once the undo time has passed. */
  askRemoveNote(note: Pick<Note, 'id' | 'title'>): void;
  cancelRemoveNote(): void;
  confirmRemoveNote(): void;
  undoRemoveNote(): void;
  /** Shows a note whole; null closes it. */
  showNote(id: string | null): void;
  /** The screen has closed: timers stop, a running recording ends, late results are dropped until `open` again. */
  dispose(): void;
}

export function createProjectDetailController(deps: ProjectDetailDeps): ProjectDetailController {
  const { db, projectId, importAsset } = deps;
  const fs = deps.files ?? platformFiles;
  const audio = deps.audio ?? platformAudio;
  const cam = deps.camera ?? platformCamera;
  const picker = deps.picker ?? platformPicker;
  const uuid = deps.uuid ?? newId;
  const exportServices: Partial<ExportServices> = { files: fs, ...deps.exportServices };
  const removeNoteForGood = finalDeletes(db, fs).note;

  const store = observableState<ProjectDetailState>({
    projectId,
    name: UNKNOWN_PROJECT_NAME,
    imports: [],
    points: [],
    pointCount: 0,
    allPoints: false,
    notes: [],
    loading: true,
    editorOpen: false,
    draft: EMPTY_DRAFT,
    cameraMode: null,
    recording: false,
    seconds: 0,
    saving: false,
    message: null,
    shareNotes: [],
    cameraGranted: null,
    openNote: null,
    deleting: { asking: null, undoable: null },
  });
  let closed = false;
  let loadRun = 0;
  let recorder: AudioRecorderHandle | null = null;
  // A second press while the permission question or the recorder is still pending
  // must not prepare the one recorder twice.
  let starting = false;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const set = (patch: Partial<ProjectDetailState>) => {
    if (!closed) store.set(patch);
  };
  const setDraft = (patch: Partial<NoteDraft>) => set({ draft: { ...store.state.draft, ...patch } });
  const pendingNote = createPendingDelete({
    commit: removeNoteForGood,
    delayMs: deps.undoMs,
    journal: { store: deps.keyValueStore ?? platformKeyValueStore, kind: DELETE_KINDS.note },
    onChange() {
      // Gone from the list at once, before the next read.
      set({ deleting: pendingNote.state(), notes: store.state.notes.filter((n) => !pendingNote.isHidden(n.id)) });
      void load();
    },
  });
  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  async function load() {
    if (!projectId || closed) return;
    const run = ++loadRun;
    try {
      // A note whose delete the last run confirmed goes before the list is read.
      await pendingNote.finishInterrupted();
      const name = await projectName(db, projectId);
      // Every drawing of the project, however many others were imported after it.
      const imports = (await listDxfImports(db, null)).filter((i) => i.projectId === projectId);
      // A point belongs to the project that was active when it was saved.
      const scope = store.state.allPoints ? undefined : projectId;
      const points = await listFieldPoints(db, DETAIL_LIST_LIMIT, scope);
      const pointCount = await countFieldPoints(db, scope);
      const notes = (await listNotesByProject(db, projectId)).filter((n) => !pendingNote.isHidden(n.id));
      if (run !== loadRun) return;
      set({ name: name ?? UNKNOWN_PROJECT_NAME, imports, points, pointCount, notes, loading: false });
    } catch {
      // what was shown stays; the spinner does not hang on a failed read
      if (run === loadRun) set({ loading: false });
    }
  }

  async function readCameraPermission() {
    try {
      const granted = await cam.getCameraPermission();
      set({ cameraGranted: granted });
    } catch {
      set({ cameraGranted: false });
    }
  }

  async function requestCamera() {
    try {
      set({ cameraGranted: await cam.requestCameraPermission() });
    } catch {
      set({ cameraGranted: false });
    }
  }

  async function beginRecording() {
    set({ message: null });
    let granted = false;
    try {
      granted = await audio.requestRecordingPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      set({ message: PROJECT_TEXTS.microphoneDenied });
      return;
    }
    let r: AudioRecorderHandle;
    try {
      await audio.allowRecording();
      r = recorder ??= audio.createRecorder();
      await r.prepare();
      r.record();
    } catch (e) {
      set({ message: audioStartFailedMessage(e) });
      return;
    }
    if (closed) {
      r.release();
      return;
    }
    set({ recording: true, seconds: 0 });
    stopTicker();
    ticker = setInterval(() => set({ seconds: store.state.seconds + 1 }), AUDIO_TICK_MS);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async open() {
      closed = false;
      void readCameraPermission();
      if (projectId) {
        try {
          await setActiveProjectId(projectId);
        } catch {
          // the project still opens
        }
      }
      if (!closed) await load();
    },
    load,
    async showAllPoints(all) {
      if (store.state.allPoints === all) return;
      set({ allPoints: all });
      await load();
    },
    async importIntoProject() {
      let picked = null;
      try {
        picked = await picker.pickDocument();
      } catch {
        picked = null;
      }
      if (picked && !closed) {
        try {
          await importAsset({ uri: picked.uri, name: picked.name, size: picked.size ?? null }, { projectId });
        } catch {
          // the import panel shows the controller's error
        }
      }
      await load();
    },
    async shareImport(item, format = 'geojson') {
      set({ shareNotes: [] });
      try {
        const file = await exportImport(db, item.id, item.fileName, format, exportServices);
        await shareExportedFile(file.uri, file.fileName, exportServices);
        if (!closed) set({ shareNotes: file.notes });
      } catch {
        // sharing failures show nothing
      }
    },
    openNoteModal() {
      set({ draft: EMPTY_DRAFT, message: null, editorOpen: true });
      if (store.state.cameraGranted === false) void requestCamera();
    },
    closeEditor: () => set({ editorOpen: false, cameraMode: null }),
    setTitle: (title) => setDraft({ title }),
    setBody: (body) => setDraft({ body }),
    canSave: () => !store.state.saving && store.state.draft.title.trim().length > 0,
    requestCamera,
    openCamera: (mode) => set({ cameraMode: mode }),
    closeCamera: () => set({ cameraMode: null }),
    photoTaken(uri) {
      if (!uri) return;
      set({ draft: { ...store.state.draft, photoUri: uri }, cameraMode: null });
    },
    videoRecorded(uri) {
      if (!uri) return;
      set({ draft: { ...store.state.draft, videoUri: uri }, cameraMode: null });
    },
    async startAudio() {
      if (store.state.recording || starting) return;
      starting = true;
      try {
        await beginRecording();
      } finally {
        starting = false;
      }
    },
    async stopAudio() {
      if (!store.state.recording || !recorder) return;
      stopTicker();
      let uri: string | null = null;
      try {
        uri = await recorder.stop();
      } catch {
        uri = null;
      }
      set(uri ? { recording: false, draft: { ...store.state.draft, audioUri: uri } } : { recording: false });
    },
    async handleSaveNote() {
      const title = store.state.draft.title.trim();
      if (!title || store.state.saving || !projectId) return;
      set({ saving: true });
      const draft = store.state.draft;
      try {
        const pending: NoteMedia = { photoUri: draft.photoUri, audioUri: draft.audioUri, videoUri: draft.videoUri };
        const media = await persistMedia(pending, uuid(), fs);
        try {
          const body = draft.body.trim();
          await saveNote(db, {
            projectId,
            title,
            body: body ? body : null,
            ...media,
            latitude: null,
            longitude: null,
          });
        } catch (e) {
          await restoreMedia(pending, media, fs);
          throw e;
        }
        // The saved files now belong to the note; the next editor starts empty anyway.
        set({ editorOpen: false, draft: EMPTY_DRAFT });
        await load();
      } catch (e) {
        // The editor stays open with the unsaved note.
        set({ message: errorSentence(e, PROJECT_TEXTS.noteSaveFailed) });
      } finally {
        set({ saving: false });
      }
    },
    async removeNote(id) {
      try {
        await removeNoteForGood(id);
      } catch {
        // the list stays as it was
      }
      await load();
    },
    askRemoveNote: (note) => pendingNote.ask({ id: note.id, label: note.title }),
    cancelRemoveNote: () => pendingNote.cancel(),
    confirmRemoveNote() {
      if (store.state.openNote?.id === store.state.deleting.asking?.id) set({ openNote: null });
      pendingNote.confirm();
    },
    undoRemoveNote: () => pendingNote.undo(),
    showNote(id) {
      set({ openNote: id === null ? null : (store.state.notes.find((n) => n.id === id) ?? null) });
    },
    dispose() {
      // A confirmed delete waiting for its undo time is carried out.
      void pendingNote.flush();
      stopTicker();
      const r = recorder;
      recorder = null;
      closed = true;
      if (r) {
        if (store.state.recording)
          void r
            .stop()
            .catch(() => null)
            .finally(() => r.release());
        else r.release();
      }
    },
  };
}

/**
 * The position lines of a point (latitude and longitude, then the grid Y and X
 * when known), the fix type ending the first line; "-" for a point without any position.
 */
export function pointLines(
  point: Pick<FieldPoint, 'latitude' | 'longitude' | 'localX' | 'localY' | 'fixType'>,
): string[] {
  const lines = pointPositionLines(point);
  if (lines.length === 0) lines.push('-');
  if (point.fixType) lines[0] += ` · ${point.fixType}`;
  return lines;
}
