// The key a browser must send with an upload, and the limit on wrong ones,
// counted per sender address.
import { randomUuid } from '../platform/uuid';

/** The request header that carries the upload key. */
export const KEY_HEADER = 'x-kavrel-key';

/** Wrong keys accepted per second from one address. */
export const WRONG_KEYS_PER_SECOND = 5;
/** After this many wrong keys in a row, an address's uploads are refused for WRONG_KEY_PAUSE_MS. */
export const WRONG_KEY_STREAK = 20;
export const WRONG_KEY_PAUSE_MS = 60_000;
/** Addresses whose wrong keys are remembered at once; the one seen longest ago goes first. */
export const WRONG_KEY_ADDRESSES = 256;

// Letters and digits without look-alikes (0/O, 1/I/L).
const KEY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const KEY_LENGTH = 6;

/** A fresh random upload key, easy to read off a screen and type. */
export function newUploadKey(): string {
  let key = '';
  while (key.length < KEY_LENGTH) {
    // 30 random hex digits of a v4 UUID (the version and variant digits left out).
    const hex = randomUuid().replace(/-/g, '');
    const digits = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
    for (let i = 0; i + 2 <= digits.length && key.length < KEY_LENGTH; i += 2) {
      const b = parseInt(digits.slice(i, i + 2), 16);
      // Rejection keeps every letter equally likely.
      if (b < 248) key += KEY_ALPHABET[b % KEY_ALPHABET.length];
    }
  }
  return key;
}

/** Keys are compared without regard to letter case or surrounding spaces. */
export function normalizeKey(k: string): string {
  return k.trim().toUpperCase();
}

/** Whether a sent key is the server's; every character is compared, so the time tells nothing of how much matched. */
export function keyMatches(sent: string | undefined, key: string): boolean {
  const a = normalizeKey(sent ?? '');
  const b = normalizeKey(key);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a.charCodeAt(i) || 0) ^ b.charCodeAt(i);
  return diff === 0 && b.length > 0;
}

interface WrongKeys {
  /** Times of this address's wrong keys in the last second. */
  recent: number[];
  /** Wrong keys in a row. */
  streak: number;
  pausedUntil: number;
}

/**
 * Wrong keys counted per sender address: at most WRONG_KEYS_PER_SECOND from
 * one address in any second, and a pause of WRONG_KEY_PAUSE_MS for an address
 * after WRONG_KEY_STREAK in a row. While an address is limited its keys are
 * not compared at all, so its guessing learns nothing; other addresses are
 * not affected. At most `maxAddresses` are remembered: when a new one comes,
 * the one seen longest ago is forgotten, a paused one only when all are paused.
 */
export function createWrongKeyLimit(now: () => number, maxAddresses = WRONG_KEY_ADDRESSES) {
  // Map order is the order of last sight: the first entry was seen longest ago.
  const table = new Map<string, WrongKeys>();

  function forgetOne(t: number): void {
    let victim: string | undefined;
    for (const [address, r] of table) {
      if (r.pausedUntil <= t) {
        victim = address;
        break;
      }
    }
    table.delete(victim ?? table.keys().next().value!);
  }

  return {
    /** Milliseconds until this address's keys are compared again; 0 when they are now. */
    waitMs(address: string): number {
      const r = table.get(address);
      if (!r) return 0;
      const t = now();
      if (t < r.pausedUntil) return r.pausedUntil - t;
      r.recent = r.recent.filter((x) => t - x < 1000);
      return r.recent.length >= WRONG_KEYS_PER_SECOND ? 1000 - (t - r.recent[0]) : 0;
    },
    wrong(address: string): void {
      const t = now();
      let r = table.get(address);
      if (r) table.delete(address);
      else {
        if (table.size >= maxAddresses) forgetOne(t);
        r = { recent: [], streak: 0, pausedUntil: 0 };
      }
      table.set(address, r);
      r.recent.push(t);
      if (++r.streak >= WRONG_KEY_STREAK) {
        r.streak = 0;
        r.pausedUntil = t + WRONG_KEY_PAUSE_MS;
      }
    },
    right(address: string): void {
      const r = table.get(address);
      if (r) r.streak = 0;
    },
    /** Addresses remembered. */
    get size(): number {
      return table.size;
    },
  };
}

export type WrongKeyLimit = ReturnType<typeof createWrongKeyLimit>;
