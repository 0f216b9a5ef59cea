// Node adapter: the first external IPv4 address of os.networkInterfaces.
import * as os from 'node:os';
import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

/**
 * Interfaces are taken in the order Node lists them; loopback addresses count as internal, so a
 * machine with nothing else ends at the null below.
 */
async function getLocalIpAddress(): Promise<string | null> {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

export const network = { getLocalIpAddress } satisfies NetworkInfo;
