// Geometry texts read straight into GeoPackage binary give the bytes, kinds,
// envelopes and heights that the parsed geometry gives, and texts in any other
// form are left to the general reading.
import { describe, expect, it } from 'vitest';
import { geoPackagePartsOfText } from './geometryTextWkb';
import { envelopeOf, geoPackageBinary, hasHeights, simpleGeometries } from './wkb';

/**
 * Both readings write this id into the header, so a difference between their bytes comes from the
 * geometry and not from the system.
 */
const SRS = 5254;

/** The parts as the parsed text gives them. */
function parsedParts(text: string) {
  // One text can give several parts or none, and their order counts, since the two lists are
  // compared as arrays.
  return simpleGeometries(JSON.parse(text)).map((g) => {
    const envelope = envelopeOf(g);
    const z = hasHeights(g);
    return { kind: g.kind, binary: geoPackageBinary(g, SRS, z, envelope), envelope, z };
  });
}

/**
 * Null and an empty list mean different things here. Null says the text was not read at all, while
 * a text such as a point without numbers is read and gives no parts. The check for null comes
 * first so that a refused text fails as such. The parts still lie in the reused buffer when they
 * are compared, which is sound because no other text is read in between.
 */
function expectSame(text: string): void {
  const fast = geoPackagePartsOfText(text, SRS);
  expect(fast, text).not.toBeNull();
  expect(fast, text).toEqual(parsedParts(text));
}

describe('GeoPackage binary of a stored geometry text', () => {
  // The number 1e400 reads as infinite. As an x it drops the point, so the list is empty; as a
  // height it drops only the height, so [1,2,1e400] becomes a flat point. The open ring of three
  // positions is written with four, and the ring whose ends differ in height grows from four to
  // five.
  it.each([
    '{"type":"Point","coordinates":[402160.218,4479534.961]}',
    '{"type":"Point","coordinates":[402160.218,4479534.961,1057.285]}',
    '{"type":"Point","coordinates":[1,2,3,4]}',
    '{"type":"Point","coordinates":[]}',
    '{"type":"Point","coordinates":[5]}',
    '{"type":"Point","coordinates":[1e400,2]}',
    '{"type":"Point","coordinates":[1,2,1e400]}',
    '{"type":"MultiPoint","coordinates":[[1,2],[3],[4,5,6],[]]}',
    '{"type":"MultiPoint","coordinates":[]}',
    '{"type":"LineString","coordinates":[[411464.879,4431459.109],[411458.876,4431439.099],[411468.769,4431443.321]]}',
    '{"type":"LineString","coordinates":[[0,0,1],[1,1]]}',
    '{"type":"LineString","coordinates":[[0,0]]}',
    '{"type":"LineString","coordinates":[[0,0],[1]]}',
    '{"type":"LineString","coordinates":[]}',
    '{"type":"MultiLineString","coordinates":[[[0,0],[1,1]],[],[[2,2]],[[3,3,3],[4,4,4],[5,5]]]}',
    '{"type":"Polygon","coordinates":[[[0,0],[4,0],[4,4],[0,0]]]}',
    // not closed: closed by its first position repeated
    '{"type":"Polygon","coordinates":[[[0,0],[4,0],[4,4]]]}',
    // closed in x and y but not in height, and a missing height matches none
    '{"type":"Polygon","coordinates":[[[0,0,1],[4,0,1],[4,4,1],[0,0,2]]]}',
    '{"type":"Polygon","coordinates":[[[0,0,1],[4,0],[4,4],[0,0]]]}',
    '{"type":"Polygon","coordinates":[[[0,0],[4,0],[4,4],[0,0,-0]]]}',
    // an inner ring too short is dropped, a short outer one drops the polygon
    '{"type":"Polygon","coordinates":[[[0,0],[9,0],[9,9],[0,0]],[[1,1],[2,2]],[[1,1],[2,1],[2,2]]]}',
    '{"type":"Polygon","coordinates":[[[0,0],[1,1],[0,0]],[[1,1],[2,1],[2,2]]]}',
    '{"type":"Polygon","coordinates":[]}',
    '{"type":"Polygon","coordinates":[[]]}',
    '{"type":"MultiPolygon","coordinates":[[[[0,0],[4,0],[4,4]]],[],[[[5,5,1],[6,5,1],[6,6,1],[5,5,1]],[[5.1,5.1],[5.2,5.1],[5.2,5.2]]]]}',
    '{"type":"MultiPolygon","coordinates":[]}',
    // numbers of every form JSON has
    '{"type":"LineString","coordinates":[[-0,0],[0.0,-0.0],[-123.456e2,1E-7],[1.5e+3,12345678901234567890]]}',
    '{"type":"LineString","coordinates":[[0.1,0.2],[0.30000000000000004,9007199254740993],[9007199254740992,1.7976931348623157e308]]}',
    '{"type":"LineString","coordinates":[[0.12345678901234567890123,4431459.1090000000000000001],[5e-324,-2.2250738585072014e-308]]}',
  ])('%s', (text) => {
    expectSame(text);
  });

  it('reads numbers as the engine reads them, however many digits they have', () => {
    // A small generator of its own, so that a failure repeats.
    let seed = 7;
    // Gives values from 0 up to but not including 1. From seed 7 the first state is 1282168116,
    // which gives about 0.597.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const numbers: string[] = [];
    for (let i = 0; i < 4000; i++) {
      // With 1 to 22 digits the mantissas fall on both sides of 2^53, about 9.007e15, so both the
      // division by a power of ten and the engine's own conversion are exercised.
      const digits = 1 + Math.floor(next() * 22);
      let s = String(1 + Math.floor(next() * 9));
      for (let d = 1; d < digits; d++) s += String(Math.floor(next() * 10));
      // For the digits 123, a point of 0 leaves 123, 1 gives 1.23 and 3 gives 0.123. The first
      // digit is never 0, so no number starts with a zero that JSON forbids.
      const point = Math.floor(next() * (digits + 1));
      if (point > 0 && point < digits) s = `${s.slice(0, point)}.${s.slice(point)}`;
      else if (point === digits) s = `0.${s}`;
      if (next() < 0.3) s = `-${s}`;
      numbers.push(s);
      // and doubles written as the store writes them
      numbers.push(String((next() - 0.5) * 10 ** Math.floor(next() * 30 - 10)));
    }
    // The 8000 numbers make 40 lines of 100 positions. Even places hold the made digits and odd
    // ones the written doubles, so x tests the one and y the other.
    for (let i = 0; i + 1 < numbers.length; i += 200) {
      const positions = [];
      for (let k = i; k + 1 < Math.min(i + 200, numbers.length); k += 2)
        positions.push(`[${numbers[k]},${numbers[k + 1]}]`);
      expectSame(`{"type":"LineString","coordinates":[${positions.join(',')}]}`);
    }
  });

  it('keeps the bytes of every part of a text whose parts outgrow the buffer they are made in', () => {
    const line = (k: number) =>
      `[${Array.from({ length: 3000 }, (_, i) => `[${k * 1e4 + i * 0.25},${i},${k + i / 1000}]`).join(',')}]`;
    const text = `{"type":"MultiLineString","coordinates":[${[1, 2, 3, 4].map(line).join(',')}]}`;
    expectSame(text);
    // Each part takes 8 bytes of header, 32 of envelope, 5 of WKB start, 4 of count and 3000 * 3 *
    // 8 = 72000 of numbers, 72049 in all. That alone exceeds the first buffer of 65536 bytes.
    expect(geoPackagePartsOfText(text, SRS)!.map((p) => p.binary.length)).toEqual([72049, 72049, 72049, 72049]);
  });

  // Some of these are valid JSON in another layout or of another type, others are no JSON at all.
  // The reader does not tell the two apart: it gives null for both.
  it.each([
    '{"type": "Point","coordinates":[1,2]}',
    '{"type":"Point","coordinates":[1, 2]}',
    '{"coordinates":[1,2],"type":"Point"}',
    '{"type":"Point","coordinates":[1,2],"bbox":[1,2,1,2]}',
    '{"type":"Point","coordinates":[1,null]}',
    '{"type":"Point","coordinates":[1,"2"]}',
    '{"type":"Point","coordinates":null}',
    '{"type":"LineString","coordinates":[1,2]}',
    '{"type":"LineString","coordinates":[[1,2],[3,4],]}',
    '{"type":"Point","coordinates":[01,2]}',
    '{"type":"Point","coordinates":[1.,2]}',
    '{"type":"Point","coordinates":[.5,2]}',
    '{"type":"Point","coordinates":[1e,2]}',
    '{"type":"Point","coordinates":[+1,2]}',
    '{"type":"Point","coordinates":[1,2]',
    '{"type":"Point","coordinates":[1,2]}x',
    '{"type":"GeometryCollection","geometries":[]}',
    '{"type":"Point"}',
    '',
  ])('leaves %j to the general reading', (text) => {
    expect(geoPackagePartsOfText(text, SRS)).toBeNull();
  });
});
