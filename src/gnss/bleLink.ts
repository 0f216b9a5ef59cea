// The receive-only link to a GNSS receiver over Bluetooth Low Energy: permissions,
// adapter state, scanning, and a connection that turns notified bytes into fixes.
import { ble } from '../platform/ble';
import {
  base64ToBytes,
  BLE_PERMISSIONS,
  bytesToBase64,
  type BleCentral,
  type BlePlatform,
  type BleSubscription,
} from '../platform/ble/types';
import { NmeaLineBuffer, parseNmeaRecord, type GnssFix, type GsaRecord, type GstRecord } from './nmea';
import { errorSentence } from '../ui/errorText';
import { latin1Text } from '../platform/bytes';
import { tcpClient } from '../platform/tcpClient';
import { withBuildSimulator } from './simulator/simulatedCentral';
import { GNSS_TEXTS } from './texts';

/**
 * Received text to records: one line buffer for one connection, each GGA and RMC
 * to `onFix`, each GST and GSA to `onPrecision`, in arrival order.
 */
export function nmeaFeed(callbacks: Pick<StreamCallbacks, 'onFix' | 'onPrecision'>): (text: string) => void {
  const buffer = new NmeaLineBuffer();
  return (text) => {
    for (const line of buffer.push(text)) {
      const record = parseNmeaRecord(line);
      if (!record) continue;
      if ('type' in record) callbacks.onPrecision?.(record);
      else callbacks.onFix(record);
    }
  };
}

/** How a receiver is reached: Bluetooth Low Energy, or Bluetooth Classic's serial port profile. */
export type ReceiverKind = 'ble' | 'classic';

export interface ScannedDevice {
  id: string;
  name: string;
  rssi: number | null;
  kind: ReceiverKind;
}

export type LinkState = 'connecting' | 'connected' | 'idle';

export interface StreamCallbacks {
  onStateChange(state: LinkState, deviceName?: string): void;
  onFix(fix: GnssFix): void;
  /** GST and GSA records, which carry the precision of the position. */
  onPrecision?(record: GstRecord | GsaRecord): void;
  /** Kept for callers that report errors through it; the link reports failures by rejecting. */
  onError?(message: string): void;
}

/** Writes to the receiver: correction data on the service that carries its NMEA stream. */
export interface ReceiverWriter {
  /** Most bytes one write carries: the connection's MTU less the 3-byte ATT header. */
  readonly maxChunk: number;
  /** Writes at most `maxChunk` bytes; rejects when the write fails or the link is gone. */
  write(bytes: Uint8Array): Promise<void>;
}

/** Closes the link; `writer` is null where the receiver (or the platform) takes no writes. */
export type LinkStop = (() => Promise<void>) & { readonly writer: ReceiverWriter | null };

/** The ATT MTU every connection starts with. */
export const DEFAULT_ATT_MTU = 23;
/** The MTU asked for before the first write: room for a typical RTCM 3 frame in one write. */
export const WANTED_ATT_MTU = 247;

export interface BleLink {
  /** The one central, made on first use; null when it cannot be made (tried again next time). */
  getManager(): BleCentral | null;
  ensureBlePermissions(): Promise<boolean>;
  bluetoothReady(): Promise<boolean>;
  startBleScan(onDevice: (device: ScannedDevice) => void, onError: (message: string) => void): () => void;
  connectAndStream(deviceId: string, callbacks: StreamCallbacks): Promise<LinkStop>;
}

/** What to do when the Bluetooth stack fails in a way it does not explain. */

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export function createBleLink(platform: BlePlatform): BleLink {
  let central: BleCentral | null = null;

  function getManager(): BleCentral | null {
    if (central) return central;
    try {
      central = platform.createCentral();
    } catch {
      central = null;
    }
    return central;
  }

  async function ensureBlePermissions(): Promise<boolean> {
    try {
      const granted = await platform.requestPermissions(BLE_PERMISSIONS);
      return BLE_PERMISSIONS.every((p) => granted[p] === true);
    } catch {
      return false;
    }
  }

  async function bluetoothReady(): Promise<boolean> {
    const m = getManager();
    if (!m) return false;
    try {
      return (await m.state()) === 'PoweredOn';
    } catch {
      return false;
    }
  }

  function startBleScan(onDevice: (device: ScannedDevice) => void, onError: (message: string) => void): () => void {
    const m = getManager();
    if (!m) {
      onError(GNSS_TEXTS.bleUnavailable);
      return () => {};
    }
    let running = true;
    const stop = () => {
      if (!running) return;
      running = false;
      try {
        m.stopDeviceScan();
      } catch {
        // Stopping a scan that the platform already ended is no failure.
      }
    };
    try {
      m.startDeviceScan((error, device) => {
        if (!running) return;
        if (error) {
          stop();
          onError(errorSentence(error, GNSS_TEXTS.scanError, GNSS_TEXTS.scanAdvice));
          return;
        }
        if (!device) return;
        const name = device.name || device.localName;
        if (!name) return;
        onDevice({ id: device.id, name, rssi: device.rssi ?? null, kind: 'ble' });
      });
    } catch (e) {
      running = false;
      onError(errorSentence(e, GNSS_TEXTS.scanStartFailed, GNSS_TEXTS.scanAdvice));
    }
    return stop;
  }

  async function connectAndStream(deviceId: string, callbacks: StreamCallbacks): Promise<LinkStop> {
    const m = getManager();
    if (!m) throw new Error(GNSS_TEXTS.bleUnavailable);
    callbacks.onStateChange('connecting');
    let device;
    try {
      device = await m.connectToDevice(deviceId);
    } catch (e) {
      throw new Error(errorSentence(e, GNSS_TEXTS.connectFailedBare, GNSS_TEXTS.connectAdvice));
    }
    if (device.name) callbacks.onStateChange('connected', device.name);
    else callbacks.onStateChange('connected');

    const observer = m.onDeviceDisconnected(deviceId, () => callbacks.onStateChange('idle'));
    const feed = nmeaFeed(callbacks);
    const subscriptions: BleSubscription[] = [];
    // Writable characteristics of services that also notify, and the services seen carrying NMEA.
    const writable: { serviceUuid: string; uuid: string; withResponse: boolean }[] = [];
    const nmeaServices = new Set<string>();
    let open = true;

    // Every subscription of this connection feeds the one buffer, in arrival order.
    const onValue = (serviceUuid: string, error: Error | null, value: string | null) => {
      if (!open || error || !value) return;
      const text = latin1Text(base64ToBytes(value));
      if (!nmeaServices.has(serviceUuid) && /\$[A-Z]{5},/.test(text)) nmeaServices.add(serviceUuid);
      feed(text);
    };

    const removeAll = () => {
      open = false;
      for (const s of subscriptions.splice(0)) {
        try {
          s.remove();
        } catch {
          // A subscription the platform already dropped.
        }
      }
    };

    try {
      await m.discoverAllServicesAndCharacteristics(deviceId);
      const services = await m.servicesForDevice(deviceId);
      for (const service of services) {
        let characteristics;
        try {
          characteristics = await m.characteristicsForService(deviceId, service.uuid);
        } catch {
          continue;
        }
        let subscribed = false;
        const writes: typeof writable = [];
        for (const c of characteristics) {
          if (c.isWritableWithoutResponse || c.isWritableWithResponse) {
            writes.push({ serviceUuid: service.uuid, uuid: c.uuid, withResponse: !c.isWritableWithoutResponse });
          }
          if (!c.isNotifiable && !c.isIndicatable) continue;
          try {
            subscriptions.push(
              await m.monitorCharacteristic(deviceId, service.uuid, c.uuid, (e, v) => onValue(service.uuid, e, v)),
            );
            subscribed = true;
          } catch {
            // A characteristic that refuses the subscription is left out.
          }
        }
        // A serial service pairs a notifying and a writable characteristic.
        if (subscribed) writable.push(...writes);
      }
      if (subscriptions.length === 0) throw new Error(GNSS_TEXTS.noNotifyCharacteristic);
    } catch (e) {
      // The observer goes first so that tearing down sends no "idle".
      observer.remove();
      removeAll();
      await m.cancelDeviceConnection(deviceId).catch(() => {});
      throw asError(e);
    }

    let stopped: Promise<void> | null = null;
    const stop = () => {
      stopped ??= (async () => {
        removeAll();
        observer.remove();
        await m.cancelDeviceConnection(deviceId).catch(() => {});
      })();
      return stopped;
    };
    const write = m.writeCharacteristic?.bind(m);
    let mtu = device.mtu ?? DEFAULT_ATT_MTU;
    // A larger MTU is asked for once, before the first write; the receiver may keep the smaller one.
    let mtuAsked: Promise<void> | null = null;
    const askMtu = () =>
      (mtuAsked ??= m.requestMtu
        ? m.requestMtu(deviceId, WANTED_ATT_MTU).then(
            (agreed) => {
              if (agreed > mtu) mtu = agreed;
            },
            () => {},
          )
        : Promise.resolve());
    const writer: ReceiverWriter | null =
      write && writable.length > 0
        ? {
            get maxChunk() {
              return Math.max(20, mtu - 3);
            },
            async write(bytes) {
              if (!open) throw new Error(GNSS_TEXTS.receiverGone);
              await askMtu();
              // The service that carries the NMEA stream takes the corrections; until one is
              // seen, the first serial-like service does.
              const target = writable.find((w) => nmeaServices.has(w.serviceUuid)) ?? writable[0];
              await write(deviceId, target.serviceUuid, target.uuid, bytesToBase64(bytes), target.withResponse);
            },
          }
        : null;
    return Object.assign(stop, { writer });
  }

  return { getManager, ensureBlePermissions, bluetoothReady, startBleScan, connectAndStream };
}

/** The app's link over the platform's central, with the build's simulated receiver in it. */
export const bleLink: BleLink = createBleLink(withBuildSimulator(ble, { correctionsPossible: tcpClient.supported }));

export const ensureBlePermissions = () => bleLink.ensureBlePermissions();
export const bluetoothReady = () => bleLink.bluetoothReady();
export const startBleScan: BleLink['startBleScan'] = (onDevice, onError) => bleLink.startBleScan(onDevice, onError);
export const connectAndStream: BleLink['connectAndStream'] = (id, callbacks) => bleLink.connectAndStream(id, callbacks);
