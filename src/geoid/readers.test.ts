// The grid readers on files written here byte by byte: what each format's
// header means, and a clear Turkish reason, never an exception, for every
// kind of bad file.
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gtxBytes, isgText } from '../testing/geoidGrids';
import { lookupGeoid, MAX_GRID_NODES, type GeoidGrid, type GridRead } from './geoidGrid';
import { readGeoTiff } from './geotiff';
import { readGtx } from './gtx';
import { readIsg } from './isg';
import { readGeoidGrid } from './readGeoidGrid';
import { GEOID_TEXTS } from './texts';

/**
 * TextEncoder writes UTF-8, so the text's length equals the byte count only for pure ASCII. A
 * degree mark becomes two bytes, which the ISG test of degree marks relies on.
 */
const ascii = (s: string) => new TextEncoder().encode(s);

/**
 * Row 0 is the southernmost and a value sits at r * cols + c. With the default size the values run
 * from 30 to 35.5 in halves, which Float32 holds exactly, so tests may compare them with toEqual.
 * Each call builds a new array, so a test can spoil its own copy.
 */
function small(rows = 3, cols = 4): GeoidGrid {
  const values = new Float32Array(rows * cols).map((_, i) => 30 + i * 0.5);
  return { south: 36, west: 26, dLat: 0.5, dLon: 0.25, rows, cols, values };
}

/**
 * Throwing the reason makes an unexpected refusal show its Turkish text as the test failure.
 */
function grid(read: GridRead): GeoidGrid {
  if (!read.ok) throw new Error(read.reason);
  return read.grid;
}

/**
 * Null for a grid that was read, so a bad file that slips through fails the comparison with its
 * expected reason.
 */
const reason = (read: GridRead) => (read.ok ? null : read.reason);

// ---------------------------------------------------------------------------
// A minimal TIFF writer: one directory, little-endian, values after the header.

type TagValue = { tag: number; type: number; values: number[] } | { tag: number; text: string };

interface TiffLayout {
  width: number;
  height: number;
  /** The encoded strips, one per `rowsPerStrip` rows. */
  strips: Uint8Array[];
  /**
   * Only written into tag 278; writeTiff does not cut rows itself, so the strips must already
   * match it.
   */
  rowsPerStrip: number;
  /**
   * These replace the writer's own tags of the same number, except 273 and 279, which are set
   * after them.
   */
  tags: TagValue[];
  compression?: number;
}

/**
 * Bytes per value for the TIFF field types used here: 2 is ASCII, 3 SHORT, 4 LONG and 12 DOUBLE.
 */
const TYPE_SIZE: Record<number, number> = { 2: 1, 3: 2, 4: 4, 12: 8 };

/**
 * Works in two passes: the first fixes every offset, the second copies the bytes there. The file
 * is the 8-byte header, the strips, the long tag values and then the one directory. Nothing is
 * validated, so that tests can write files with wrong or contradictory tags.
 */
function writeTiff(layout: TiffLayout): Uint8Array {
  const base: TagValue[] = [
    { tag: 256, type: 3, values: [layout.width] },
    { tag: 257, type: 3, values: [layout.height] },
    { tag: 259, type: 3, values: [layout.compression ?? 1] },
    { tag: 278, type: 3, values: [layout.rowsPerStrip] },
  ];
  // One entry per tag, the last one set winning. This is how a test overrides a default of tiffOf
  // or of the base list.
  const byTag = new Map<number, TagValue>();
  for (const t of [...base, ...layout.tags]) byTag.set(t.tag, t);
  // Strip data first, then the values too long to sit in an entry, then the directory.
  let at = 8;
  const stripOffsets: number[] = [];
  for (const s of layout.strips) {
    stripOffsets.push(at);
    at += s.length;
  }
  // Set after the caller's tags, so the offsets and lengths describe the strips as they are really
  // placed.
  byTag.set(273, { tag: 273, type: 4, values: stripOffsets });
  byTag.set(279, { tag: 279, type: 4, values: layout.strips.map((s) => s.length) });
  // TIFF requires the entries of a directory in ascending tag order.
  const entries = [...byTag.values()].sort((a, b) => a.tag - b.tag);
  const payloads = entries.map((e) => {
    // The count of an ASCII value includes its closing NUL. It is taken from the string's length,
    // so the text must be plain ASCII.
    if ('text' in e) return { type: 2, count: e.text.length + 1, bytes: ascii(`${e.text}\0`) };
    const size = TYPE_SIZE[e.type];
    const bytes = new Uint8Array(size * e.values.length);
    const v = new DataView(bytes.buffer);
    e.values.forEach((x, i) => {
      // A field type other than SHORT and LONG is written as a double, which fits only type 12.
      if (e.type === 3) v.setUint16(i * 2, x, true);
      else if (e.type === 4) v.setUint32(i * 4, x, true);
      else v.setFloat64(i * 8, x, true);
    });
    return { type: e.type, count: e.values.length, bytes };
  });
  const extraAt: number[] = [];
  for (const p of payloads) {
    // A value of at most 4 bytes sits in the entry itself, marked by -1. Two SHORTs fit; a single
    // DOUBLE of 8 bytes needs a place of its own.
    extraAt.push(p.bytes.length > 4 ? at : -1);
    if (p.bytes.length > 4) at += p.bytes.length + (p.bytes.length % 2);
  }
  const ifd = at;
  // The directory is a 2-byte count, 12 bytes per entry and a 4-byte offset of the next directory.
  // That last offset stays zero, which means there is no further one.
  const total = ifd + 2 + entries.length * 12 + 4;
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  out.set(ascii('II'), 0);
  v.setUint16(2, 42, true);
  v.setUint32(4, ifd, true);
  // Repeats the walk that filled stripOffsets, so both must start at 8 and advance by the strip's
  // length.
  let s = 8;
  for (const strip of layout.strips) {
    out.set(strip, s);
    s += strip.length;
  }
  v.setUint16(ifd, entries.length, true);
  entries.forEach((e, i) => {
    const p = payloads[i];
    // Within an entry the tag is at byte 0, the type at 2, the count at 4 and the value or its
    // offset at 8.
    const o = ifd + 2 + i * 12;
    v.setUint16(o, e.tag, true);
    v.setUint16(o + 2, p.type, true);
    v.setUint32(o + 4, p.count, true);
    if (extraAt[i] >= 0) {
      out.set(p.bytes, extraAt[i]);
      v.setUint32(o + 8, extraAt[i], true);
    } else out.set(p.bytes, o + 8);
  });
  return out;
}

/** Float32 rows of a grid as TIFF lays them out: the northernmost first. */
function float32Rows(g: GeoidGrid): Uint8Array {
  const bytes = new Uint8Array(g.values.length * 4);
  const v = new DataView(bytes.buffer);
  // Grid row r goes to file row rows - 1 - r. With 3 rows of 4, the south-west value at index 0
  // lands at index 8, byte 32.
  for (let r = 0; r < g.rows; r++)
    for (let c = 0; c < g.cols; c++) v.setFloat32(((g.rows - 1 - r) * g.cols + c) * 4, g.values[r * g.cols + c], true);
  return bytes;
}

/**
 * A GeoKey directory: a header of four numbers whose last is the key count, then four numbers per
 * key ending in its value. Key 1024 = 2 says geographic coordinates, key 1025 = 1 says
 * PixelIsArea.
 */
const GEOGRAPHIC_AREA = { tag: 34735, type: 3, values: [1, 1, 0, 2, 1024, 0, 1, 2, 1025, 0, 1, 1] };
/**
 * The same directory with key 1025 left out, so the reader has to choose the raster type by
 * itself.
 */
const GEOGRAPHIC_NO_RASTER_TYPE = { tag: 34735, type: 3, values: [1, 1, 0, 1, 1024, 0, 1, 2] };
/**
 * Tag 258 gives 32 bits per sample and tag 339 = 3 says they are IEEE floating point.
 */
const FLOAT = [
  { tag: 258, type: 3, values: [32] },
  { tag: 339, type: 3, values: [3] },
];

/** A float GeoTIFF of `small()` whose tie point is the north-west corner of the north-west pixel. */
function tiffOf(g: GeoidGrid, extra: TagValue[] = [], strips?: Uint8Array[], compression?: number): Uint8Array {
  // The latitude of the northernmost nodes: 36 + 0.5 × 2 = 37 for small(). Half a cell further
  // out, the tie point is 25.875° E, 37.25° N.
  const north = g.south + g.dLat * (g.rows - 1);
  return writeTiff({
    width: g.cols,
    height: g.rows,
    rowsPerStrip: g.rows,
    strips: strips ?? [float32Rows(g)],
    compression,
    tags: [
      ...FLOAT,
      GEOGRAPHIC_AREA,
      { tag: 33550, type: 12, values: [g.dLon, g.dLat, 0] },
      { tag: 33922, type: 12, values: [0, 0, 0, g.west - g.dLon / 2, north + g.dLat / 2, 0] },
      ...extra,
    ],
  });
}

describe('GTX', () => {
  it('reads the header and the rows from the south, and takes -88.8888 and beyond ±1000 m as empty', () => {
    const g = small();
    g.values[0] = NaN;
    const bytes = gtxBytes(g);
    // Node 5 lies 4 × 5 bytes after the 40-byte header. DataView writes big-endian when no flag is
    // given, which is GTX's byte order.
    new DataView(bytes.buffer).setFloat32(40 + 4 * 5, -2147479936);
    const read = grid(readGtx(bytes));
    expect([read.south, read.west, read.dLat, read.dLon, read.rows, read.cols]).toEqual([36, 26, 0.5, 0.25, 3, 4]);
    expect(read.values[0]).toBeNaN();
    expect(read.values[5]).toBeNaN();
    // Node 1 is next to an empty one and must keep its value, so emptiness stays with the single
    // node.
    expect(read.values[1]).toBe(g.values[1]);
    // 37° N is row (37 − 36) / 0.5 = 2 and 26.5° E is column (26.5 − 26) / 0.25 = 2, so the lookup
    // must give the node at index 10, which is 35.
    expect(lookupGeoid(read, 37, 26.5).n).toBeCloseTo(g.values[2 * 4 + 2], 5);
  });

  it('moves a grid written from 0° to 360° into -180° to 180°', () => {
    // 200° E is the same meridian as 200 − 360 = −160°.
    const g = { ...small(), west: 200 };
    expect(grid(readGtx(gtxBytes(g))).west).toBe(-160);
  });

  // The whole file of small() takes 40 + 12 × 4 = 88 bytes, hence the counts 88 and 60 in the last
  // case.
  it.each([
    ['an empty file', new Uint8Array(0), GEOID_TEXTS.empty],
    ['a short header', new Uint8Array(20), GEOID_TEXTS.gtxHeader],
    ['a zero spacing', gtxBytes({ ...small(), dLat: 0 }), GEOID_TEXTS.gtxHeader],
    ['a latitude beyond the pole', gtxBytes({ ...small(), south: 95 }), GEOID_TEXTS.gtxHeader],
    ['missing values', gtxBytes(small()).subarray(0, 60), GEOID_TEXTS.tooFewBytes(88, 60)],
  ])('refuses %s with a reason', (_label, bytes, why) => {
    expect(reason(readGtx(bytes))).toBe(why);
  });

  it('refuses a header that claims more nodes than a phone should hold, before reading them', () => {
    const bytes = gtxBytes(small());
    const v = new DataView(bytes.buffer);
    // A spacing of 0.001° keeps 10,000 rows within 36° to 46° N, so the header is still a valid
    // place on Earth and only the node count can be refused. The file keeps its 88 bytes, so
    // getting this reason also shows that the count is checked before the length.
    v.setFloat64(16, 0.001);
    v.setFloat64(24, 0.001);
    v.setInt32(32, 10_000);
    v.setInt32(36, 10_000);
    expect(reason(readGtx(bytes))).toBe(GEOID_TEXTS.tooManyNodes(100_000_000, MAX_GRID_NODES));
  });
});

describe('GeoTIFF', () => {
  it('puts the nodes at pixel centres for PixelIsArea, and on the tie point without a raster type, as PROJ does', () => {
    const g = small();
    const area = grid(readGeoTiff(tiffOf(g)));
    // The reader moves half a cell in from the corner 25.875, 37.25 to the node 26, 37; two rows
    // of 0.5° further south is 36.
    expect([area.west, area.south]).toEqual([26, 36]);
    const north = g.south + g.dLat * (g.rows - 1);
    const point = grid(
      readGeoTiff(
        tiffOf(g, [
          GEOGRAPHIC_NO_RASTER_TYPE,
          { tag: 33922, type: 12, values: [0, 0, 0, g.west - g.dLon / 2, north + g.dLat / 2, 0] },
        ]),
      ),
    );
    // Here the tie point is itself the north-west node: west stays 25.875, and south is 37.25 − 2
    // × 0.5 = 36.25.
    expect([point.west, point.south]).toEqual([26 - 0.125, 36 + 0.25]);
    expect(area.values).toEqual(g.values);
  });

  it('reads GDAL_NODATA, scale and offset, and the band its description names', () => {
    const g = small();
    // GDAL_NODATA is compared with the stored sample. After scale and offset this one would be
    // −4997.5 and no longer equal to it.
    g.values[2] = -9999;
    const metadata =
      '<GDALMetadata><Item name="grid_name">TG-TEST</Item>' +
      '<Item name="OFFSET" sample="0" role="offset">2</Item><Item name="SCALE" sample="0" role="scale">0.5</Item>' +
      '<Item name="DESCRIPTION" sample="0" role="description">geoid_undulation</Item></GDALMetadata>';
    const read = readGeoTiff(
      tiffOf(g, [
        { tag: 42113, text: '-9999' },
        { tag: 42112, text: metadata },
      ]),
    );
    const out = grid(read);
    expect(read.ok && read.modelName).toBe('TG-TEST');
    expect(out.values[2]).toBeNaN();
    // Stored 31.5 becomes 31.5 × 0.5 + 2 = 17.75: scale first, then offset.
    expect(out.values[3]).toBeCloseTo(g.values[3] * 0.5 + 2, 5);
  });

  it('reads DEFLATE and LZW strips, several to an image', () => {
    const g = small(4, 3);
    const rows = float32Rows(g);
    // Four rows of three floats are 48 bytes, so each half is 24 bytes or two rows, matching the
    // tag 278 = 2 that replaces the default of one strip.
    const half = rows.length / 2;
    const deflated = tiffOf(
      g,
      [{ tag: 278, type: 3, values: [2] }],
      [zlibSync(rows.subarray(0, half)), zlibSync(rows.subarray(half))],
      8,
    );
    expect(grid(readGeoTiff(deflated)).values).toEqual(g.values);
    // LZW of literal codes only: a clear code, each byte as a 9-bit code, the end code.
    const lzw = (data: Uint8Array) => {
      // 24 data bytes and the two control codes make 26 codes of 9 bits, 234 bits, rounded up to
      // 30 bytes.
      const codes = [256, ...data, 257];
      const out = new Uint8Array(Math.ceil((codes.length * 9) / 8));
      codes.forEach((code, i) => {
        // Codes are packed from the highest bit down. Bit b of code i is bit i * 9 + b of the
        // stream, so the first bit of the second code is bit 9: byte 1, mask 0x40.
        for (let b = 0; b < 9; b++) if ((code >> (8 - b)) & 1) out[(i * 9 + b) >> 3] |= 0x80 >> ((i * 9 + b) & 7);
      });
      return out;
    };
    // 253 literals keep the code width at 9 bits; the strip of 24 bytes is well below that.
    const packed = tiffOf(
      g,
      [{ tag: 278, type: 3, values: [2] }],
      [lzw(rows.subarray(0, half)), lzw(rows.subarray(half))],
      5,
    );
    expect(grid(readGeoTiff(packed)).values).toEqual(g.values);
  });

  // Shared by all rows of the table below, which are built before any test runs, so it must not be
  // changed.
  const g = small();
  // A row-major 4 × 4 matrix: longitude = 0.25 × column + 0.1 × row + 26. The 0.1 makes longitude
  // depend on the row, which a north-up grid cannot express.
  const MATRIX_ROTATED = { tag: 34264, type: 12, values: [0.25, 0.1, 0, 26, 0, -0.5, 0, 37, 0, 0, 0, 0, 0, 0, 0, 1] };
  // Each case spoils one thing in an otherwise readable file. Cut at 30 bytes, the header still
  // points to a directory past the end. In the two tiffBlock cases the strip holds 10 of the 48
  // bytes due, or six bytes that are no zlib stream; blocks are counted from 1.
  it.each([
    ['an empty file', new Uint8Array(0), GEOID_TEXTS.empty],
    ['a file cut short', tiffOf(g).subarray(0, 30), GEOID_TEXTS.tiffBroken],
    ['JPEG compression', tiffOf(g, [], undefined, 7), GEOID_TEXTS.tiffCompression(7)],
    [
      'projected coordinates',
      tiffOf(g, [{ tag: 34735, type: 3, values: [1, 1, 0, 1, 1024, 0, 1, 1] }]),
      GEOID_TEXTS.tiffProjected,
    ],
    [
      'no georeferencing',
      writeTiff({ width: 4, height: 3, rowsPerStrip: 3, strips: [float32Rows(g)], tags: FLOAT }),
      GEOID_TEXTS.tiffNoGeoreference,
    ],
    ['a rotated grid', tiffOf(g, [MATRIX_ROTATED]), GEOID_TEXTS.tiffRotated],
    [
      '8-bit samples',
      tiffOf(g, [
        { tag: 258, type: 3, values: [8] },
        { tag: 339, type: 3, values: [1] },
      ]),
      GEOID_TEXTS.tiffSampleType(1, 8),
    ],
    ['an RGB picture', tiffOf(g, [{ tag: 262, type: 3, values: [2] }]), GEOID_TEXTS.tiffPhotometric],
    [
      'bands that are all something else',
      tiffOf(g, [
        {
          tag: 42112,
          text: '<GDALMetadata><Item name="DESCRIPTION" sample="0" role="description">hgt</Item></GDALMetadata>',
        },
      ]),
      GEOID_TEXTS.tiffNoUndulation,
    ],
    ['a strip beyond the end of the file', tiffOf(g, [], [float32Rows(g).subarray(0, 10)]), GEOID_TEXTS.tiffBlock(1)],
    ['a broken DEFLATE strip', tiffOf(g, [], [new Uint8Array([1, 2, 3, 4, 5, 6])], 8), GEOID_TEXTS.tiffBlock(1)],
  ])('refuses %s with a reason', (_label, bytes, why) => {
    expect(reason(readGeoTiff(bytes))).toBe(why);
  });
});

describe('ISG', () => {
  it.each([
    ['format 2.0: the extent is the outer nodes', '2.0', 36, 26],
    ['format 1.0: the extent is the outer cell borders', '1.0', 36, 26],
  ] as const)('%s', (_label, version, south, west) => {
    const g = small();
    // Both versions must lead back to the same nodes. For version 1.0 the borders lie half a cell
    // outside them, 35.75° to 37.25° N, and the reader has to step in again.
    const read = grid(readIsg(ascii(isgText(g, { version }))));
    expect([read.south, read.west, read.rows, read.cols]).toEqual([south, west, 3, 4]);
    expect(read.dLat).toBeCloseTo(0.5, 12);
    expect(read.dLon).toBeCloseTo(0.25, 12);
    // The first row of the file is the northernmost.
    expect(Array.from(read.values)).toEqual(Array.from(g.values));
  });

  it('tells nodes from cell borders by the version where a rounded delta fits both', () => {
    // 1′ written as 0.0167 over 600 rows and columns: 10° / 600 and 10° / 599 are both within its rounding.
    const values = `${'1.5 '.repeat(600)}\n`.repeat(600);
    const head = (version: string) =>
      `begin_of_head\nlat min = 30.0\nlat max = 40.0\nlon min = 20.0\nlon max = 30.0\ndelta lat = 0.0167\n` +
      `delta lon = 0.0167\nnrows = 600\nncols = 600\nISG format = ${version}\nend_of_head\n${values}`;
    const v1 = grid(readIsg(ascii(head('1.0'))));
    const v2 = grid(readIsg(ascii(head('2.0'))));
    // Nine decimals are enough to tell 1/60 from both 10/599 and the written 0.0167, so the
    // spacing must come from the extent and the count, not from the rounded delta.
    expect(v1.dLat).toBeCloseTo(1 / 60, 9);
    // Cell borders put the first node half a cell inside: 30 + 1/120.
    expect(v1.south).toBeCloseTo(30 + 1 / 120, 9);
    // 600 nodes on the limits themselves have 599 gaps between them, and the southernmost lies
    // exactly on lat min.
    expect(v2.dLat).toBeCloseTo(10 / 599, 9);
    expect(v2.south).toBe(30);
  });

  it('reads a header in degrees, minutes and seconds, CRLF line ends, free text and nodata', () => {
    const g = small();
    g.values[4] = NaN;
    const text = isgText(g, { version: '2.0', dms: true, nodata: '-9999.000' }).replace(/\n/g, '\r\n');
    const read = readIsg(ascii(text));
    const out = grid(read);
    expect(read.ok && read.modelName).toBe('EGM96-TR');
    expect([out.south, out.west]).toEqual([36, 26]);
    expect(out.values[4]).toBeNaN();
    expect(out.values[5]).toBeCloseTo(g.values[5], 5);
  });

  it('reads degree marks written in UTF-8 as well as in Latin-1', () => {
    const text = isgText(small(), { version: '2.0', dms: true });
    // One byte per character, so the degree mark is the single byte 0xB0; ascii() below writes the
    // same mark as 0xC2 0xB0.
    const latin1 = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(grid(readIsg(latin1)).south).toBe(36);
    expect(grid(readIsg(ascii(text))).south).toBe(36);
  });

  // Each case below edits one spot of this text. A replace that finds nothing returns the text
  // unchanged, so the patterns must follow isgText's exact spelling and spacing, or the file is
  // read and the case fails.
  const good = isgText(small(), { version: '2.0' });
  // The 3 × 4 grid needs 12 values; dropping or adding one gives 11 or 13. Nine columns cannot fit
  // an extent that has room for four at 0.25°.
  it.each([
    ['no header', 'just numbers\n1 2 3\n', GEOID_TEXTS.isgNoHeader],
    ['a header that never ends', good.replace('end_of_head', 'end_of_hat'), GEOID_TEXTS.isgNoHeader],
    ['no row count', good.replace(/nrows .*\n/, ''), GEOID_TEXTS.isgMissing('nrows')],
    [
      'an unreadable latitude',
      good.replace(/lat min .*\n/, 'lat min        = forty\n'),
      GEOID_TEXTS.isgMissing('lat min'),
    ],
    ['scattered points', good.replace('data format    : grid', 'data format    : sparse'), GEOID_TEXTS.isgSparse],
    [
      'projected coordinates',
      good.replace('coord type     : geodetic', 'coord type     : projected'),
      GEOID_TEXTS.isgProjected,
    ],
    ['heights in feet', good.replace('data units     : meters', 'data units     : feet'), GEOID_TEXTS.isgUnits('feet')],
    [
      'rows from the south',
      good.replace('N-to-S, W-to-E', 'S-to-N, W-to-E'),
      GEOID_TEXTS.isgOrdering('S-to-N, W-to-E'),
    ],
    ['counts that do not fit the extent', good.replace(/ncols .*\n/, 'ncols          = 9\n'), GEOID_TEXTS.isgExtent],
    ['a value missing', good.replace(/\s+\S+\n$/, '\n'), GEOID_TEXTS.isgValueCount(12, 11)],
    ['a value too many', `${good}  1.0\n`, GEOID_TEXTS.isgValueCount(12, 13)],
    ['a word among the values', good.replace(/(end_of_head.*\n\s*)\S+/, '$1abc'), GEOID_TEXTS.isgBadValue(1)],
  ])('refuses %s with a reason', (_label, text, why) => {
    expect(reason(readIsg(ascii(text)))).toBe(why);
  });
});

describe('readGeoidGrid', () => {
  // The first two names carry no hint of the format, so the bytes alone must decide; the GTX name
  // also shows that the case of the extension does not matter.
  it.each([
    ['a GeoTIFF by its bytes, whatever its name', tiffOf(small()), 'model.bin', 'tif'],
    ['an ISG by its header, whatever its name', ascii(isgText(small(), { version: '2.0' })), 'TG-20.txt', 'isg'],
    ['a GTX by its name', gtxBytes(small()), 'egm.GTX', 'gtx'],
  ])('tells %s', (_label, bytes, name, format) => {
    const read = readGeoidGrid(bytes, name);
    expect(read.ok && read.format).toBe(format);
  });

  // The empty file is named .gtx on purpose: emptiness is reported before the format is looked
  // for.
  it.each([
    ['a drawing', ascii('0\nSECTION\n2\nHEADER\n0\nENDSEC\n0\nEOF\n'), 'plan.dxf', GEOID_TEXTS.unknownFormat],
    ['an empty file', new Uint8Array(0), 'x.gtx', GEOID_TEXTS.empty],
  ])('refuses %s', (_label, bytes, name, why) => {
    expect(reason(readGeoidGrid(bytes, name))).toBe(why);
  });

  it('never throws, whatever the bytes', () => {
    const seeds = [tiffOf(small()), gtxBytes(small()), ascii(isgText(small(), { version: '1.0' }))];
    let state = 7;
    // A linear congruential generator with a fixed start, so a failing input comes back on every
    // run. The mask keeps 31 bits and the division gives a number from 0 up to but not including
    // 1. Large products lose low bits in a double, but in the same way each time.
    const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    for (const seed of seeds) {
      for (let i = 0; i < 300; i++) {
        // slice copies, so the seed stays whole for the next round. The length is at least 1,
        // because an empty file would stop at the first check.
        const bytes = seed.slice(0, 1 + Math.floor(random() * seed.length));
        for (let k = 0; k < 4; k++) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
        // Only the .gtx name can steer the reader; with the other two, bytes that lost their
        // signature end as an unknown format. Either a grid or a refusal is fine here, only an
        // exception fails.
        for (const name of ['a.tif', 'a.gtx', 'a.isg']) expect(() => readGeoidGrid(bytes, name)).not.toThrow();
      }
    }
  });
});
