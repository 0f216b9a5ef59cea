// Tests on faked timers: work that waits on timers gets nowhere while the faked
// clock stands still, so the test moves the clock on until the work is done. Code
// that takes its clock and timers as arguments gets a manual clock instead.
import { vi } from 'vitest';

/**
 * Moves the faked clock on in steps of `stepMs` until `work` settles, and gives
 * its result. Fails after `maxMs` of faked time, so a hang shows as a failure.
 */
export async function withClock<T>(work: Promise<T>, { stepMs = 10, maxMs = 60_000 } = {}): Promise<T> {
  let settled = false;
  const done = () => {
    settled = true;
  };
  work.then(done, done);
  for (let ms = 0; !settled; ms += stepMs) {
    if (ms >= maxMs) throw new Error(`still not done after ${maxMs} ms of faked time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return work;
}

/**
 * Moves the faked clock on in steps of `stepMs` until `condition` holds (the faked
 * clock's `vi.waitFor`). Fails after `maxMs` of faked time.
 */
export async function advanceUntil(condition: () => boolean, { stepMs = 10, maxMs = 60_000 } = {}): Promise<void> {
  for (let ms = 0; !condition(); ms += stepMs) {
    if (ms >= maxMs) throw new Error(`condition still false after ${maxMs} ms of faked time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** A clock and timers that move only when told, for code that takes `now` and `schedule`. */
export interface ManualClock {
  now(): number;
  /** Starts a timer; gives the function that cancels it. */
  schedule(fn: () => void, ms: number): () => void;
  /** Moves the clock on by `ms`; the timers due on the way run in time order. */
  advance(ms: number): void;
  /** Time left on each pending timer, shortest first. */
  pending(): number[];
}

export function manualClock(): ManualClock {
  let t = 0;
  const timers = new Set<{ at: number; fn: () => void }>();
  return {
    now: () => t,
    schedule(fn, ms) {
      const entry = { at: t + ms, fn };
      timers.add(entry);
      return () => void timers.delete(entry);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        const due = [...timers].filter((e) => e.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers.delete(due);
        t = due.at;
        due.fn();
      }
      t = end;
    },
    pending: () => [...timers].map((e) => e.at - t).sort((a, b) => a - b),
  };
}
