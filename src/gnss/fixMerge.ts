import type { GnssFix } from './nmea';

/** How long the quality of the last GGA stands for the RMC records after it. */
export const GGA_HOLD_MS = 3000;

function sentenceType(fix: GnssFix): string {
  // "$GNRMC,..." → "RMC": the address is the five characters after "$".
  return fix.lastSentence.slice(3, 6);
}

/**
 * Receivers send GGA and RMC for every epoch. Each record describes one
 * sentence, so shown as they come the fix would flicker between "RTK Sabit"
 * with satellites and "GPS" without, and a point saved on an RMC record would
 * be stored as a GPS fix with no precision figure. An RMC position is shown
 * with the quality, satellites, HDOP and height of the GGA just before it;
 * a void RMC, or one with no recent GGA, stands as it is.
 */
export function createFixMerger(now: () => number = Date.now) {
  let lastGga: { fix: GnssFix; at: number } | null = null;
  return {
    merge(next: GnssFix): GnssFix {
      const type = sentenceType(next);
      if (type === 'GGA') {
        lastGga = { fix: next, at: now() };
        return next;
      }
      if (type !== 'RMC' || next.latitude == null || !lastGga || now() - lastGga.at > GGA_HOLD_MS) return next;
      const g = lastGga.fix;
      if (g.latitude == null) return next;
      return { ...next, fixQuality: g.fixQuality, fixLabel: g.fixLabel, satellites: g.satellites, hdop: g.hdop, altitude: g.altitude };
    },
    reset() {
      lastGga = null;
    },
  };
}
