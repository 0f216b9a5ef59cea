// Node has no Bluetooth radio: its central is the receiver simulator. The capture it
// replays is KAVREL_BLE_CAPTURE (a recorded NMEA file) or a made-up stream that
// follows the corrections written to it.
import * as fs from 'node:fs';
import { createReceiverSimulator, syntheticCapture } from '../gnss/receiverSimulator';
import type { BlePlatform } from './bleTypes';

export type * from './bleTypes';

export const SIMULATED_RECEIVER_ID = 'SIM-0001';
export const SIMULATED_RECEIVER_NAME = 'Simüle GNSS Alıcı';

export const ble: BlePlatform = {
  createCentral() {
    const file = process.env.KAVREL_BLE_CAPTURE;
    return createReceiverSimulator({
      receivers: [
        {
          id: SIMULATED_RECEIVER_ID,
          name: SIMULATED_RECEIVER_NAME,
          rssi: -58,
          capture: file
            ? async () => (await fs.promises.readFile(file)).toString('latin1')
            : syntheticCapture(39.92077, 32.85411, 600, 1),
          // The made-up stream reaches RTK fix once corrections are written to it.
          corrections: !file,
        },
      ],
    });
  },
  // No runtime permissions outside Android.
  async requestPermissions(permissions) {
    return Object.fromEntries(permissions.map((p) => [p, true]));
  },
};
