// The line a stake-out runs along: the exact geometry kept with a drawing's
// feature, or the straight line through two targets, with design heights from
// its vertices or typed by the user for its two ends.
import { Alignment } from '../drawing/alignment';
import { LINE_LIKE_TYPES, parseExactLine, type ExactLine } from '../drawing/geometry';
import { twoPointLine, type GridXY } from '../cogo/cogo';
import type { PickedLine } from '../drawing/pickedLine';
import type { StakeoutPoint } from '../store/stakeoutPoints';
import { STAKEOUT_TEXTS } from './texts';

export type LineTarget =
  | { ok: true; line: ExactLine; alignment: Alignment }
  | {
      ok: false;
      /** A Turkish sentence saying why there is no line to stake. */
      error: string;
      /** The feature is a line, but was stored before exact lines were kept. */
      oldImport?: true;
    };

function fromLine(line: ExactLine): LineTarget {
  const alignment = Alignment.of(line);
  return alignment ? { ok: true, line, alignment } : { ok: false, error: STAKEOUT_TEXTS.lineWithoutLength };
}

/**
 * The line of a stored feature from its properties (the JSON text the store
 * keeps). A line-like feature without an exact line came from an import made
 * before they were kept: its sampled curves are not staked.
 */
export function lineTargetOfFeature(properties: string | null | undefined): LineTarget {
  let props: unknown = null;
  try {
    props = typeof properties === 'string' ? JSON.parse(properties) : null;
  } catch {
    props = null;
  }
  const o = props !== null && typeof props === 'object' ? (props as Record<string, unknown>) : {};
  const line = parseExactLine(o.exact);
  if (line) return fromLine(line);
  if (typeof o.entityType === 'string' && LINE_LIKE_TYPES.includes(o.entityType)) {
    return { ok: false, error: STAKEOUT_TEXTS.lineFromOldImport, oldImport: true };
  }
  return { ok: false, error: STAKEOUT_TEXTS.notALine };
}

/** The straight line from target `a` to target `b`, their heights as design heights. */
export function lineTargetOfPoints(a: GridXY, b: GridXY): LineTarget {
  if (![a.e, a.n, b.e, b.n].every(Number.isFinite) || (a.e === b.e && a.n === b.n)) {
    return { ok: false, error: STAKEOUT_TEXTS.lineWithoutLength };
  }
  return fromLine(twoPointLine(a, b));
}

/**
 * Two targets of the list as a line to hand to the stake-out, from the first
 * to the second, their heights as design heights; its stakes are named after both.
 */
export function pickedLineOfTargets(from: StakeoutPoint, to: StakeoutPoint): PickedLine {
  // The line's design heights are read against orthometric heights: an ellipsoidal one gives none.
  const h = (t: StakeoutPoint) => (t.heightKind === 'ellipsoidal' ? null : t.z);
  const exact = twoPointLine({ e: from.east, n: from.north, h: h(from) }, { e: to.east, n: to.north, h: h(to) });
  return { properties: JSON.stringify({ entityType: 'LINE', exact }), name: `${from.name}-${to.name}` };
}

/** The same line with design heights typed for its start and end, linear along the station. */
export function withTypedHeights(target: LineTarget, startHeight: number, endHeight: number): LineTarget {
  if (!target.ok) return target;
  const alignment = Alignment.withHeights(target.line, startHeight, endHeight);
  return alignment ? { ok: true, line: target.line, alignment } : target;
}
