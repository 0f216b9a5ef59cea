// Browsers have no Bluetooth Classic serial port: the web build works with BLE receivers only.
import type { ClassicSerial } from './types';

export type * from './types';

export const classicSerial: ClassicSerial | null = null;
