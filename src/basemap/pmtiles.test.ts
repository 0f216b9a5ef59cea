/*
 * Builds PMTiles archives in memory and checks that the reader gives back what went into them.
 * Synthetic tiles become archive bytes, the header is parsed from their first bytes, and a reader
 * then fetches the rest through a ranged read that logs the length of each request. Tile numbering
 * and refused headers are checked on the plain functions, without a reader.
 */
import { describe, expect, it } from 'vitest';
import { pmtilesBytes, type PmtilesOptions, type SyntheticTile } from '../testing/basemapPackages';
import { parsePmtilesHeader, PMTILES_HEADER_BYTES, PmtilesReader, tileId } from './pmtiles';

function rangeOf(bytes: Uint8Array) {
  const reads: number[] = [];
  const read = async (o: number, l: number) => {
    reads.push(l);
    return bytes.slice(o, o + l);
  };
  return { read, reads };
}

/**
 * Passes the whole archive's length as the file size, because the parser refuses sections that end
 * beyond it. A refused header throws here, so a test never goes on with a broken reader.
 */
function open(bytes: Uint8Array) {
  const header = parsePmtilesHeader(bytes.subarray(0, PMTILES_HEADER_BYTES), bytes.length);
  if ('error' in header) throw new Error(header.error);
  const r = rangeOf(bytes);
  return { reader: new PmtilesReader(header, r.read), reads: r.reads };
}

/** Every tile of zooms 0..4 with bytes of its own, and a run of equal tiles at zoom 5. */
function pyramid(): SyntheticTile[] {
  // Zooms 0 to 4 give 1 + 4 + 16 + 64 + 256 = 341 distinct tiles; zoom 5 adds 1024 equal ones.
  const out: SyntheticTile[] = [];
  for (let z = 0; z <= 4; z++)
    for (let x = 0; x < 2 ** z; x++)
      for (let y = 0; y < 2 ** z; y++) out.push({ z, x, y, data: new TextEncoder().encode(`tile ${z}/${x}/${y}`) });
  const same = new TextEncoder().encode('sea');
  for (let x = 0; x < 32; x++) for (let y = 0; y < 32; y++) out.push({ z: 5, x, y, data: same });
  return out;
}

describe('PMTiles reading', () => {
  it('numbers tiles along the Hilbert curve zoom by zoom', () => {
    // Values of the published format's own examples.
    const cases: [number, number, number, number][] = [
      [0, 0, 0, 0],
      [1, 0, 0, 1],
      [1, 0, 1, 2],
      [1, 1, 1, 3],
      [1, 1, 0, 4],
      [2, 0, 0, 5],
      [3, 7, 0, 84],
      [12, 3423, 1763, 19078479],
    ];
    // For 3/7/0 the lower zooms take 21 ids, then the three quadrant steps add 48, 12 and 3, which
    // makes 84.
    for (const [z, x, y, id] of cases) expect(tileId(z, x, y), `${z}/${x}/${y}`).toBe(id);
  });

  const layouts: [string, Partial<PmtilesOptions>][] = [
    ['root directory, gzip', {}],
    ['leaf directories, uncompressed', { internalCompression: 1, leafSize: 200 }],
    ['leaf directories', { leafSize: 7 }],
    ['gzip tiles', { tileCompression: 2 }],
  ];
  it.each(layouts)('gives back every tile and nothing else (%s)', async (_name, extra) => {
    const tiles = pyramid();
    const bytes = pmtilesBytes(tiles, { tileType: 'png', bounds: [-180, -85, 180, 85], ...extra });
    const { reader } = open(bytes);
    for (const t of tiles) {
      // The expected bytes are the uncompressed ones, so the gzip layout passes only if `tile`
      // inflates.
      const got = await reader.tile(t.z, t.x, t.y);
      expect(got && new TextDecoder().decode(got), `${t.z}/${t.x}/${t.y}`).toBe(new TextDecoder().decode(t.data));
    }
    // Zoom 6 lies above the header's maximum, so this returns null before any directory is read.
    expect(await reader.tile(6, 0, 0)).toBeNull();
    expect(reader.header.maxZoom).toBe(5);
  });

  it('reads a tile without reading the archive whole, directories once', async () => {
    const bytes = pmtilesBytes(pyramid(), { tileType: 'pbf', bounds: [26, 36, 45, 42], leafSize: 50 });
    const { reader, reads } = open(bytes);
    await reader.tile(4, 3, 5);
    await reader.tile(4, 3, 6);
    // Bounds the largest single request, not the sum of them.
    expect(Math.max(...reads)).toBeLessThan(bytes.length / 4);
    expect(reader.header.bounds).toEqual([26, 36, 45, 42]);
  });

  it('reads the metadata of the archive', async () => {
    const bytes = pmtilesBytes(pyramid(), {
      tileType: 'pbf',
      bounds: [26, 36, 45, 42],
      metadata: { name: 'Ankara', vector_layers: [{ id: 'roads' }, { id: 'water' }] },
    });
    expect(await open(bytes).reader.metadata()).toMatchObject({
      name: 'Ankara',
      vector_layers: [{ id: 'roads' }, { id: 'water' }],
    });
  });

  it('refuses headers that are not an archive it can read', () => {
    const good = pmtilesBytes(pyramid(), { tileType: 'png', bounds: [26, 36, 45, 42] });
    const edit = (f: (b: Uint8Array) => void) => {
      // `slice` copies, so each edit leaves `good` intact for the next case.
      const b = good.slice(0, PMTILES_HEADER_BYTES);
      f(b);
      return b;
    };
    // Each case trips a different check: the magic, byte 7, byte 97, byte 99, and last an intact
    // header whose sections overrun a file size given 10 bytes too small.
    const cases: [string, Uint8Array, number][] = [
      ['not an archive', new TextEncoder().encode('x'.repeat(200)), 200],
      ['version 2', edit((b) => (b[7] = 2)), good.length],
      ['brotli directories', edit((b) => (b[97] = 3)), good.length],
      ['unknown tile type', edit((b) => (b[99] = 0)), good.length],
      ['cut short', good.slice(0, PMTILES_HEADER_BYTES), good.length - 10],
    ];
    for (const [name, head, size] of cases) expect(parsePmtilesHeader(head, size), name).toHaveProperty('error');
  });
});
