import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NmeaLineBuffer, parseNmeaSentence, type GnssFix } from '../gnss/nmea';
import type { HapticKind } from '../platform/haptics';
import { haveSamples, readSample } from '../testing/samples';
import { createFeedbackLoop } from './feedbackLoop';
import { readStakeout, type StakeoutTarget } from './stakeoutModel';
import { pointEastOf, rtkFixAt } from '../testing/stationaryCapture';

const RTK_CAPTURE = 'nmea/nmea-rtk.log';

interface Tick {
  at: number;
  haptic: HapticKind;
}

describe('createFeedbackLoop', () => {
  let ticks: HapticKind[];
  beforeEach(() => {
    vi.useFakeTimers();
    ticks = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('at 4 m ticks at once, then every 1.2 s while the distance stays the same', () => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(4);
    expect(ticks).toEqual(['medium']);
    vi.advanceTimersByTime(1199);
    expect(ticks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ticks).toHaveLength(2);
    loop.update(4);
    vi.advanceTimersByTime(2400);
    expect(ticks).toEqual(['medium', 'medium', 'medium', 'medium']);
    loop.stop();
  });

  it('at 2 cm uses the success vibration every 0.16 s', () => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(0.02);
    vi.advanceTimersByTime(160 * 5);
    expect(ticks).toEqual(Array(6).fill('success'));
    loop.stop();
  });

  it.each([
    ['above 5 m', 6],
    ['no distance', null],
  ])('is silent with %s', (_name, distance) => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(distance);
    vi.advanceTimersByTime(10000);
    expect(ticks).toEqual([]);
    loop.stop();
  });

  it('a new distance in the same band does not restart the beat', () => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(4);
    for (let t = 0; t < 1100; t += 100) {
      vi.advanceTimersByTime(100);
      loop.update(4 + (t % 300) / 1000);
    }
    expect(ticks).toEqual(['medium']);
    vi.advanceTimersByTime(100);
    expect(ticks).toEqual(['medium', 'medium']);
    loop.stop();
  });

  it('a shorter band brings the next tick forward; a longer one waits its interval; out of range stops', () => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(4); // tick at 0
    vi.advanceTimersByTime(200);
    loop.update(0.4); // 0.35 s since the last tick has not passed: next tick at 350
    expect(ticks).toEqual(['medium']);
    vi.advanceTimersByTime(149);
    expect(ticks).toEqual(['medium']);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual(['medium', 'heavy']);
    vi.advanceTimersByTime(300);
    loop.update(0.05); // 0.2 s since the tick at 350 has passed at 650: a tick at once
    expect(ticks).toEqual(['medium', 'heavy', 'heavy']);
    loop.update(3); // back out to 1.2 s, counted from the tick at 650
    vi.advanceTimersByTime(1199);
    expect(ticks).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual(['medium', 'heavy', 'heavy', 'medium']);
    loop.update(8);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
    // Coming back into range long after the last tick: at once.
    loop.update(2);
    expect(ticks).toHaveLength(5);
    loop.stop();
  });

  it('takes the on-target radius it is given', () => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(0.08, 0.1);
    vi.advanceTimersByTime(160);
    expect(ticks).toEqual(['success', 'success']);
    loop.stop();
  });

  it('keeps going when a tick throws, and stops for good', () => {
    let calls = 0;
    const loop = createFeedbackLoop(() => {
      calls++;
      throw new Error('no sound');
    });
    loop.update(0.05);
    vi.advanceTimersByTime(400);
    expect(calls).toBe(3);
    loop.stop();
    loop.update(0.07);
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A small deterministic random source, so a jittered replay is the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Feeds positions into a feedback loop as a receiver at `hz` would, each fix
 * arriving up to `jitterMs` early or late, and returns the ticks of the first
 * `durationMs`.
 */
function replay(
  positionAt: (i: number) => { latitude: number; longitude: number },
  target: StakeoutTarget,
  { hz, jitterMs, durationMs = 10_000, seed = 1 }: { hz: number; jitterMs: number; durationMs?: number; seed?: number },
): Tick[] {
  const random = seeded(seed);
  const ticks: Tick[] = [];
  const loop = createFeedbackLoop((haptic) => ticks.push({ at: Date.now(), haptic }));
  const start = Date.now();
  const period = 1000 / hz;
  const arrivals: number[] = [];
  for (let i = 0; i * period < durationMs; i++) {
    arrivals.push(Math.max(0, Math.round(i * period + (random() * 2 - 1) * jitterMs)));
  }
  arrivals.sort((a, b) => a - b);
  arrivals.forEach((at, i) => {
    vi.advanceTimersByTime(at - (Date.now() - start));
    const p = positionAt(i);
    loop.update(readStakeout(rtkFixAt(p.latitude, p.longitude), target, null).distance);
  });
  vi.advanceTimersByTime(durationMs - 1 - (Date.now() - start));
  loop.stop();
  return ticks.map((t) => ({ ...t, at: t.at - start }));
}

/** The positions of the capture's GGA sentences, read through the line buffer and the parser. */
function captureFixes(text: string): GnssFix[] {
  const buffer = new NmeaLineBuffer();
  const fixes: GnssFix[] = [];
  for (const line of buffer.push(text)) {
    const fix = parseNmeaSentence(line);
    if (fix && fix.lastSentence.slice(3, 6) === 'GGA' && fix.latitude !== null) fixes.push(fix);
  }
  return fixes;
}

describe('the rhythm follows the distance band, whatever the fix rate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ticks in 10 s of a steady beat starting at 0: one every interval.
  const expectedIn10s = (intervalMs: number) => Math.floor(9999 / intervalMs) + 1;

  // Skipped where the shared sample folder is absent.
  describe.skipIf(!haveSamples)('the 10 Hz RTK capture', () => {
    const fixes = haveSamples ? captureFixes(readSample(RTK_CAPTURE).toString('latin1')) : [];
    // The fixed part of the capture holds still to a few millimetres; it is played round and round.
    const rtk = fixes.filter((f) => f.fixQuality === 4);
    const mean = (list: GnssFix[], key: 'latitude' | 'longitude') =>
      list.reduce((sum, f) => sum + (f[key] as number), 0) / list.length;

    it('holds more than a hundred fixes, some of them RTK fixed', () => {
      expect(fixes.length).toBeGreaterThan(100);
      expect(rtk.length).toBeGreaterThan(5);
    });

    it.each([
      // distance from the fixed position, interval of its band
      [4, 1200],
      [0.7, 700],
      [0.3, 350],
      [0.07, 200],
    ])('%s m away gives the ticks of its band at 10, 5 and 1 Hz', (metres, intervalMs) => {
      const target = pointEastOf(mean(rtk, 'latitude'), mean(rtk, 'longitude'), metres);
      const at = (i: number) => rtk[i % rtk.length] as { latitude: number; longitude: number };
      for (const [hz, jitterMs] of [
        [10, 30],
        [5, 60],
        [1, 200],
      ]) {
        const ticks = replay(at, target, { hz, jitterMs, seed: hz });
        expect({ hz, count: ticks.length }).toEqual({ hz, count: expectedIn10s(intervalMs) });
      }
    });

    it('the whole capture, half a metre of float scatter 3 m from the target, beats every 1.2 s', () => {
      const target = pointEastOf(mean(fixes, 'latitude'), mean(fixes, 'longitude'), 3);
      const at = (i: number) => fixes[i % fixes.length] as { latitude: number; longitude: number };
      const ticks = replay(at, target, { hz: 10, jitterMs: 40 });
      expect(ticks).toHaveLength(expectedIn10s(1200));
      expect(new Set(ticks.map((t) => t.haptic))).toEqual(new Set(['medium']));
    });
  });

  it.each([
    [10, 1],
    [5, 1],
    [10, 20],
  ])('a receiver at %s Hz with %s mm of scatter, held at each distance', (hz, scatterMm) => {
    const here = { latitude: 41.0, longitude: 29.0 };
    const random = seeded(hz * 100 + scatterMm);
    const scattered = () => {
      const p = pointEastOf(here.latitude, here.longitude, ((random() * 2 - 1) * scatterMm) / 1000);
      return {
        latitude: p.latitude + (((random() * 2 - 1) * scatterMm) / 1000 / 6371000) * (180 / Math.PI),
        longitude: p.longitude,
      };
    };
    const counts = [4, 0.7, 0.3].map(
      (metres) => replay(scattered, pointEastOf(here.latitude, here.longitude, metres), { hz, jitterMs: 20 }).length,
    );
    expect(counts).toEqual([expectedIn10s(1200), expectedIn10s(700), expectedIn10s(350)]);
  });

  it.each([10, 5, 1])('walking straight at the target at %s Hz, the beat quickens band by band', (hz) => {
    // From 6 m away at 0.6 m/s, stopping on the point after 10 s.
    const here = { latitude: 39.92077, longitude: 32.85411 };
    const target = pointEastOf(here.latitude, here.longitude, 6);
    const period = 1000 / hz;
    const positionAt = (i: number) =>
      pointEastOf(here.latitude, here.longitude, Math.min(6, (0.6 * i * period) / 1000));
    const ticks = replay(positionAt, target, { hz, jitterMs: 0, durationMs: 12_000 });
    // Silent beyond 5 m (the first 1.67 s), then quickening.
    expect(ticks[0].at).toBeGreaterThanOrEqual(1600);
    expect(ticks[0].at).toBeLessThan(1700 + period);
    const distanceAt = (ms: number) => 6 - Math.min(6, (0.6 * (Math.floor(ms / period) * period)) / 1000);
    for (let k = 1; k < ticks.length; k++) {
      const gap = ticks[k].at - ticks[k - 1].at;
      const bandNow = readInterval(distanceAt(ticks[k].at));
      const bandBefore = readInterval(distanceAt(ticks[k - 1].at));
      // Never faster than the band in force, never slower than the band before.
      expect(gap).toBeGreaterThanOrEqual(bandNow);
      expect(gap).toBeLessThanOrEqual(Math.max(bandNow, bandBefore));
    }
    // Standing on the point from 10 s on: the success beat, six or seven a second.
    const onPoint = ticks.filter((t) => t.at > 10_000);
    expect(onPoint.every((t) => t.haptic === 'success')).toBe(true);
    expect(onPoint.length).toBeGreaterThanOrEqual(12);
    expect(onPoint.length).toBeLessThanOrEqual(13);
  });
});

function readInterval(distance: number): number {
  if (distance < 0.03) return 160;
  if (distance < 0.1) return 200;
  if (distance < 0.5) return 350;
  if (distance < 1) return 700;
  return 1200;
}
