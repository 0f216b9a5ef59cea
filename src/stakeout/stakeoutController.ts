// The stake-out screen's state: the receiver link it follows, the compass, the
// camera permission, the view, and the feedback rhythm that follows the distance.
// Framework-free; `useStakeout` is the hook over it. Nothing is written anywhere.
import { bleLink, type BleLink } from '../gnss/bleLink';
import { LAST_GNSS_DEVICE_KEY, type GnssController } from '../gnss/gnssController';
import { isLinkFor, sharedReceiver } from '../gnss/sharedReceiver';
import { groundHeight, loadMeasureSettings } from '../gnss/measureSettings';
import type { GnssFix } from '../gnss/nmea';
import { observableState } from '../controller/observableState';
import type { BeepPlayer } from '../platform/beep';
import type { CameraPermissions } from '../platform/cameraTypes';
import type { HapticKind, Haptics } from '../platform/haptics';
import type { HeadingSource, HeadingSubscription } from '../platform/heading';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createFeedbackLoop, type FeedbackTimers } from './feedbackLoop';
import type { PlanXY } from '../crs/crsTypes';
import { exportStakeoutReport, shareExportedFile, type ExportServices } from '../export/exportFiles';
import type { Database } from '../platform/database';
import { saveStakedPoint } from '../store/stakedPoints';
import {
  clampToleranceCm,
  DEFAULT_TOLERANCE_CM,
  readStakeout,
  type StakeoutReading,
  type StakeoutTarget,
} from './stakeoutModel';
import { errorSentence } from '../ui/errorText';
import { STAKEOUT_TEXTS } from './texts';
import { GNSS_TEXTS } from '../gnss/texts';

export type StakeoutLinkState = 'connecting' | 'connected' | 'error';
export type StakeoutView = 'ar' | 'radar';

/** Where the on-target tolerance the user chose is kept, in whole centimetres. */
export const STAKEOUT_TOLERANCE_KEY = 'stakeout_tolerance_cm';

export function stakeSavedMessage(name: string): string {
  return STAKEOUT_TEXTS.stakeSaved(name);
}

/** A failed save or report: what failed, why and what to do. */
export function stakeFailedMessage(e: unknown, failed: string): string {
  return errorSentence(e, failed);
}

/** Converts a WGS84 position into the plan grid; null when it cannot. */
export type ToGrid = (latitude: number, longitude: number) => PlanXY | null;

export interface StakeoutState extends StakeoutReading {
  fix: GnssFix | null;
  /** The fix held is not the receiver's live one (no NMEA for seconds, or the link is down); no stake is saved from it. */
  fixStale: boolean;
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
  /** "Kazığı Kaydet" can be used: a position is held and nothing is being written. */
  canSaveStake: boolean;
}

export interface StakeoutController {
  getState(): StakeoutState;
  subscribe(listener: () => void): () => void;
  /** Starts the compass and looks up the camera permission. */
  start(): void;
  /** Opens the link to this receiver (blank: the last one connected), closing any earlier one. */
  connect(deviceId: string | null | undefined): Promise<void>;
  setTarget(target: StakeoutTarget | null): void;
  /** The conversion of fixes into the plan grid (null: none active). */
  setGrid(toGrid: ToGrid | null): void;
  /** A new on-target tolerance, kept within 1 to 50 cm and remembered. */
  setToleranceCm(cm: number): void;
  /** Stores the position held now as the staked point of the target, and marks the target done. */
  saveStake(): Promise<void>;
  /** Writes the stake-out report and hands it to the share sheet. */
  shareReport(): Promise<void>;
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
  /** The name the staked point is called after. */
  targetName?: string;
  /** The files and share sheet of the report; the app's by default. */
  exportServices?: Partial<ExportServices>;
}

type OwnState = Omit<StakeoutState, keyof StakeoutReading | 'canSaveStake'>;

function snapshot(s: OwnState, canWrite = false): StakeoutState {
  const reading = readStakeout(s.fix, s.target, s.heading, { onTargetM: s.toleranceCm / 100, fixGrid: s.fixGrid });
  return Object.freeze({
    ...s,
    ...reading,
    canSaveStake: canWrite && !s.busy && !s.fixStale && reading.deltas !== null,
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
    targetDone: false,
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
      const stale = r.state !== 'connected' || r.stale;
      if (stale !== own.fixStale) patch.fixStale = stale;
      if (r.state === 'connected') patch.linkState = 'connected';
      else if (r.state === 'error') {
        patch.linkState = 'error';
        patch.linkMessage = r.error ?? STAKEOUT_TEXTS.linkFailed;
      } else patch.linkState = 'connecting';
      if (patch.linkState !== 'error' && own.linkMessage !== null) patch.linkMessage = null;
      if (
        patch.fix !== undefined ||
        patch.fixStale !== undefined ||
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
  // pole stands on, which the cut or fill and a saved stake are reckoned from.
  let antennaHeight = 0;
  let heldRawFix: GnssFix | null = null;
  const onGround = (fix: GnssFix): GnssFix =>
    antennaHeight === 0 ? fix : { ...fix, altitude: groundHeight(fix.altitude, antennaHeight) };

  async function loadAntennaHeight() {
    antennaHeight = (await loadMeasureSettings(store)).antennaHeight;
    if (!closed && heldRawFix && antennaHeight !== 0) set({ fix: onGround(heldRawFix) });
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

  return {
    getState: screen.getState,
    subscribe: screen.subscribe,
    start() {
      if (started || closed) return;
      started = true;
      void startCompass();
      void checkCameraPermission();
      void loadTolerance();
      void loadAntennaHeight();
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
          (t.done ?? false) === (target.done ?? false));
      if (!same) set({ target, targetDone: target?.done === true });
    },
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
      const s = screen.state;
      const fix = s.fix;
      if (!db || !s.canSaveStake || !fix || fix.latitude === null || fix.longitude === null || !s.deltas) return;
      set({ busy: true, stakeMessage: null });
      try {
        // The position and offsets of the moment the button was pressed.
        const saved = await saveStakedPoint(db, {
          targetId: s.target?.id ?? null,
          targetName: options.targetName ?? '',
          latitude: fix.latitude,
          longitude: fix.longitude,
          altitude: fix.altitude,
          hdop: fix.hdop,
          fixLabel: fix.fixLabel,
          localX: s.fixGrid?.x ?? null,
          localY: s.fixGrid?.y ?? null,
          deltaEast: s.deltas.east,
          deltaNorth: s.deltas.north,
          deltaUp: s.deltas.up,
        });
        set({
          busy: false,
          stakeMessage: stakeSavedMessage(saved.name),
          targetDone: s.target?.id ? true : own.targetDone,
        });
      } catch (e) {
        set({ busy: false, stakeMessage: stakeFailedMessage(e, STAKEOUT_TEXTS.stakeSaveFailed) });
      }
    },
    async shareReport() {
      if (!db || own.busy) return;
      set({ busy: true, stakeMessage: null });
      try {
        const report = await exportStakeoutReport(db, options.exportServices);
        await shareExportedFile(report.uri, STAKEOUT_TEXTS.reportTitle, options.exportServices);
        set({ busy: false });
      } catch (e) {
        set({ busy: false, stakeMessage: stakeFailedMessage(e, STAKEOUT_TEXTS.reportFailed) });
      }
    },
    close() {
      if (closed) return;
      closed = true;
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
