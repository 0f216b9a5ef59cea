// Node has no Bluetooth radio. Its build always offers the simulated receiver, which
// replays KAVREL_BLE_CAPTURE (a recorded NMEA file) when it is set.
import * as fs from 'node:fs';
import type { BlePlatform } from './types';

export type * from './types';

export const ble: BlePlatform = {
  createCentral() {
    throw new Error('Node has no Bluetooth radio');
  },
  // No runtime permissions outside Android.
  async requestPermissions(permissions) {
    return Object.fromEntries(permissions.map((p) => [p, true]));
  },
  simulatorSource() {
    const file = process.env.KAVREL_BLE_CAPTURE;
    return { recording: file ? async () => (await fs.promises.readFile(file)).toString('latin1') : null };
  },
};
