// What the stake-out screen shows against a line, from the fix in the plan
// grid: the station, the offset, the design height and cut or fill where the
// fix stands; toward a chosen station and offset, the way still to go along
// and across the line and the point to stake (which the arrow, the radar and
// the beeps follow); and the record a saved stake keeps of both.
import type { Alignment, StationMark } from '../drawing/alignment';
import { COGO_TEXTS } from '../cogo/texts';
import { guideToStation, readLine } from '../cogo/lineStakeout';
import { formatStation } from '../cogo/stationText';
import type { PlanXY } from '../crs/crsTypes';
import type { StakeLine } from '../store/stakedPoints';

/** The station and offset (right positive) to stake, in metres. */
export interface LinePlan {
  station: number;
  offset: number;
}

export interface LineStakeoutReading {
  /** "0+125,300" where the fix stands. */
  stationText: string;
  /** "Sağ 2,500 m" / "Sol 0,120 m". */
  offsetText: string;
  station: number;
  offset: number;
  /** The design height at the fix's station, and "Kazı 0,215 m" / "Dolgu …" / "Kotunda" against the measured height. */
  designHeight: number | null;
  cutFillText: string | null;
  /** Toward the planned point: "İleri 4,200 m" / "Geri …", "Sağa …" / "Sola …". */
  alongText: string | null;
  acrossText: string | null;
  /** The planned point in the grid, with its design height. */
  target: { east: number; north: number; z: number | null } | null;
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The reading of a grid position against the line; null without a position.
 * `height` is the measured height of the ground mark (orthometric where known).
 */
export function readLineStakeout(
  a: Alignment,
  fixGrid: PlanXY | null,
  height: number | null,
  plan: LinePlan | null,
): LineStakeoutReading | null {
  if (!fixGrid || !finite(fixGrid.x) || !finite(fixGrid.y)) return null;
  const r = readLine(a, fixGrid.x, fixGrid.y, height);
  const g = plan ? guideToStation(a, fixGrid.x, fixGrid.y, plan.station, plan.offset) : null;
  return {
    stationText: r.stationText,
    offsetText: COGO_TEXTS.offsetText(r.offset),
    station: r.station,
    offset: r.offset,
    designHeight: r.designHeight,
    cutFillText: r.heightDifference === null ? null : COGO_TEXTS.cutFillText(r.heightDifference),
    alongText: g ? COGO_TEXTS.goAlong(g.along) : null,
    acrossText: g ? COGO_TEXTS.goAcross(g.across) : null,
    target: g ? { east: g.e, north: g.n, z: g.designHeight } : null,
  };
}

/** A note for a planned station beyond the line's ends, whose point then lies on the end's tangent; null on the line. */
export function linePlanNote(a: Alignment, plan: LinePlan): string | null {
  const MM = 0.0005;
  return plan.station < -MM || plan.station > a.length + MM ? COGO_TEXTS.beyondLine : null;
}

/**
 * A number typed into the line panel, with a decimal comma or point; an offset
 * may carry its side's sign ("+2,5" right, "-2,5" left). Null when it is none.
 */
export function typedLineNumber(text: string): number | null {
  const t = text
    .trim()
    .replace(/^\u2212/, '-')
    .replace(',', '.');
  if (!/^[-+]?\d+(\.\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/**
 * The next station mark after `station` (or before it, `direction` −1) among
 * the marks of an interval; the first or last mark when none lies further.
 * Marks within a millimetre of `station` are passed over, so that stepping
 * from a mark reaches the next one.
 */
export function stepStation(marks: readonly StationMark[], station: number, direction: 1 | -1): StationMark | null {
  if (marks.length === 0) return null;
  const MM = 0.0005;
  if (direction > 0) {
    for (const m of marks) if (m.station > station + MM) return m;
    return marks[marks.length - 1];
  }
  for (let i = marks.length - 1; i >= 0; i--) if (marks[i].station < station - MM) return marks[i];
  return marks[0];
}

/** What a stake saved at `fixGrid` toward `plan` keeps of the line. */
export function stakeLineOf(a: Alignment, plan: LinePlan, fixGrid: PlanXY): StakeLine {
  const here = a.stationOffset(fixGrid.x, fixGrid.y);
  return { station: plan.station, offset: plan.offset, stakedStation: here.station, stakedOffset: here.offset };
}

/** The name a line stake is saved under: the line's name, the station and the offset ("YOL 0+125,300 Sağ 2,500 m"). */
export function lineStakeName(lineName: string, plan: LinePlan): string {
  const parts = [lineName.trim(), formatStation(plan.station)];
  if (Math.abs(plan.offset) >= 0.0005) parts.push(COGO_TEXTS.offsetText(plan.offset));
  return parts.filter((p) => p !== '').join(' ');
}
