// The cut of a drawing's vector tiles, apart from the database: rows are
// read through a source (a page at a time, or chosen by their ids), placed
// into the frame, cut into tiles by geojson-vt a region at a time, thinned
// where a zoom cannot show them and encoded as Mapbox Vector Tiles. It runs
// where the build puts it: a worker, or the app's thread.
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { yieldToUI } from '../../platform/yieldToUI';
import type { FeaturePageRow } from '../../store/features';
import {
  emptyExtent,
  layerStatsOf,
  planBox,
  planProperties,
  simpleParts,
  UnmappableGeometry,
  widenOver,
  type Bounds,
  type Extent,
  type PlanTransform,
  type Geometry,
  type Position,
} from '../planView';
import { scanGeometry, type GeometryScan } from './geometryScan';
import { encodeTile, type CutFeature } from './mvtEncode';
import { DOT_CELL, DOT_SIZE, LABEL_CELL, POINT_CELL, THIN_TOLERANCE, thinMarks } from './thinTiles';
import type { TileSet } from './tileStore';

/** The one layer name inside every tile. */
export const TILE_SOURCE_LAYER = 'drawing';

/** Drawings with at least this many features are drawn from tiles; smaller ones keep the GeoJSON source. */
export const TILE_MIN_FEATURES = 10_000;

/** Grid (east, north) → the frame's [lon, lat]; null when a position cannot be placed. */
export type Placement = (east: number, north: number) => [number, number] | null;

/** Tile coordinates per tile side; MapLibre keeps 8192 of them per tile, so positions lose nothing more there. */
export const TILE_EXTENT = 8192;
/** Tile coordinates around each tile that its features reach into, so that lines join across tile edges. */
const TILE_BUFFER = 64;
/** The least zoom of any set: the whole plan box is in one tile. */
export const TILE_MIN_ZOOM = 0;
/** The deepest zoom ever stored; the renderer overzooms past a set's own deepest zoom. */
export const TILE_MAX_ZOOM_CAP = 22;
/** Levels a set may hold below its least zoom. */
export const TILE_MAX_LEVELS = 12;
/**
 * The deepest zoom is chosen where a tile coordinate is at most this many grid
 * units (metres) of the drawing, unless the tile budget stops it earlier.
 */
export const TILE_TARGET_STEP = 0.002;
/**
 * The work a set may take, per feature of the drawing, before its deepest
 * zoom stops growing. Work is counted in features summed over all stored
 * tiles (a feature counts once in every tile it reaches; cutting and encoding
 * grow with it, by about one drawing's worth per zoom level) plus
 * TILE_WORK_PER_TILE for each tile. Eight features' worth keeps the tiles of
 * a drawing of plain lines within half of the time its import takes.
 */
export const TILE_WORK_PER_FEATURE = 8;
/** What one tile costs besides its features (the cut, the encoding and the row), in features. */
export const TILE_WORK_PER_TILE = 30;
/** Feature rows read from the database at a time. */
export const READ_ROWS = 5000;
/** Bytes of tiles kept before they are handed to the database in one transaction (other writes wait that long at most). */
export const WRITE_BYTES = 2 << 20;

/** A feature placed into the unit square of zoom 0 (x east, y down), as geojson-vt takes it. */
interface UnitFeature {
  type: 'Feature';
  /** The row id of the feature in `features`: the tile feature's id. */
  id: number;
  geometry:
    | { type: 'Point'; coordinates: Position }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Polygon'; coordinates: Position[][] };
  properties: Record<string, unknown>;
}

const RAD = Math.PI / 180;
const MAX_LATITUDE = 85.051129;

/** Longitude and latitude as Web Mercator's unit square has them. */
function lonLatToUnit(lon: number, lat: number): [number, number] {
  const phi = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * RAD;
  return [lon / 360 + 0.5, 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)];
}

/** Moves every position of a simple geometry with `put`; false when one cannot be placed. */
function placeAll(g: Geometry, put: (p: Position) => boolean): boolean {
  if (g.type === 'Point') return put(g.coordinates as Position);
  if (g.type === 'LineString') {
    for (const p of g.coordinates as Position[]) if (!put(p)) return false;
    return true;
  }
  for (const ring of g.coordinates as Position[][]) for (const p of ring) if (!put(p)) return false;
  return true;
}

/** [minX, minY, maxX, maxY] in Web Mercator's unit square (y downward). */
export type UnitBox = [number, number, number, number];

/** Where the plan box of a grid extent lies in the unit square. */
function planUnitBox(e: Extent, t: PlanTransform): UnitBox {
  return [
    0.5 + ((e.minX - t.cx) * t.s) / 360,
    0.5 - ((e.maxY - t.cy) * t.s) / 360,
    0.5 + ((e.maxX - t.cx) * t.s) / 360,
    0.5 - ((e.minY - t.cy) * t.s) / 360,
  ];
}

/** Where a longitude/latitude extent lies in the unit square. */
function geoUnitBox(e: Extent): UnitBox {
  const [x0, y1] = lonLatToUnit(e.minX, e.minY);
  const [x1, y0] = lonLatToUnit(e.maxX, e.maxY);
  return [x0, y0, x1, y1];
}

export interface FrameZooms {
  /** The least zoom stored: two levels out from where the drawing fills one tile. */
  minZoom: number;
  /** The deepest zoom wanted (the work budget may stop the build earlier). */
  maxZoom: number;
  /** The deepest tile that holds the whole drawing, at most at `minZoom`: the index's own square. */
  root: { z: number; x: number; y: number };
}

/**
 * The zooms of a set, from where the drawing lies in the unit square and its
 * width in grid units. The deepest zoom is the first at which one tile
 * coordinate is at most TILE_TARGET_STEP grid units, at most TILE_MAX_LEVELS
 * levels below the least and never past TILE_MAX_ZOOM_CAP.
 */
export function frameZooms(box: UnitBox, gridSpan: number): FrameZooms {
  const unitSpan = Math.max(box[2] - box[0], box[3] - box[1], 1e-12);
  const fill = Math.floor(Math.log2(1 / unitSpan));
  const minZoom = Math.max(TILE_MIN_ZOOM, Math.min(TILE_MAX_ZOOM_CAP, fill - 2));
  // At zoom z one tile coordinate is 1 / (TILE_EXTENT · 2^z) of the unit square.
  const perUnit = gridSpan > 0 ? gridSpan / unitSpan : 0;
  const target = perUnit > 0 ? Math.ceil(Math.log2(perUnit / (TILE_EXTENT * TILE_TARGET_STEP))) : minZoom;
  const maxZoom = Math.max(minZoom, Math.min(minZoom + TILE_MAX_LEVELS, TILE_MAX_ZOOM_CAP, target));
  let root = { z: 0, x: 0, y: 0 };
  for (let z = 1; z <= minZoom; z++) {
    const k = 2 ** z;
    const x = Math.floor(box[0] * k);
    const y = Math.floor(box[1] * k);
    if (Math.floor(box[2] * k) !== x || Math.floor(box[3] * k) !== y) break;
    root = { z, x, y };
  }
  return { minZoom, maxZoom, root };
}

/** geojson-vt's key of a tile in its cache (exported for the test that guards that layout). */
export function cacheKey(z: number, x: number, y: number): number {
  return ((1 << z) * y + x) * 32 + z;
}

type TileCache = Record<number, { features?: CutFeature[] } | undefined>;

/** geojson-vt's cache of the tiles it cut, when it is laid out as this code knows it. */
export function cacheOf(index: GeoJSONVT): TileCache | null {
  const tiles = (index as unknown as { tileIndex?: { tiles?: unknown } }).tileIndex?.tiles;
  return tiles !== null && typeof tiles === 'object' ? (tiles as TileCache) : null;
}

type PublicFeature = NonNullable<ReturnType<GeoJSONVT['getTile']>>['features'][number];

/** A feature `getTile` gives, in the flat layout geojson-vt keeps. */
function flatFeature(f: PublicFeature): CutFeature {
  const base = { id: f.id ?? null, tags: (f.tags ?? null) as Record<string, unknown> | null };
  if (f.type === 1) return { ...base, type: 1, geometry: (f.geometry as [number, number][]).flat() };
  return { ...base, type: f.type, geometry: (f.geometry as [number, number][][]).map((ring) => ring.flat()) };
}

/**
 * The features of one tile, read from geojson-vt's own cache where it can be:
 * its flat arrays are encoded as they are, without the position arrays
 * `getTile` makes of them. A child tile is cut with its three siblings, so
 * only one `getTile` call of four does that work.
 */
function cutFeatures(index: GeoJSONVT, cache: TileCache | null, z: number, x: number, y: number): CutFeature[] | null {
  const key = cacheKey(z, x, y);
  const cached = cache?.[key];
  if (cached?.features) return cached.features;
  const tile = index.getTile(z, x, y);
  // The parent was cut into this tile and its siblings: it is not needed any more.
  if (z > 0) forget(cache, z - 1, x >> 1, y >> 1);
  if (!tile) return null;
  const own = cache?.[key];
  if (own?.features) return own.features;
  return tile.features.map(flatFeature);
}

/** Whether a tile keeps features to cut its children from (its own may all have been thinned away). */
function holdsMore(cache: TileCache | null, z: number, x: number, y: number): boolean {
  if (cache === null) return true;
  const source = (cache[cacheKey(z, x, y)] as { source?: unknown[] | null } | undefined)?.source;
  return Array.isArray(source) && source.length > 0;
}

/**
 * Lets go of a tile's own features once it is encoded; what its children are
 * cut from (its source) stays.
 */
function release(cache: TileCache | null, z: number, x: number, y: number): void {
  const tile = cache?.[cacheKey(z, x, y)];
  if (tile) tile.features = [];
}

/**
 * Lets geojson-vt forget a tile whose children are cut: it keeps every tile
 * it cut, and a drawing's deep tiles would otherwise all stay in memory.
 */
function forget(cache: TileCache | null, z: number, x: number, y: number): void {
  if (cache) delete cache[cacheKey(z, x, y)];
}

interface Part {
  index: GeoJSONVT;
  cache: TileCache | null;
  /** The options geojson-vt reads as it cuts each tile: the tolerance is set per level. */
  options: { tolerance: number }[];
}

/** The option objects of an index that its tile cuts read. */
function optionsOf(index: GeoJSONVT): { tolerance: number }[] {
  const own = index as unknown as { options?: { tolerance: number }; tileIndex?: { options?: { tolerance: number } } };
  const out: { tolerance: number }[] = [];
  for (const o of [own.options, own.tileIndex?.options])
    if (o && typeof o === 'object' && !out.includes(o)) out.push(o);
  return out;
}

/** How a build divides its work; the defaults suit the app, tests take smaller parts. */
export interface TileTuning {
  /** Features per part of a region's index, about; parts are laid out n by n, at most 8 by 8. */
  featuresPerPart: number;
  /**
   * Vertices (and PART_WEIGHT a feature part) a region may hold to be cut at
   * full detail; a heavier square is divided in four. What the cut holds at a
   * time grows with it, not with the drawing.
   */
  regionWeight: number;
  /** Bytes of tiles kept before they are handed to the database in one transaction. */
  writeBytes: number;
}

export const DEFAULT_TUNING: TileTuning = { featuresPerPart: 25_000, regionWeight: 60_000, writeBytes: WRITE_BYTES };
const MAX_PARTS_ACROSS = 8;
/**
 * Vertices per part where the cut shares its thread with the interface: one
 * part's index is made in one step, and a tile of one part is cut in one.
 */
const STEP_PART_VERTICES = 6000;
/** Rows read by their ids at a time where the cut shares its thread with the interface. */
const STEP_PICK_ROWS = 200;

function partsAcross(featureCount: number, featuresPerPart: number): number {
  return Math.max(1, Math.min(MAX_PARTS_ACROSS, Math.round(Math.sqrt(featureCount / featuresPerPart))));
}

function firstPosition(f: UnitFeature): Position {
  const g = f.geometry;
  if (g.type === 'Point') return g.coordinates;
  if (g.type === 'LineString') return g.coordinates[0];
  return g.coordinates[0][0];
}

/** The features in `across` × `across` cells of the box, each by its first position. */
function partition(features: UnitFeature[], box: UnitBox, across: number): UnitFeature[][] {
  if (across === 1) return [features];
  const cells: UnitFeature[][] = Array.from({ length: across * across }, () => []);
  const w = Math.max(box[2] - box[0], 1e-300);
  const h = Math.max(box[3] - box[1], 1e-300);
  for (const f of features) {
    const p = firstPosition(f);
    const cx = Math.min(across - 1, Math.max(0, Math.floor(((p[0] - box[0]) / w) * across)));
    const cy = Math.min(across - 1, Math.max(0, Math.floor(((p[1] - box[1]) / h) * across)));
    cells[cy * across + cx].push(f);
  }
  return cells.filter((c) => c.length > 0);
}

/**
 * The features of a tile from several parts in the drawing's order. Each
 * part's features come in the order of their row ids, which is the order the
 * drawing was stored in; the parts are merged two at a time.
 */
function inDrawingOrder(pieces: CutFeature[][]): CutFeature[] {
  let lists = pieces;
  while (lists.length > 1) {
    const next: CutFeature[][] = [];
    for (let i = 0; i < lists.length; i += 2)
      next.push(i + 1 < lists.length ? mergeById(lists[i], lists[i + 1]) : lists[i]);
    lists = next;
  }
  return lists[0];
}

const idOf = (f: CutFeature) => (typeof f.id === 'number' ? f.id : 0);

function mergeById(a: CutFeature[], b: CutFeature[]): CutFeature[] {
  const out = new Array<CutFeature>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = idOf(b[j]) < idOf(a[i]) ? b[j++] : a[i++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/** Rows of the index gone through between two looks at the clock (one less than a power of two). */
const STEP_ROWS = 4095;
/** Rows read at a time where the cut shares its thread with the interface: a read is one step. */
const STEP_READ_ROWS = 1000;

/** Gives the interface a turn once this much time went by since the last one. */
const WORK_SLICE_MS = 20;

const noTurn = async (): Promise<void> => undefined;

function pauser(): () => Promise<void> {
  let last = Date.now();
  return async () => {
    if (Date.now() - last < WORK_SLICE_MS) return;
    await yieldToUI();
    last = Date.now();
  };
}

/** What a set is besides its tiles, as the cut finds it. */
export type CutSet = Omit<TileSet, 'importId' | 'frame' | 'tileCount'>;

/** Takes one encoded tile; the cut waits for it before it goes on. */
export type TileSink = (z: number, x: number, y: number, data: Uint8Array) => Promise<void>;

/** Where a cut reads a drawing: its rows in row order a page at a time, and chosen rows by their ids. */
export interface RowSource {
  /** At most `limit` rows whose ids come after `afterRowid`, in row order. */
  page(afterRowid: number, limit: number): Promise<readonly FeaturePageRow[]>;
  /** The rows of these ids (given ascending), in row order; rows gone are left out. */
  pick(rowids: number[]): Promise<readonly FeaturePageRow[]>;
  /** Where a worker may read the same rows itself: a database file and the import. */
  shared?: SharedReads | null;
}

export interface SharedReads {
  file: string;
  importId: string;
}

/**
 * One square's cut handed to another worker: a region's rows cut down to the
 * deepest zoom, or (`above`) the tile of a square too heavy to cut whole
 * from the rows chosen to show there. It needs nothing of the first read but
 * the row ids, so squares are cut side by side.
 */
export interface CutJob {
  above: boolean;
  d: number;
  x: number;
  y: number;
  rids: Float64Array;
  frame: Frame;
  tuning: TileTuning;
}

/** Where a cut hands its squares: at most `slots` at a time, each done when `run` settles. */
export interface JobRunner {
  slots: number;
  run(job: CutJob): Promise<void>;
}

/** What a row of the drawing draws as where it is small: a shape, a point mark or a label. */
const SHAPE = 0;
const POINT = 1;
const LABEL = 2;

/** Vertices a feature part counts besides its own in a region's weight. */
const PART_WEIGHT = 8;

/**
 * What the first read of the drawing keeps of each row: its id, its box, how
 * big it draws (a line's length, the root of a ring's area), its weight and
 * its layer and kind, in typed arrays, so that the drawing is never held
 * whole. Boxes are kept in single precision as offsets from the first
 * position read, then as shares of the drawing's own box.
 */
class RowIndex {
  n = 0;
  rid = new Float64Array(1024);
  box = new Float32Array(4096);
  size = new Float32Array(1024);
  weight = new Uint32Array(1024);
  /** Layer number × 4 + kind. */
  code = new Uint32Array(1024);
  /** The first position read: boxes are offsets from it until the drawing's box is known. */
  ox = NaN;
  oy = NaN;

  constructor(capacity: number) {
    this.grow(Math.max(16, capacity));
  }

  private grow(capacity: number): void {
    const more = <T extends Float64Array | Float32Array | Uint32Array>(a: T, k: number): T => {
      const b = new (a.constructor as new (n: number) => T)(capacity * k);
      b.set(a.subarray(0, this.n * k));
      return b;
    };
    this.rid = more(this.rid, 1);
    this.box = more(this.box, 4);
    this.size = more(this.size, 1);
    this.weight = more(this.weight, 1);
    this.code = more(this.code, 1);
  }

  push(
    rid: number,
    minX: number,
    minY: number,
    maxX: number,
    maxY: number,
    size: number,
    weight: number,
    code: number,
  ) {
    if (this.n === this.rid.length) this.grow(this.n * 2);
    if (Number.isNaN(this.ox)) {
      this.ox = minX;
      this.oy = minY;
    }
    const i = this.n++;
    this.rid[i] = rid;
    const b = 4 * i;
    this.box[b] = minX - this.ox;
    this.box[b + 1] = minY - this.oy;
    this.box[b + 2] = maxX - this.ox;
    this.box[b + 3] = maxY - this.oy;
    this.size[i] = size;
    this.weight[i] = weight;
    this.code[i] = code;
  }
}

function widenBy(e: Extent, by: Extent): void {
  if (by.minX < e.minX) e.minX = by.minX;
  if (by.maxX > e.maxX) e.maxX = by.maxX;
  if (by.minY < e.minY) e.minY = by.minY;
  if (by.maxY > e.maxY) e.maxY = by.maxY;
}

/** Sums a ring's shoelace area and a line's length in the units of its positions. */
function lineLength(list: Position[]): number {
  let len = 0;
  for (let i = 1; i < list.length; i++) len += Math.hypot(list[i][0] - list[i - 1][0], list[i][1] - list[i - 1][1]);
  return len;
}

function ringArea(ring: Position[]): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    a += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return Math.abs(a / 2);
}

/** How big a part draws, as geojson-vt measures what it leaves out: a line's length, the root of a ring's area. */
function drawnSize(g: Geometry): number {
  if (g.type === 'Point') return 0;
  if (g.type === 'LineString') return lineLength(g.coordinates as Position[]);
  let most = 0;
  for (const ring of g.coordinates as Position[][]) most = Math.max(most, Math.sqrt(ringArea(ring)));
  return most;
}

function vertexCount(g: Geometry): number {
  if (g.type === 'Point') return 1;
  if (g.type === 'LineString') return (g.coordinates as Position[]).length;
  let n = 0;
  for (const ring of g.coordinates as Position[][]) n += ring.length;
  return n;
}

/** A square of the index: the tile at `z` (a zoom of the set) whose corner is at x, y. */
interface Origin {
  z: number;
  x: number;
  y: number;
}

/** Margin around every tile that its features reach into, as a share of the tile. */
const BUFFER_SHARE = TILE_BUFFER / TILE_EXTENT;
/** Slack on boxes kept in single precision, as a share of the drawing's box: more than their rounding. */
const BOX_SLACK = 4e-7;

/**
 * The cut of a drawing's tiles, a region at a time. A first read keeps each
 * row's box (RowIndex). The drawing's square is then divided, like the tiles
 * themselves, into regions light enough to cut at full detail; each region is
 * read by its row ids and its tiles cut, down to the set's deepest zoom. A
 * tile above the regions is cut from only the rows that show there: those at
 * least half a pixel in size, and one point, label or small mark per spot and
 * layer, as thinning would keep them. A row whose geometry does not read, or
 * cannot be placed, is left out.
 */
export class TileCutter {
  private readonly counts = new Map<string, number>();
  private readonly layerNumbers = new Map<string, number>();
  // Features without a text share one properties object per layer and type:
  // the encoder then writes each object's tags once per tile.
  private readonly shared = new Map<string, Record<string, unknown>>();
  private readonly parts: Geometry[] = [];
  /** A turn for the interface between steps of the cut; none in a worker, which has no interface to keep. */
  private readonly pause: () => Promise<void>;
  /** A turn for the interface at the end of each page, region and level, however quick. */
  private readonly turn: () => Promise<void>;
  private readonly local: boolean;

  constructor(
    private readonly placement: Placement | null,
    { inWorker = false }: { inWorker?: boolean } = {},
  ) {
    this.local = !inWorker;
    this.pause = inWorker ? noTurn : pauser();
    this.turn = inWorker ? noTurn : yieldToUI;
  }

  private sharedProperties(p: Record<string, unknown>): Record<string, unknown> {
    if (p.text !== undefined || (typeof p.entityType !== 'string' && p.entityType !== undefined)) return p;
    const key = `${p.layer as string}\u0000${(p.entityType as string | undefined) ?? ''}`;
    const known = this.shared.get(key);
    if (known) return known;
    this.shared.set(key, p);
    return p;
  }

  /** A transform that throws for a position, or gives one that is not finite, cannot place it. */
  private place(east: number, north: number): [number, number] | null {
    let placed: [number, number] | null;
    try {
      placed = this.placement!(east, north);
    } catch {
      placed = null;
    }
    if (placed === null || !Number.isFinite(placed[0]) || !Number.isFinite(placed[1])) return null;
    return placed;
  }

  /**
   * The simple parts of a row in the frame, with its positions checked (and,
   * in a geographic frame, placed into the unit square, widening `lonLat`);
   * null when the row does not read or cannot be placed.
   */
  private partsOf(row: FeaturePageRow, grid: Extent, lonLat: Extent | null): Geometry[] | null {
    let geometry: unknown;
    try {
      geometry = JSON.parse(row.geometry as string);
    } catch {
      return null;
    }
    const parts: Geometry[] = [];
    try {
      simpleParts(geometry, parts);
      for (const part of parts) widenOver(grid, part);
    } catch (err) {
      if (err instanceof UnmappableGeometry) return null;
      throw err;
    }
    if (this.placement !== null) {
      const e = emptyExtent();
      const put = (p: Position): boolean => {
        const placed = this.place(p[0], p[1]);
        if (placed === null) return false;
        const [lon, lat] = placed;
        if (lon < e.minX) e.minX = lon;
        if (lon > e.maxX) e.maxX = lon;
        if (lat < e.minY) e.minY = lat;
        if (lat > e.maxY) e.maxY = lat;
        const u = lonLatToUnit(lon, lat);
        p[0] = u[0];
        p[1] = u[1];
        p.length = 2;
        return true;
      };
      for (const part of parts) if (!placeAll(part, put)) return null;
      if (lonLat) {
        if (e.minX < lonLat.minX) lonLat.minX = e.minX;
        if (e.maxX > lonLat.maxX) lonLat.maxX = e.maxX;
        if (e.minY < lonLat.minY) lonLat.minY = e.minY;
        if (e.maxY > lonLat.maxY) lonLat.maxY = e.maxY;
      }
    }
    return parts;
  }

  /**
   * Cuts and encodes the tiles, handing each to `sink`; `onShare` hears the
   * share of the whole work done (the first read is the first half). Null
   * when nothing is drawable.
   */
  async cut(
    source: RowSource,
    total: number,
    sink: TileSink,
    onShare: (share: number) => void,
    tuning: TileTuning,
    jobs: JobRunner | null = null,
  ): Promise<CutSet | null> {
    let shown = 0;
    const share = (s: number) => {
      if (s > shown) {
        shown = s;
        onShare(s);
      }
    };
    const placement = this.placement;
    const rows = new RowIndex(total);
    const gridExtent = emptyExtent();
    const lonLat = emptyExtent();
    let featureCount = 0;
    let after = -1;
    let read = 0;
    const scan: GeometryScan = { ...emptyExtent(), size: 0, vertices: 0, parts: 0, points: false };
    const limit = this.local ? STEP_READ_ROWS : READ_ROWS;
    // In a worker the next page is asked for before this one is scanned, so
    // that the building thread reads it meanwhile.
    let next: Promise<readonly FeaturePageRow[]> | null = null;
    for (;;) {
      const page = await (next ?? source.page(after, limit));
      next = null;
      if (page.length === 0) break;
      after = page[page.length - 1].rid;
      if (!this.local && page.length === limit) next = source.page(after, limit);
      for (const row of page) {
        await this.pause();
        // The plan frame's rows are read off their text; others are parsed and placed.
        if (placement !== null || !scanGeometry(row.geometry, scan)) {
          const grid = emptyExtent();
          const parts = this.partsOf(row, grid, lonLat);
          if (parts === null || parts.length === 0) continue;
          // Boxes run east and south (y down): grid units in the plan frame, the unit square otherwise.
          const box = placement === null ? grid : emptyExtent();
          scan.size = 0;
          scan.vertices = 0;
          scan.points = true;
          for (const part of parts) {
            if (placement !== null) widenOver(box, part);
            scan.size = Math.max(scan.size, drawnSize(part));
            scan.vertices += vertexCount(part);
            if (part.type !== 'Point') scan.points = false;
          }
          scan.parts = parts.length;
          widenBy(gridExtent, grid);
          scan.minX = box.minX;
          scan.maxX = box.maxX;
          scan.minY = placement === null ? -box.maxY : box.minY;
          scan.maxY = placement === null ? -box.minY : box.maxY;
        } else {
          widenBy(gridExtent, scan);
          const { minY, maxY } = scan;
          scan.minY = -maxY;
          scan.maxY = -minY;
        }
        const properties = planProperties(row);
        const layer = properties.layer as string;
        this.counts.set(layer, (this.counts.get(layer) ?? 0) + 1);
        featureCount += scan.parts;
        // A row of parts without positions draws nothing.
        if (!(scan.minX <= scan.maxX)) continue;
        let number = this.layerNumbers.get(layer);
        if (number === undefined) this.layerNumbers.set(layer, (number = this.layerNumbers.size));
        const kind = !scan.points ? SHAPE : typeof properties.text === 'string' ? LABEL : POINT;
        const weight = scan.vertices + PART_WEIGHT * scan.parts;
        rows.push(row.rid, scan.minX, scan.minY, scan.maxX, scan.maxY, scan.size, weight, number * 4 + kind);
      }
      read += page.length;
      share(Math.min(read, total) / Math.max(1, total) / 2);
      await this.turn();
    }
    if (rows.n === 0) return null;

    let bounds: Bounds;
    let planTransform: PlanTransform | null = null;
    let unitBox: UnitBox;
    // Unit square = a · box units + b, the same along both axes but for b.
    let a: number;
    let bx: number;
    let by: number;
    if (placement === null) {
      const box = planBox(gridExtent);
      if (box === null) return null;
      planTransform = box.planTransform;
      bounds = box.bounds;
      unitBox = planUnitBox(gridExtent, planTransform);
      const { cx, cy, s } = planTransform;
      a = s / 360;
      bx = 0.5 - (cx * s) / 360;
      by = 0.5 + (cy * s) / 360;
    } else {
      if (!Number.isFinite(lonLat.minX)) return null;
      bounds = [lonLat.minX, lonLat.minY, lonLat.maxX, lonLat.maxY];
      unitBox = geoUnitBox(lonLat);
      a = 1;
      bx = 0;
      by = 0;
    }
    const gridSpan = Math.max(gridExtent.maxX - gridExtent.minX, gridExtent.maxY - gridExtent.minY);
    const zooms = frameZooms(unitBox, gridSpan);
    const { minZoom, root } = zooms;

    // Boxes become shares of the drawing's own box, so that single precision
    // keeps them to a small part of the deepest tile.
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const box = rows.box;
    for (let i = 0; i < rows.n; i++) {
      if ((i & STEP_ROWS) === 0) await this.pause();
      const b = 4 * i;
      if (box[b] < minX) minX = box[b];
      if (box[b + 1] < minY) minY = box[b + 1];
      if (box[b + 2] > maxX) maxX = box[b + 2];
      if (box[b + 3] > maxY) maxY = box[b + 3];
    }
    const span = Math.max(maxX - minX, maxY - minY, 1e-300);
    for (let i = 0; i < rows.n; i++) {
      if ((i & STEP_ROWS) === 0) await this.pause();
      const b = 4 * i;
      box[b] = (box[b] - minX) / span;
      box[b + 1] = (box[b + 1] - minY) / span;
      box[b + 2] = (box[b + 2] - minX) / span;
      box[b + 3] = (box[b + 3] - minY) / span;
    }
    // Index units (the root tile's square is 0..1) = A + B · share of the box.
    const k = 2 ** root.z;
    const B = a * span * k;
    const Ax = (a * (rows.ox + minX) + bx) * k - root.x;
    const Ay = (a * (rows.oy + minY) + by) * k - root.y;
    const sizeScale = a * k;

    const maxZoom = await this.deepestZoom(rows, zooms, Ax, Ay, B, featureCount);
    const frame: Frame = { minZoom, maxZoom, root, Ax, Ay, B, sizeScale, plan: planTransform };

    const all = new Uint32Array(rows.n);
    for (let i = 0; i < rows.n; i++) all[i] = i;
    let totalWeight = 0;
    for (let i = 0; i < rows.n; i++) totalWeight += rows.weight[i];
    let doneWeight = 0;
    const progress = (w: number) => share(0.5 + (0.5 * Math.min(totalWeight, doneWeight + w)) / totalWeight);
    const regionWeight = Math.max(1, tuning.regionWeight);
    // Squares handed to other workers: the walk goes on while they are cut.
    const running = new Set<Promise<void>>();
    let failure: { error: unknown } | null = null;
    const hand = async (job: CutJob, weight: number): Promise<void> => {
      while (running.size >= Math.max(1, jobs!.slots)) await Promise.race(running);
      if (failure) throw failure.error;
      const done: Promise<void> = jobs!.run(job).then(
        () => {
          running.delete(done);
          doneWeight += weight;
          progress(0);
        },
        (error: unknown) => {
          running.delete(done);
          failure ??= { error };
        },
      );
      running.add(done);
    };
    const ridsOf = (chosen: ArrayLike<number>): Float64Array => {
      const out = new Float64Array(chosen.length);
      for (let j = 0; j < chosen.length; j++) out[j] = rows.rid[chosen[j]];
      return out;
    };

    // Depth first through the squares: a square too heavy to cut at full
    // detail has its own tile cut from what shows there, and is divided in four.
    const visit = async (d: number, x: number, y: number, inside: Uint32Array, weight: number): Promise<void> => {
      if (weight <= regionWeight || root.z + d >= maxZoom) {
        if (jobs) {
          await hand({ above: false, d, x, y, rids: ridsOf(inside), frame, tuning }, weight);
          return;
        }
        await this.cutRegion(source, ridsOf(inside), frame, d, x, y, sink, tuning, (s) => progress(s * weight));
        doneWeight += weight;
        progress(0);
        return;
      }
      if (root.z + d >= minZoom) {
        const chosen = await this.shownAbove(rows, frame, d, inside);
        if (jobs && chosen.length > 0) await hand({ above: true, d, x, y, rids: ridsOf(chosen), frame, tuning }, 0);
        else if (chosen.length > 0) await this.cutAbove(source, ridsOf(chosen), frame, d, x, y, sink, tuning);
      }
      for (const [cx, cy] of [
        [2 * x, 2 * y],
        [2 * x + 1, 2 * y],
        [2 * x, 2 * y + 1],
        [2 * x + 1, 2 * y + 1],
      ]) {
        const [within, w] = await this.rowsIn(rows, frame, d + 1, cx, cy, inside);
        if (within.length > 0) await visit(d + 1, cx, cy, within, w);
        else progress(0);
      }
    };
    await visit(0, 0, 0, all, totalWeight);
    while (running.size > 0) await Promise.race(running);
    if (failure) throw (failure as { error: unknown }).error;
    share(1);
    return { minZoom, maxZoom, bounds, planTransform, layerStats: layerStatsOf(this.counts), featureCount };
  }

  /**
   * The set's deepest zoom: the deepest whose levels, from the least zoom on,
   * stay within the work budget (features summed over the tiles each
   * reaches, and TILE_WORK_PER_TILE a tile), never past the frame's own.
   */
  private async deepestZoom(
    rows: RowIndex,
    zooms: FrameZooms,
    Ax: number,
    Ay: number,
    B: number,
    featureCount: number,
  ): Promise<number> {
    const { minZoom, root } = zooms;
    const budget = TILE_WORK_PER_FEATURE * Math.max(featureCount, TILE_MIN_FEATURES);
    const box = rows.box;
    let work = 0;
    for (let z = minZoom; z <= zooms.maxZoom; z++) {
      const n = 2 ** (z - root.z);
      const margin = BUFFER_SHARE;
      const tiles = new Set<number>();
      let entries = 0;
      for (let i = 0; i < rows.n && work + entries <= budget; i++) {
        if ((i & STEP_ROWS) === 0) await this.pause();
        const b = 4 * i;
        const x0 = Math.max(0, Math.floor((Ax + B * (box[b] - BOX_SLACK)) * n - margin));
        const y0 = Math.max(0, Math.floor((Ay + B * (box[b + 1] - BOX_SLACK)) * n - margin));
        const x1 = Math.min(n - 1, Math.floor((Ax + B * (box[b + 2] + BOX_SLACK)) * n + margin));
        const y1 = Math.min(n - 1, Math.floor((Ay + B * (box[b + 3] + BOX_SLACK)) * n + margin));
        entries += (x1 - x0 + 1) * (y1 - y0 + 1);
        if (tiles.size < budget / TILE_WORK_PER_TILE)
          for (let ty = y0; ty <= y1; ty++) for (let tx = x0; tx <= x1; tx++) tiles.add(ty * n + tx);
      }
      work += entries + TILE_WORK_PER_TILE * tiles.size;
      if (work > budget) return Math.max(minZoom, z - 1);
    }
    return zooms.maxZoom;
  }

  /** The rows among `inside` whose boxes reach the square (with its buffer) at depth d, and their weight. */
  private async rowsIn(
    rows: RowIndex,
    f: Frame,
    d: number,
    x: number,
    y: number,
    inside: Uint32Array,
  ): Promise<[Uint32Array, number]> {
    const n = 2 ** d;
    const m = BUFFER_SHARE / n;
    const x0 = (x / n - m - f.Ax) / f.B - BOX_SLACK;
    const x1 = ((x + 1) / n + m - f.Ax) / f.B + BOX_SLACK;
    const y0 = (y / n - m - f.Ay) / f.B - BOX_SLACK;
    const y1 = ((y + 1) / n + m - f.Ay) / f.B + BOX_SLACK;
    const box = rows.box;
    const out = new Uint32Array(inside.length);
    let count = 0;
    let weight = 0;
    for (let j = 0; j < inside.length; j++) {
      if ((j & STEP_ROWS) === 0) await this.pause();
      const i = inside[j];
      const b = 4 * i;
      if (box[b] > x1 || box[b + 2] < x0 || box[b + 1] > y1 || box[b + 3] < y0) continue;
      out[count++] = i;
      weight += rows.weight[i];
    }
    return [out.slice(0, count), weight];
  }

  /**
   * Reads rows by their numbers in the index and places their parts into the
   * square of `origin`, in row order. Multi-part rows give one feature a part.
   */
  private async features(source: RowSource, rids: Float64Array, f: Frame, origin: Origin) {
    const out: UnitFeature[] = [];
    const k = 2 ** (origin.z - f.root.z);
    const kx = origin.x - f.root.x * k;
    const ky = origin.y - f.root.y * k;
    const grid = emptyExtent();
    const t = f.plan;
    // On a shared thread a region is read a few rows at a time: each read is one step.
    const step = this.local ? STEP_PICK_ROWS : rids.length;
    for (let i = 0; i < rids.length; i += step) {
      const end = Math.min(rids.length, i + step);
      const ids: number[] = new Array<number>(end - i);
      for (let j = i; j < end; j++) ids[j - i] = rids[j];
      const page = await source.pick(ids);
      for (const row of page) {
        await this.pause();
        const parts = this.partsOf(row, grid, null);
        if (parts === null) continue;
        const properties = this.sharedProperties(planProperties(row));
        // The same arithmetic as the whole drawing's index, then into the square of the origin.
        const put =
          this.placement === null
            ? (p: Position) => {
                const u = 0.5 + ((p[0] - t!.cx) * t!.s) / 360;
                const v = 0.5 - ((p[1] - t!.cy) * t!.s) / 360;
                p[0] = f.root.z > 0 ? u * 2 ** f.root.z - f.root.x : u;
                p[1] = f.root.z > 0 ? v * 2 ** f.root.z - f.root.y : v;
                if (k !== 1 || kx !== 0) p[0] = p[0] * k - kx;
                if (k !== 1 || ky !== 0) p[1] = p[1] * k - ky;
                p.length = 2;
                return true;
              }
            : (p: Position) => {
                if (f.root.z > 0) {
                  p[0] = p[0] * 2 ** f.root.z - f.root.x;
                  p[1] = p[1] * 2 ** f.root.z - f.root.y;
                }
                if (k !== 1 || kx !== 0) p[0] = p[0] * k - kx;
                if (k !== 1 || ky !== 0) p[1] = p[1] * k - ky;
                return true;
              };
        for (const part of parts) {
          placeAll(part, put);
          out.push({ type: 'Feature', id: row.rid, geometry: part as UnitFeature['geometry'], properties });
        }
      }
    }
    return out;
  }

  /** geojson-vt indexes over the features, in parts of neighbouring features where there are many. */
  private async indexes(
    features: UnitFeature[],
    origin: Origin,
    box: UnitBox,
    f: Frame,
    tuning: TileTuning,
  ): Promise<Part[]> {
    let across = partsAcross(features.length, tuning.featuresPerPart);
    if (this.local) {
      let vertices = 0;
      for (const feature of features) vertices += vertexCount(feature.geometry as Geometry);
      across = Math.max(across, partsAcross(vertices, STEP_PART_VERTICES));
    }
    const groups = partition(features, box, across);
    const parts: Part[] = [];
    for (let i = 0; i < groups.length; i++) {
      const index = new GeoJSONVT(
        { type: 'FeatureCollection', features: groups[i] } as unknown as ConstructorParameters<typeof GeoJSONVT>[0],
        {
          maxZoom: f.maxZoom - origin.z,
          indexMaxZoom: 0,
          indexMaxPoints: 0,
          // Every vertex is ranked by how far it lies off the simplified line; a
          // level cut with the tolerance drops what is below half a pixel there.
          tolerance: THIN_TOLERANCE,
          extent: TILE_EXTENT,
          buffer: TILE_BUFFER,
          coordinates: 'unitSquare',
          wrap: false,
        },
      );
      // The index holds the geometry now; the features are not needed any more.
      groups[i] = [];
      parts.push({ index, cache: cacheOf(index), options: optionsOf(index) });
      await this.pause();
    }
    return parts;
  }

  /**
   * The square of a tile's parent (or the root's own): a tile cut from it is
   * clipped at its buffer, as in the index of the whole drawing.
   */
  private originOf(f: Frame, d: number, x: number, y: number): { origin: Origin; at: [number, number]; depth: number } {
    if (d === 0) return { origin: f.root, at: [0, 0], depth: 0 };
    const k = 2 ** (d - 1);
    return {
      origin: { z: f.root.z + d - 1, x: f.root.x * k + (x >> 1), y: f.root.y * k + (y >> 1) },
      at: [x & 1, y & 1],
      depth: 1,
    };
  }

  /** A square handed over by another worker's cut, its tiles given to `sink`. */
  async cutJob(source: RowSource, job: CutJob, sink: TileSink): Promise<void> {
    const { above, d, x, y, rids, frame, tuning } = job;
    if (above) await this.cutAbove(source, rids, frame, d, x, y, sink, tuning);
    else await this.cutRegion(source, rids, frame, d, x, y, sink, tuning, () => undefined);
  }

  /** A region: its rows read whole and its tiles cut down to the deepest zoom. */
  private async cutRegion(
    source: RowSource,
    rids: Float64Array,
    f: Frame,
    d: number,
    x: number,
    y: number,
    sink: TileSink,
    tuning: TileTuning,
    onShare: (share: number) => void,
  ): Promise<void> {
    const { origin, at, depth } = this.originOf(f, d, x, y);
    const features = await this.features(source, rids, f, origin);
    if (features.length === 0) return;
    const parts = await this.indexes(features, origin, squareOf(at, depth), f, tuning);
    await this.cutLevels(parts, origin, f, depth, at, true, sink, onShare);
  }

  /**
   * The rows that show in the tile of a square too heavy to cut whole: shapes
   * half a pixel or more in size, and of the small ones (points, labels and
   * marks smaller than a dot) the first of its layer in each cell.
   */
  private async shownAbove(rows: RowIndex, f: Frame, d: number, inside: Uint32Array): Promise<number[]> {
    // Index units of one tile coordinate at this depth.
    const unit = 1 / (2 ** d * TILE_EXTENT);
    const box = rows.box;
    const taken = new Set<string>();
    const chosen: number[] = [];
    for (let j = 0; j < inside.length; j++) {
      if ((j & STEP_ROWS) === 0) await this.pause();
      const i = inside[j];
      const kind = rows.code[i] & 3;
      const layer = rows.code[i] >>> 2;
      const b = 4 * i;
      const w = f.B * (box[b + 2] - box[b]);
      const h = f.B * (box[b + 3] - box[b + 1]);
      let cell = 0;
      if (kind === SHAPE) {
        if (rows.size[i] * f.sizeScale < THIN_TOLERANCE * unit) continue;
        if (Math.max(w, h) < DOT_SIZE * unit) cell = DOT_CELL;
      } else cell = kind === LABEL ? LABEL_CELL : POINT_CELL;
      if (cell > 0) {
        const cx = Math.floor((f.Ax + (f.B * (box[b] + box[b + 2])) / 2) / (cell * unit));
        const cy = Math.floor((f.Ay + (f.B * (box[b + 1] + box[b + 3])) / 2) / (cell * unit));
        const key = `${kind === SHAPE ? 'd' : kind}${cx},${cy},${layer}`;
        if (taken.has(key)) continue;
        taken.add(key);
      }
      chosen.push(i);
    }
    return chosen;
  }

  /** The tile of a square too heavy to cut whole, from the rows chosen to show there. */
  private async cutAbove(
    source: RowSource,
    rids: Float64Array,
    f: Frame,
    d: number,
    x: number,
    y: number,
    sink: TileSink,
    tuning: TileTuning,
  ): Promise<void> {
    const { origin, at, depth } = this.originOf(f, d, x, y);
    const features = await this.features(source, rids, f, origin);
    if (features.length === 0) return;
    const parts = await this.indexes(features, origin, squareOf(at, depth), f, tuning);
    await this.cutLevels(parts, origin, f, depth, at, false, sink, () => undefined);
  }

  /**
   * Cuts and encodes tiles level by level from `start` (at `depth` below the
   * origin), down to the set's deepest zoom when `descend`, else that tile
   * only. A level's tiles are cut from the sources its parents keep, and the
   * parents are forgotten once their children are cut, so about two levels
   * are held at a time.
   */
  private async cutLevels(
    parts: Part[],
    origin: Origin,
    f: Frame,
    depth: number,
    start: [number, number],
    descend: boolean,
    sink: TileSink,
    onShare: (share: number) => void,
  ): Promise<void> {
    const pause = this.pause;
    let level: [number, number][] = [start];
    const levels = f.maxZoom - origin.z - depth + 1;
    for (let d = depth; ; d++) {
      const z = origin.z + d;
      const kept: [number, number][] = [];
      const stored = z >= f.minZoom;
      const scale = 2 ** d;
      // The set's deepest level keeps every feature whole: past it the renderer only enlarges it.
      const last = z >= f.maxZoom;
      for (const part of parts) for (const o of part.options) o.tolerance = last ? 0 : THIN_TOLERANCE;
      for (const [x, y] of level) {
        const pieces: CutFeature[][] = [];
        // A tile whose features are all too small to see here still holds
        // them for the levels below.
        let deeper = false;
        for (const part of parts) {
          const own = cutFeatures(part.index, part.cache, d, x, y);
          const below = own !== null && holdsMore(part.cache, d, x, y);
          if (own && own.length > 0) pieces.push(own);
          else if (!below) forget(part.cache, d, x, y);
          if (below) deeper = true;
          await pause();
        }
        if (pieces.length === 0) {
          if (deeper) kept.push([x, y]);
          continue;
        }
        const merged = inDrawingOrder(pieces);
        const cut = last ? merged : thinMarks(merged);
        await pause();
        const drop = () => {
          for (const part of parts) release(part.cache, d, x, y);
        };
        if (!stored) drop();
        if (stored) {
          const data = encodeTile(TILE_SOURCE_LAYER, cut, TILE_EXTENT);
          if (!data) {
            if (deeper) {
              drop();
              kept.push([x, y]);
            } else for (const part of parts) forget(part.cache, d, x, y);
            continue;
          }
          drop();
          await sink(z, origin.x * scale + x, origin.y * scale + y, data);
          await pause();
        }
        kept.push([x, y]);
      }
      if (d > 0) for (const [x, y] of level) for (const part of parts) forget(part.cache, d - 1, x >> 1, y >> 1);
      onShare(Math.min(1, (2 ** (d - depth + 1) - 1) / (2 ** levels - 1)));
      await this.turn();
      if (!descend || last || kept.length === 0) break;
      level = [];
      for (const [x, y] of kept)
        level.push([2 * x, 2 * y], [2 * x + 1, 2 * y], [2 * x, 2 * y + 1], [2 * x + 1, 2 * y + 1]);
    }
  }
}

/** The square of the tile at `at`, `depth` levels below an origin, in the origin's units. */
function squareOf(at: [number, number], depth: number): UnitBox {
  const n = 2 ** depth;
  return [at[0] / n, at[1] / n, (at[0] + 1) / n, (at[1] + 1) / n];
}

/** Where the set lies: its zooms, its root square and how the row boxes map into it. */
export interface Frame {
  minZoom: number;
  maxZoom: number;
  root: Origin;
  /** Index units (the root's square is 0..1) = A + B · share of the drawing's box. */
  Ax: number;
  Ay: number;
  B: number;
  /** Index units per unit of a row's drawn size. */
  sizeScale: number;
  /** The plan frame's transform; null in a geographic frame, whose rows are placed as they are read. */
  plan: PlanTransform | null;
}
