// Node adapter: the hash of node:crypto.
import { createHash } from 'node:crypto';
import type { Sha256 } from './types';

export type { Sha256 } from './types';

export function createSha256(): Sha256 {
  const h = createHash('sha256');
  return {
    update: (data) => void h.update(data),
    hex: () => h.digest('hex'),
  };
}
