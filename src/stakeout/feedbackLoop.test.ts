import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HapticKind } from '../platform/haptics';
import { createFeedbackLoop } from './feedbackLoop';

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

  it('restarts on every change of distance and goes silent when the target moves out of range', () => {
    const loop = createFeedbackLoop((h) => ticks.push(h));
    loop.update(4);
    vi.advanceTimersByTime(1000);
    loop.update(0.4); // a tick at once, then every 0.35 s
    expect(ticks).toEqual(['medium', 'heavy']);
    vi.advanceTimersByTime(350);
    expect(ticks).toEqual(['medium', 'heavy', 'heavy']);
    loop.update(8);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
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
