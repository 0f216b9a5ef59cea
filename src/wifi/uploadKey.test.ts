import { describe, expect, it } from 'vitest';
import {
  createWrongKeyLimit,
  newUploadKey,
  WRONG_KEY_ADDRESSES,
  WRONG_KEY_STREAK,
  WRONG_KEYS_PER_SECOND,
} from './uploadKey';

describe('the upload key', () => {
  it('draws a fresh key of six unambiguous letters and digits each time', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newUploadKey()));
    expect(keys.size).toBeGreaterThan(195);
    for (const k of keys) expect(k).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
  });
});

describe('the table of guessing addresses', () => {
  it('stays bounded with many addresses, forgetting the longest unseen first and a paused one last', () => {
    let t = 0;
    const limit = createWrongKeyLimit(() => t);
    // One address guesses until it is paused.
    for (let i = 0; i < WRONG_KEY_STREAK; i++) {
      if (i % WRONG_KEYS_PER_SECOND === 0) t += 1000;
      limit.wrong('10.0.0.99');
    }
    expect(limit.waitMs('10.0.0.99')).toBeGreaterThan(0);
    // Then thousands of other addresses guess, each five times (each limited for a second).
    for (let a = 0; a < 5000; a++) {
      for (let k = 0; k < WRONG_KEYS_PER_SECOND; k++) limit.wrong(`10.1.${a >> 8}.${a & 255}`);
      expect(limit.size).toBeLessThanOrEqual(WRONG_KEY_ADDRESSES);
    }
    expect(limit.size).toBe(WRONG_KEY_ADDRESSES);
    // The newest are remembered, the oldest forgotten, the paused one kept.
    expect(limit.waitMs('10.1.19.135')).toBeGreaterThan(0);
    expect(limit.waitMs('10.1.0.0')).toBe(0);
    expect(limit.waitMs('10.0.0.99')).toBeGreaterThan(0);
    // An address never seen is not limited by any of them.
    expect(limit.waitMs('192.168.1.20')).toBe(0);
  });

  it('forgets the longest unseen address once every remembered one is paused', () => {
    const t = 0;
    const limit = createWrongKeyLimit(() => t, 3);
    const pause = (a: string) => {
      for (let i = 0; i < WRONG_KEY_STREAK; i++) limit.wrong(a);
    };
    ['a', 'b', 'c'].forEach(pause);
    expect(['a', 'b', 'c'].map((a) => limit.waitMs(a) > 0)).toEqual([true, true, true]);
    pause('d');
    expect(limit.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((a) => limit.waitMs(a) > 0)).toEqual([false, true, true, true]);
  });
});
