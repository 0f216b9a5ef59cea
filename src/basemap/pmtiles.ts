// A reader of PMTiles version 3 archives over ranged reads: the header, the
// root and leaf directories and single tiles. It never reads the archive whole,
// so it works on files of any size on every platform.
import { gunzipSync } from 'fflate';
import { BASEMAP_TEXTS } from './texts';

export const PMTILES_HEADER_BYTES = 127;

/** Tile types of the header, by their number. */
export const PMTILES_TILE_TYPES = ['unknown', 'pbf', 'png', 'jpg', 'webp', 'avif'] as const;
export type PmtilesTileType = (typeof PMTILES_TILE_TYPES)[number];

export interface PmtilesHeader {
  rootOffset: number;
  rootLength: number;
  metadataOffset: number;
  metadataLength: number;
  leafOffset: number;
  leafLength: number;
  dataOffset: number;
  dataLength: number;
  /** 1 none, 2 gzip (3 brotli and 4 zstd are not read). */
  internalCompression: number;
  tileCompression: number;
  tileType: PmtilesTileType;
  minZoom: number;
  maxZoom: number;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
}

export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

function u64(v: DataView, at: number): number {
  return v.getUint32(at, true) + v.getUint32(at + 4, true) * 2 ** 32;
}

/** The header, or a Turkish reason why these bytes are none; never throws. */
export function parsePmtilesHeader(bytes: Uint8Array, fileSize: number): PmtilesHeader | { error: string } {
  if (bytes.length < PMTILES_HEADER_BYTES || String.fromCharCode(...bytes.subarray(0, 7)) !== 'PMTiles') {
    return { error: BASEMAP_TEXTS.badHeader };
  }
  if (bytes[7] !== 3) return { error: BASEMAP_TEXTS.badVersion(bytes[7]) };
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const e7 = (at: number) => v.getInt32(at, true) / 1e7;
  const h: PmtilesHeader = {
    rootOffset: u64(v, 8),
    rootLength: u64(v, 16),
    metadataOffset: u64(v, 24),
    metadataLength: u64(v, 32),
    leafOffset: u64(v, 40),
    leafLength: u64(v, 48),
    dataOffset: u64(v, 56),
    dataLength: u64(v, 64),
    internalCompression: bytes[97],
    tileCompression: bytes[98],
    tileType: PMTILES_TILE_TYPES[bytes[99]] ?? 'unknown',
    minZoom: bytes[100],
    maxZoom: bytes[101],
    bounds: [e7(102), e7(106), e7(110), e7(114)],
  };
  if (h.internalCompression !== 1 && h.internalCompression !== 2) return { error: BASEMAP_TEXTS.badCompression };
  if (h.tileCompression > 2) return { error: BASEMAP_TEXTS.badCompression };
  if (h.tileType === 'unknown' || h.tileType === 'avif') return { error: BASEMAP_TEXTS.unknownFormat(h.tileType) };
  const ends = [
    h.rootOffset + h.rootLength,
    h.metadataOffset + h.metadataLength,
    h.leafOffset + h.leafLength,
    h.dataOffset + h.dataLength,
  ];
  if (h.rootLength === 0 || ends.some((end) => end > fileSize)) return { error: BASEMAP_TEXTS.outsideFile };
  if (h.minZoom > h.maxZoom || h.maxZoom > 30) return { error: BASEMAP_TEXTS.badHeader };
  return h;
}

/** The position of a tile along the archive's order: zoom by zoom, each on a Hilbert curve. */
export function tileId(z: number, x: number, y: number): number {
  const n = 2 ** z;
  let id = (4 ** z - 1) / 3;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    id += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return id;
}

export interface DirEntry {
  tileId: number;
  offset: number;
  length: number;
  /** 0 marks a leaf directory. */
  runLength: number;
}

/** Reads a varint; beyond 2^53 the archive is not one we can address anyway. */
function varints(bytes: Uint8Array): () => number {
  let at = 0;
  return () => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (at >= bytes.length) throw new RangeError('directory ends early');
      const b = bytes[at++];
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 128;
    }
  };
}

/** A directory's entries; null when its bytes do not hold one. */
export function parseDirectory(bytes: Uint8Array): DirEntry[] | null {
  try {
    const next = varints(bytes);
    const count = next();
    if (count > bytes.length) return null;
    const entries: DirEntry[] = [];
    let id = 0;
    for (let i = 0; i < count; i++) {
      id += next();
      entries.push({ tileId: id, offset: 0, length: 0, runLength: 0 });
    }
    for (const e of entries) e.runLength = next();
    for (const e of entries) e.length = next();
    entries.forEach((e, i) => {
      const v = next();
      // Zero: right after the previous entry's bytes.
      e.offset = v === 0 && i > 0 ? entries[i - 1].offset + entries[i - 1].length : v - 1;
    });
    return entries;
  } catch {
    return null;
  }
}

function findEntry(entries: readonly DirEntry[], id: number): DirEntry | null {
  let lo = 0;
  let hi = entries.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (entries[mid].tileId <= id) lo = mid + 1;
    else hi = mid - 1;
  }
  const e = hi >= 0 ? entries[hi] : null;
  if (!e) return null;
  if (e.runLength === 0) return e;
  return id < e.tileId + e.runLength ? e : null;
}

function inflate(bytes: Uint8Array, compression: number): Uint8Array {
  return compression === 2 ? gunzipSync(bytes) : bytes;
}

/** One open archive; directories read once are kept. */
export class PmtilesReader {
  private readonly dirs = new Map<number, Promise<DirEntry[] | null>>();

  constructor(
    readonly header: PmtilesHeader,
    private readonly read: ReadRange,
  ) {}

  private directory(offset: number, length: number): Promise<DirEntry[] | null> {
    let d = this.dirs.get(offset);
    if (!d) {
      d = this.read(offset, length).then((b) => {
        try {
          return parseDirectory(inflate(b, this.header.internalCompression));
        } catch {
          return null;
        }
      });
      if (this.dirs.size > 64) this.dirs.clear();
      this.dirs.set(offset, d);
    }
    return d;
  }

  /** The tile's bytes as the archive stores them (still compressed), or null when it has none. */
  async rawTile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const h = this.header;
    if (z < h.minZoom || z > h.maxZoom) return null;
    const id = tileId(z, x, y);
    let offset = h.rootOffset;
    let length = h.rootLength;
    // A leaf may point at another leaf; the format nests at most a few levels.
    for (let depth = 0; depth < 4; depth++) {
      const entries = await this.directory(offset, length);
      if (!entries) return null;
      const e = findEntry(entries, id);
      if (!e) return null;
      if (e.runLength > 0) return this.read(h.dataOffset + e.offset, e.length);
      offset = h.leafOffset + e.offset;
      length = e.length;
    }
    return null;
  }

  /** The tile's bytes as a renderer takes them: a gzip-compressed tile is inflated. */
  async tile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const raw = await this.rawTile(z, x, y);
    if (!raw) return null;
    try {
      return inflate(raw, this.header.tileCompression);
    } catch {
      return null;
    }
  }

  /** The archive's JSON metadata (vector layers, name); an empty object when it has none or it is broken. */
  async metadata(): Promise<Record<string, unknown>> {
    const h = this.header;
    if (h.metadataLength === 0) return {};
    try {
      const bytes = inflate(await this.read(h.metadataOffset, h.metadataLength), h.internalCompression);
      const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
}
