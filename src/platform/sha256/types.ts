/** A SHA-256 fed a piece at a time. */
export interface Sha256 {
  update(data: Uint8Array): void;
  /** The digest as 64 lower-case hexadecimal digits; the hash takes no more input afterwards. */
  hex(): string;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
