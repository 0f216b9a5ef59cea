// Correction bytes from the caster to the receiver link: unchanged and in order,
// in writes no larger than the link takes. The framer cuts the stream into whole
// RTCM 3 frames (and the bytes between them); one writer loop sends piece after
// piece, so the bytes of a frame are never interleaved with another's. When the
// link is slower than the corrections, whole oldest frames waiting in the queue
// are dropped and counted.
import type { ReceiverWriter } from '../gnss/bleLink';
import { countPiece, emptyCounts, Rtcm3Framer, type RtcmPiece } from '../gnss/rtcm3';

/** Bytes allowed to wait for the link: a few seconds of a typical correction stream. */
export const MAX_QUEUED_BYTES = 8192;
/** The data rate is measured over this window. */
const RATE_WINDOW_MS = 5000;

export interface CorrectionStatus {
  /** Bytes received from the caster. */
  bytes: number;
  /** Valid RTCM 3 frames and how many of each message type. */
  frames: number;
  types: Record<string, number>;
  /** Frames dropped because the receiver link could not keep up. */
  dropped: number;
  /** Bytes handed to the receiver link. */
  written: number;
  /** When the last valid frame came (the clock's ms), null before the first. */
  lastFrameAt: number | null;
  /** Bytes per second received over the last few seconds. */
  bytesPerSecond: number;
}

export interface CorrectionFeeder {
  /** Bytes as the caster sent them. */
  push(bytes: Uint8Array): void;
  /** The bytes that follow come from a new connection: a frame cut short by the old one is not passed on. */
  cut(): void;
  /** The link to write to; null drops what waits (no receiver). */
  setWriter(writer: ReceiverWriter | null): void;
  status(): CorrectionStatus;
  /** Resolves once nothing waits for the link. */
  drained(): Promise<void>;
}

export interface CorrectionFeederOptions {
  maxQueuedBytes?: number;
  now?: () => number;
}

export function createCorrectionFeeder(options: CorrectionFeederOptions = {}): CorrectionFeeder {
  const maxQueued = options.maxQueuedBytes ?? MAX_QUEUED_BYTES;
  const now = options.now ?? Date.now;
  const framer = new Rtcm3Framer();
  const counts = emptyCounts();
  let bytes = 0;
  let dropped = 0;
  let written = 0;
  let lastFrameAt: number | null = null;
  const recent: { at: number; n: number }[] = [];
  let writer: ReceiverWriter | null = null;
  const queue: RtcmPiece[] = [];
  let queued = 0;
  let pumping = false;
  let waiters: (() => void)[] = [];

  const settle = () => {
    if (pumping || queue.length > 0) return;
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };

  const clear = () => {
    queue.length = 0;
    queued = 0;
  };

  async function pump() {
    if (pumping) return;
    pumping = true;
    try {
      while (queue.length > 0 && writer) {
        const piece = queue.shift() as RtcmPiece;
        queued -= piece.bytes.length;
        const w = writer;
        const step = Math.max(1, w.maxChunk);
        for (let i = 0; i < piece.bytes.length; i += step) {
          const chunk = piece.bytes.subarray(i, i + step);
          try {
            await w.write(chunk);
          } catch {
            // The link is gone: what waits is of no use to the next one.
            if (writer === w) writer = null;
            clear();
            break;
          }
          written += chunk.length;
        }
      }
    } finally {
      pumping = false;
      settle();
    }
  }

  function enqueue(piece: RtcmPiece) {
    countPiece(counts, piece);
    if (piece.frame) lastFrameAt = now();
    if (!writer) return;
    // The pieces are views of the pushed chunk, which the caller may reuse.
    queue.push({ ...piece, bytes: piece.bytes.slice() });
    queued += piece.bytes.length;
    while (queued > maxQueued && queue.length > 1) {
      const old = queue.shift() as RtcmPiece;
      queued -= old.bytes.length;
      if (old.frame) dropped++;
    }
  }

  return {
    push(chunk) {
      const t = now();
      bytes += chunk.length;
      recent.push({ at: t, n: chunk.length });
      while (recent.length > 0 && t - recent[0].at > RATE_WINDOW_MS) recent.shift();
      framer.push(chunk, enqueue);
      void pump();
    },
    cut() {
      framer.cut();
    },
    setWriter(next) {
      if (next === writer) return;
      writer = next;
      if (!next) clear();
      else void pump();
      settle();
    },
    status() {
      const t = now();
      while (recent.length > 0 && t - recent[0].at > RATE_WINDOW_MS) recent.shift();
      const inWindow = recent.reduce((n, r) => n + r.n, 0);
      return {
        bytes,
        frames: counts.frames,
        types: { ...counts.types },
        dropped,
        written,
        lastFrameAt,
        bytesPerSecond: Math.round(inWindow / (RATE_WINDOW_MS / 1000)),
      };
    },
    drained() {
      return new Promise((resolve) => {
        waiters.push(resolve);
        settle();
      });
    },
  };
}
