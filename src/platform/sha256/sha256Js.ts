// SHA-256 in JavaScript, for the browser and Android: the platforms' own digests
// take a whole buffer only, so large files are hashed a piece at a time here.
import { sha256 } from '@noble/hashes/sha2.js';
import { toHex, type Sha256 } from './types';

export type { Sha256 } from './types';

export function createSha256(): Sha256 {
  const h = sha256.create();
  return {
    update: (data) => void h.update(data),
    hex: () => toHex(h.digest()),
  };
}
