// The live receiver state behind the GNSS tab: drives scan and connection through
// the BLE link, keeps the devices found and the latest fix, and turns failures into
// Turkish messages. Framework-free; `useGnss` is the hook over it.
import { observableState } from '../controller/observableState';
import { keyValueStore as defaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { isPositionedGga } from './gga';
import { type BleLink, type LinkState, type LinkStop, type ReceiverWriter, type ScannedDevice } from './bleLink';
import type { GnssFix } from './nmea';
import { createFixMerger } from './fixMerge';
import { receiverLink } from './receiverLink';
import { errorSentence } from '../ui/errorText';
import { GNSS_TEXTS } from './texts';

export type GnssLinkState = 'idle' | 'scanning' | 'connecting' | 'connected' | 'error';

export interface GnssState {
  state: GnssLinkState;
  devices: ScannedDevice[];
  deviceName: string | null;
  connectedId: string | null;
  /** The receiver the link is for, from the start of a connect until a disconnect. */
  linkId: string | null;
  fix: GnssFix | null;
  /** No NMEA for `STALE_AFTER_MS` on an open link: the fix shown is old and nothing is saved from it. */
  stale: boolean;
  /** The link dropped without the user asking; it is being opened again to the same receiver. */
  reconnecting: boolean;
  error: string | null;
  bluetoothSupported: boolean;
  isScanning: boolean;
  isConnected: boolean;
}

export interface GnssController {
  getState(): GnssState;
  subscribe(listener: () => void): () => void;
  scan(): Promise<void>;
  stopScan(): void;
  connect(deviceId: string, name?: string): Promise<void>;
  disconnect(): Promise<void>;
  /** The owning screen closed: stop the scan and close the link without waiting. */
  close(): void;
  /** The open link's writer; null without a link or where the receiver takes no writes. */
  receiverWriter(): ReceiverWriter | null;
  /** The receiver's latest GGA sentence with a position, while the link is open. */
  latestGga(): string | null;
}

export const LAST_GNSS_DEVICE_KEY = 'last_gnss_device_id';

/** How long an open link may go without NMEA before its fix is stale. */
export const STALE_AFTER_MS = 3000;
/** Pause before the first attempt to reopen a dropped link; it doubles after each failure up to the last. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** Runs `fn` after `ms`; the result cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

const realSchedule: Schedule = (fn, ms) => {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
};

export interface GnssControllerOptions {
  link?: BleLink;
  store?: KeyValueStore;
  /** The clock and timers of stale detection and reconnection; tests pass fake ones. */
  now?: () => number;
  schedule?: Schedule;
}

/** The record with its two derived flags brought in line with `state`. */
function snapshot(s: Omit<GnssState, 'isScanning' | 'isConnected'>): GnssState {
  return { ...s, isScanning: s.state === 'scanning', isConnected: s.state === 'connected' };
}

export function createGnssController(options: GnssControllerOptions = {}): GnssController {
  const link = options.link ?? receiverLink;
  const store = options.store ?? defaultKeyValueStore;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? realSchedule;
  const record = observableState<GnssState>(
    snapshot({
      state: 'idle',
      devices: [],
      deviceName: null,
      connectedId: null,
      linkId: null,
      fix: null,
      stale: false,
      reconnecting: false,
      error: null,
      bluetoothSupported: true,
    }),
  );

  let scanStop: (() => void) | null = null;
  let linkStop: LinkStop | null = null;
  let lastGga: string | null = null;
  // Each scan and each connect/disconnect draws a new generation; callbacks and
  // late completions of an older one are not applied.
  let scanGeneration = 0;
  let linkGeneration = 0;

  function set(patch: Partial<GnssState>) {
    record.set(snapshot({ ...record.state, ...patch }));
  }

  function endScan() {
    scanGeneration++;
    const stop = scanStop;
    scanStop = null;
    stop?.();
  }

  async function scan() {
    endScan();
    const generation = scanGeneration;
    set({ error: null, devices: [] });
    if (!(await link.ensureBlePermissions())) {
      if (generation === scanGeneration) set({ error: GNSS_TEXTS.permissionsRefused, state: 'error' });
      return;
    }
    if (generation !== scanGeneration) return;
    if (!(await link.bluetoothReady())) {
      if (generation === scanGeneration)
        set({ bluetoothSupported: false, error: GNSS_TEXTS.bluetoothOff, state: 'error' });
      return;
    }
    if (generation !== scanGeneration) return;
    // An adapter found ready again lifts the warning of an earlier scan.
    set({ state: 'scanning', bluetoothSupported: true });
    const stop = link.startBleScan(
      (device) => {
        if (generation !== scanGeneration) return;
        if (record.state.devices.some((d) => d.id === device.id)) return;
        set({ devices: [...record.state.devices, device] });
      },
      (message) => {
        if (generation !== scanGeneration) return;
        set({ error: message, state: 'error' });
      },
    );
    if (generation === scanGeneration) scanStop = stop;
    else stop();
  }

  function stopScan() {
    endScan();
    if (record.state.state === 'scanning') set({ state: 'idle' });
  }

  // Each open of a link (the first and every reopening) draws a new attempt number;
  // callbacks of an older connection are not applied.
  let attempt = 0;
  let cancelRetry: (() => void) | null = null;
  let cancelStaleCheck: (() => void) | null = null;
  let lastDataAt = 0;

  function stopTimers() {
    cancelRetry?.();
    cancelRetry = null;
    cancelStaleCheck?.();
    cancelStaleCheck = null;
  }

  /** Checks, `STALE_AFTER_MS` after the last NMEA, whether any came since; one check is pending at a time. */
  function armStaleCheck(forAttempt: number) {
    if (cancelStaleCheck) return;
    const wait = Math.max(0, lastDataAt + STALE_AFTER_MS - now());
    cancelStaleCheck = schedule(() => {
      cancelStaleCheck = null;
      if (forAttempt !== attempt || record.state.state !== 'connected') return;
      if (now() - lastDataAt >= STALE_AFTER_MS) {
        if (!record.state.stale) set({ stale: true });
      } else {
        armStaleCheck(forAttempt);
      }
    }, wait);
  }

  function noteData(forAttempt: number) {
    lastDataAt = now();
    if (record.state.stale) set({ stale: false });
    armStaleCheck(forAttempt);
  }

  type Opened = { ok: true } | { ok: false; error: unknown };

  /** Opens the link to the receiver for this generation; a drop it was not asked for starts the reopening. */
  async function open(deviceId: string, generation: number): Promise<Opened> {
    const mine = ++attempt;
    const isCurrent = () => generation === linkGeneration && mine === attempt;
    const merger = createFixMerger(now);
    lastGga = null;
    let up = false;
    let droppedEarly = false;
    let stop: LinkStop;
    try {
      stop = await link.connectAndStream(deviceId, {
        onFix: (fix) => {
          if (!isCurrent()) return;
          if (isPositionedGga(fix.lastSentence)) lastGga = fix.lastSentence;
          set({ fix: merger.merge(fix) });
          noteData(mine);
        },
        onPrecision: (record) => {
          if (!isCurrent()) return;
          const shown = merger.addPrecision(record);
          if (shown) set({ fix: shown });
          noteData(mine);
        },
        onStateChange: (state: LinkState, deviceName?: string) => {
          if (!isCurrent()) return;
          if (state === 'idle') {
            // The receiver went away (switched off, out of range): reopen unless the user closed it.
            if (up) dropped(deviceId, generation);
            else droppedEarly = true;
            return;
          }
          // While reopening the card keeps saying so until the link is back.
          if (state === 'connected' && record.state.reconnecting) return;
          set(deviceName ? { state, deviceName } : { state });
        },
        onError: (message) => {
          if (isCurrent()) set({ error: message });
        },
      });
    } catch (e) {
      return { ok: false, error: e };
    }
    if (!isCurrent()) {
      // A later connect, a disconnect or the screen closing overtook this one.
      void stop();
      return { ok: true };
    }
    linkStop = stop;
    up = true;
    lastDataAt = now();
    if (droppedEarly) {
      dropped(deviceId, generation);
      return { ok: true };
    }
    set({ state: 'connected', reconnecting: false, stale: false, error: null });
    armStaleCheck(mine);
    return { ok: true };
  }

  function dropped(deviceId: string, generation: number) {
    attempt++;
    stopTimers();
    const stop = linkStop;
    linkStop = null;
    if (stop) void stop();
    lastGga = null;
    // The last fix is gone with the link: nothing is shown or saved from it.
    set({ state: 'connecting', reconnecting: true, stale: false, fix: null });
    retry(deviceId, generation, RECONNECT_FIRST_MS);
  }

  function retry(deviceId: string, generation: number, delay: number) {
    cancelRetry = schedule(() => {
      cancelRetry = null;
      if (generation !== linkGeneration) return;
      void open(deviceId, generation).then((r) => {
        if (generation !== linkGeneration || r.ok) return;
        retry(deviceId, generation, Math.min(delay * 2, RECONNECT_MAX_MS));
      });
    }, delay);
  }

  async function connect(deviceId: string, name?: string) {
    endScan();
    stopTimers();
    set({ error: null, linkId: deviceId, reconnecting: false, stale: false });
    const generation = ++linkGeneration;
    attempt++;
    // Only one link at a time: an older one, live or left over after the receiver
    // dropped it, is closed before the new one is opened.
    const previous = linkStop;
    linkStop = null;
    if (previous) await previous();
    if (generation !== linkGeneration) return;

    const r = await open(deviceId, generation);
    if (generation !== linkGeneration) return;
    if (!r.ok) {
      set({ state: 'error', error: errorSentence(r.error, GNSS_TEXTS.connectFailed, GNSS_TEXTS.connectAdvice) });
      return;
    }
    set(name ? { connectedId: deviceId, deviceName: name } : { connectedId: deviceId });
    try {
      await store.setItem(LAST_GNSS_DEVICE_KEY, deviceId);
    } catch (e) {
      // The link is up and stays up; only remembering the receiver failed.
      if (generation === linkGeneration) set({ error: errorSentence(e, GNSS_TEXTS.notRemembered) });
    }
  }

  async function disconnect() {
    linkGeneration++;
    attempt++;
    stopTimers();
    lastGga = null;
    const stop = linkStop;
    linkStop = null;
    if (stop) await stop();
    set({
      state: 'idle',
      deviceName: null,
      connectedId: null,
      linkId: null,
      fix: null,
      stale: false,
      reconnecting: false,
    });
  }

  function close() {
    endScan();
    linkGeneration++;
    attempt++;
    stopTimers();
    const stop = linkStop;
    linkStop = null;
    if (stop) void stop();
  }

  return {
    getState: record.getState,
    subscribe: record.subscribe,
    scan,
    stopScan,
    connect,
    disconnect,
    close,
    receiverWriter: () => (record.state.state === 'connected' ? (linkStop?.writer ?? null) : null),
    latestGga: () => (record.state.state === 'connected' && !record.state.stale ? lastGga : null),
  };
}
