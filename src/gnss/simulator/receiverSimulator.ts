// A BLE central with simulated GNSS receivers behind it. It behaves like the real
// central at its interface: devices advertise repeatedly, connections take time,
// a receiver exposes GATT services, and NMEA text arrives as base64 notifications
// of random size, cut anywhere, paced by the sentence times of the capture.
import {
  base64ToBytes,
  bytesToBase64,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleConnectedDevice,
  type BleDeviceReport,
  type BleServiceInfo,
  type BleSubscription,
  type BleValueListener,
} from '../../platform/ble/types';
import { Rtcm3Framer } from '../rtcm3';
import { nmeaChecksum } from '../nmea';
import { concatBytes, latin1Bytes } from '../../platform/bytes';

/** What a characteristic sends once subscribed. */
export type SimulatedPayload = 'nmea' | 'status' | 'none';

export interface SimulatedCharacteristic {
  uuid: string;
  notify?: boolean;
  indicate?: boolean;
  payload?: SimulatedPayload;
  /** Takes writes with a response, without one, or both. */
  write?: boolean;
  writeWithoutResponse?: boolean;
}

export interface SimulatedService {
  uuid: string;
  characteristics: SimulatedCharacteristic[];
}

export interface SimulatedReceiver {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi?: number | null;
  /** NMEA text as recorded (lines beginning with "#" are skipped), or a loader for it. */
  capture?: string | (() => Promise<string>);
  /** GATT layout; defaults to `DEFAULT_RECEIVER_SERVICES`. */
  services?: SimulatedService[];
  /** 1 replays at the capture's pace, 10 ten times faster, Infinity without pauses. */
  speed?: number;
  /** Start again from the first line at the end of the capture (default true). */
  loop?: boolean;
  /** Notification sizes in bytes, both ends included (default 1 to 20, the payload of the smallest MTU). */
  chunkSize?: [number, number];
  /** A status notification after every n-th epoch (default 5). */
  statusEvery?: number;
  /** When set, connecting fails with this platform message. */
  connectError?: string;
  /** The largest ATT MTU the receiver agrees to (default 23: writes of at most 20 bytes); a connection starts at 23. */
  mtu?: number;
  /**
   * The GGA quality follows the corrections written to the receiver, as an RTK rover's
   * does: GPS without them, RTK float after `RTK_FLOAT_AFTER_MS` of valid RTCM 3 frames,
   * RTK fixed after `RTK_FIXED_AFTER_MS`, back to GPS `CORRECTIONS_LOST_MS` after the
   * last frame. For made-up streams; a recorded capture stays as recorded.
   */
  corrections?: boolean;
  /** Time one write takes to go over the radio (default 0). */
  writeDelayMs?: number;
}

export const RTK_FLOAT_AFTER_MS = 5_000;
export const RTK_FIXED_AFTER_MS = 15_000;
export const CORRECTIONS_LOST_MS = 10_000;

/** The Nordic UART service, the common carrier of NMEA over BLE. */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const DEVICE_INFO_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';
const MODEL_NUMBER = '00002a24-0000-1000-8000-00805f9b34fb';

/** A receiver with NMEA on the UART service and binary status on the battery service. */
export const DEFAULT_RECEIVER_SERVICES: readonly SimulatedService[] = Object.freeze([
  {
    uuid: DEVICE_INFO_SERVICE,
    characteristics: [{ uuid: MODEL_NUMBER }],
  },
  {
    uuid: NUS_SERVICE,
    characteristics: [
      { uuid: NUS_RX, write: true, writeWithoutResponse: true },
      { uuid: NUS_TX, notify: true, payload: 'nmea' },
    ],
  },
  {
    uuid: BATTERY_SERVICE,
    characteristics: [{ uuid: BATTERY_LEVEL, notify: true, payload: 'status' }],
  },
]);

export interface ReceiverSimulatorOptions {
  receivers: SimulatedReceiver[];
  adapterState?: BleAdapterState;
  /** Random source in [0, 1); pass a seeded one for repeatable chunking. */
  random?: () => number;
  /** Pause between two advertisements of one device while scanning (default 250 ms). */
  advertiseIntervalMs?: number;
  /** Time a connection takes to come up (default 30 ms). */
  connectDelayMs?: number;
  /** The receiver's clock for its correction timing (default Date.now); tests pass a fake one. */
  now?: () => number;
}

export interface ReceiverStats {
  notifications: number;
  bytes: number;
  subscriptions: number;
  /** Writes taken and the bytes they carried. */
  writes: number;
  writtenBytes: number;
  /** Valid RTCM 3 frames among the written bytes. */
  frames: number;
}

interface Monitor {
  payload: SimulatedPayload;
  listener: BleValueListener;
  active: boolean;
}

interface Connection {
  receiver: SimulatedReceiver;
  observers: Set<() => void>;
  monitors: Monitor[];
  discovered: boolean;
  replaying: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  epochs: string[][] | null;
  delays: number[];
  epochIndex: number;
  epochsSent: number;
  stats: ReceiverStats;
  written: Uint8Array[];
  framer: Rtcm3Framer;
  correctedSince: number | null;
  lastCorrection: number | null;
  mtu: number;
}

const TIME_FIELD = /^\$[A-Z]{5},(\d{2})(\d{2})(\d{2}(?:\.\d+)?),/;

/** The capture's lines grouped by their UTC time, with the pause before each group in ms. */
export function splitCaptureIntoEpochs(capture: string): { epochs: string[][]; delays: number[] } {
  const epochs: string[][] = [];
  const delays: number[] = [];
  let current: string[] | null = null;
  let currentTime: number | null = null;
  // Lines keep their own terminators, so the bytes sent are the recorded ones.
  const lines: string[] = [];
  for (let i = 0; i < capture.length;) {
    const nl = capture.indexOf('\n', i);
    const end = nl < 0 ? capture.length : nl + 1;
    lines.push(capture.slice(i, end));
    i = end;
  }
  for (const line of lines) {
    if (line.startsWith('#') || line.trim() === '') continue;
    const m = TIME_FIELD.exec(line);
    const t = m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
    if (current === null || (t !== null && currentTime !== null && t !== currentTime)) {
      let delay = 0;
      if (t !== null && currentTime !== null) {
        delay = (t - currentTime + 86400) % 86400;
        // Gaps in a recording are shortened; a receiver talks at least every few seconds.
        if (delay > 5) delay = 1;
      }
      current = [];
      epochs.push(current);
      delays.push(Math.round(delay * 1000));
    }
    if (t !== null) currentTime = t;
    current.push(line.endsWith('\n') ? line : `${line}\r\n`);
  }
  return { epochs, delays };
}

/** A GGA line with another quality (and its checksum made again); other lines unchanged. */
function withQuality(line: string, quality: number): string {
  const m = /^\$([A-Z]{2}GGA,(?:[^,*]*,){5})[^,*]*(,[^*]*)\*[0-9A-Fa-f]{2}(\r?\n?)$/.exec(line);
  if (!m) return line;
  const body = `${m[1]}${quality}${m[2]}`;
  return `$${body}*${nmeaChecksum(body)}${m[3]}`;
}

function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(fn, ms);
}

/** Gives the event loop a turn between notifications, as a radio link does. */
function nextTurn(): Promise<void> {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown };
  return new Promise((resolve) => {
    if (g.setImmediate) g.setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

export class ReceiverSimulator implements BleCentral {
  private readonly receivers: SimulatedReceiver[];
  private readonly random: () => number;
  private readonly advertiseIntervalMs: number;
  private readonly connectDelayMs: number;
  private readonly now: () => number;
  private adapterState: BleAdapterState;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly connections = new Map<string, Connection>();
  private readonly captureCache = new Map<string, Promise<string>>();
  private readonly poweredOff = new Set<string>();
  private readonly silent = new Set<string>();

  constructor(options: ReceiverSimulatorOptions) {
    this.receivers = options.receivers;
    this.random = options.random ?? Math.random;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 250;
    this.connectDelayMs = options.connectDelayMs ?? 30;
    this.now = options.now ?? Date.now;
    this.adapterState = options.adapterState ?? 'PoweredOn';
  }

  // ---- controls of the simulation ----

  setAdapterState(state: BleAdapterState): void {
    this.adapterState = state;
    if (state !== 'PoweredOn') for (const id of [...this.connections.keys()]) this.disconnectDevice(id);
  }

  /** The receiver drops the link on its own (switched off, out of range). */
  disconnectDevice(deviceId: string): void {
    const c = this.connections.get(deviceId);
    if (!c) return;
    this.drop(deviceId, c, 'Device disconnected');
  }

  disconnectAll(): void {
    for (const id of [...this.connections.keys()]) this.disconnectDevice(id);
  }

  /** Switches a receiver off (its link drops and connecting fails) or on again. */
  setReceiverPowered(deviceId: string, on: boolean): void {
    if (on) {
      this.poweredOff.delete(deviceId);
      return;
    }
    this.poweredOff.add(deviceId);
    this.disconnectDevice(deviceId);
  }

  /** Keeps the link up but stops (or resumes) the receiver's NMEA output, as a receiver that hangs. */
  setSilent(deviceId: string, silent: boolean): void {
    if (silent) this.silent.add(deviceId);
    else this.silent.delete(deviceId);
  }

  connectedDeviceIds(): string[] {
    return [...this.connections.keys()];
  }

  statsFor(deviceId: string): ReceiverStats | null {
    return this.connections.get(deviceId)?.stats ?? null;
  }

  /** Everything written to the receiver over its current connection, in order. */
  writtenTo(deviceId: string): Uint8Array {
    return concatBytes(this.connections.get(deviceId)?.written ?? []);
  }

  // ---- the central ----

  async state(): Promise<BleAdapterState> {
    return this.adapterState;
  }

  startDeviceScan(listener: (error: Error | null, device: BleDeviceReport | null) => void): void {
    this.stopDeviceScan();
    if (this.adapterState !== 'PoweredOn') {
      const error = new Error('BluetoothLE is powered off');
      this.scanTimer = later(() => {
        this.scanTimer = null;
        listener(error, null);
      }, 0);
      return;
    }
    const advertise = () => {
      for (const r of this.receivers) {
        if (this.connections.has(r.id)) continue; // a connected peripheral stops advertising
        listener(null, { id: r.id, name: r.name, localName: r.localName ?? null, rssi: this.rssiOf(r) });
      }
      this.scanTimer = later(advertise, this.advertiseIntervalMs);
    };
    this.scanTimer = later(advertise, Math.min(50, this.advertiseIntervalMs));
  }

  stopDeviceScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  async connectToDevice(deviceId: string): Promise<BleConnectedDevice> {
    if (this.adapterState !== 'PoweredOn') throw new Error('BluetoothLE is powered off');
    const receiver = this.receivers.find((r) => r.id === deviceId);
    await new Promise((resolve) => later(() => resolve(undefined), this.connectDelayMs));
    if (!receiver || this.poweredOff.has(deviceId)) throw new Error(`Device ${deviceId} was not found`);
    if (receiver.connectError !== undefined) throw new Error(receiver.connectError);
    if (!this.connections.has(deviceId)) {
      this.connections.set(deviceId, {
        receiver,
        observers: new Set(),
        monitors: [],
        discovered: false,
        replaying: false,
        timer: null,
        epochs: null,
        delays: [],
        epochIndex: 0,
        epochsSent: 0,
        stats: { notifications: 0, bytes: 0, subscriptions: 0, writes: 0, writtenBytes: 0, frames: 0 },
        written: [],
        framer: new Rtcm3Framer(),
        correctedSince: null,
        lastCorrection: null,
        mtu: 23,
      });
    }
    return { id: deviceId, name: receiver.name, mtu: 23 };
  }

  onDeviceDisconnected(deviceId: string, listener: () => void): BleSubscription {
    const c = this.connections.get(deviceId);
    const observers = c?.observers;
    observers?.add(listener);
    return { remove: () => void observers?.delete(listener) };
  }

  async discoverAllServicesAndCharacteristics(deviceId: string): Promise<void> {
    this.connected(deviceId).discovered = true;
  }

  async servicesForDevice(deviceId: string): Promise<BleServiceInfo[]> {
    return this.layoutOf(this.discoveredConnection(deviceId)).map((s) => ({ uuid: s.uuid }));
  }

  async characteristicsForService(deviceId: string, serviceUuid: string): Promise<BleCharacteristicInfo[]> {
    const service = this.layoutOf(this.discoveredConnection(deviceId)).find((s) => s.uuid === serviceUuid);
    if (!service) throw new Error(`Service ${serviceUuid} not found`);
    return service.characteristics.map((ch) => ({
      uuid: ch.uuid,
      serviceUuid,
      isNotifiable: ch.notify === true,
      isIndicatable: ch.indicate === true,
      isWritableWithResponse: ch.write === true,
      isWritableWithoutResponse: ch.writeWithoutResponse === true,
    }));
  }

  async monitorCharacteristic(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleValueListener,
  ): Promise<BleSubscription> {
    const c = this.discoveredConnection(deviceId);
    const ch = this.characteristicOf(c, serviceUuid, characteristicUuid);
    if (!ch.notify && !ch.indicate) throw new Error(`Characteristic ${characteristicUuid} does not notify`);
    const monitor: Monitor = { payload: ch.payload ?? 'none', listener, active: true };
    c.monitors.push(monitor);
    c.stats.subscriptions++;
    if (monitor.payload === 'nmea' && !c.replaying) this.startReplay(deviceId, c);
    return {
      remove: () => {
        monitor.active = false;
        c.monitors = c.monitors.filter((m) => m !== monitor);
      },
    };
  }

  async writeCharacteristic(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    withResponse: boolean,
  ): Promise<void> {
    const c = this.discoveredConnection(deviceId);
    const ch = this.characteristicOf(c, serviceUuid, characteristicUuid);
    if (withResponse ? !ch.write : !ch.writeWithoutResponse)
      throw new Error(`Characteristic ${characteristicUuid} is not writable`);
    const bytes = base64ToBytes(base64Value);
    const mtu = c.mtu;
    if (bytes.length > mtu - 3) throw new Error(`Value of ${bytes.length} bytes exceeds the MTU of ${mtu}`);
    const delay = c.receiver.writeDelayMs ?? 0;
    if (delay > 0) await new Promise((resolve) => later(() => resolve(undefined), delay));
    if (this.connections.get(deviceId) !== c) throw new Error(`Device ${deviceId} is not connected`);
    c.written.push(bytes);
    c.stats.writes++;
    c.stats.writtenBytes += bytes.length;
    c.framer.push(bytes, (piece) => {
      if (!piece.frame) return;
      c.stats.frames++;
      const now = this.now();
      if (c.lastCorrection === null || now - c.lastCorrection > CORRECTIONS_LOST_MS) c.correctedSince = now;
      c.lastCorrection = now;
    });
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const c = this.connected(deviceId);
    c.mtu = Math.max(23, Math.min(mtu, c.receiver.mtu ?? 23));
    return c.mtu;
  }

  /** The GGA quality of a receiver that follows its corrections, at this moment. */
  private rtkQuality(c: Connection): number {
    const now = this.now();
    if (c.lastCorrection === null || c.correctedSince === null || now - c.lastCorrection > CORRECTIONS_LOST_MS)
      return 1;
    const since = now - c.correctedSince;
    return since >= RTK_FIXED_AFTER_MS ? 4 : since >= RTK_FLOAT_AFTER_MS ? 5 : 1;
  }

  async cancelDeviceConnection(deviceId: string): Promise<void> {
    const c = this.connections.get(deviceId);
    if (!c) throw new Error(`Device ${deviceId} is not connected`);
    this.drop(deviceId, c, 'Operation was cancelled');
  }

  // ---- internals ----

  private rssiOf(r: SimulatedReceiver): number | null {
    if (r.rssi === null) return null;
    const base = r.rssi ?? -60;
    return Math.round(base + (this.random() - 0.5) * 6);
  }

  private connected(deviceId: string): Connection {
    const c = this.connections.get(deviceId);
    if (!c) throw new Error(`Device ${deviceId} is not connected`);
    return c;
  }

  private discoveredConnection(deviceId: string): Connection {
    const c = this.connected(deviceId);
    if (!c.discovered) throw new Error(`Services of device ${deviceId} were not discovered`);
    return c;
  }

  private layoutOf(c: Connection): readonly SimulatedService[] {
    return c.receiver.services ?? DEFAULT_RECEIVER_SERVICES;
  }

  private characteristicOf(c: Connection, serviceUuid: string, characteristicUuid: string): SimulatedCharacteristic {
    const ch = this.layoutOf(c)
      .find((s) => s.uuid === serviceUuid)
      ?.characteristics.find((x) => x.uuid === characteristicUuid);
    if (!ch) throw new Error(`Characteristic ${characteristicUuid} not found`);
    return ch;
  }

  private drop(deviceId: string, c: Connection, reason: string): void {
    this.connections.delete(deviceId);
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    const error = new Error(reason);
    for (const m of c.monitors.splice(0)) {
      if (!m.active) continue;
      m.active = false;
      m.listener(error, null);
    }
    for (const o of [...c.observers]) o();
    c.observers.clear();
  }

  private loadCapture(r: SimulatedReceiver): Promise<string> {
    let p = this.captureCache.get(r.id);
    if (!p) {
      const source = r.capture ?? '';
      p = typeof source === 'string' ? Promise.resolve(source) : source();
      // A loader that failed is tried again on the next connection.
      p.catch(() => this.captureCache.delete(r.id));
      this.captureCache.set(r.id, p);
    }
    return p;
  }

  private startReplay(deviceId: string, c: Connection): void {
    c.replaying = true;
    this.loadCapture(c.receiver).then(
      (text) => {
        if (this.connections.get(deviceId) !== c) return;
        const { epochs, delays } = splitCaptureIntoEpochs(text);
        c.epochs = epochs;
        c.delays = delays;
        c.epochIndex = 0;
        this.scheduleEpoch(deviceId, c, 0);
      },
      () => {
        // Without a capture the receiver stays silent, as one with NMEA output switched off.
      },
    );
  }

  private scheduleEpoch(deviceId: string, c: Connection, delayMs: number): void {
    const speed = c.receiver.speed ?? 1;
    const wait = Number.isFinite(speed) && speed > 0 ? delayMs / speed : 0;
    c.timer = later(() => void this.sendEpoch(deviceId, c), wait);
  }

  private async sendEpoch(deviceId: string, c: Connection): Promise<void> {
    const epochs = c.epochs;
    if (!epochs || epochs.length === 0 || this.connections.get(deviceId) !== c) return;
    if (this.silent.has(deviceId)) {
      // A silent receiver keeps its pace; its epochs are simply not sent.
      c.epochIndex = (c.epochIndex + 1) % epochs.length;
      this.scheduleEpoch(deviceId, c, 1000);
      return;
    }
    const lines = c.receiver.corrections
      ? epochs[c.epochIndex].map((l) => withQuality(l, this.rtkQuality(c)))
      : epochs[c.epochIndex];
    const bytes = latin1Bytes(lines.join(''));
    const [lo, hi] = c.receiver.chunkSize ?? [1, 20];
    for (let i = 0; i < bytes.length;) {
      const n = Math.max(1, lo + Math.floor(this.random() * (hi - lo + 1)));
      this.notify(c, 'nmea', bytes.subarray(i, i + n));
      i += n;
      await nextTurn();
      if (this.connections.get(deviceId) !== c) return;
    }
    c.epochsSent++;
    const every = c.receiver.statusEvery ?? 5;
    if (every > 0 && c.epochsSent % every === 0) this.notify(c, 'status', this.statusPacket(c));

    const next = c.epochIndex + 1;
    if (next >= epochs.length) {
      if (c.receiver.loop === false) {
        c.timer = null;
        return;
      }
      c.epochIndex = 0;
      this.scheduleEpoch(deviceId, c, 1000);
      return;
    }
    c.epochIndex = next;
    this.scheduleEpoch(deviceId, c, c.delays[next]);
  }

  /** Battery level (one byte) or a binary status frame with bytes of every kind. */
  private statusPacket(c: Connection): Uint8Array {
    if ((c.epochsSent / (c.receiver.statusEvery ?? 5)) % 2 === 1) {
      return Uint8Array.of(40 + Math.floor(this.random() * 60));
    }
    const frame = new Uint8Array(12);
    frame[0] = 0xb5;
    frame[1] = 0x62;
    for (let i = 2; i < frame.length; i++) frame[i] = Math.floor(this.random() * 256);
    frame[6] = 0x24; // "$" inside binary data
    frame[7] = 0x0a; // and a line feed
    return frame;
  }

  private notify(c: Connection, payload: SimulatedPayload, bytes: Uint8Array): void {
    const value = bytesToBase64(bytes);
    for (const m of [...c.monitors]) {
      if (!m.active || m.payload !== payload) continue;
      c.stats.notifications++;
      c.stats.bytes += bytes.length;
      m.listener(null, value);
    }
  }
}

export function createReceiverSimulator(options: ReceiverSimulatorOptions): ReceiverSimulator {
  return new ReceiverSimulator(options);
}

/** σ latitude, σ longitude and σ height, in metres, a receiver reports in GST for each fix quality. */
const SIGMAS: Readonly<Record<number, readonly [number, number, number]>> = {
  4: [0.008, 0.009, 0.014],
  5: [0.12, 0.15, 0.25],
  2: [0.45, 0.5, 0.9],
};

/**
 * A made-up stream for development without a capture: GGA, RMC, the GSA of two
 * constellations and GST once a second around a point, RTK fixed, with a few
 * centimetres of wander.
 */
export function syntheticCapture(latitude: number, longitude: number, seconds: number, quality = 4): string {
  const lines: string[] = [];
  const pad = (v: number, w: number, d: number) => v.toFixed(d).padStart(w + d + 1, '0');
  const ddmm = (deg: number, w: number) => {
    const a = Math.abs(deg);
    const d = Math.floor(a);
    return `${String(d).padStart(w, '0')}${pad((a - d) * 60, 2, 5)}`;
  };
  for (let s = 0; s < seconds; s++) {
    const t = 12 * 3600 + s;
    const hhmmss = `${String(Math.floor(t / 3600) % 24).padStart(2, '0')}${String(Math.floor(t / 60) % 60).padStart(2, '0')}${String(t % 60).padStart(2, '0')}.00`;
    const lat = latitude + Math.sin(s / 7) * 2e-7;
    const lon = longitude + Math.cos(s / 9) * 2e-7;
    const ns = lat < 0 ? 'S' : 'N';
    const ew = lon < 0 ? 'W' : 'E';
    const gga = `GNGGA,${hhmmss},${ddmm(lat, 2)},${ns},${ddmm(lon, 3)},${ew},${quality},14,0.7,912.4,M,36.1,M,1.0,0001`;
    const rmc = `GNRMC,${hhmmss},A,${ddmm(lat, 2)},${ns},${ddmm(lon, 3)},${ew},0.02,,010125,,,R`;
    const [sLat, sLon, sHeight] = SIGMAS[quality] ?? [1.2, 1.4, 2.5];
    const gsaGps = 'GNGSA,A,3,02,05,07,09,13,15,18,30,,,,,1.3,0.7,1.1,1';
    const gsaGalileo = 'GNGSA,A,3,04,11,19,26,33,36,,,,,,,1.3,0.7,1.1,3';
    const gst = `GNGST,${hhmmss},0.9,,,,${sLat.toFixed(3)},${sLon.toFixed(3)},${sHeight.toFixed(3)}`;
    for (const body of [gga, rmc, gsaGps, gsaGalileo, gst]) lines.push(`$${body}*${nmeaChecksum(body)}\r\n`);
  }
  return lines.join('');
}
