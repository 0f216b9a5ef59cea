// Node has no Bluetooth Classic; tests use the simulated Classic receiver instead.
import type { ClassicSerial } from './types';

export type * from './types';

export const classicSerial: ClassicSerial | null = null;
