// The beep-and-vibrate rhythm: one tick as soon as the distance changes, then one
// per interval of that distance until it changes again or the loop is stopped.
import { feedbackFor } from './stakeoutModel';
import type { HapticKind } from '../platform/haptics';

export interface FeedbackTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface FeedbackLoop {
  /** The latest distance; an equal value keeps the running rhythm. */
  update(distance: number | null): void;
  stop(): void;
}

const globalTimers: FeedbackTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export function createFeedbackLoop(tick: (haptic: HapticKind) => void, timers: FeedbackTimers = globalTimers): FeedbackLoop {
  let last: number | null | undefined;
  let handle: unknown = null;
  let stopped = false;

  const safeTick = (haptic: HapticKind) => {
    try {
      tick(haptic);
    } catch {
      // A sound or vibration that fails leaves the rhythm running.
    }
  };

  const clear = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };

  return {
    update(distance) {
      if (stopped || distance === last) return;
      last = distance;
      clear();
      const plan = feedbackFor(distance);
      if (!plan) return;
      safeTick(plan.haptic);
      handle = timers.setInterval(() => safeTick(plan.haptic), plan.intervalMs);
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}
