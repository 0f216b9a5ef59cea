// The live receiver state behind the GNSS tab: drives scan and connection through
// the BLE link, keeps the devices found and the latest fix, and turns failures into
// Turkish messages. Framework-free; `useGnss` is the hook over it.
import { keyValueStore as defaultKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { isPositionedGga } from '../ntrip/gga';
import { bleLink, CONNECT_ADVICE, type BleLink, type LinkState, type LinkStop, type ReceiverWriter, type ScannedDevice } from './bleLink';
import type { GnssFix } from './nmea';
import { createFixMerger } from './fixMerge';
import { errorSentence } from '../ui/errorText';

export type GnssLinkState = 'idle' | 'scanning' | 'connecting' | 'connected' | 'error';

export interface GnssState {
  state: GnssLinkState;
  devices: ScannedDevice[];
  deviceName: string | null;
  connectedId: string | null;
  /** The receiver the link is for, from the start of a connect until a disconnect. */
  linkId: string | null;
  fix: GnssFix | null;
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

export const MSG_PERMISSIONS_REFUSED = 'Bluetooth taraması için konum ve Bluetooth izinleri gerekli.';
export const MSG_BLUETOOTH_OFF = "Bluetooth bulunamadı veya kapalı. Alıcıyı eşleştirip Bluetooth'u açın.";
export const MSG_CONNECT_FAILED = 'Bağlantı kurulamadı.';

export interface GnssControllerOptions {
  link?: BleLink;
  store?: KeyValueStore;
}

function snapshot(s: Omit<GnssState, 'isScanning' | 'isConnected'>): GnssState {
  return Object.freeze({ ...s, isScanning: s.state === 'scanning', isConnected: s.state === 'connected' });
}

export function createGnssController(options: GnssControllerOptions = {}): GnssController {
  const link = options.link ?? bleLink;
  const store = options.store ?? defaultKeyValueStore;
  const listeners = new Set<() => void>();
  let current = snapshot({
    state: 'idle',
    devices: [],
    deviceName: null,
    connectedId: null,
    linkId: null,
    fix: null,
    error: null,
    bluetoothSupported: true,
  });

  let scanStop: (() => void) | null = null;
  let linkStop: LinkStop | null = null;
  let lastGga: string | null = null;
  // Each scan and each connect/disconnect draws a new generation; callbacks and
  // late completions of an older one are not applied.
  let scanGeneration = 0;
  let linkGeneration = 0;

  function set(patch: Partial<GnssState>) {
    current = snapshot({ ...current, ...patch });
    for (const l of [...listeners]) l();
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
      if (generation === scanGeneration) set({ error: MSG_PERMISSIONS_REFUSED, state: 'error' });
      return;
    }
    if (generation !== scanGeneration) return;
    if (!(await link.bluetoothReady())) {
      if (generation === scanGeneration) set({ bluetoothSupported: false, error: MSG_BLUETOOTH_OFF, state: 'error' });
      return;
    }
    if (generation !== scanGeneration) return;
    // An adapter found ready again lifts the warning of an earlier scan.
    set({ state: 'scanning', bluetoothSupported: true });
    const stop = link.startBleScan(
      (device) => {
        if (generation !== scanGeneration) return;
        if (current.devices.some((d) => d.id === device.id)) return;
        set({ devices: [...current.devices, device] });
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
    if (current.state === 'scanning') set({ state: 'idle' });
  }

  async function connect(deviceId: string, name?: string) {
    endScan();
    set({ error: null, linkId: deviceId });
    const generation = ++linkGeneration;
    const isCurrent = () => generation === linkGeneration;
    // Only one link at a time: an older one, live or left over after the receiver
    // dropped it, is closed before the new one is opened.
    const previous = linkStop;
    linkStop = null;
    if (previous) await previous();
    if (!isCurrent()) return;

    let stop: LinkStop;
    const merger = createFixMerger();
    lastGga = null;
    try {
      stop = await link.connectAndStream(deviceId, {
        onFix: (fix) => {
          if (!isCurrent()) return;
          if (isPositionedGga(fix.lastSentence)) lastGga = fix.lastSentence;
          set({ fix: merger.merge(fix) });
        },
        onPrecision: (record) => {
          if (!isCurrent()) return;
          const shown = merger.addPrecision(record);
          if (shown) set({ fix: shown });
        },
        onStateChange: (state: LinkState, deviceName?: string) => {
          if (!isCurrent()) return;
          set(deviceName ? { state, deviceName } : { state });
        },
        onError: (message) => {
          if (isCurrent()) set({ error: message });
        },
      });
    } catch (e) {
      if (isCurrent()) set({ state: 'error', error: errorSentence(e, MSG_CONNECT_FAILED, CONNECT_ADVICE) });
      return;
    }
    if (!isCurrent()) {
      // A later connect, a disconnect or the screen closing overtook this one.
      void stop();
      return;
    }
    linkStop = stop;
    set(name ? { connectedId: deviceId, deviceName: name } : { connectedId: deviceId });
    try {
      await store.setItem(LAST_GNSS_DEVICE_KEY, deviceId);
    } catch (e) {
      // The link is up and stays up; only remembering the receiver failed.
      if (isCurrent()) set({ error: errorSentence(e, 'Alıcı bağlı, ancak bir sonraki açılış için hatırlanamadı') });
    }
  }

  async function disconnect() {
    linkGeneration++;
    lastGga = null;
    const stop = linkStop;
    linkStop = null;
    if (stop) await stop();
    set({ state: 'idle', deviceName: null, connectedId: null, linkId: null, fix: null });
  }

  function close() {
    endScan();
    linkGeneration++;
    const stop = linkStop;
    linkStop = null;
    if (stop) void stop();
  }

  return {
    getState: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    scan,
    stopScan,
    connect,
    disconnect,
    close,
    receiverWriter: () => (current.state === 'connected' ? (linkStop?.writer ?? null) : null),
    latestGga: () => (current.state === 'connected' ? lastGga : null),
  };
}
