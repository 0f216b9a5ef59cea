// How well a calibration fits its control points, judged before it is used:
// each pair's misfit, the worst of them, and whether the scale and the RMS
// are what a survey grid gives. The limits are here and nowhere else.
import { formatDecimal } from '../ui/format';
import { fitHelmert, helmertResiduals, type CalibrationPair, type HelmertParams } from './helmert';
import { CRS_TEXTS } from './texts';

export const CALIBRATION_LIMITS = Object.freeze({
  /** A plan grid and WGS84 metres differ in scale by at most this much (1000 ppm). */
  minScale: 0.999,
  maxScale: 1.001,
  /** Root mean square of the residuals, metres. */
  maxRms: 0.05,
  /** Swapping the axes is offered when it brings the RMS below this share of the current one. */
  swapGain: 0.1,
  /** Residuals below this are shown but no pair is marked as the worst. */
  markBelow: 0.0005,
});

export interface PairResidual {
  name: string;
  /** Misfit along the grid's Y axis (easting), metres. */
  dY: number;
  /** Misfit along the grid's X axis (northing), metres. */
  dX: number;
  length: number;
  worst: boolean;
}

export interface CalibrationReview {
  helmert: HelmertParams;
  residuals: PairResidual[];
  /** What is wrong with the fit, one sentence each; empty when it is fit for survey work. */
  problems: string[];
  /** The fit with easting and northing swapped, when that fits far better. */
  swapped: HelmertParams | null;
  swapHint: string | null;
}

function problemsOf(h: HelmertParams): string[] {
  const out: string[] = [];
  const { minScale, maxScale, maxRms } = CALIBRATION_LIMITS;
  if (!(h.scale >= minScale && h.scale <= maxScale)) {
    out.push(CRS_TEXTS.scaleOutOfRange(h.scale, minScale, maxScale));
  }
  if (!(h.rms <= maxRms)) {
    out.push(CRS_TEXTS.rmsTooHigh(h.rms, maxRms));
  }
  return out;
}

const swap = (pairs: readonly CalibrationPair[]) => pairs.map((p) => ({ ...p, localX: p.localY, localY: p.localX }));

/** Fits the pairs and judges the fit; null when no fit is possible. */
export function reviewCalibration(pairs: readonly CalibrationPair[]): CalibrationReview | null {
  const helmert = fitHelmert(pairs);
  if (!helmert) return null;
  const raw = helmertResiduals(helmert, pairs);
  const worstLength = Math.max(...raw.map((r) => r.distance));
  let marked = false;
  const residuals = raw.map((r) => {
    const worst = !marked && worstLength >= CALIBRATION_LIMITS.markBelow && r.distance === worstLength;
    if (worst) marked = true;
    return { name: r.name, dY: r.dE, dX: r.dN, length: r.distance, worst };
  });
  const problems = problemsOf(helmert);
  let swapped: HelmertParams | null = null;
  if (problems.length) {
    const s = fitHelmert(swap(pairs));
    if (s && problemsOf(s).length < problems.length && s.rms < helmert.rms * CALIBRATION_LIMITS.swapGain) swapped = s;
  }
  const swapHint = swapped ? CRS_TEXTS.swapHint(swapped.scale, swapped.rms) : null;
  return { helmert, residuals, problems, swapped, swapHint };
}

/** "ΔY 0,004 · ΔX -0,002 · 0,005 m" */
export function residualText(r: PairResidual): string {
  return `ΔY ${formatDecimal(r.dY, 3)} · ΔX ${formatDecimal(r.dX, 3)} · ${formatDecimal(r.length, 3)} m`;
}
