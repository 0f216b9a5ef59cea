// What the stake-out screen shows, worked out from the latest fix, the target and
// the compass: distance, direction, the turn hint, and the rhythm of the feedback.
import { EARTH_DIAMETER_M, haversineDistanceMeters, initialBearingDeg, relativeBearingDeg } from '../map/bearing';
import type { PlanXY } from '../crs/crsTypes';
import type { PointHeights } from '../geoid/pointHeights';
import type { GnssFix } from '../gnss/nmea';
import type { HapticKind } from '../platform/haptics';
import { GEOID_TEXTS } from '../geoid/texts';
import { STAKEOUT_TEXTS } from './texts';
import { formatDecimal } from '../ui/format';

export interface StakeoutTarget {
  latitude: number;
  longitude: number;
  /** The target's id in the project's list, when it comes from there, whether it is staked, and whether its stake was saved out of tolerance. */
  id?: string | null;
  done?: boolean;
  outOfTolerance?: boolean;
  /** Design position in plan coordinates (easting, northing) and height, when known. */
  east?: number | null;
  north?: number | null;
  z?: number | null;
  /** What `z` is measured from; orthometric when not said. */
  heightKind?: 'orthometric' | 'ellipsoidal';
}

export type HintArrow = 'up' | 'left' | 'right';

export interface DirectionHint {
  text: string;
  color: string;
  arrow: HintArrow;
}

/** Pill colour while there is no hint. */
export const HINT_NONE_COLOR = '#94a3b8';
/** Within this many degrees either side, the target counts as straight ahead. */
export const STRAIGHT_AHEAD_DEG = 10;
/** Closer than this, in metres, the stake point is reached, unless the user chose another tolerance. */
export const ON_TARGET_M = 0.03;
/** The on-target tolerance the user may choose, in whole centimetres. */
export const TOLERANCE_MIN_CM = 1;
export const TOLERANCE_MAX_CM = 50;
export const DEFAULT_TOLERANCE_CM = 3;

/** A tolerance in whole centimetres within the allowed range; anything unreadable is the default. */
export function clampToleranceCm(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return DEFAULT_TOLERANCE_CM;
  return Math.min(TOLERANCE_MAX_CM, Math.max(TOLERANCE_MIN_CM, Math.round(n)));
}

export const HINT_STRAIGHT: DirectionHint = Object.freeze({
  text: STAKEOUT_TEXTS.straight,
  color: '#34d399',
  arrow: 'up',
});
export const HINT_LEFT: DirectionHint = Object.freeze({ text: STAKEOUT_TEXTS.left, color: '#fbbf24', arrow: 'left' });
export const HINT_RIGHT: DirectionHint = Object.freeze({
  text: STAKEOUT_TEXTS.right,
  color: '#fbbf24',
  arrow: 'right',
});

/** The radar's marks; the dial is solid so its "K" stays readable over a bright camera picture. */
export const RADAR_COLORS = Object.freeze({
  dial: '#0f172a',
  edge: '#334155',
  ring: 'rgba(56,189,248,0.22)',
  north: '#cbd5e1',
  target: '#fb923c',
  user: '#38bdf8',
  markerEdge: '#ffffff',
});

/** One route parameter as a coordinate: blank or non-numeric text is no coordinate. */
function coordinateOf(text: string | undefined | null): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/** The target of the route parameters, or null when either coordinate is missing or not a number. */
export function parseStakeoutTarget(
  lat: string | undefined | null,
  lon: string | undefined | null,
): StakeoutTarget | null {
  const latitude = coordinateOf(lat);
  const longitude = coordinateOf(lon);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function directionHint(relative: number | null): DirectionHint | null {
  if (relative === null) return null;
  if (relative < -STRAIGHT_AHEAD_DEG) return HINT_LEFT;
  if (relative > STRAIGHT_AHEAD_DEG) return HINT_RIGHT;
  return HINT_STRAIGHT;
}

/** Three decimals with a decimal comma, without a sign: 0,034. */
function millimetres(value: number): string {
  return Math.abs(value).toFixed(3).replace('.', ',');
}

/**
 * Below 1 m the metres to the millimetre with a decimal comma (0,034 m); else
 * metres with one decimal below 1000 m (6,0 m), then kilometres with three
 * (2,500 km). The unit is chosen before rounding.
 */
export function formatStakeoutDistance(distance: number | null): string {
  if (distance === null) return '-';
  if (distance < 1) return `${millimetres(distance)} m`;
  if (distance < 1000) return `${formatDecimal(distance, 1)} m`;
  return `${formatDecimal(distance / 1000, 3)} km`;
}

/** What is left to go from the receiver to the design point, in metres. */
export interface StakeoutDeltas {
  /** ΔY: positive when the point lies to the east. */
  east: number;
  /** ΔX: positive when the point lies to the north. */
  north: number;
  /** ΔZ, design height minus the receiver's height: negative means cut, positive fill; null without both heights. */
  up: number | null;
  /** True when worked out in the plan grid, false on the local horizon of the fix. */
  grid: boolean;
}

const HALF_MM = 0.0005;

/** "Doğu 0,124 m" / "Batı 0,124 m"; a value that rounds to nothing has no word. */
function wordDelta(value: number, positive: string, negative: string): string {
  if (Math.abs(value) < HALF_MM) return `${millimetres(0)} m`;
  return `${value > 0 ? positive : negative} ${millimetres(value)} m`;
}

/** The value with its sign: +0,124 m, -0,031 m. */
export function signedMetres(value: number): string {
  if (Math.abs(value) < HALF_MM) return `${millimetres(0)} m`;
  return `${value > 0 ? '+' : '-'}${millimetres(value)} m`;
}

export const eastDeltaText = (d: number) => wordDelta(d, STAKEOUT_TEXTS.east, STAKEOUT_TEXTS.west);
export const northDeltaText = (d: number) => wordDelta(d, STAKEOUT_TEXTS.north, STAKEOUT_TEXTS.south);
/** Design above the ground is fill, below it cut. */
export const cutFillText = (up: number) => wordDelta(up, STAKEOUT_TEXTS.fill, STAKEOUT_TEXTS.cut);

/** "Kuzeyden 84°": the bearing in whole degrees clockwise from north. */
export function bearingText(bearing: number | null): string | null {
  if (bearing === null || !Number.isFinite(bearing)) return null;
  return STAKEOUT_TEXTS.fromNorth(Math.round(bearing) % 360);
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** A fix on the ground mark, with its orthometric height where the active geoid model gives one. */
export type GroundFix = GnssFix & { orthometricHeight?: number | null; heights?: PointHeights };

/**
 * The ground's height on the target's own datum, so like is compared with like:
 * h for an ellipsoidal target; for an orthometric one H where the model gives
 * it, else the receiver's height.
 */
export function groundHeightFor(fix: GroundFix, target: Pick<StakeoutTarget, 'heightKind'>): number | null {
  if (target.heightKind === 'ellipsoidal') {
    if (fix.heights) return fix.heights.ellipsoidal;
    return finite(fix.altitude) ? fix.altitude + (finite(fix.geoidSeparation) ? fix.geoidSeparation : 0) : null;
  }
  return finite(fix.orthometricHeight) ? fix.orthometricHeight : finite(fix.altitude) ? fix.altitude : null;
}

/** Said beside ΔZ when an orthometric design height can only be compared with the receiver's own height. */
export function heightComparisonNote(
  fix: GroundFix | null,
  target: Pick<StakeoutTarget, 'heightKind' | 'z'> | null,
): string | null {
  if (!fix || !target || !finite(target.z) || target.heightKind === 'ellipsoidal') return null;
  return finite(fix.orthometricHeight) || !finite(fix.altitude) ? null : GEOID_TEXTS.receiverHeightComparison;
}

/**
 * The offsets from the fix to the target. In the plan grid when the target has
 * plan coordinates and the fix could be converted into the grid (`fixGrid`);
 * otherwise east and north on the local horizon of the fix, which over a
 * stake-out's few metres differs from the grid only by the grid's convergence.
 */
export function stakeoutDeltas(fix: GroundFix, target: StakeoutTarget, fixGrid: PlanXY | null): StakeoutDeltas | null {
  if (!finite(fix.latitude) || !finite(fix.longitude)) return null;
  const height = groundHeightFor(fix, target);
  const up = finite(target.z) && finite(height) ? target.z - height : null;
  if (fixGrid && finite(target.east) && finite(target.north) && finite(fixGrid.x) && finite(fixGrid.y)) {
    return { east: target.east - fixGrid.x, north: target.north - fixGrid.y, up, grid: true };
  }
  const r = EARTH_DIAMETER_M / 2;
  const rad = Math.PI / 180;
  const midLat = ((fix.latitude + target.latitude) / 2) * rad;
  return {
    east: r * Math.cos(midLat) * (target.longitude - fix.longitude) * rad,
    north: r * (target.latitude - fix.latitude) * rad,
    up,
    grid: false,
  };
}

export interface FeedbackPlan {
  intervalMs: number;
  haptic: HapticKind;
}

/** How often to beep and how to vibrate at a distance; null means silence. */
export function feedbackFor(distance: number | null, onTargetM: number = ON_TARGET_M): FeedbackPlan | null {
  if (distance === null || !Number.isFinite(distance)) return null;
  if (distance < onTargetM) return { intervalMs: 160, haptic: 'success' };
  if (distance < 0.1) return { intervalMs: 200, haptic: 'heavy' };
  if (distance < 0.5) return { intervalMs: 350, haptic: 'heavy' };
  if (distance < 1) return { intervalMs: 700, haptic: 'heavy' };
  if (distance <= 5) return { intervalMs: 1200, haptic: 'medium' };
  return null;
}

export interface StakeoutReading {
  distance: number | null;
  bearing: number | null;
  relative: number | null;
  /** The turn hint; none on target, where there is nothing left to turn to. */
  hint: DirectionHint | null;
  distanceText: string;
  onTarget: boolean;
  deltas: StakeoutDeltas | null;
  /** "Doğu 0,124 m", "Güney 0,031 m", "Kazı 0,215 m"; null when unknown. */
  eastText: string | null;
  northText: string | null;
  cutFillText: string | null;
  /** "Kuzeyden 84°" while there is a distance. */
  bearingText: string | null;
}

export interface ReadStakeoutOptions {
  /** On-target radius in metres (default 3 cm). */
  onTargetM?: number;
  /** The fix converted into the plan grid, when a transform is active. */
  fixGrid?: PlanXY | null;
}

export function readStakeout(
  fix: GnssFix | null,
  target: StakeoutTarget | null,
  heading: number | null,
  { onTargetM = ON_TARGET_M, fixGrid = null }: ReadStakeoutOptions = {},
): StakeoutReading {
  let distance: number | null = null;
  let bearing: number | null = null;
  let deltas: StakeoutDeltas | null = null;
  if (fix && fix.latitude !== null && fix.longitude !== null && target) {
    distance = haversineDistanceMeters(fix.latitude, fix.longitude, target.latitude, target.longitude);
    bearing = initialBearingDeg(fix.latitude, fix.longitude, target.latitude, target.longitude);
    deltas = stakeoutDeltas(fix, target, fixGrid);
  }
  const relative = bearing !== null && heading !== null ? relativeBearingDeg(bearing, heading) : null;
  const onTarget = distance !== null && distance < onTargetM;
  return {
    distance,
    bearing,
    relative,
    hint: onTarget ? null : directionHint(relative),
    distanceText: formatStakeoutDistance(distance),
    onTarget,
    deltas,
    eastText: deltas ? eastDeltaText(deltas.east) : null,
    northText: deltas ? northDeltaText(deltas.north) : null,
    cutFillText: deltas && deltas.up !== null ? cutFillText(deltas.up) : null,
    bearingText: bearingText(bearing),
  };
}

// ---- the radar, in display units ----

export const RADAR_SIZE = 260;
export const RADAR_MAX_OFFSET = 110;
export const RADAR_MIN_OFFSET = 8;
/** Display units per metre of distance on the dial. */
export const RADAR_UNITS_PER_METRE = 22;
export const RADAR_RING_RADII = [22, 55] as const;
/** Distance at which the target reaches the outer offset and stays there. */
export const RADAR_FULL_RANGE_M = 5;

export interface RadarLayout {
  /** Target dot centre, relative to the dial's centre; y grows downwards. */
  targetX: number;
  targetY: number;
  targetOffset: number;
  /** Rotation of the north marker's layer in degrees (clockwise positive), or null without a heading. */
  northRotation: number | null;
}

export function radarLayout(relative: number | null, distance: number | null, heading: number | null): RadarLayout {
  const targetOffset =
    distance === null
      ? RADAR_MAX_OFFSET
      : Math.max(RADAR_MIN_OFFSET, RADAR_MAX_OFFSET * Math.min(distance / RADAR_FULL_RANGE_M, 1));
  const a = ((relative ?? 0) * Math.PI) / 180;
  return {
    targetX: targetOffset * Math.sin(a),
    targetY: -targetOffset * Math.cos(a),
    targetOffset,
    northRotation: heading === null ? null : -heading,
  };
}
