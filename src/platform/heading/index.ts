// Node has no compass: the stand-in is a simulated one that reports its current
// direction at a sensor's pace, as long as it is watched, until it is turned.
import type { HeadingReading, HeadingSource, HeadingSubscription } from './types';

export type { HeadingReading, HeadingSource, HeadingSubscription } from './types';

export interface SimulatedCompassOptions {
  /** Whether the permission is granted when asked (default true). */
  permission?: boolean;
  /** Starting direction (default: magnetic 0, no true heading). */
  reading?: HeadingReading;
  /** Pause between two reports while watched (default 100 ms). */
  intervalMs?: number;
  /** When set, starting a watch fails with this message, as on a device without a magnetometer. */
  watchError?: string;
}

export interface SimulatedCompass extends HeadingSource {
  /** The phone is turned: every watcher hears the new direction at once. */
  turnTo(reading: HeadingReading): void;
  setPermission(granted: boolean): void;
  /** Watches currently running. */
  watcherCount(): number;
}

export function createSimulatedCompass(options: SimulatedCompassOptions = {}): SimulatedCompass {
  let permission = options.permission ?? true;
  let reading: HeadingReading = options.reading ?? { trueHeading: -1, magHeading: 0 };
  const intervalMs = options.intervalMs ?? 100;
  const watchers = new Set<(r: HeadingReading) => void>();

  return {
    async requestPermission() {
      return permission;
    },
    async watchHeading(listener) {
      if (options.watchError !== undefined) throw new Error(options.watchError);
      let active = true;
      const report = (r: HeadingReading) => {
        if (active) listener({ ...r });
      };
      watchers.add(report);
      // First report on the next turn, then one per interval, as a sensor delivers them.
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(function next() {
        report(reading);
        timer = active ? setTimeout(next, intervalMs) : null;
      }, 0);
      const subscription: HeadingSubscription = {
        remove() {
          active = false;
          watchers.delete(report);
          if (timer) clearTimeout(timer);
          timer = null;
        },
      };
      return subscription;
    },
    turnTo(next) {
      reading = { ...next };
      for (const w of [...watchers]) w(reading);
    },
    setPermission(granted) {
      permission = granted;
    },
    watcherCount: () => watchers.size,
  };
}

export const heading: HeadingSource = createSimulatedCompass();
