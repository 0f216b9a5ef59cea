// Bluetooth Classic serial port profile (SPP): paired devices and RFCOMM byte streams.

/** A device paired with the phone in the system's Bluetooth settings. */
export interface ClassicDevice {
  address: string;
  name: string | null;
}

export interface ClassicStreamListeners {
  /** Bytes in the order they arrive; a read may end anywhere in a sentence. */
  onData(bytes: Uint8Array): void;
  /** The link ended without `close` being called (the device went away). */
  onClose(): void;
}

export interface ClassicConnection {
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the link; `onClose` is not called for it. */
  close(): Promise<void>;
}

export interface ClassicSerial {
  /** Whether this platform has Bluetooth Classic at all. */
  readonly supported: boolean;
  /** Rejects with an error whose `code` is `BLUETOOTH_OFF_CODE` while the phone's Bluetooth is switched off. */
  bondedDevices(): Promise<ClassicDevice[]>;
  /** Opens an RFCOMM link to the SPP service of a paired device; refused like `bondedDevices` while Bluetooth is off. */
  connect(address: string, listeners: ClassicStreamListeners): Promise<ClassicConnection>;
}

/** The code of the refusal while the adapter is off, so that an empty list is never left unexplained. */
export const BLUETOOTH_OFF_CODE = 'ERR_BLUETOOTH_OFF';

export function isBluetoothOff(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === BLUETOOTH_OFF_CODE;
}

/** The SPP service class every serial GNSS receiver offers. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
