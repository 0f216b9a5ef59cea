// State of the GNSS tab's field capture: the saved points with their count and
// the names already taken, the name and photo of the next point, the active
// coordinate system (for the live grid position), saving (as
// the fix stands, after a question below the minimum solution, or as the mean
// of several epochs), deleting, exporting, and the measure settings.
// Framework-free; the screen renders `getState()` and calls the operations.
import { createPendingDelete, type PendingDeleteState } from '../controller/pendingDelete';
import { DELETE_KINDS, finalDeletes } from '../app/finalDeletes';
import { observableState } from '../controller/observableState';
import { loadCrsConfig } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import { exportFieldPoints, shareExportedFile } from '../export/exportFiles';
import type { Database } from '../platform/database';
import { files as platformFiles } from '../platform/files';
import { keyValueStore as platformKeyValueStore } from '../platform/keyValueStore';
import { countFieldPoints, listDefaultPointNames, listFieldPoints, type FieldPoint } from '../store/fieldPoints';
import { errorSentence } from '../ui/errorText';
import { averageFromReceiver, type AveragedPoint, type AveragingRun } from './averaging';
import type { HeightModel } from '../geoid/pointHeights';
import {
  activeGeoidOf,
  exportFailedMessage,
  nextPointName,
  saveCapturedPoint,
  savedMessage,
  type CaptureServices,
  saveFailedMessage,
  skippedPointsMessage,
} from './fieldCapture';
import type { GnssController } from './gnssController';
import {
  DEFAULT_MEASURE_SETTINGS,
  loadMeasureSettings,
  meetsMinimum,
  minSolutionLabel,
  saveMeasureSettings,
  type MeasureSettings,
} from './measureSettings';
import type { GnssFix } from './nmea';
import { GNSS_TEXTS } from './texts';

export interface FieldCaptureState {
  points: FieldPoint[];
  pointCount: number;
  /** Default names already in use, so that the next one never repeats. */
  takenNames: string[];
  customName: string;
  /** The name field is open for typing. */
  editingName: boolean;
  photo: string | null;
  saving: boolean;
  exporting: boolean;
  message: string | null;
  measure: MeasureSettings;
  /** The stored measure settings came in (the settings card starts again from them). */
  measureLoaded: boolean;
  /** A save below the minimum solution waits for the user's answer. */
  confirmLow: boolean;
  averaging: { count: number; total: number } | null;
  /** The point delete being asked about, or waiting to be undone. */
  deleting: PendingDeleteState;
  /** Why the last delete failed; null when it did not. */
  deleteError: string | null;
  /** The coordinate system the live card converts the fix with; null until read. */
  crs: CrsConfig | null;
  /** The active geoid model, for H on the live card; null without one or until read. */
  geoid: HeightModel | null;
}

export interface FieldCaptureController {
  getState(): FieldCaptureState;
  subscribe(listener: () => void): () => void;
  /** The name the next point gets when none is typed. */
  nextName(): string;
  /** Reads the points, the measure settings and the coordinate system. */
  load(): Promise<void>;
  /** Reads the coordinate system and the active geoid model again (they are chosen on another tab). */
  loadCrs(): Promise<void>;
  setCustomName(name: string): void;
  setEditingName(editing: boolean): void;
  setPhoto(uri: string | null): void;
  /** Saves the fix as it stands; below the minimum solution it asks first. */
  save(fix: GnssFix | null): Promise<void>;
  /** The user answered "Yine de kaydet". */
  saveAnyway(fix: GnssFix | null): Promise<void>;
  cancelLowSave(): void;
  /** Collects the set number of epochs of the current solution and saves their mean. */
  average(fix: GnssFix | null): void;
  stopAveraging(): void;
  /** Deletes a point for good now, with its photo when no other record uses it (no question, no undo). */
  deletePoint(id: string): Promise<void>;
  /** The trash button: asks first; after a yes the point is hidden and deleted once the undo time has passed. */
  askDelete(point: Pick<FieldPoint, 'id' | 'name'>): void;
  cancelDelete(): void;
  confirmDelete(): void;
  undoDelete(): void;
  /** The screen is left: a waiting delete is carried out now. */
  flushDelete(): Promise<void>;
  exportPoints(format?: string): Promise<void>;
  changeMeasure(next: MeasureSettings): void;
  /** The screen closed: a running average stops, a waiting delete is carried out. */
  dispose(): void;
}

export interface FieldCaptureDeps {
  db: Database;
  /** The app's receiver link, for averaging its epochs. */
  receiver: GnssController;
  /** Where photos and settings go; the platform's own by default. */
  services?: Partial<CaptureServices>;
  /** How long a confirmed delete can be undone (UNDO_MS). */
  undoMs?: number;
}

export function createFieldCaptureController({
  db,
  receiver,
  services = {},
  undoMs,
}: FieldCaptureDeps): FieldCaptureController {
  const settingsStore = services.keyValueStore;
  const removePoint = finalDeletes(db, services.files ?? platformFiles).fieldPoint;
  const store = observableState<FieldCaptureState>({
    points: [],
    pointCount: 0,
    takenNames: [],
    customName: '',
    editingName: false,
    photo: null,
    saving: false,
    exporting: false,
    message: null,
    measure: DEFAULT_MEASURE_SETTINGS,
    measureLoaded: false,
    confirmLow: false,
    averaging: null,
    deleting: { asking: null, undoable: null },
    deleteError: null,
    crs: null,
    geoid: null,
  });
  // One model store for the tab, so a grid is read once and not at every save.
  const geoid =
    services.geoid ?? activeGeoidOf(services.files ?? platformFiles, settingsStore ?? platformKeyValueStore);
  const captureServices = { ...services, geoid };
  let averagingRun: AveragingRun | null = null;
  const { set } = store;
  const pending = createPendingDelete({
    commit: removePoint,
    delayMs: undoMs,
    journal: { store: settingsStore ?? platformKeyValueStore, kind: DELETE_KINDS.fieldPoint },
    onChange(error) {
      set({
        deleting: pending.state(),
        // Gone from the list at once; the count follows with the next read.
        points: store.state.points.filter((p) => !pending.isHidden(p.id)),
        ...(error ? { deleteError: errorSentence(error, GNSS_TEXTS.deleteFailed) } : {}),
      });
      loadPoints().catch(() => undefined);
    },
  });

  async function loadPoints() {
    // A point whose delete the last run confirmed goes before the list is read.
    await pending.finishInterrupted();
    const [points, pointCount, takenNames] = await Promise.all([
      listFieldPoints(db),
      countFieldPoints(db),
      listDefaultPointNames(db),
    ]);
    // A hidden point is still stored, and its name still taken, until it is deleted.
    set({
      points: points.filter((p) => !pending.isHidden(p.id)),
      pointCount: Math.max(0, pointCount - pending.hiddenCount()),
      takenNames,
    });
  }

  async function savePoint(fix: GnssFix | null, confirmed: boolean, averaged: AveragedPoint | null = null) {
    const s = store.state;
    if (!fix || s.saving) return;
    if (!confirmed && !meetsMinimum(fix, s.measure.minSolution)) {
      set({ confirmLow: true });
      return;
    }
    set({ saving: true, message: null });
    try {
      const capture = {
        fix,
        customName: s.customName,
        pointCount: s.pointCount,
        takenNames: s.takenNames,
        photo: s.photo,
        antennaHeight: s.measure.antennaHeight,
        averaged: averaged ? { epochs: averaged.epochs, horizontalStdDev: averaged.horizontalStdDev } : null,
      };
      const saved = await saveCapturedPoint(db, capture, captureServices);
      set({ photo: null, customName: '', editingName: false, message: savedMessage(saved.name) });
      await loadPoints().catch(() => undefined);
    } catch (e) {
      set({ message: saveFailedMessage(e) });
    } finally {
      set({ saving: false });
    }
  }

  async function loadCrs(): Promise<void> {
    // loadCrsConfig gives the default (plan) on anything unreadable.
    const [crs, model] = await Promise.all([loadCrsConfig(settingsStore ?? platformKeyValueStore), geoid()]);
    set({ crs, geoid: model });
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    nextName: () => nextPointName(store.state.pointCount, store.state.takenNames),
    async load() {
      await Promise.all([
        loadPoints().catch(() => undefined),
        loadMeasureSettings(settingsStore).then(
          (measure) => set({ measure, measureLoaded: true }),
          () => undefined,
        ),
        loadCrs(),
      ]);
    },
    loadCrs,
    setCustomName: (customName) => set({ customName }),
    setEditingName: (editingName) => set({ editingName }),
    setPhoto: (photo) => set({ photo }),
    save: (fix) => savePoint(fix, false),
    saveAnyway(fix) {
      set({ confirmLow: false });
      return savePoint(fix, true);
    },
    cancelLowSave: () => set({ confirmLow: false }),
    average(fix) {
      const { measure } = store.state;
      if (!fix || averagingRun) return;
      if (!meetsMinimum(fix, measure.minSolution)) {
        set({ message: GNSS_TEXTS.averagingNeedsMinimum(minSolutionLabel(measure.minSolution), fix.fixLabel) });
        return;
      }
      const total = measure.averagingEpochs;
      set({ message: null, averaging: { count: 0, total } });
      const run = averageFromReceiver(receiver, total, measure.minSolution, (count) =>
        set({ averaging: { count, total } }),
      );
      averagingRun = run;
      run.result.then(
        (point) => {
          averagingRun = null;
          set({ averaging: null });
          void savePoint(point.fix, true, point);
        },
        (e: unknown) => {
          averagingRun = null;
          set({ averaging: null, message: errorSentence(e, GNSS_TEXTS.averagingFailed) });
        },
      );
    },
    stopAveraging: () => averagingRun?.cancel(),
    async deletePoint(id) {
      await removePoint(id);
      await loadPoints();
    },
    askDelete(point) {
      set({ deleteError: null });
      pending.ask({ id: point.id, label: point.name ?? '' });
    },
    cancelDelete: () => pending.cancel(),
    confirmDelete: () => pending.confirm(),
    undoDelete: () => pending.undo(),
    flushDelete: () => pending.flush(),
    async exportPoints(format = 'geojson') {
      set({ exporting: true });
      try {
        const result = await exportFieldPoints(db, format);
        await shareExportedFile(result.uri, result.fileName);
        const said = [...(result.skipped > 0 ? [skippedPointsMessage(result.skipped)] : []), ...result.notes];
        if (said.length > 0) set({ message: said.join(' ') });
      } catch (e) {
        set({ message: exportFailedMessage(e) });
      } finally {
        set({ exporting: false });
      }
    },
    changeMeasure(measure) {
      set({ measure });
      saveMeasureSettings(measure, settingsStore).catch((e: unknown) =>
        set({ message: errorSentence(e, GNSS_TEXTS.measureSaveFailed) }),
      );
    },
    dispose() {
      averagingRun?.cancel();
      void pending.flush();
    },
  };
}
