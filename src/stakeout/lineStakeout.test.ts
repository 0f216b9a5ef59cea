/*
 * Checks the readings a stake-out along a line gives, on one road built once and only read by the
 * tests. Positions with known answers go through the reading, first without a plan and then with a
 * station and offset to reach. The later groups cover stepping through station marks, the record
 * and name of a saved stake, typed numbers and the note for a station off the line. Expected
 * values follow by hand from the road's straight and its quarter circle.
 */
import { describe, expect, it } from 'vitest';
import { Alignment } from '../drawing/alignment';
import { exactLineOf } from '../drawing/geometry';
import {
  linePlanNote,
  lineStakeName,
  readLineStakeout,
  stakeLineOf,
  stepStation,
  typedLineNumber,
} from './lineStakeout';
import { COGO_TEXTS } from '../cogo/texts';

// A road axis heading north from (1000, 2000): 100 m straight, then a quarter
// circle of radius 50 turning right (east), heights 100 → 101 → 103.
const road = exactLineOf({
  type: 'POLYLINE',
  vertices: [
    { x: 1000, y: 2000, z: 100 },
    { x: 1000, y: 2100, z: 101, bulge: -Math.tan(Math.PI / 8) },
    { x: 1050, y: 2150, z: 103 },
  ],
})!;
const a = Alignment.of(road)!;
const ARC = (Math.PI / 2) * 50;

describe('reading a position against a line', () => {
  it.each<[string, { x: number; y: number }, number | null, Record<string, unknown>]>([
    [
      'right of the straight, below design',
      { x: 1002.5, y: 2040 },
      99.9,
      { stationText: '0+040,000', offsetText: 'Sağ 2,500 m', cutFillText: 'Dolgu 0,500 m' },
    ],
    [
      'left of the straight, above design',
      { x: 999.88, y: 2050 },
      101,
      { stationText: '0+050,000', offsetText: 'Sol 0,120 m', cutFillText: 'Kazı 0,500 m' },
    ],
    [
      'inside the curve (its right), half way round',
      { x: 1050 - 45 * Math.cos(Math.PI / 4), y: 2100 + 45 * Math.sin(Math.PI / 4) },
      null,
      { stationText: '0+139,270', offsetText: 'Sağ 5,000 m', cutFillText: null },
    ],
  ])('%s', (_name, fix, height, expected) => {
    // Design height rises 1 m over the straight: 100.4 at station 40 against 99.9 measured is 0.5
    // fill, and 100.5 at station 50 against 101 is 0.5 cut.
    expect(readLineStakeout(a, fix, height, null)).toMatchObject({ ...expected, alongText: null, target: null });
  });

  it('guides to a station and offset along the curve, with the design height there', () => {
    const station = 100 + ARC / 2;
    // The fix stands at station 90 on the axis, so the middle of the arc at 139.270 lies 49.270 m
    // ahead.
    const r = readLineStakeout(a, { x: 1000, y: 2090 }, null, { station, offset: -1.5 })!;
    expect(r.alongText).toBe(`İleri ${(station - 90).toFixed(3).replace('.', ',')} m`);
    expect(r.acrossText).toBe('Sola 1,500 m');
    // Left of a right-hand curve is its outside: radius 51.5 about (1050, 2100).
    const c = Math.cos(Math.PI / 4) * 51.5;
    expect(r.target!.east).toBeCloseTo(1050 - c, 9);
    expect(r.target!.north).toBeCloseTo(2100 + c, 9);
    // Half way round the arc the height is half way between 101 and 103.
    expect(r.target!.z).toBeCloseTo(102, 9);
    const back = readLineStakeout(a, { x: 1000, y: 2090 }, null, { station: 20, offset: 0 })!;
    // From station 90 back to 20 is 70 m; an across distance of zero reads as the right side.
    expect([back.alongText, back.acrossText]).toEqual(['Geri 70,000 m', 'Sağa 0,000 m']);
  });

  it('reads nothing without a grid position', () => {
    expect(readLineStakeout(a, null, 100, { station: 1, offset: 0 })).toBeNull();
    expect(readLineStakeout(a, { x: Number.NaN, y: 1 }, 100, null)).toBeNull();
  });
});

describe('stepping through stations', () => {
  const marks = a.stations(20);
  it('stops at every interval, the vertex where the arc starts and the end of the line', () => {
    const seen: number[] = [];
    // Starting below zero lets the first step land on station 0 itself.
    let s = -1;
    for (let i = 0; i < 20; i++) {
      const m = stepStation(marks, s, 1)!;
      // At the end the last mark comes back again, which ends the walk.
      if (m.station === s) break;
      seen.push(Math.round(m.station * 1000) / 1000);
      s = m.station;
    }
    expect(seen).toEqual([0, 20, 40, 60, 80, 100, 120, 140, 160, Math.round((100 + ARC) * 1000) / 1000]);
    // The mark at 100 is not its own predecessor, so stepping back reaches 80.
    expect(stepStation(marks, 100, -1)!.station).toBeCloseTo(80, 9);
    expect(stepStation(marks, 0, -1)!.station).toBe(0);
    expect(stepStation([], 0, 1)).toBeNull();
  });
});

describe('what a line stake keeps', () => {
  it('the planned station and offset and those of the staked position, under a name that shows them', () => {
    const line = stakeLineOf(a, { station: 40, offset: 2.5 }, { x: 1002.49, y: 2040.01 });
    expect(line.station).toBe(40);
    expect(line.offset).toBe(2.5);
    expect(line.stakedStation).toBeCloseTo(40.01, 9);
    expect(line.stakedOffset).toBeCloseTo(2.49, 9);
    expect(lineStakeName('YOL', { station: 125.3, offset: -2.5 })).toBe('YOL 0+125,300 Sol 2,500 m');
    expect(lineStakeName(' ', { station: 20, offset: 0 })).toBe('0+020,000');
  });
});

describe('numbers typed into the line panel', () => {
  it.each<[string, number | null]>([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['-3', -3],
    // The right side's sign, as the offset reads "right +".
    ['+2,5', 2.5],
    [' +0,75 ', 0.75],
    ['\u22121,2', -1.2],
    ['', null],
    ['+', null],
    ['2,5 m', null],
    ['1,2,3', null],
  ])('%j reads %j', (text, value) => {
    // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and is refused.
    expect(typedLineNumber(text)).toBe(value);
  });
});

describe('a planned station off the line', () => {
  it.each<[number, string | null]>([
    [-5, COGO_TEXTS.beyondLine],
    [0, null],
    [100 + ARC, null],
    [100 + ARC + 0.0004, null],
    [100 + ARC + 1, COGO_TEXTS.beyondLine],
  ])('station %d gets the note %j', (station, note) => {
    // Half a millimetre past either end still counts as on the line, so 0.4 mm gets no note.
    expect(linePlanNote(a, { station, offset: 0 })).toBe(note);
  });
});
