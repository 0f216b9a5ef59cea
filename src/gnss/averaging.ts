// An averaged point: N epochs of the receiver's solution, their mean position and
// the standard deviation of the horizontal position. Cancelled when the solution
// drops below the minimum or the receiver stops sending.
import { sentenceTime } from './fixMerge';
import type { GnssController } from './gnssController';
import { meetsMinimum, minSolutionLabel, solutionRank, type MinSolution } from './measureSettings';
import type { GnssFix } from './nmea';
import { GNSS_TEXTS } from './texts';

const EARTH_RADIUS_M = 6378137;

export interface AveragedPoint {
  /** The mean position and height; quality, label and precision of the lowest epoch. */
  fix: GnssFix;
  epochs: number;
  /** √(Σ(Δeast² + Δnorth²) / (n − 1)) of the epochs around their mean, in metres. */
  horizontalStdDev: number;
}

export type AveragingStep =
  | { kind: 'collecting'; count: number; total: number }
  | { kind: 'done'; point: AveragedPoint }
  | { kind: 'cancelled'; message: string };

export function averagingBelowMinimumMessage(fix: GnssFix, min: MinSolution): string {
  return GNSS_TEXTS.averagingBelowMinimum(fix.fixLabel, minSolutionLabel(min));
}

export function averagingProgressText(count: number, total: number): string {
  return GNSS_TEXTS.averagingProgress(count, total);
}

/** The mean of the epochs and the spread of their horizontal positions. */
export function averageFixes(fixes: readonly GnssFix[]): AveragedPoint {
  const n = fixes.length;
  // The mean of the epochs that have the value; null when none has it.
  const mean = (pick: (f: GnssFix) => number | null): number | null => {
    let sum = 0;
    let count = 0;
    for (const f of fixes) {
      const v = pick(f);
      if (v === null || !Number.isFinite(v)) continue;
      sum += v;
      count++;
    }
    return count > 0 ? sum / count : null;
  };
  const lat = mean((f) => f.latitude)!;
  const lon = mean((f) => f.longitude)!;
  const rad = Math.PI / 180;
  const cosLat = Math.cos(lat * rad);
  let squares = 0;
  for (const f of fixes) {
    const de = (f.longitude! - lon) * rad * EARTH_RADIUS_M * cosLat;
    const dn = (f.latitude! - lat) * rad * EARTH_RADIUS_M;
    squares += de * de + dn * dn;
  }
  let lowest = fixes[0];
  for (const f of fixes) if (solutionRank(f.fixQuality) < solutionRank(lowest.fixQuality)) lowest = f;
  return {
    fix: {
      ...lowest,
      latitude: lat,
      longitude: lon,
      altitude: mean((f) => f.altitude),
      hAccuracy: mean((f) => f.hAccuracy),
      vAccuracy: mean((f) => f.vAccuracy),
    },
    epochs: n,
    horizontalStdDev: n > 1 ? Math.sqrt(squares / (n - 1)) : 0,
  };
}

/**
 * Takes the live fixes one by one; each new epoch (a GGA or RMC time not seen
 * before) counts once. Gives the step after each fix.
 */
export function createAverager(total: number, min: MinSolution) {
  const epochs: GnssFix[] = [];
  let lastTime: string | null = null;
  let finished: AveragingStep | null = null;
  return {
    push(fix: GnssFix | null, stale: boolean): AveragingStep {
      if (finished) return finished;
      if (!fix || stale || fix.latitude === null || fix.longitude === null) {
        finished = { kind: 'cancelled', message: GNSS_TEXTS.averagingNoData };
        return finished;
      }
      if (!meetsMinimum(fix, min)) {
        finished = { kind: 'cancelled', message: averagingBelowMinimumMessage(fix, min) };
        return finished;
      }
      const time = sentenceTime(fix.lastSentence);
      if (time === null || time !== lastTime) {
        lastTime = time;
        epochs.push(fix);
      }
      if (epochs.length >= total) {
        finished = { kind: 'done', point: averageFixes(epochs) };
        return finished;
      }
      return { kind: 'collecting', count: epochs.length, total };
    },
  };
}

export interface AveragingRun {
  /** The averaged point, or rejects with the Turkish reason it was cancelled. */
  result: Promise<AveragedPoint>;
  /** Stops collecting; the result rejects with `GNSS_TEXTS.averagingStopped`. */
  cancel(): void;
}

/** Collects `total` epochs of the receiver's live fix, starting with the one shown now. */
export function averageFromReceiver(
  receiver: GnssController,
  total: number,
  min: MinSolution,
  onProgress: (count: number, total: number) => void = () => {},
): AveragingRun {
  const averager = createAverager(total, min);
  let unsubscribe: (() => void) | null = null;
  let settle: ((step: AveragingStep) => void) | null = null;
  const result = new Promise<AveragedPoint>((resolve, reject) => {
    settle = (step) => {
      unsubscribe?.();
      unsubscribe = null;
      settle = null;
      if (step.kind === 'done') resolve(step.point);
      else if (step.kind === 'cancelled') reject(new Error(step.message));
    };
  });
  let lastFix: GnssFix | null | undefined;
  const take = () => {
    const s = receiver.getState();
    if (s.fix === lastFix && !s.stale && s.state === 'connected') return;
    lastFix = s.fix;
    const step = averager.push(s.state === 'connected' ? s.fix : null, s.stale);
    if (step.kind === 'collecting') onProgress(step.count, step.total);
    else settle?.(step);
  };
  unsubscribe = receiver.subscribe(take);
  take();
  return {
    result,
    cancel() {
      settle?.({ kind: 'cancelled', message: GNSS_TEXTS.averagingStopped });
    },
  };
}
