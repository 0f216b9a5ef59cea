// Byte arrays, and text of one character per byte (ISO-8859-1): what HTTP
// heads, NTRIP answers and a receiver's serial NMEA carry, so that no byte is
// lost or refused on the way to text and back.

/** The text's characters as bytes, each character's low eight bits. */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

// Bytes become text in steps: String.fromCharCode.apply has an argument limit.
const STEP = 8192;

/** Bytes `start` to `end` as text, one character per byte. */
export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let s = '';
  for (let i = start; i < end; i += STEP) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + STEP)) as unknown as number[]);
  }
  return s;
}

/** The parts one after another in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The parts one after another: a lone part as it is, more of them in one new array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0] : concatBytes(parts);
}
