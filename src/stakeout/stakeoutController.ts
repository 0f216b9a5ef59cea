// The stake-out screen's state: the receiver link it follows, the compass, the
// camera permission, the view, the feedback rhythm that follows the distance, and
// the check and saving of a stake. Framework-free; `useStakeout` is the hook over it.
import { bleLink, type BleLink } from '../gnss/bleLink';
import { LAST_GNSS_DEVICE_KEY, type GnssController } from '../gnss/gnssController';
import { isLinkFor, sharedReceiver } from '../gnss/sharedReceiver';
import { DEFAULT_MEASURE_SETTINGS, loadMeasureSettings, type MinSolution } from '../gnss/measureSettings';
import { activeGeoidOf } from '../gnss/fieldCapture';
import { pointHeights, type HeightModel } from '../geoid/pointHeights';
import { files as platformFiles } from '../platform/files';
import type { GnssFix } from '../gnss/nmea';
import { observableState } from '../controller/observableState';
import type { BeepPlayer } from '../platform/beep';
import type { CameraPermissions } from '../platform/camera/types';
import type { HapticKind, Haptics } from '../platform/haptics';
import type { HeadingSource, HeadingSubscription } from '../platform/heading';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createFeedbackLoop, type FeedbackTimers } from './feedbackLoop';
import type { PlanXY } from '../crs/crsTypes';
import { exportStakedPoints, shareExportedFile, type ExportServices } from '../export/exportFiles';
import { exportStakeoutReport } from './stakeoutReport';
import type { Database } from '../platform/database';
import { saveStakedPoint, type StakedPointInput } from '../store/stakedPoints';
import { checkStake } from './stakeCheck';
import {
  clampToleranceCm,
  DEFAULT_TOLERANCE_CM,
  readStakeout,
  type GroundFix,
  type StakeoutReading,
  type StakeoutTarget,
} from './stakeoutModel';
import type { Alignment } from '../drawing/alignment';
import { lineStakeName, readLineStakeout, stakeLineOf, type LinePlan, type LineStakeoutReading } from './lineStakeout';
import { errorSentence } from '../ui/errorText';
import { STAKEOUT_TEXTS } from './texts';
import { GNSS_TEXTS } from '../gnss/texts';

export type StakeoutLinkState = 'connecting' | 'connected' | 'error';
export type StakeoutView = 'ar' | 'radar';

/** Where the on-target tolerance the user chose is kept, in whole centimetres. */
export const STAKEOUT_TOLERANCE_KEY = 'stakeout_tolerance_cm';

export function stakeSavedMessage(name: string, accepted = true): string {
  return accepted ? STAKEOUT_TEXTS.stakeSaved(name) : STAKEOUT_TEXTS.stakeSavedOutOfTolerance(name);
}

/** A failed save or report: what failed, why and what to do. */
export function stakeFailedMessage(e: unknown, failed: string): string {
  return errorSentence(e, failed);
}

/** Converts a WGS84 position into the plan grid; null when it cannot. */
export type ToGrid = (latitude: number, longitude: number) => PlanXY | null;

/** A line staked along, with the conversion of its grid points to WGS84 (null where there is none). */
export interface StakeoutLine {
  alignment: Alignment;
  /** What its stakes are named after ("YOL"). */
  name: string;
  toWgs84: ((east: number, north: number) => { latitude: number; longitude: number } | null) | null;
}

/** A stake whose check failed, waiting for the user to save it anyway or not. */
export interface StakeQuestion {
  /** What fails: "Tolerans dışında: 4,000 m > 0,030 m", "Çözüm: Otonom (…)". */
  problems: string[];
}

export interface StakeoutState extends StakeoutReading {
  /** The last fix received; while it is stale nothing is worked out from it (the reading is empty). */
  fix: GnssFix | null;
  /** The fix held is not the receiver's live one (no NMEA for seconds, or the link is down); no stake is saved from it. */
  fixStale: boolean;
  /** The receiver went quiet: "Veri yok" instead of the fix, no distance, direction, offsets or feedback. */
  noData: boolean;
  linkState: StakeoutLinkState;
  linkMessage: string | null;
  heading: number | null;
  view: StakeoutView;
  /** null until known. */
  cameraPermission: boolean | null;
  target: StakeoutTarget | null;
  /** The on-target radius in whole centimetres. */
  toleranceCm: number;
  /** The fix in the plan grid, when a transform is active. */
  fixGrid: PlanXY | null;
  /** A staked point is being written, or the report being made. */
  busy: boolean;
  /** What the last save or report came to. */
  stakeMessage: string | null;
  /** The target is marked staked. */
  targetDone: boolean;
  /** The target's stake was saved in spite of its check. */
  targetOutOfTolerance: boolean;
  /** The minimum solution set for measuring, which a stake is checked against. */
  minSolution: MinSolution;
  /** The question of a stake that did not pass its check, while it is open. */
  stakeQuestion: StakeQuestion | null;
  /** "Kazığı Kaydet" can be used: a live position is held and nothing is being written or asked. */
  canSaveStake: boolean;
  /** The line staked along, and the station and offset chosen on it. */
  line: StakeoutLine | null;
  linePlan: LinePlan | null;
  /** Where the live fix stands against the line (and the way to the chosen point); null without a grid position. */
  lineReading: LineStakeoutReading | null;
}

export interface StakeoutController {
  getState(): StakeoutState;
  subscribe(listener: () => void): () => void;
  /** Starts the compass and looks up the camera permission. */
  start(): void;
  /** Opens the link to this receiver (blank: the last one connected), closing any earlier one. */
  connect(deviceId: string | null | undefined): Promise<void>;
  setTarget(target: StakeoutTarget | null): void;
  /** Stakes along a line (null: back to a point target); the chosen station and offset is cleared. */
  setLine(line: StakeoutLine | null): void;
  /** The station and offset to stake on the line: the target becomes that point, which the arrow, radar and beeps follow. */
  setLinePlan(plan: LinePlan | null): void;
  /** The conversion of fixes into the plan grid (null: none active). */
  setGrid(toGrid: ToGrid | null): void;
  /** A new on-target tolerance, kept within 1 to 50 cm and remembered. */
  setToleranceCm(cm: number): void;
  /**
   * Checks the position held now against the tolerance and the minimum solution:
   * passed, it is stored as the staked point and the target marked done; failed,
   * the question is asked and nothing is stored yet.
   */
  saveStake(): Promise<void>;
  /** Stores the stake of the open question, marked out of tolerance. */
  confirmStake(): Promise<void>;
  /** Closes the question without storing anything. */
  cancelStake(): void;
  /** Writes the stake-out report and hands it to the share sheet. */
  /** Shares every staked point: the CSV report (the default), a GeoPackage or a zipped Shapefile. */
  shareReport(format?: 'csv' | 'gpkg' | 'shp'): Promise<void>;
  toggleView(): void;
  requestCameraPermission(): Promise<void>;
  /** The screen closed: compass and feedback end, the receiver link stays up; no state changes after this. */
  close(): void;
}

export interface StakeoutControllerOptions {
  target: StakeoutTarget | null;
  store: KeyValueStore;
  compass: HeadingSource;
  camera: CameraPermissions;
  beep: BeepPlayer;
  haptics: Haptics;
  /** The receiver link the screen follows; the app's shared one by default. */
  receiver?: GnssController;
  /** Asks for the Bluetooth permissions before a link is opened. */
  link?: Pick<BleLink, 'ensureBlePermissions'>;
  timers?: FeedbackTimers;
  /** Where staked points go; without it nothing can be saved. */
  db?: Database;
  /** The active geoid model, for cut and fill on orthometric heights; the app's model store by default. */
  geoid?: () => Promise<HeightModel | null>;
  /** The name the staked point is called after. */
  targetName?: string;
  /** The files and share sheet of the report; the app's by default. */
  exportServices?: Partial<ExportServices>;
}

type OwnState = Omit<StakeoutState, keyof StakeoutReading | 'canSaveStake' | 'noData' | 'lineReading'> & {
  /** The link is up but the receiver sends nothing. */
  receiverSilent: boolean;
};

function snapshot(own: OwnState, canWrite = false): StakeoutState {
  const { receiverSilent, ...s } = own;
  // A stale fix gives no distance, direction or offsets: a frozen reading would
  // lead the user to a point the receiver no longer vouches for.
  const live = s.fixStale ? null : s.fix;
  const reading = readStakeout(live, s.target, s.heading, { onTargetM: s.toleranceCm / 100, fixGrid: s.fixGrid });
  const ground = live as GroundFix | null;
  // Design heights are orthometric: H where the model gives it, else the receiver's height.
  const height = ground ? (ground.orthometricHeight ?? ground.altitude) : null;
  const lineReading = s.line && live ? readLineStakeout(s.line.alignment, s.fixGrid, height ?? null, s.linePlan) : null;
  return Object.freeze({
    ...s,
    ...reading,
    lineReading,
    noData: receiverSilent || (s.fix !== null && s.fixStale),
    canSaveStake: canWrite && !s.busy && !s.fixStale && s.stakeQuestion === null && reading.deltas !== null,
  });
}

function initialOwnState(target: StakeoutTarget | null): OwnState {
  return {
    fix: null,
    fixStale: true,
    linkState: 'connecting',
    linkMessage: null,
    heading: null,
    view: 'ar',
    cameraPermission: null,
    target,
    toleranceCm: DEFAULT_TOLERANCE_CM,
    fixGrid: null,
    busy: false,
    stakeMessage: null,
    targetDone: target?.done === true,
    targetOutOfTolerance: target?.outOfTolerance === true,
    minSolution: DEFAULT_MEASURE_SETTINGS.minSolution,
    stakeQuestion: null,
    receiverSilent: false,
    line: null,
    linePlan: null,
  };
}

function gridOf(toGrid: ToGrid | null, fix: GnssFix | null): PlanXY | null {
  if (!toGrid || !fix || fix.latitude === null || fix.longitude === null) return null;
  try {
    return toGrid(fix.latitude, fix.longitude);
  } catch {
    return null;
  }
}

/** What the screen shows before anything is known. */
export function initialStakeoutState(target: StakeoutTarget | null): StakeoutState {
  return snapshot(initialOwnState(target));
}

export function createStakeoutController(options: StakeoutControllerOptions): StakeoutController {
  const link = options.link ?? bleLink;
  const receiver = options.receiver ?? sharedReceiver();
  const { store, compass, camera, beep, haptics } = options;
  let closed = false;
  let started = false;

  const { db } = options;
  let own = initialOwnState(options.target);
  const screen = observableState<StakeoutState>(snapshot(own, db !== undefined));

  const feedback = createFeedbackLoop((haptic: HapticKind) => {
    // The sound is rewound and started, then the vibration; either may fail on its own.
    try {
      beep.play().catch(() => {});
    } catch {
      // no sound this tick
    }
    try {
      haptics.vibrate(haptic).catch(() => {});
    } catch {
      // no vibration this tick
    }
  }, options.timers);

  let toGrid: ToGrid | null = null;

  function set(patch: Partial<OwnState>) {
    if (closed) return;
    own = { ...own, ...patch };
    if (patch.fix !== undefined) own.fixGrid = gridOf(toGrid, own.fix);
    const next = snapshot(own, db !== undefined);
    feedback.update(next.distance, own.toleranceCm / 100);
    screen.set(next);
  }

  // ---- the link ----
  // The screen follows the shared receiver link; it opens it when it is not up
  // for the receiver asked for, and leaves it up when the screen closes.
  let linkGeneration = 0;
  let unfollow: (() => void) | null = null;

  function follow() {
    unfollow?.();
    let lastFix = receiver.getState().fix;
    heldRawFix = lastFix;
    const apply = () => {
      const r = receiver.getState();
      const patch: Partial<OwnState> = {};
      // A fix replaces the one held; a link that went away keeps the last one.
      if (r.fix && r.fix !== lastFix) {
        lastFix = r.fix;
        heldRawFix = r.fix;
        patch.fix = onGround(r.fix);
      }
      // Fresh only while the link is up, the receiver talks and the fix held is its
      // current one: after a reopened link the old fix stays stale until a new one comes.
      const stale = r.state !== 'connected' || r.stale || r.fix === null;
      if (stale !== own.fixStale) patch.fixStale = stale;
      const silent = r.state === 'connected' && r.stale;
      if (silent !== own.receiverSilent) patch.receiverSilent = silent;
      if (r.state === 'connected') patch.linkState = 'connected';
      else if (r.state === 'error') {
        patch.linkState = 'error';
        patch.linkMessage = r.error ?? STAKEOUT_TEXTS.linkFailed;
      } else patch.linkState = 'connecting';
      if (patch.linkState !== 'error' && own.linkMessage !== null) patch.linkMessage = null;
      if (
        patch.fix !== undefined ||
        patch.fixStale !== undefined ||
        patch.receiverSilent !== undefined ||
        patch.linkState !== own.linkState ||
        patch.linkMessage !== undefined
      )
        set(patch);
    };
    unfollow = receiver.subscribe(apply);
    if (lastFix) set({ fix: onGround(lastFix) });
    apply();
  }

  async function connect(deviceIdParam: string | null | undefined) {
    if (closed) return;
    const generation = ++linkGeneration;
    const live = () => !closed && generation === linkGeneration;
    unfollow?.();
    unfollow = null;
    set({ linkState: 'connecting', linkMessage: null });

    // Already up, or coming up, for this receiver: nothing to open.
    if (isLinkFor(receiver, deviceIdParam)) {
      follow();
      return;
    }

    let deviceId = typeof deviceIdParam === 'string' ? deviceIdParam.trim() : '';
    if (!deviceId) {
      try {
        deviceId = ((await store.getItem(LAST_GNSS_DEVICE_KEY)) ?? '').trim();
      } catch {
        deviceId = '';
      }
      if (!live()) return;
    }
    if (!deviceId) {
      set({ linkState: 'error', linkMessage: STAKEOUT_TEXTS.noReceiver });
      return;
    }

    try {
      if (!(await link.ensureBlePermissions())) throw new Error(STAKEOUT_TEXTS.blePermissions);
    } catch (e) {
      if (live())
        set({ linkState: 'error', linkMessage: errorSentence(e, STAKEOUT_TEXTS.linkFailed, GNSS_TEXTS.connectAdvice) });
      return;
    }
    if (!live()) return;
    if (isLinkFor(receiver, deviceId)) {
      follow();
      return;
    }
    const connecting = receiver.connect(deviceId);
    // The receiver's own states and fixes show from here on, the set-up included.
    follow();
    await connecting.catch(() => {});
  }

  // ---- the compass ----
  let headingSubscription: HeadingSubscription | null = null;

  async function startCompass() {
    let granted = false;
    try {
      granted = await compass.requestPermission();
    } catch {
      granted = false;
    }
    if (!granted || closed) return;
    try {
      const subscription = await compass.watchHeading((r) => {
        const h = r.trueHeading >= 0 ? r.trueHeading : r.magHeading;
        if (typeof h === 'number' && Number.isFinite(h)) set({ heading: h });
      });
      if (closed) subscription.remove();
      else headingSubscription = subscription;
    } catch {
      // No compass: the screen works without a heading.
    }
  }

  // The receiver's height less the antenna (pole) height: the height of the point the
  // pole stands on, which the cut or fill and a saved stake are reckoned from; with a
  // geoid model active the cut or fill is reckoned from its orthometric height.
  let antennaHeight = 0;
  let geoidModel: HeightModel | null = null;
  let heldRawFix: GnssFix | null = null;
  const onGround = (fix: GnssFix): GnssFix => {
    if (antennaHeight === 0 && geoidModel === null) return fix;
    const heights = pointHeights(fix, antennaHeight, geoidModel);
    const ground: GroundFix = {
      ...fix,
      altitude: heights.receiverHeight,
      orthometricHeight: heights.orthometric,
      heights,
    };
    return ground;
  };

  let measureLoaded: Promise<void> | null = null;

  async function loadMeasure() {
    const [settings, model] = await Promise.all([
      loadMeasureSettings(store),
      (options.geoid ?? activeGeoidOf(platformFiles, store))(),
    ]);
    antennaHeight = settings.antennaHeight;
    geoidModel = model;
    if (closed) return;
    set({ minSolution: settings.minSolution });
    if (heldRawFix && (antennaHeight !== 0 || geoidModel !== null)) set({ fix: onGround(heldRawFix) });
  }

  async function loadTolerance() {
    let stored: string | null = null;
    try {
      stored = await store.getItem(STAKEOUT_TOLERANCE_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null && !toleranceChosen) set({ toleranceCm: clampToleranceCm(stored) });
  }

  let toleranceChosen = false;

  async function checkCameraPermission() {
    let granted = false;
    try {
      granted = await camera.getCameraPermission();
    } catch {
      granted = false;
    }
    set({ cameraPermission: granted });
  }

  // The stake of an open question, as it was when the button was pressed.
  let pendingStake: StakedPointInput | null = null;

  async function writeStake(input: StakedPointInput, accepted: boolean) {
    if (!db) return;
    set({ busy: true, stakeMessage: null });
    try {
      const saved = await saveStakedPoint(db, input);
      const onList = input.targetId !== null;
      set({
        busy: false,
        stakeMessage: stakeSavedMessage(saved.name, accepted),
        targetDone: onList ? accepted : own.targetDone,
        targetOutOfTolerance: onList ? !accepted : own.targetOutOfTolerance,
      });
    } catch (e) {
      set({ busy: false, stakeMessage: stakeFailedMessage(e, STAKEOUT_TEXTS.stakeSaveFailed) });
    }
  }

  function applyLinePlan(plan: LinePlan | null) {
    const line = own.line;
    if (!line || !plan || !Number.isFinite(plan.station) || !Number.isFinite(plan.offset)) {
      set({ linePlan: null });
      return;
    }
    const p = line.alignment.pointAt(plan.station, plan.offset);
    const wgs = line.toWgs84 ? line.toWgs84(p.x, p.y) : null;
    set({
      linePlan: { station: plan.station, offset: plan.offset },
      target: wgs ? { latitude: wgs.latitude, longitude: wgs.longitude, east: p.x, north: p.y, z: p.height } : null,
      targetDone: false,
      targetOutOfTolerance: false,
    });
  }

  return {
    getState: screen.getState,
    subscribe: screen.subscribe,
    start() {
      if (started || closed) return;
      started = true;
      void startCompass();
      void checkCameraPermission();
      void loadTolerance();
      measureLoaded = loadMeasure();
    },
    connect,
    setTarget(target) {
      const t = own.target;
      const same =
        t === target ||
        (t &&
          target &&
          t.latitude === target.latitude &&
          t.longitude === target.longitude &&
          (t.east ?? null) === (target.east ?? null) &&
          (t.north ?? null) === (target.north ?? null) &&
          (t.z ?? null) === (target.z ?? null) &&
          (t.id ?? null) === (target.id ?? null) &&
          (t.done ?? false) === (target.done ?? false) &&
          (t.outOfTolerance ?? false) === (target.outOfTolerance ?? false));
      if (!same)
        set({ target, targetDone: target?.done === true, targetOutOfTolerance: target?.outOfTolerance === true });
    },
    setLine(line) {
      if (line === own.line) return;
      // The same line with other heights keeps the point chosen on it.
      const plan = line ? own.linePlan : null;
      set({ line, linePlan: null });
      if (plan) applyLinePlan(plan);
    },
    setLinePlan: applyLinePlan,
    setGrid(next) {
      toGrid = next;
      set({ fixGrid: gridOf(toGrid, own.fix) });
    },
    setToleranceCm(cm) {
      const toleranceCm = clampToleranceCm(cm);
      toleranceChosen = true;
      if (toleranceCm === own.toleranceCm) return;
      set({ toleranceCm });
      store.setItem(STAKEOUT_TOLERANCE_KEY, String(toleranceCm)).catch(() => {});
    },
    toggleView() {
      set({ view: own.view === 'ar' ? 'radar' : 'ar' });
    },
    async requestCameraPermission() {
      let granted = false;
      try {
        granted = await camera.requestCameraPermission();
      } catch {
        granted = false;
      }
      set({ cameraPermission: granted });
    },
    async saveStake() {
      // The position and offsets of the moment the button was pressed.
      const s = screen.state;
      const fix = s.fix;
      if (!db || !s.canSaveStake || !fix || fix.latitude === null || fix.longitude === null || !s.deltas) return;
      set({ busy: true, stakeMessage: null });
      // The settings are read when the screen starts; a press before that waits for them.
      if (!measureLoaded) measureLoaded = loadMeasure();
      await measureLoaded.catch(() => undefined);
      if (closed) return;
      const check = checkStake(fix, s.deltas, s.toleranceCm / 100, own.minSolution);
      const onLine = s.line && s.linePlan && s.fixGrid ? { line: s.line, plan: s.linePlan, at: s.fixGrid } : null;
      const input: StakedPointInput = {
        targetId: onLine ? null : (s.target?.id ?? null),
        targetName: onLine ? lineStakeName(onLine.line.name, onLine.plan) : (options.targetName ?? ''),
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: fix.altitude,
        hdop: fix.hdop,
        hAccuracy: fix.hAccuracy,
        vAccuracy: fix.vAccuracy,
        antennaHeight,
        heights: (fix as GroundFix).heights ?? pointHeights(fix, 0, null),
        fixLabel: fix.fixLabel,
        localX: s.fixGrid?.x ?? null,
        localY: s.fixGrid?.y ?? null,
        deltaEast: s.deltas.east,
        deltaNorth: s.deltas.north,
        deltaUp: s.deltas.up,
        design: s.target
          ? {
              east: s.target.east ?? null,
              north: s.target.north ?? null,
              z: s.target.z ?? null,
              latitude: s.target.latitude,
              longitude: s.target.longitude,
            }
          : null,
        check: { toleranceM: check.toleranceM, inTolerance: check.inTolerance, solutionOk: check.solutionOk },
        line: onLine ? stakeLineOf(onLine.line.alignment, onLine.plan, onLine.at) : null,
      };
      if (check.accepted) {
        await writeStake(input, true);
        return;
      }
      pendingStake = input;
      set({ busy: false, stakeQuestion: { problems: check.problems } });
    },
    async confirmStake() {
      const input = pendingStake;
      pendingStake = null;
      if (!input || own.busy) return;
      set({ stakeQuestion: null });
      await writeStake(input, false);
    },
    cancelStake() {
      pendingStake = null;
      set({ stakeQuestion: null });
    },
    async shareReport(format = 'csv') {
      if (!db || own.busy) return;
      set({ busy: true, stakeMessage: null });
      try {
        const report =
          format === 'csv'
            ? await exportStakeoutReport(db, options.exportServices)
            : await exportStakedPoints(db, format, options.exportServices);
        await shareExportedFile(report.uri, STAKEOUT_TEXTS.reportTitle, options.exportServices);
        set({ busy: false, stakeMessage: report.notes.length > 0 ? report.notes.join(' ') : null });
      } catch (e) {
        set({ busy: false, stakeMessage: stakeFailedMessage(e, STAKEOUT_TEXTS.reportFailed) });
      }
    },
    close() {
      if (closed) return;
      closed = true;
      pendingStake = null;
      linkGeneration++;
      feedback.stop();
      headingSubscription?.remove();
      headingSubscription = null;
      unfollow?.();
      unfollow = null;
      beep.release();
    },
  };
}
