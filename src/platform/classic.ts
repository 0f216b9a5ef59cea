// Node has no Bluetooth Classic; tests use the simulated Classic receiver instead.
import type { ClassicSerial } from './classicTypes';

export type * from './classicTypes';

export const classicSerial: ClassicSerial | null = null;
