/*
 * Runs the browser heading adapter against a bare EventTarget as window and a small event class as
 * DeviceOrientationEvent. The adapter looks both globals up when its methods are called, not on
 * import, so setting them before each test is enough. A test starts a watch, dispatches events on
 * that window and compares what the listener collected. Dispatching calls the listeners
 * synchronously, so nothing has to be awaited in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HeadingReading } from './types';
import { heading } from './index.web';

// The browser's window and orientation event, as far as the adapter uses them.
class OrientationEvent extends Event {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  absolute: boolean;
  webkitCompassHeading?: number;
  constructor(
    type: string,
    init: {
      alpha?: number | null;
      beta?: number | null;
      gamma?: number | null;
      absolute?: boolean;
      webkitCompassHeading?: number;
    },
  ) {
    super(type);
    this.alpha = init.alpha ?? null;
    this.beta = init.beta ?? null;
    this.gamma = init.gamma ?? null;
    this.absolute = init.absolute ?? false;
    // Without a value the field stays undefined, and the adapter goes on to alpha.
    if (init.webkitCompassHeading !== undefined) this.webkitCompassHeading = init.webkitCompassHeading;
  }
}

const g = globalThis as Record<string, unknown>;

describe('the browser compass', () => {
  beforeEach(() => {
    // A new target for each test, so listeners left by an earlier watch hear nothing.
    g.window = new EventTarget();
    g.DeviceOrientationEvent = OrientationEvent;
  });
  afterEach(() => {
    delete g.window;
    delete g.DeviceOrientationEvent;
  });

  it('turns absolute orientation into a magnetic heading clockwise from north', async () => {
    const seen: HeadingReading[] = [];
    expect(await heading.requestPermission()).toBe(true);
    const sub = await heading.watchHeading((r) => seen.push(r));
    const w = g.window as EventTarget;
    // With no beta or gamma the adapter assumes a flat phone, so the heading is (360 − alpha) %
    // 360: 90 gives 270 and 359.5 gives 0.5.
    for (const alpha of [0, 90, 270, 359.5])
      w.dispatchEvent(new OrientationEvent('deviceorientationabsolute', { alpha, absolute: true }));
    // An event without alpha yields no heading and no report.
    w.dispatchEvent(new OrientationEvent('deviceorientationabsolute', { alpha: null, absolute: true }));
    // Relative orientation has no north and is ignored.
    w.dispatchEvent(new OrientationEvent('deviceorientation', { alpha: 10, absolute: false }));
    expect(seen.map((r) => r.magHeading)).toEqual([0, 270, 90, 0.5]);
    expect(seen.every((r) => r.trueHeading < 0)).toBe(true);
    sub.remove();
    w.dispatchEvent(new OrientationEvent('deviceorientationabsolute', { alpha: 45, absolute: true }));
    expect(seen).toHaveLength(4);
  });

  it('held up, faces where the back camera looks', async () => {
    const seen: number[] = [];
    const sub = await heading.watchHeading((r) => seen.push(r.magHeading));
    const w = g.window as EventTarget;
    // Upright facing east; upright facing north but turned 20° left about the top edge; flat facing east.
    w.dispatchEvent(
      new OrientationEvent('deviceorientationabsolute', { alpha: 270, beta: 90, gamma: 0, absolute: true }),
    );
    w.dispatchEvent(
      new OrientationEvent('deviceorientationabsolute', { alpha: 0, beta: 90, gamma: 20, absolute: true }),
    );
    w.dispatchEvent(
      new OrientationEvent('deviceorientationabsolute', { alpha: 270, beta: 0, gamma: 0, absolute: true }),
    );
    // The headings come out of trigonometry, so they are rounded to six decimals before the exact
    // comparison.
    expect(seen.map((h) => Math.round(h * 1e6) / 1e6)).toEqual([90, 340, 90]);
    sub.remove();
  });

  it('takes the compass heading of Safari', async () => {
    const seen: number[] = [];
    const sub = await heading.watchHeading((r) => seen.push(r.magHeading));
    // Not marked absolute, this event would be dropped for its alpha; the compass heading is
    // looked at first.
    (g.window as EventTarget).dispatchEvent(
      new OrientationEvent('deviceorientation', { alpha: 10, webkitCompassHeading: 123 }),
    );
    expect(seen).toEqual([123]);
    sub.remove();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('asks where the browser wants to be asked (%s)', async (answer, expected) => {
    // The adapter calls requestPermission on the class itself, not on an event, hence the static
    // property.
    (OrientationEvent as unknown as { requestPermission?: () => Promise<string> }).requestPermission = async () =>
      answer;
    try {
      expect(await heading.requestPermission()).toBe(expected);
    } finally {
      // The class is shared by all tests and afterEach removes only the global, so the property
      // must go here.
      delete (OrientationEvent as unknown as { requestPermission?: unknown }).requestPermission;
    }
  });

  it('has no compass without orientation events', async () => {
    delete g.DeviceOrientationEvent;
    // The window is still in place; the missing event class alone causes both refusals.
    expect(await heading.requestPermission()).toBe(false);
    await expect(heading.watchHeading(() => {})).rejects.toThrow();
  });
});
