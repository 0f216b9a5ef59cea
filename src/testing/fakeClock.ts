// Tests on faked timers: work that waits on timers gets nowhere while the faked
// clock stands still, so the test moves the clock on until the work is done.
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
