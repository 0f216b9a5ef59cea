// Android: the app's own native module over RFCOMM sockets (modules/classic-serial).
// Reads arrive as base64 events naming the device address. Rejections keep the
// module's code (ERR_BLUETOOTH_OFF, ERR_CONNECT, …) on the error.
import { requireOptionalNativeModule } from 'expo';
import { base64ToBytes, bytesToBase64 } from '../ble/types';
import type { ClassicConnection, ClassicSerial, ClassicStreamListeners } from './types';

export type * from './types';

interface Subscription {
  remove(): void;
}

interface ClassicSerialNative {
  isSupported(): boolean;
  bondedDevices(): Promise<{ address: string; name: string | null }[]>;
  connect(address: string): Promise<void>;
  write(address: string, base64: string): Promise<void>;
  close(address: string): Promise<void>;
  addListener(event: 'onData', listener: (e: { address: string; data: string }) => void): Subscription;
  addListener(event: 'onClose', listener: (e: { address: string }) => void): Subscription;
}

const native = requireOptionalNativeModule<ClassicSerialNative>('ClassicSerial');

function createClassicSerial(m: ClassicSerialNative): ClassicSerial {
  return {
    supported: m.isSupported(),
    bondedDevices: () => m.bondedDevices(),
    async connect(address: string, listeners: ClassicStreamListeners): Promise<ClassicConnection> {
      // Listening starts before the link opens, so that no read is missed.
      const data = m.addListener('onData', (e) => {
        if (e.address === address) listeners.onData(base64ToBytes(e.data));
      });
      const closed = m.addListener('onClose', (e) => {
        if (e.address !== address) return;
        data.remove();
        closed.remove();
        listeners.onClose();
      });
      try {
        await m.connect(address);
      } catch (e) {
        data.remove();
        closed.remove();
        throw e;
      }
      return {
        write: (bytes) => m.write(address, bytesToBase64(bytes)),
        async close() {
          data.remove();
          closed.remove();
          await m.close(address);
        },
      };
    },
  };
}

export const classicSerial: ClassicSerial | null = native ? createClassicSerial(native) : null;
