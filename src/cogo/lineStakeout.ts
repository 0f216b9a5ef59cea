// What the stake-out screen shows against a line, from one receiver position:
// where it stands (station, offset, design height, cut or fill) and, toward a
// chosen station and offset, how far to go along the line and across it.
import type { Alignment } from '../drawing/alignment';
import { formatStation } from './stationText';

/** Below this a height difference is neither cut nor fill. */
const ON_GRADE = 0.0005;

export interface LineReading {
  station: number;
  /** "0+125,300" */
  stationText: string;
  /** Right of the direction of travel positive. */
  offset: number;
  /** Plan distance to the line itself. */
  distance: number;
  designHeight: number | null;
  /** Measured minus design height; null without either. */
  heightDifference: number | null;
  /** Ground above design is cut, below it fill. */
  cutFill: 'cut' | 'fill' | 'onGrade' | null;
}

/** Where a position stands against the line; `height` is the measured height, if any. */
export function readLine(a: Alignment, e: number, n: number, height?: number | null): LineReading {
  const r = a.stationOffset(e, n);
  const dh =
    height !== null && height !== undefined && Number.isFinite(height) && r.height !== null ? height - r.height : null;
  return {
    station: r.station,
    stationText: formatStation(r.station),
    offset: r.offset,
    distance: r.distance,
    designHeight: r.height,
    heightDifference: dh,
    cutFill: dh === null ? null : Math.abs(dh) < ON_GRADE ? 'onGrade' : dh > 0 ? 'cut' : 'fill',
  };
}

export interface LineGuidance {
  /** The point to stake, with its design height. */
  e: number;
  n: number;
  designHeight: number | null;
  /** Metres still to go along the line: positive ahead (in the direction of travel), negative back. */
  along: number;
  /** Metres still to go across it: positive to the right, negative to the left. */
  across: number;
  /** Plan distance to the point, which the beep rhythm follows. */
  distance: number;
}

/**
 * Guidance from a position to the point at `station` and `offset`. Along and
 * across are measured in the line's own frame at the target, so that on a
 * curve "ahead" follows the curve rather than a straight chord.
 */
export function guideToStation(a: Alignment, e: number, n: number, station: number, offset: number): LineGuidance {
  const target = a.pointAt(station, offset);
  const here = a.stationOffset(e, n);
  return {
    e: target.x,
    n: target.y,
    designHeight: target.height,
    along: station - here.station,
    across: offset - here.offset,
    distance: Math.hypot(target.x - e, target.y - n),
  };
}
