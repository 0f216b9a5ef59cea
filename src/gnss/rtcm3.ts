// RTCM 3 framing: preamble 0xD3, six reserved bits, a 10-bit payload length, the
// payload (its first 12 bits are the message type) and a CRC-24Q over everything
// before it. The framer cuts a byte stream into frames and the bytes between them,
// so a consumer can pass the stream on unchanged while knowing where frames lie.

const PREAMBLE = 0xd3;
/** Header (3) and CRC (3) around the payload. */
const OVERHEAD = 6;
export const RTCM3_MAX_FRAME = 1023 + OVERHEAD;

const CRC24Q_TABLE: Uint32Array = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 16;
    for (let k = 0; k < 8; k++) {
      c <<= 1;
      if (c & 0x1000000) c ^= 0x1864cfb;
    }
    t[i] = c & 0xffffff;
  }
  return t;
})();

/** CRC-24Q of bytes[start, end). */
export function crc24q(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i++) crc = ((crc << 8) & 0xffffff) ^ CRC24Q_TABLE[(crc >>> 16) ^ bytes[i]];
  return crc;
}

/** A piece of the stream: a whole frame with a valid CRC, or bytes that belong to no frame. */
export interface RtcmPiece {
  bytes: Uint8Array;
  /** The message type of a frame (null for a frame too short to carry one, and for other bytes). */
  type: number | null;
  frame: boolean;
}

export type RtcmPieceSink = (piece: RtcmPiece) => void;

/** A frame around `payload` (test data, the simulators). */
export function rtcm3Frame(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + OVERHEAD);
  out[0] = PREAMBLE;
  out[1] = (payload.length >> 8) & 0x03;
  out[2] = payload.length & 0xff;
  out.set(payload, 3);
  const crc = crc24q(out, 0, payload.length + 3);
  out[payload.length + 3] = crc >>> 16;
  out[payload.length + 4] = (crc >>> 8) & 0xff;
  out[payload.length + 5] = crc & 0xff;
  return out;
}

/**
 * Cuts a stream into pieces, in order; the pieces together are exactly the bytes
 * pushed (less a frame cut short by `cut`). Bytes that cannot start a frame are handed on at once; a possible frame
 * is held until it is complete (at most `RTCM3_MAX_FRAME` bytes). Pieces are views
 * of the pushed chunks, which must not be changed afterwards. Never throws.
 */
export class Rtcm3Framer {
  private carry: Uint8Array | null = null;
  /** Bytes at the start of `carry` that came before the stream was cut. */
  private stale = 0;

  /**
   * The stream was cut and goes on from a new connection. A frame held back is
   * kept only if the next bytes complete it (a caster that goes on where it
   * stopped); otherwise its bytes are dropped, so they cannot spoil the first
   * frame of the new connection.
   */
  cut(): void {
    this.stale = this.carry ? this.carry.length : 0;
  }

  push(chunk: Uint8Array, sink: RtcmPieceSink): void {
    let buf = chunk;
    if (this.carry) {
      buf = new Uint8Array(this.carry.length + chunk.length);
      buf.set(this.carry, 0);
      buf.set(chunk, this.carry.length);
      this.carry = null;
    }
    const len = buf.length;
    let from = 0; // first byte not yet handed on
    let scan = 0;
    if (this.stale > 0) {
      // The held frame starts at 0; it decides once it is complete.
      const end = len < 3 ? Infinity : (((buf[1] & 0x03) << 8) | buf[2]) + OVERHEAD;
      if (end > len) {
        this.carry = buf;
        return;
      }
      const crc = (buf[end - 3] << 16) | (buf[end - 2] << 8) | buf[end - 1];
      if (crc24q(buf, 0, end - 3) !== crc) from = scan = this.stale;
      this.stale = 0;
    }
    for (;;) {
      const p = buf.indexOf(PREAMBLE, scan);
      if (p < 0) break;
      if (len - p < 3) {
        this.hold(buf, from, p, sink);
        return;
      }
      const payload = ((buf[p + 1] & 0x03) << 8) | buf[p + 2];
      const end = p + payload + OVERHEAD;
      if (end > len) {
        this.hold(buf, from, p, sink);
        return;
      }
      const crcAt = p + payload + 3;
      const crc = (buf[crcAt] << 16) | (buf[crcAt + 1] << 8) | buf[crcAt + 2];
      if (crc24q(buf, p, crcAt) !== crc) {
        scan = p + 1;
        continue;
      }
      if (p > from) sink({ bytes: buf.subarray(from, p), type: null, frame: false });
      const type = payload >= 2 ? (buf[p + 3] << 4) | (buf[p + 4] >> 4) : null;
      sink({ bytes: buf.subarray(p, end), type, frame: true });
      from = scan = end;
    }
    if (len > from) sink({ bytes: buf.subarray(from), type: null, frame: false });
  }

  /** Hands on what is held back (the stream ended inside what looked like a frame). */
  flush(sink: RtcmPieceSink): void {
    if (this.stale > 0 && this.carry) {
      // The frame from before the cut never came whole: only what came after it counts.
      const after = this.carry.subarray(this.stale);
      this.carry = null;
      this.stale = 0;
      this.push(after, sink);
    }
    const c = this.carry;
    this.carry = null;
    if (c && c.length > 0) sink({ bytes: c, type: null, frame: false });
  }

  private hold(buf: Uint8Array, from: number, p: number, sink: RtcmPieceSink): void {
    if (p > from) sink({ bytes: buf.subarray(from, p), type: null, frame: false });
    this.carry = buf.slice(p);
  }
}

/** Valid frames and their message types, as the status shows them. */
export interface RtcmCounts {
  frames: number;
  types: Record<string, number>;
}

export function emptyCounts(): RtcmCounts {
  return { frames: 0, types: {} };
}

export function countPiece(counts: RtcmCounts, piece: RtcmPiece): void {
  if (!piece.frame) return;
  counts.frames++;
  if (piece.type !== null) {
    const k = String(piece.type);
    counts.types[k] = (counts.types[k] ?? 0) + 1;
  }
}
