// Whether a stake may be accepted as it stands: its horizontal distance to the
// design point against the tolerance, and the fix against the minimum solution
// set for measuring. What fails is named so the user can decide.
import { meetsMinimum, minSolutionLabel, type MinSolution } from '../gnss/measureSettings';
import { fixLabel, type GnssFix } from '../gnss/nmea';
import type { StakeCheck } from '../store/stakedPoints';
import type { StakeoutDeltas } from './stakeoutModel';
import { STAKEOUT_TEXTS } from './texts';

export interface StakeCheckResult extends StakeCheck {
  /** The horizontal distance to the design point in metres, from the offsets. */
  horizontalM: number;
  accepted: boolean;
  /** One line for each thing that fails; empty when accepted. */
  problems: string[];
}

/** The name of a solution as the check gives it: a plain GPS fix is autonomous. */
export function solutionName(label: string): string {
  return label === fixLabel(1) ? STAKEOUT_TEXTS.autonomous : label;
}

/** Metres with a decimal comma. */
function metres(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/** "Tolerans dışında: 4,000 m > 0,030 m"; just over the tolerance, with the decimals that tell the two apart. */
export function outOfToleranceText(horizontalM: number, toleranceM: number): string {
  let digits = 3;
  while (digits < 6 && metres(horizontalM, digits) === metres(toleranceM, digits)) digits++;
  return STAKEOUT_TEXTS.outOfTolerance(metres(horizontalM, digits), metres(toleranceM, digits));
}

/** The stake's horizontal distance (that of ΔY and ΔX, as the report gives it) against the tolerance and the fix against the minimum. */
export function checkStake(
  fix: Pick<GnssFix, 'fixQuality' | 'fixLabel' | 'latitude' | 'longitude'>,
  deltas: Pick<StakeoutDeltas, 'east' | 'north'>,
  toleranceM: number,
  minSolution: MinSolution,
): StakeCheckResult {
  const horizontalM = Math.hypot(deltas.east, deltas.north);
  const inTolerance = horizontalM <= toleranceM;
  const solutionOk = meetsMinimum(fix, minSolution);
  const problems: string[] = [];
  if (!inTolerance) problems.push(outOfToleranceText(horizontalM, toleranceM));
  if (!solutionOk)
    problems.push(STAKEOUT_TEXTS.belowSolution(solutionName(fix.fixLabel), minSolutionLabel(minSolution)));
  return { toleranceM, horizontalM, inTolerance, solutionOk, accepted: inTolerance && solutionOk, problems };
}
