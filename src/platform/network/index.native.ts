// Android adapter: expo-network.
import * as Network from 'expo-network';
import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

async function getLocalIpAddress(): Promise<string | null> {
  const ip = await Network.getIpAddressAsync();
  // Android reports 0.0.0.0 while no network is connected.
  return ip && ip !== '0.0.0.0' ? ip : null;
}

export const network = { getLocalIpAddress } satisfies NetworkInfo;
