// State holders between the screens and the import machinery: one routes a
// file by its extension and keeps what the progress panel shows, the other
// keeps the list of stored imports.
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import { DELETE_KINDS, finalDeletes } from '../app/finalDeletes';
import type { Database } from '../platform/database';
import { documentPicker as platformPicker, type DocumentPicker } from '../platform/documentPicker';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { countDxfImports, listDxfImports, type DrawingImport } from '../store/drawingImports';
import { existingTargets, saveStakeoutPointsBatch } from '../store/stakeoutPoints';
import { resolveProjectId } from '../store/projects';
import {
  importDxfFile as pipelineImportDxf,
  importGeojsonFeatures as pipelineImportGeojson,
  MAX_DXF_CHARS,
  readBytesWithin,
  refusedSize,
  type FileRef,
  type RunsOn,
  type ImportProgress,
  type ImportSummary,
} from './dxfPipeline';
import { convertDwgOnServer as serviceConvert, type DwgClient } from './dwgClient';
import { parseNcn } from './ncn';
import { decodeUtf8OrWindows1254 } from './textDecoding';
import { observableState } from '../controller/observableState';
import { errorSentence } from '../ui/errorText';
import { formatBytes } from '../ui/format';
import { IMPORT_TEXTS } from './texts';
import { addBasemapFile, isBasemapFileName } from '../basemap/basemapController';
import { basemapImportNote } from '../basemap/basemapLines';
import { BASEMAP_TEXTS } from '../basemap/texts';
import type { BasemapEntry } from '../basemap/types';
import { createGeoidModelStore, isGeoidFileName } from '../geoid/geoidModels';
import { GEOID_TEXTS } from '../geoid/texts';

export type { ImportProgress, ImportSummary } from './dxfPipeline';

export type ImportStatus = 'idle' | 'working' | 'done' | 'error';

export type { FileRef };

export interface ImportOptions {
  projectId?: string | null;
}

export interface FileImportState {
  status: ImportStatus;
  isBusy: boolean;
  progress: ImportProgress | null;
  summary: ImportSummary | null;
  error: string | null;
  /** A point list whose targets the project already holds, waiting for the user's answer. */
  duplicates: DuplicateQuestion | null;
}

export interface DuplicateQuestion {
  fileName: string;
  /** How many of the list's targets are already held. */
  count: number;
  total: number;
}

/** Skip the targets already held, add the whole list anyway, or store nothing. */
export type DuplicateAnswer = 'skip' | 'add' | 'cancel';

/**
 * Imports one file at a time, chosen by its extension: a DXF drawing, a DWG
 * converted on the server, an NCN point list, or a base map package for Settings.
 */
export interface FileImportController {
  getState(): FileImportState;
  subscribe(listener: () => void): () => void;
  runImport(file: FileRef, options?: ImportOptions): Promise<ImportSummary | undefined>;
  importAsset(file: FileRef, options?: ImportOptions): Promise<ImportSummary | undefined>;
  pickAndImport(): Promise<ImportSummary | undefined>;
  /** The answer to the question about targets already held. */
  answerDuplicates(answer: DuplicateAnswer): void;
  reset(): void;
}

/** An NCN list over the size limit of drawings. */
export function ncnTooLargeMessage(bytes: number): string {
  return IMPORT_TEXTS.ncnTooLarge(formatBytes(bytes));
}

export interface FileImportDeps {
  db: Database;
  files?: FileSystem;
  picker?: DocumentPicker;
  dwg?: Pick<DwgClient, 'convertDwgOnServer'>;
  importDxfFile?: typeof pipelineImportDxf;
  importGeojsonFeatures?: typeof pipelineImportGeojson;
  now?: () => number;
  /** The phone (the default) or the office command line; see `PipelineOptions.runsOn`. */
  runsOn?: RunsOn;
  /**
   * Whether a point list whose targets are already held waits for the user's
   * answer (a screen that shows the question); without it the whole list is added.
   */
  askDuplicates?: boolean;
  /** Adds a base map package (.mbtiles, .pmtiles) to the list in Settings; throws a Turkish message. */
  addBasemap?: (file: { uri: string; name: string }) => Promise<BasemapEntry>;
  /** Adds a geoid grid (.tif, .gtx, .isg) to the geoid models; throws a Turkish message. */
  addGeoid?: (file: { uri: string; name: string }) => Promise<unknown>;
}

const messageOf = (e: unknown, failed: string) => errorSentence(e, failed);
/**
 * Ignores the case of the name but not of ext, which has to be passed in lower case: "PLAN.DXF"
 * matches ".dxf".
 */
const endsWith = (name: string, ext: string) => name.toLowerCase().endsWith(ext);

export function createFileImportController(deps: FileImportDeps): FileImportController {
  const { db } = deps;
  const fs = deps.files ?? platformFiles;
  const picker = deps.picker ?? platformPicker;
  const convertDwg = deps.dwg?.convertDwgOnServer ?? serviceConvert;
  const importDxf = deps.importDxfFile ?? pipelineImportDxf;
  const importGeojson = deps.importGeojsonFeatures ?? pipelineImportGeojson;
  const now = deps.now ?? Date.now;

  const screen = observableState<FileImportState>({
    status: 'idle',
    isBusy: false,
    progress: null,
    summary: null,
    error: null,
    duplicates: null,
  });
  let answer: ((a: DuplicateAnswer) => void) | null = null;
  /** Asks about targets already held; a newer run or a reset answers for the user that nothing is stored. */
  function askDuplicates(run: number, question: DuplicateQuestion): Promise<DuplicateAnswer> {
    answer?.('cancel');
    return new Promise((resolve) => {
      answer = (a) => {
        answer = null;
        if (screen.state.duplicates) screen.set({ duplicates: null });
        resolve(a);
      };
      set(run, { duplicates: question });
    });
  }
  // Every operation takes a new run number; reports of a run that a newer one replaced are dropped.
  let currentRun = 0;

  const set = (run: number, patch: Partial<Omit<FileImportState, 'isBusy'>>) => {
    if (run !== currentRun) return;
    screen.set({ ...patch, isBusy: (patch.status ?? screen.state.status) === 'working' });
  };
  const begin = () => {
    // A question left open belongs to the run this one replaces.
    answer?.('cancel');
    const run = ++currentRun;
    set(run, { error: null, summary: null });
    return run;
  };
  const fail = (run: number, error: string) => set(run, { error, status: 'error', progress: null });
  const progressTo = (run: number) => (p: ImportProgress) => set(run, { progress: p });

  async function dxf(run: number, file: FileRef, options?: ImportOptions): Promise<ImportSummary | undefined> {
    set(run, { error: null, summary: null });
    if (!endsWith(file.name, '.dxf')) {
      fail(run, IMPORT_TEXTS.dxfOnly);
      return undefined;
    }
    set(run, { status: 'working', progress: { phase: 'reading', ratio: null, message: IMPORT_TEXTS.preparing } });
    try {
      const summary = await importDxf(
        db,
        { uri: file.uri, name: file.name, size: file.size ?? undefined },
        progressTo(run),
        options?.projectId ?? undefined,
        { files: fs, ...(deps.runsOn ? { runsOn: deps.runsOn } : {}) },
      );
      set(run, { summary, status: 'done', progress: null });
      return summary;
    } catch (e) {
      fail(run, messageOf(e, IMPORT_TEXTS.dxfFailed));
      return undefined;
    }
  }

  async function dwg(run: number, file: FileRef, options?: ImportOptions): Promise<ImportSummary | undefined> {
    set(run, { progress: { phase: 'reading', ratio: 0, message: IMPORT_TEXTS.connecting } });
    try {
      const converted = await convertDwg(file.uri, file.name, (p) =>
        set(run, { progress: { phase: 'reading', ratio: p.ratio, message: p.message } }),
      );
      if (!('features' in converted) || !converted.features || !converted.stats) {
        const dxfUri = 'dxfUri' in converted ? converted.dxfUri : '';
        return dxf(run, { uri: dxfUri, name: converted.dxfName, size: file.size }, options);
      }
      set(run, { status: 'working' });
      const summary = await importGeojson(
        db,
        converted.dxfName,
        converted.features,
        converted.stats,
        file.size ?? 0,
        progressTo(run),
        options?.projectId ?? undefined,
      );
      set(run, { summary, status: 'done', progress: null });
      return summary;
    } catch (e) {
      fail(run, messageOf(e, IMPORT_TEXTS.dwgFailed));
      return undefined;
    }
  }

  async function ncn(run: number, file: FileRef, options?: ImportOptions): Promise<ImportSummary | undefined> {
    set(run, { progress: { phase: 'reading', ratio: null, message: IMPORT_TEXTS.readingNcn } });
    try {
      const bytes = await readBytesWithin(fs, file.uri, MAX_DXF_CHARS);
      if (bytes === null) throw new Error(ncnTooLargeMessage(await refusedSize(fs, file.uri, MAX_DXF_CHARS)));
      const parsed = parseNcn(decodeUtf8OrWindows1254(bytes));
      if (parsed.points.length === 0) throw new Error(IMPORT_TEXTS.ncnEmpty);
      const projectId = options?.projectId ?? undefined;
      let points = parsed.points;
      const held = await existingTargets(db, await resolveProjectId(projectId), points);
      if (held.length > 0 && deps.askDuplicates) {
        const choice = await askDuplicates(run, { fileName: file.name, count: held.length, total: points.length });
        if (choice === 'cancel') throw new Error(IMPORT_TEXTS.duplicatesCancelled);
        if (choice === 'skip') {
          const skip = new Set(held);
          points = points.filter((_, i) => !skip.has(i));
        }
      }
      set(run, { progress: { phase: 'saving', ratio: 0.4, message: IMPORT_TEXTS.savingTargets } });
      const stored = await saveStakeoutPointsBatch(
        db,
        points.map((p) => ({
          name: p.name,
          east: p.east,
          north: p.north,
          z: p.z,
          sourceFile: file.name,
          ...(projectId ? { projectId } : {}),
        })),
        (done, total) =>
          set(run, {
            progress: {
              phase: 'saving',
              ratio: 0.4 + (0.5 * done) / Math.max(1, total),
              message: IMPORT_TEXTS.savingCount(done, total),
            },
          }),
      );
      let [minE, minN, maxE, maxN] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const p of parsed.points) {
        minE = Math.min(minE, p.east);
        minN = Math.min(minN, p.north);
        maxE = Math.max(maxE, p.east);
        maxN = Math.max(maxN, p.north);
      }
      const summary: ImportSummary = {
        importId: `ncn-${now()}`,
        fileName: file.name,
        fileSize: file.size ?? 0,
        entityCount: parsed.totalLines,
        featureCount: stored,
        skippedCount: parsed.skippedLines,
        invalidNumberCount: 0,
        layerCount: 0,
        layers: [],
        byType: { [IMPORT_TEXTS.ncnPointType]: stored },
        extent: [minE, minN, maxE, maxN],
        durationMs: 0,
        kind: 'pointList',
      };
      set(run, { summary, status: 'done', progress: null });
      return summary;
    } catch (e) {
      fail(run, messageOf(e, IMPORT_TEXTS.ncnFailed));
      return undefined;
    }
  }

  /** A base map package goes to the list in Settings, not into the drawings. */
  async function basemap(run: number, file: FileRef): Promise<ImportSummary | undefined> {
    set(run, { status: 'working', progress: { phase: 'reading', ratio: null, message: BASEMAP_TEXTS.adding } });
    const started = now();
    try {
      const entry = await (deps.addBasemap ?? addBasemapFile)({ uri: file.uri, name: file.name });
      const summary: ImportSummary = {
        importId: `basemap-${entry.id}`,
        fileName: file.name,
        fileSize: entry.size,
        entityCount: 0,
        featureCount: 0,
        skippedCount: 0,
        invalidNumberCount: 0,
        layerCount: entry.vectorLayers.length,
        layers: entry.vectorLayers,
        byType: {},
        extent: null,
        durationMs: now() - started,
        kind: 'basemap',
        notes: [basemapImportNote(entry), BASEMAP_TEXTS.importedHint],
      };
      set(run, { summary, status: 'done', progress: null });
      return summary;
    } catch (e) {
      fail(run, messageOf(e, BASEMAP_TEXTS.copyFailed(file.name)));
      return undefined;
    }
  }

  /** A geoid grid goes to the geoid models of the coordinate-system screen. */
  async function geoid(run: number, file: FileRef): Promise<undefined> {
    set(run, { status: 'working', progress: { phase: 'reading', ratio: null, message: GEOID_TEXTS.loading } });
    try {
      await (deps.addGeoid ?? ((f) => createGeoidModelStore({ files: fs }).add(f)))({ uri: file.uri, name: file.name });
      set(run, { status: 'done', progress: null });
    } catch (e) {
      fail(run, messageOf(e, GEOID_TEXTS.fileUnreadable(file.name)));
    }
    return undefined;
  }

  async function asset(run: number, file: FileRef, options?: ImportOptions): Promise<ImportSummary | undefined> {
    if (isBasemapFileName(file.name)) return basemap(run, file);
    if (isGeoidFileName(file.name)) return geoid(run, file);
    if (endsWith(file.name, '.ncn')) return ncn(run, file, options);
    if (endsWith(file.name, '.dwg')) return dwg(run, file, options);
    if (endsWith(file.name, '.dxf')) return dxf(run, file, options);
    fail(run, IMPORT_TEXTS.unsupported);
    return undefined;
  }

  return {
    getState: screen.getState,
    subscribe: screen.subscribe,
    runImport: (file, options) => dxf(begin(), file, options),
    importAsset: (file, options) => asset(begin(), file, options),
    async pickAndImport() {
      const run = begin();
      let picked;
      try {
        picked = await picker.pickDocument();
      } catch {
        fail(run, IMPORT_TEXTS.pickerFailed);
        return undefined;
      }
      if (!picked) return undefined;
      return asset(run, { uri: picked.uri, name: picked.name, size: picked.size });
    },
    answerDuplicates: (a) => answer?.(a),
    reset() {
      answer?.('cancel');
      const run = ++currentRun;
      set(run, { status: 'idle', progress: null, summary: null, error: null, duplicates: null });
    },
  };
}

/** The Import tab lists the newest drawings; the screen says when there are more. */
export const IMPORT_LIST_LIMIT = 50;

export interface ImportListState {
  imports: DrawingImport[];
  /** Every stored import, of which the list holds the newest IMPORT_LIST_LIMIT. */
  totalCount: number;
  isLoading: boolean;
  /** The drawing delete being asked about, or waiting to be undone. */
  deleting: PendingDeleteState;
  /** Why the last delete failed; null when it did not. */
  deleteError: string | null;
}

export interface ImportListController {
  getState(): ImportListState;
  subscribe(listener: () => void): () => void;
  /** Reloads the list; a failed load keeps the old list and rejects. */
  refresh(): Promise<void>;
  /** Deletes an import with its features now (no question, no undo), then reloads. */
  remove(id: string): Promise<void>;
  /** The trash button: asks first; after a yes the drawing is hidden and deleted once the undo time has passed. */
  askDelete(item: Pick<DrawingImport, 'id' | 'fileName'>): void;
  cancelDelete(): void;
  confirmDelete(): void;
  undoDelete(): void;
  /** The screen is left: a waiting delete is carried out now. */
  flushDelete(): Promise<void>;
}

export interface ImportListDeps {
  db: Database;
  /** Where a confirmed delete is written down until it is carried out; the platform's own by default. */
  keyValueStore?: KeyValueStore;
  /** How long a confirmed delete can be undone (UNDO_MS). */
  undoMs?: number;
}

/** The stored imports, newest first; loads once when created. */
export function createImportListController(deps: ImportListDeps): ImportListController {
  const store = observableState<ImportListState>({
    imports: [],
    totalCount: 0,
    isLoading: true,
    deleting: { asking: null, undoable: null },
    deleteError: null,
  });
  const { set } = store;
  const removeDrawing = finalDeletes(deps.db).drawing;
  const pending = createPendingDelete({
    commit: removeDrawing,
    delayMs: deps.undoMs,
    journal: { store: deps.keyValueStore ?? platformKeyValueStore, kind: DELETE_KINDS.drawing },
    onChange(error) {
      set({
        deleting: pending.state(),
        // Gone from the list at once, before the next read.
        imports: store.state.imports.filter((i) => !pending.isHidden(i.id)),
        ...(error ? { deleteError: errorSentence(error, IMPORT_TEXTS.deleteFailed) } : {}),
      });
      refresh().catch(() => undefined);
    },
  });
  async function refresh() {
    try {
      // A drawing whose delete the last run confirmed goes before the list is read.
      await pending.finishInterrupted();
      const imports = await listDxfImports(deps.db, IMPORT_LIST_LIMIT);
      const total = await countDxfImports(deps.db);
      const shown = imports.filter((i) => !pending.isHidden(i.id));
      set({ imports: shown, totalCount: total - (imports.length - shown.length) });
    } finally {
      if (store.state.isLoading) set({ isLoading: false });
    }
  }
  // The first load has no caller to tell of a failure; the list stays empty.
  refresh().catch(() => undefined);
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refresh,
    async remove(id) {
      await removeDrawing(id);
      await refresh();
    },
    askDelete(item) {
      set({ deleteError: null });
      pending.ask({ id: item.id, label: item.fileName });
    },
    cancelDelete: () => pending.cancel(),
    confirmDelete: () => pending.confirm(),
    undoDelete: () => pending.undo(),
    flushDelete: () => pending.flush(),
  };
}
