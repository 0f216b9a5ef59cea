// Browser adapter: a page cannot learn the device's local address (and asks no outside service).
import { TCP_SERVER_UNSUPPORTED } from '../tcpServer/types';
import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

async function getLocalIpAddress(): Promise<string | null> {
  throw new Error(TCP_SERVER_UNSUPPORTED);
}

export const network = { getLocalIpAddress } satisfies NetworkInfo;
