// Browser: the Vibration API, with patterns shaped like the Android feedback.
import type { HapticKind, Haptics } from './types';

export type { HapticKind, Haptics } from './types';

/** Milliseconds on, off, on… */
export const VIBRATION_PATTERNS: Readonly<Record<HapticKind, readonly number[]>> = {
  success: [40, 60, 40],
  heavy: [50],
  medium: [25],
};

export const haptics: Haptics = {
  async vibrate(kind) {
    const nav = (globalThis as { navigator?: { vibrate?: (pattern: number[]) => boolean } }).navigator;
    if (typeof nav?.vibrate !== 'function') throw new Error('Vibration is not available');
    nav.vibrate([...VIBRATION_PATTERNS[kind]]);
  },
};
