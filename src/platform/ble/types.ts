// The Bluetooth Low Energy central as the receiver link needs it: receive-only,
// no service filter, values handed over base64-encoded as the Android central does.

/** Something that can be switched off again (a scan listener, an observer, a subscription). */
export interface BleSubscription {
  remove(): void;
}

/** One advertisement seen while scanning. */
export interface BleDeviceReport {
  id: string;
  name: string | null;
  localName: string | null;
  /** dBm, or null when the platform gives none. */
  rssi: number | null;
}

export interface BleConnectedDevice {
  id: string;
  /** The advertised name, null when the device has none. */
  name: string | null;
  /** The ATT MTU of the connection (23 until a larger one is negotiated); absent when the platform does not say. */
  mtu?: number;
}

export interface BleServiceInfo {
  uuid: string;
}

export interface BleCharacteristicInfo {
  uuid: string;
  serviceUuid: string;
  isNotifiable: boolean;
  isIndicatable: boolean;
  /** Absent where the platform cannot write to a receiver. */
  isWritableWithResponse?: boolean;
  isWritableWithoutResponse?: boolean;
}

/** An error report has `error` set; a value report carries base64 text in `value` (null when empty). */
export type BleValueListener = (error: Error | null, value: string | null) => void;

/** Adapter states as the Android central names them; only "PoweredOn" is usable. */
export type BleAdapterState = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

export interface BleCentral {
  state(): Promise<BleAdapterState>;
  /** Scans with no service filter, reporting each device once per scan. */
  startDeviceScan(listener: (error: Error | null, device: BleDeviceReport | null) => void): void;
  stopDeviceScan(): void;
  /** Connects directly (no automatic background connection). */
  connectToDevice(deviceId: string): Promise<BleConnectedDevice>;
  onDeviceDisconnected(deviceId: string, listener: () => void): BleSubscription;
  discoverAllServicesAndCharacteristics(deviceId: string): Promise<void>;
  servicesForDevice(deviceId: string): Promise<BleServiceInfo[]>;
  characteristicsForService(deviceId: string, serviceUuid: string): Promise<BleCharacteristicInfo[]>;
  /** Subscribes to notifications or indications; rejects when the subscription cannot be made. */
  monitorCharacteristic(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleValueListener,
  ): Promise<BleSubscription>;
  /** Rejects when the device is not connected. */
  cancelDeviceConnection(deviceId: string): Promise<void>;
  /**
   * Writes one value (base64, at most the MTU less 3 bytes); absent where the platform
   * cannot write. Rejects when the write fails or the device is gone.
   */
  writeCharacteristic?(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    withResponse: boolean,
  ): Promise<void>;
  /** Asks for a larger ATT MTU; resolves with the one agreed. Absent where the platform cannot ask. */
  requestMtu?(deviceId: string, mtu: number): Promise<number>;
}

/** Where the NMEA of a build's simulated receiver comes from. */
export interface BleSimulatorSource {
  /**
   * Loads a recording to replay, one character a byte; it resolves null when there is
   * none after all, and rejects when it cannot be read. Null: a made-up stream is replayed.
   */
  recording: (() => Promise<string | null>) | null;
}

/** What a platform offers: making the central (it may throw) and asking for runtime permissions. */
export interface BlePlatform {
  /** The platform's own radio; throws where there is none. */
  createCentral(): BleCentral;
  /** Asks for all of them in one request; resolves with whether each was granted. */
  requestPermissions(permissions: readonly string[]): Promise<Record<string, boolean>>;
  /** The source of the simulated receiver this build offers beside the radio; absent or null when it offers none. */
  simulatorSource?(): BleSimulatorSource | null;
}

/** The runtime permissions a scan and a connection need on Android. */
export const BLE_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
] as const;

/** Base64 text to bytes; characters outside the alphabet are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const v = BASE64_VALUES[text.charCodeAt(i)] ?? -1;
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: number[] = (() => {
  const t = new Array<number>(128).fill(-1);
  for (let i = 0; i < 64; i++) t[BASE64_ALPHABET.charCodeAt(i)] = i;
  t['-'.charCodeAt(0)] = 62;
  t['_'.charCodeAt(0)] = 63;
  return t;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    s +=
      BASE64_ALPHABET[v >> 18] +
      BASE64_ALPHABET[(v >> 12) & 63] +
      BASE64_ALPHABET[(v >> 6) & 63] +
      BASE64_ALPHABET[v & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const v = bytes[i] << 16;
    s += `${BASE64_ALPHABET[v >> 18]}${BASE64_ALPHABET[(v >> 12) & 63]}==`;
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    s += `${BASE64_ALPHABET[v >> 18]}${BASE64_ALPHABET[(v >> 12) & 63]}${BASE64_ALPHABET[(v >> 6) & 63]}=`;
  }
  return s;
}
