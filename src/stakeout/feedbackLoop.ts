// The beep-and-vibrate rhythm. One steady beat: a tick comes when the interval of
// the current distance band has passed since the last tick. A new distance only
// chooses the band, so a receiver sending ten fixes a second beats no faster than
// one sending a fix a second; a shorter band brings the next tick forward, and
// leaving the feedback range (or losing the distance) stops the beat.
import { feedbackFor, type FeedbackPlan } from './stakeoutModel';
import type { HapticKind } from '../platform/haptics';

export interface FeedbackTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FeedbackLoop {
  /** The latest distance, and the on-target radius in metres when it is not the default. */
  update(distance: number | null, onTargetM?: number): void;
  stop(): void;
}

const globalTimers: FeedbackTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const sameBand = (a: FeedbackPlan | null, b: FeedbackPlan | null) =>
  a === b || (a !== null && b !== null && a.intervalMs === b.intervalMs && a.haptic === b.haptic);

export function createFeedbackLoop(
  tick: (haptic: HapticKind) => void,
  timers: FeedbackTimers = globalTimers,
): FeedbackLoop {
  let band: FeedbackPlan | null = null;
  let lastTickAt: number | null = null;
  let handle: unknown = null;
  let stopped = false;

  const clear = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };

  const beat = () => {
    handle = null;
    if (stopped || !band) return;
    lastTickAt = timers.now();
    try {
      tick(band.haptic);
    } catch {
      // A sound or vibration that fails leaves the rhythm running.
    }
    handle = timers.setTimeout(beat, band.intervalMs);
  };

  return {
    update(distance, onTargetM) {
      if (stopped) return;
      const next = feedbackFor(distance, onTargetM);
      if (sameBand(band, next)) return;
      band = next;
      clear();
      if (!band) return;
      // The beat of the new band counts from the last tick: a shorter band makes the
      // next tick come sooner (at once when its interval has already passed).
      const wait = lastTickAt === null ? 0 : lastTickAt + band.intervalMs - timers.now();
      if (wait <= 0) beat();
      else handle = timers.setTimeout(beat, wait);
    },
    stop() {
      stopped = true;
      band = null;
      clear();
    },
  };
}
