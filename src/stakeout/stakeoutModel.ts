// What the stake-out screen shows, worked out from the latest fix, the target and
// the compass: distance, direction, the turn hint, and the rhythm of the feedback.
import { haversineDistanceMeters, initialBearingDeg, relativeBearingDeg } from '../map/bearing';
import type { GnssFix } from '../gnss/nmea';
import type { HapticKind } from '../platform/haptics';

export interface StakeoutTarget {
  latitude: number;
  longitude: number;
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
/** Closer than this, in metres, the stake point is reached. */
export const ON_TARGET_M = 0.03;

export const HINT_STRAIGHT: DirectionHint = Object.freeze({ text: 'DÜZ DEVAM', color: '#34d399', arrow: 'up' });
export const HINT_LEFT: DirectionHint = Object.freeze({ text: 'SOLA DÖN', color: '#fbbf24', arrow: 'left' });
export const HINT_RIGHT: DirectionHint = Object.freeze({ text: 'SAĞA DÖN', color: '#fbbf24', arrow: 'right' });

/** One route parameter as a coordinate: blank or non-numeric text is no coordinate. */
function coordinateOf(text: string | undefined | null): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/** The target of the route parameters, or null when either coordinate is missing or not a number. */
export function parseStakeoutTarget(lat: string | undefined | null, lon: string | undefined | null): StakeoutTarget | null {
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

/** Metres with one decimal below 1000 m, else kilometres with three; the unit is chosen before rounding. */
export function formatStakeoutDistance(distance: number | null): string {
  if (distance === null) return '-';
  if (distance < 1000) return `${distance.toFixed(1)} m`;
  return `${(distance / 1000).toFixed(3)} km`;
}

export interface FeedbackPlan {
  intervalMs: number;
  haptic: HapticKind;
}

/** How often to beep and how to vibrate at a distance; null means silence. */
export function feedbackFor(distance: number | null): FeedbackPlan | null {
  if (distance === null || !Number.isFinite(distance)) return null;
  if (distance < ON_TARGET_M) return { intervalMs: 160, haptic: 'success' };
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
  hint: DirectionHint | null;
  distanceText: string;
  onTarget: boolean;
}

export function readStakeout(fix: GnssFix | null, target: StakeoutTarget | null, heading: number | null): StakeoutReading {
  let distance: number | null = null;
  let bearing: number | null = null;
  if (fix && fix.latitude !== null && fix.longitude !== null && target) {
    distance = haversineDistanceMeters(fix.latitude, fix.longitude, target.latitude, target.longitude);
    bearing = initialBearingDeg(fix.latitude, fix.longitude, target.latitude, target.longitude);
  }
  const relative = bearing !== null && heading !== null ? relativeBearingDeg(bearing, heading) : null;
  return {
    distance,
    bearing,
    relative,
    hint: directionHint(relative),
    distanceText: formatStakeoutDistance(distance),
    onTarget: distance !== null && distance < ON_TARGET_M,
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
