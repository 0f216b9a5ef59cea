// The link to a GNSS receiver over Bluetooth Classic (SPP): paired devices, and a
// connection whose byte stream goes through the same line buffer and parser as BLE.
import { isBluetoothOff, type ClassicSerial } from '../platform/classic/types';
import { errorSentence } from '../ui/errorText';
import { nmeaFeed, type LinkStop, type ReceiverWriter, type ScannedDevice, type StreamCallbacks } from './bleLink';
import { latin1Text } from '../platform/bytes';
import { GNSS_TEXTS } from './texts';

/** Receiver ids of Classic devices: the prefix and the device address, so that a BLE and a Classic device never share one. */
export const CLASSIC_ID_PREFIX = 'classic:';

/** Most bytes one write to an RFCOMM link carries; a serial link takes them as a stream. */
export const CLASSIC_WRITE_CHUNK = 1024;

export function isClassicId(deviceId: string): boolean {
  return deviceId.startsWith(CLASSIC_ID_PREFIX);
}

/** The paired list cannot be read because the phone's Bluetooth is off; the message says so. */
export class BluetoothOffError extends Error {
  constructor() {
    super(GNSS_TEXTS.classicBluetoothOff);
    this.name = 'BluetoothOffError';
  }
}

export interface ClassicLink {
  readonly supported: boolean;
  /**
   * The paired devices, as receivers to connect to; empty where there is no Classic Bluetooth.
   * Rejects with `BluetoothOffError` while Bluetooth is off.
   */
  pairedReceivers(): Promise<ScannedDevice[]>;
  connectAndStream(deviceId: string, callbacks: StreamCallbacks): Promise<LinkStop>;
}

export function createClassicLink(serial: ClassicSerial | null): ClassicLink {
  const supported = serial?.supported ?? false;
  return {
    supported,
    async pairedReceivers() {
      if (!serial || !supported) return [];
      let devices;
      try {
        devices = await serial.bondedDevices();
      } catch (e) {
        throw isBluetoothOff(e) ? new BluetoothOffError() : e;
      }
      return devices.map((d) => ({
        id: `${CLASSIC_ID_PREFIX}${d.address}`,
        name: d.name || d.address,
        rssi: null,
        kind: 'classic' as const,
      }));
    },
    async connectAndStream(deviceId, callbacks) {
      if (!serial || !supported) throw new Error(GNSS_TEXTS.classicUnsupported);
      const address = deviceId.slice(CLASSIC_ID_PREFIX.length);
      callbacks.onStateChange('connecting');
      const feed = nmeaFeed(callbacks);
      let open = true;
      let connection;
      try {
        connection = await serial.connect(address, {
          onData: (bytes) => {
            if (open) feed(latin1Text(bytes));
          },
          onClose: () => {
            if (!open) return;
            open = false;
            callbacks.onStateChange('idle');
          },
        });
      } catch (e) {
        open = false;
        if (isBluetoothOff(e)) throw new Error(GNSS_TEXTS.classicConnectBluetoothOff);
        throw new Error(errorSentence(e, GNSS_TEXTS.connectFailedBare, GNSS_TEXTS.connectAdvice));
      }
      callbacks.onStateChange('connected');
      const link = connection;
      let stopped: Promise<void> | null = null;
      const stop = () => {
        open = false;
        stopped ??= link.close().catch(() => {});
        return stopped;
      };
      const writer: ReceiverWriter = {
        maxChunk: CLASSIC_WRITE_CHUNK,
        async write(bytes) {
          if (!open) throw new Error(GNSS_TEXTS.receiverGone);
          await link.write(bytes);
        },
      };
      return Object.assign(stop, { writer });
    },
  };
}
