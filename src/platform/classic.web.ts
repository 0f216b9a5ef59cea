// Browsers have no Bluetooth Classic serial port: the web build works with BLE receivers only.
import type { ClassicSerial } from './classicTypes';

export type * from './classicTypes';

export const classicSerial: ClassicSerial | null = null;
