// TIFF's LZW: codes of 9 to 12 bits, most significant bit first, 256 clears
// the table, 257 ends the data, and the code width grows one code early (when
// the next free code reaches 2^width - 1), as every TIFF writer does it.

const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
const TABLE = 4096;

/** The decoded bytes, at most `size` of them; null when the code stream is broken. */
export function lzwDecode(input: Uint8Array, size: number): Uint8Array | null {
  const out = new Uint8Array(size);
  const prefix = new Int16Array(TABLE);
  const suffix = new Uint8Array(TABLE);
  const first = new Uint8Array(TABLE);
  const lengths = new Uint16Array(TABLE);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
    lengths[i] = 1;
  }
  const totalBits = input.length * 8;
  let bit = 0;
  let width = 9;
  let next = FIRST_FREE;
  let old = -1;
  let at = 0;

  const write = (code: number): void => {
    const len = lengths[code];
    let p = at + len - 1;
    for (let c = code; c >= 0; c = prefix[c]) {
      if (p < size) out[p] = suffix[c];
      p--;
    }
    at += len;
  };

  while (at < size) {
    if (bit + width > totalBits) break;
    let code = 0;
    for (let k = 0; k < width; k++, bit++) code = (code << 1) | ((input[bit >> 3] >> (7 - (bit & 7))) & 1);
    if (code === END) break;
    if (code === CLEAR) {
      width = 9;
      next = FIRST_FREE;
      old = -1;
      continue;
    }
    if (old < 0) {
      if (code >= 256) return null;
      write(code);
      old = code;
      continue;
    }
    if (code < next) {
      write(code);
      if (next < TABLE) {
        prefix[next] = old;
        suffix[next] = first[code];
        first[next] = first[old];
        lengths[next] = lengths[old] + 1;
      }
    } else if (code === next && next < TABLE) {
      // The code being defined right now: the previous string and its own first byte.
      prefix[next] = old;
      suffix[next] = first[old];
      first[next] = first[old];
      lengths[next] = lengths[old] + 1;
      write(code);
    } else {
      return null;
    }
    next++;
    if (next >= (1 << width) - 1 && width < 12) width++;
    old = code;
  }
  return at >= size ? out : out.subarray(0, at);
}
