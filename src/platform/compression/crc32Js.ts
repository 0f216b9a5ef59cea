// CRC-32 in JavaScript, eight bytes a step: a backup runs it over every byte
// it writes and reads back, gigabytes on a phone.
import type { Crc32 } from './types';

const TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let i = 0; i < 256; i++) {
    let c = t[i];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + i] = c;
    }
  }
  return t;
})();

export function createCrc32(): Crc32 {
  let c = -1;
  const t = TABLES;
  return {
    update(d) {
      let crc = c;
      let i = 0;
      const n = d.length;
      const end8 = n - (n & 7);
      for (; i < end8; i += 8) {
        const a = crc ^ (d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24));
        crc =
          t[1792 + (a & 0xff)] ^
          t[1536 + ((a >>> 8) & 0xff)] ^
          t[1280 + ((a >>> 16) & 0xff)] ^
          t[1024 + (a >>> 24)] ^
          t[768 + d[i + 4]] ^
          t[512 + d[i + 5]] ^
          t[256 + d[i + 6]] ^
          t[d[i + 7]];
      }
      for (; i < n; i++) crc = t[(crc ^ d[i]) & 0xff] ^ (crc >>> 8);
      c = crc;
    },
    value: () => ~c >>> 0,
  };
}
