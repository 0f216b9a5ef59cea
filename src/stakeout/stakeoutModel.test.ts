/*
 * Checks the calculations behind the stake-out screen with fixed inputs, with no device and no
 * stored state. Tables pin the limits of the small helpers: parsing a target, choosing a turn
 * hint, wording distances and offsets, timing the feedback and placing the radar dot. The
 * readStakeout cases then run the whole path, from a fix, a target and a heading to distance,
 * bearing, relative bearing, hint and texts. Their targets mostly come from pointEastOf, so the
 * expected distance is known and the bearing is about 90°.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingText,
  clampToleranceCm,
  cutFillText,
  directionHint,
  eastDeltaText,
  northDeltaText,
  signedMetres,
  stakeoutDeltas,
  feedbackFor,
  formatStakeoutDistance,
  HINT_LEFT,
  HINT_RIGHT,
  HINT_STRAIGHT,
  parseStakeoutTarget,
  radarLayout,
  readStakeout,
} from './stakeoutModel';
import { pointEastOf, rtkFixAt as fixAt } from '../testing/stationaryCapture';

// Blank text has to be refused before conversion, because Number('') and Number('  ') are 0 and
// would place the target on the equator or the prime meridian. A real '0' must still pass, so the
// result is tested against null and not for truthiness. Number itself ignores the spaces in ' 41 '
// and gives NaN for '41,5', so a decimal comma yields no target.
describe('parseStakeoutTarget', () => {
  it.each([
    ['41.0123', '29.0456', { latitude: 41.0123, longitude: 29.0456 }],
    ['-12.5', '-77', { latitude: -12.5, longitude: -77 }],
    [' 41 ', '29', { latitude: 41, longitude: 29 }],
    ['0', '0', { latitude: 0, longitude: 0 }],
    ['', '29', null],
    ['41', '', null],
    ['  ', '29', null],
    [undefined, '29', null],
    ['41', undefined, null],
    ['abc', '29', null],
    ['41', 'NaN', null],
    ['Infinity', '29', null],
    ['41,5', '29', null],
  ])('(%j, %j)', (lat, lon, expected) => {
    expect(parseStakeoutTarget(lat, lon)).toEqual(expected);
  });
});

// Both limits belong to straight ahead: -10 and 10 give no turn, while 10.01 already does. A null
// relative bearing gives no hint, which differs from 0, the bearing of a target exactly ahead.
describe('directionHint', () => {
  it.each([
    [null, null],
    [0, HINT_STRAIGHT],
    [-10, HINT_STRAIGHT],
    [10, HINT_STRAIGHT],
    [-10.5, HINT_LEFT],
    [10.01, HINT_RIGHT],
    [-180, HINT_LEFT],
    [179, HINT_RIGHT],
  ])('relative %s', (relative, hint) => {
    expect(directionHint(relative)).toEqual(hint);
  });

  it('has the texts, colours and arrows of the three hints', () => {
    expect(HINT_STRAIGHT).toEqual({ text: 'DÜZ DEVAM', color: '#34d399', arrow: 'up' });
    expect(HINT_LEFT).toEqual({ text: 'SOLA DÖN', color: '#fbbf24', arrow: 'left' });
    expect(HINT_RIGHT).toEqual({ text: 'SAĞA DÖN', color: '#fbbf24', arrow: 'right' });
  });
});

// The unit follows the unrounded value, so 999.96 is still below 1000 and reads as 1.000,0 m, not
// as kilometres. In the same way 0.9994 stays in the three-decimal form.
describe('formatStakeoutDistance', () => {
  it.each([
    [null, '-'],
    [0, '0,000 m'],
    [0.02, '0,020 m'],
    [0.0344, '0,034 m'],
    [0.9994, '0,999 m'],
    [1, '1,0 m'],
    [4, '4,0 m'],
    [12.34, '12,3 m'],
    [999.96, '1.000,0 m'],
    [1000, '1,000 km'],
    [2500, '2,500 km'],
    [123456.7, '123,457 km'],
  ])('%s m', (distance, text) => {
    expect(formatStakeoutDistance(distance)).toBe(text);
  });
});

describe('feedbackFor', () => {
  it.each([
    [null, null],
    [0, { intervalMs: 160, haptic: 'success' }],
    [0.02, { intervalMs: 160, haptic: 'success' }],
    [0.03, { intervalMs: 200, haptic: 'heavy' }],
    [0.0999, { intervalMs: 200, haptic: 'heavy' }],
    [0.1, { intervalMs: 350, haptic: 'heavy' }],
    [0.5, { intervalMs: 700, haptic: 'heavy' }],
    [0.999, { intervalMs: 700, haptic: 'heavy' }],
    [1, { intervalMs: 1200, haptic: 'medium' }],
    [4, { intervalMs: 1200, haptic: 'medium' }],
    [5, { intervalMs: 1200, haptic: 'medium' }],
    [5.0001, null],
    [6, null],
    [Number.NaN, null],
  ])('%s m', (distance, plan) => {
    expect(feedbackFor(distance)).toEqual(plan);
  });
});

describe('readStakeout', () => {
  const here = { latitude: 39.92077, longitude: 32.85411 };
  const east4 = pointEastOf(here.latitude, here.longitude, 4);

  it('facing north with the target due east: turn right, 90° relative', () => {
    const r = readStakeout(fixAt(here.latitude, here.longitude), east4, 0);
    expect(r.distance).toBeCloseTo(4, 6);
    expect(r.bearing).toBeCloseTo(90, 3);
    expect(r.relative).toBeCloseTo(90, 3);
    expect(r.hint).toEqual(HINT_RIGHT);
    expect(r.distanceText).toBe('4,0 m');
    expect(r.onTarget).toBe(false);
  });

  it('facing east: straight on; facing south: turn left', () => {
    // The heading is 85 and not 90, so the relative bearing is about 5° and the hint depends on
    // the 10° band rather than on an exact match. At heading 180 it is 90 - 180 = -90, a left
    // turn.
    expect(readStakeout(fixAt(here.latitude, here.longitude), east4, 85).hint).toEqual(HINT_STRAIGHT);
    expect(readStakeout(fixAt(here.latitude, here.longitude), east4, 180).hint).toEqual(HINT_LEFT);
  });

  it('2 cm from the target is on target', () => {
    const near = pointEastOf(here.latitude, here.longitude, 0.02);
    const r = readStakeout(fixAt(here.latitude, here.longitude), near, null);
    expect(r.onTarget).toBe(true);
    expect(r.distanceText).toBe('0,020 m');
    // Without a compass there is a distance but no direction.
    expect(r.relative).toBeNull();
    // Two rules lead to null here: there is no relative bearing, and a reading on target drops its
    // hint in any case.
    expect(r.hint).toBeNull();
  });

  // Either missing coordinate is enough to leave distance and bearing null, and the other fields
  // follow from those. The heading of 0 is valid in each case, so the missing relative bearing
  // comes from the fix or the target, not from the compass.
  it.each([
    ['no fix', null, east4],
    ['a fix without a position', fixAt(null, null), east4],
    ['a fix with only a latitude', fixAt(39.9, null), east4],
    ['no target', fixAt(here.latitude, here.longitude), null],
  ])('%s gives no distance', (_name, fix, target) => {
    const r = readStakeout(fix, target, 0);
    expect(r).toMatchObject({
      distance: null,
      bearing: null,
      relative: null,
      hint: null,
      distanceText: '-',
      onTarget: false,
    });
    expect(r).toMatchObject({ deltas: null, eastText: null, northText: null, cutFillText: null, bearingText: null });
  });
});

describe('radarLayout', () => {
  it('puts a target 4 m to the right on the right of the dial', () => {
    const r = radarLayout(90, 4, 0);
    // 4 m of the 5 m range is 110 * 4 / 5 = 88 display units. At 90° the sine is 1 and the cosine
    // practically 0, so the whole offset goes into x.
    expect(r.targetOffset).toBeCloseTo(88, 9);
    expect(r.targetX).toBeCloseTo(88, 9);
    expect(r.targetY).toBeCloseTo(0, 9);
    // toBe compares with Object.is, which tells -0 from 0. Negating a heading of 0 gives -0, so a
    // plain 0 would fail here.
    expect(r.northRotation).toBe(-0);
  });

  // Between the limits the offset is 22 units per metre, so 2.5 m gives 55. At 10 cm that would be
  // 2.2, which is raised to 8; from 5 m on it stays at 110, as it does when the distance is
  // unknown.
  it.each([
    ['no distance', null, 110],
    ['beyond 5 m', 40, 110],
    ['at 5 m', 5, 110],
    ['at 1 m', 1, 22],
    ['at 2.5 m', 2.5, 55],
    ['at 10 cm', 0.1, 8],
    ['on the point', 0, 8],
  ])('offset with %s', (_name, distance, offset) => {
    expect(radarLayout(0, distance, 0).targetOffset).toBeCloseTo(offset, 9);
  });

  it('shows the target straight up without a relative bearing and no north without a heading', () => {
    const r = radarLayout(null, 3, null);
    expect(r.targetX).toBeCloseTo(0, 9);
    // Display y grows downwards, so straight up is negative: 110 * 3 / 5 = 66 units above the
    // centre.
    expect(r.targetY).toBeCloseTo(-66, 9);
    expect(r.northRotation).toBeNull();
  });

  it('turns north against the heading and puts a target behind at the bottom', () => {
    expect(radarLayout(-180, 5, 120).northRotation).toBe(-120);
    const behind = radarLayout(-180, 5, 120);
    expect(behind.targetX).toBeCloseTo(0, 9);
    expect(behind.targetY).toBeCloseTo(110, 9);
    const left = radarLayout(-90, 5, 0);
    expect(left.targetX).toBeCloseTo(-110, 9);
  });
});

describe('the offsets to the design point', () => {
  const here = { latitude: 39.92077, longitude: 32.85411 };

  // 0.0004 lies under half a millimetre and would print as 0,000, so it carries neither a
  // direction word nor a sign. Larger values keep the sign in the word or in front, and the digits
  // are those of the absolute value.
  it.each([
    [0.124, 'Doğu 0,124 m', '+0,124 m'],
    [-0.124, 'Batı 0,124 m', '-0,124 m'],
    [0.0004, '0,000 m', '0,000 m'],
    [12.3456, 'Doğu 12,346 m', '+12,346 m'],
  ])('east %s reads %j and %j', (value, worded, signed) => {
    expect(eastDeltaText(value)).toBe(worded);
    expect(signedMetres(value)).toBe(signed);
  });

  it('names north and south, cut and fill', () => {
    expect(northDeltaText(-0.031)).toBe('Güney 0,031 m');
    expect(northDeltaText(0.5)).toBe('Kuzey 0,500 m');
    // Design below the ground: dig.
    expect(cutFillText(-0.215)).toBe('Kazı 0,215 m');
    expect(cutFillText(0.08)).toBe('Dolgu 0,080 m');
  });

  it('works in the plan grid when the target and the fix have plan coordinates', () => {
    const fix = { ...fixAt(here.latitude, here.longitude), altitude: 900.215 };
    // The geographic position lies 1 m east of the fix while the plan coordinates differ by only
    // 0.124 m, so the expected offsets can come only from the grid. Height is 900 - 900.215 =
    // -0.215, which is cut.
    const target = { ...pointEastOf(here.latitude, here.longitude, 1), east: 485001.124, north: 4419000.969, z: 900 };
    const d = stakeoutDeltas(fix, target, { x: 485001, y: 4419001 });
    expect(d).toMatchObject({ grid: true });
    expect(d!.east).toBeCloseTo(0.124, 9);
    expect(d!.north).toBeCloseTo(-0.031, 9);
    expect(d!.up).toBeCloseTo(-0.215, 9);
    // The converted fix must be passed as fixGrid; without it readStakeout falls back to the local
    // horizon, even for a target with plan coordinates.
    const r = readStakeout(fix, target, 0, { fixGrid: { x: 485001, y: 4419001 } });
    expect([r.eastText, r.northText, r.cutFillText]).toEqual(['Doğu 0,124 m', 'Güney 0,031 m', 'Kazı 0,215 m']);
  });

  it('without plan coordinates works on the horizon of the fix, and without a design height has no cut or fill', () => {
    const target = pointEastOf(here.latitude, here.longitude, 4);
    const r = readStakeout(fixAt(here.latitude, here.longitude), target, null);
    expect(r.deltas!.grid).toBe(false);
    // East is the longitude difference in radians times the earth's radius and the cosine of the
    // mean latitude. Without that cosine, the 4 m would come out about 30 % too long at this
    // latitude.
    expect(r.deltas!.east).toBeCloseTo(4, 6);
    expect(r.deltas!.north).toBeCloseTo(0, 6);
    expect(r.deltas!.up).toBeNull();
    expect(r.cutFillText).toBeNull();
    // No compass: the bearing from north is what remains.
    expect(r.bearingText).toBe('Kuzeyden 90°');
  });

  // The remainder is taken after rounding: 359.6 becomes 360 and then 0, so the text never shows
  // 360°.
  it.each([
    [null, null],
    [84.4, 'Kuzeyden 84°'],
    [359.6, 'Kuzeyden 0°'],
    [0, 'Kuzeyden 0°'],
  ])('bearing %s reads %j', (bearing, text) => {
    expect(bearingText(bearing)).toBe(text);
  });
});

describe('the on-target tolerance', () => {
  const here = { latitude: 39.92077, longitude: 32.85411 };

  it('decides on target and the success beat, and never shows a turn hint there', () => {
    const fix = fixAt(here.latitude, here.longitude);
    const at8cm = pointEastOf(here.latitude, here.longitude, 0.08);
    expect(readStakeout(fix, at8cm, 0).onTarget).toBe(false);
    expect(readStakeout(fix, at8cm, 0).hint).toEqual(HINT_RIGHT);
    // The radius is in metres, so 0.1 is 10 cm. The same 8 cm that gave a right turn under the
    // default 0.03 now counts as reached, and the hint goes away.
    const wide = readStakeout(fix, at8cm, 0, { onTargetM: 0.1 });
    expect(wide.onTarget).toBe(true);
    expect(wide.hint).toBeNull();
    // feedbackFor takes the radius as its own argument and does not learn it from the reading.
    // With the default, 0.08 would fall into the 200 ms heavy step, so both calls need the same
    // tolerance.
    expect(feedbackFor(0.08, 0.1)).toEqual({ intervalMs: 160, haptic: 'success' });
  });

  // Numbers are rounded and then held between 1 and 50, so 12.6 becomes 13 and 0 becomes 1.
  // Unreadable input gives the default 3 instead; the empty string belongs there, because
  // converting it would give 0 and then 1.
  it.each([
    [3, 3],
    [0, 1],
    [-5, 1],
    [1, 1],
    [50, 50],
    [51, 50],
    [12.6, 13],
    ['7', 7],
    ['', 3],
    ['abc', 3],
    [null, 3],
    [Number.NaN, 3],
  ])('%j is kept as %s cm', (value, cm) => {
    expect(clampToleranceCm(value)).toBe(cm);
  });
});
