// The cut of a drawing's vector tiles, apart from the database: features
// are given a page of rows at a time, placed into the frame, cut into tiles
// by geojson-vt, thinned where a zoom cannot show them and encoded as Mapbox
// Vector Tiles. It runs where the build puts it: a worker, or the app's thread.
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
import { encodeTile, type CutFeature } from './mvtEncode';
import { THIN_TOLERANCE, thinMarks } from './thinTiles';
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

/** How many features a cut tile had before thinning, as geojson-vt counted them; `cut` where it did not. */
function wholeCount(cache: TileCache | null, z: number, x: number, y: number, cut: number): number {
  const n = (cache?.[cacheKey(z, x, y)] as { numFeatures?: unknown } | undefined)?.numFeatures;
  return typeof n === 'number' ? n : cut;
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
  /** Features per part of a large drawing's index, about; parts are laid out n by n, at most 4 by 4. */
  featuresPerPart: number;
  /** Bytes of tiles kept before they are handed to the database in one transaction. */
  writeBytes: number;
}

export const DEFAULT_TUNING: TileTuning = { featuresPerPart: 25_000, writeBytes: WRITE_BYTES };
const MAX_PARTS_ACROSS = 8;
/**
 * Features per part where the cut shares its thread with the interface: one
 * part's index is made in one step, and a tile of one part is cut in one.
 */
const STEP_FEATURES_PER_PART = 3000;
/** Features placed or indexed between two turns for the interface. */
const STEP_FEATURES = 10_000;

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

/** Gives the interface a turn once this much time went by since the last one. */
const WORK_SLICE_MS = 30;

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

/**
 * A drawing's features, given a page of rows at a time, and the cut of its
 * tiles. Plan positions stay in grid units until the whole extent is known;
 * positions of a geographic frame are placed and projected as they are read.
 * A row whose geometry does not read, or cannot be placed, is left out.
 */
export class TileCutter {
  private features: UnitFeature[] = [];
  private readonly counts = new Map<string, number>();
  /** Grid extent (plan frame) or longitude/latitude extent (geographic frames). */
  private readonly extent = emptyExtent();
  private readonly gridExtent = emptyExtent();
  private readonly parts: Geometry[] = [];
  // Features without a text share one properties object per layer and type:
  // the encoder then writes each object's tags once per tile.
  private readonly shared = new Map<string, Record<string, unknown>>();
  private readonly geoPut: ((p: Position) => boolean) | null;
  rows = 0;

  /** A turn for the interface between steps of the cut; none in a worker, which has no interface to keep. */
  private readonly turn: () => Promise<void>;

  constructor(
    private readonly placement: Placement | null,
    { inWorker = false }: { inWorker?: boolean } = {},
  ) {
    this.turn = inWorker ? noTurn : yieldToUI;
    const extent = this.extent;
    this.geoPut = placement
      ? (p: Position) => {
          let placed: [number, number] | null;
          try {
            placed = placement(p[0], p[1]);
          } catch {
            // A transform that throws for a position cannot place it.
            placed = null;
          }
          if (placed === null || !Number.isFinite(placed[0]) || !Number.isFinite(placed[1])) return false;
          const [lon, lat] = placed;
          if (lon < extent.minX) extent.minX = lon;
          if (lon > extent.maxX) extent.maxX = lon;
          if (lat < extent.minY) extent.minY = lat;
          if (lat > extent.maxY) extent.maxY = lat;
          const u = lonLatToUnit(lon, lat);
          p[0] = u[0];
          p[1] = u[1];
          p.length = 2;
          return true;
        }
      : null;
  }

  private sharedProperties(p: Record<string, unknown>): Record<string, unknown> {
    if (p.text !== undefined || (typeof p.entityType !== 'string' && p.entityType !== undefined)) return p;
    const key = `${p.layer as string}\u0000${(p.entityType as string | undefined) ?? ''}`;
    const known = this.shared.get(key);
    if (known) return known;
    this.shared.set(key, p);
    return p;
  }

  /** `fn` for each feature, with a turn for the interface every STEP_FEATURES. */
  private async eachStep(features: UnitFeature[], fn: (f: UnitFeature) => void): Promise<void> {
    for (let i = 0; i < features.length; i += STEP_FEATURES) {
      const end = Math.min(features.length, i + STEP_FEATURES);
      for (let j = i; j < end; j++) fn(features[j]);
      if (end < features.length) await this.turn();
    }
  }

  /** Takes one page of stored rows, in row order. */
  add(page: readonly FeaturePageRow[]): void {
    const { parts, gridExtent, geoPut } = this;
    for (const row of page) {
      let geometry: unknown;
      try {
        geometry = JSON.parse(row.geometry as string);
      } catch {
        continue;
      }
      parts.length = 0;
      try {
        simpleParts(geometry, parts);
        const e = emptyExtent();
        for (const part of parts) widenOver(e, part);
        if (geoPut) for (const part of parts) if (!placeAll(part, geoPut)) throw new UnmappableGeometry();
        if (e.minX < gridExtent.minX) gridExtent.minX = e.minX;
        if (e.maxX > gridExtent.maxX) gridExtent.maxX = e.maxX;
        if (e.minY < gridExtent.minY) gridExtent.minY = e.minY;
        if (e.maxY > gridExtent.maxY) gridExtent.maxY = e.maxY;
      } catch (err) {
        if (err instanceof UnmappableGeometry) continue;
        throw err;
      }
      const properties = this.sharedProperties(planProperties(row));
      const layer = properties.layer as string;
      this.counts.set(layer, (this.counts.get(layer) ?? 0) + 1);
      for (let i = 0; i < parts.length; i++) {
        this.features.push({ type: 'Feature', id: row.rid, geometry: parts[i] as UnitFeature['geometry'], properties });
      }
    }
    this.rows += page.length;
  }

  /**
   * Cuts and encodes the tiles, level by level, handing each to `sink`;
   * `onShare` hears the share of the cut done after each stored level. Null
   * when nothing is drawable.
   */
  async cut(sink: TileSink, onShare: (share: number) => void, tuning: TileTuning): Promise<CutSet | null> {
    const placement = this.placement;
    const read = { gridExtent: this.gridExtent, extent: this.extent };
    let features = this.features;
    let bounds: Bounds;
    let planTransform: PlanTransform | null = null;
    if (placement === null) {
      const box = planBox(read.gridExtent);
      if (box === null) return null;
      planTransform = box.planTransform;
      bounds = box.bounds;
      const { cx, cy, s } = box.planTransform;
      // Box units straight into the unit square: x / 360 across, and the
      // northing's box units are the Mercator ordinate `boxLatitude` stands for.
      const put = (p: Position) => {
        p[0] = 0.5 + ((p[0] - cx) * s) / 360;
        p[1] = 0.5 - ((p[1] - cy) * s) / 360;
        p.length = 2;
        return true;
      };
      await this.eachStep(features, (f) => placeAll(f.geometry as Geometry, put));
    } else {
      const e = read.extent;
      if (!Number.isFinite(e.minX)) return null;
      bounds = [e.minX, e.minY, e.maxX, e.maxY];
    }
    if (features.length === 0) return null;
    const g = read.gridExtent;
    const gridSpan = Math.max(g.maxX - g.minX, g.maxY - g.minY);
    const unitBox = placement === null ? planUnitBox(read.gridExtent, planTransform!) : geoUnitBox(read.extent);
    const zooms = frameZooms(unitBox, gridSpan);
    const { minZoom, root } = zooms;
    let maxZoom = zooms.maxZoom;
    const featureCount = features.length;
    if (root.z > 0) {
      // The index's own square is the root tile, so that geojson-vt does not cut
      // its way down from the whole world to where the drawing is.
      const k = 2 ** root.z;
      const put = (p: Position) => {
        p[0] = p[0] * k - root.x;
        p[1] = p[1] * k - root.y;
        return true;
      };
      await this.eachStep(features, (f) => placeAll(f.geometry as Geometry, put));
    }

    // A large drawing is indexed in parts of neighbouring features, one
    // geojson-vt index each, so that no single step of the work holds up the
    // screen for long; a tile is what all parts have there.
    const k = 2 ** root.z;
    const localBox: UnitBox = [
      unitBox[0] * k - root.x,
      unitBox[1] * k - root.y,
      unitBox[2] * k - root.x,
      unitBox[3] * k - root.y,
    ];
    const perPart =
      this.turn === noTurn ? tuning.featuresPerPart : Math.min(tuning.featuresPerPart, STEP_FEATURES_PER_PART);
    const groups = partition(features, localBox, partsAcross(featureCount, perPart));
    features = [];
    this.features = [];
    const parts: Part[] = [];
    for (let i = 0; i < groups.length; i++) {
      const index = new GeoJSONVT(
        { type: 'FeatureCollection', features: groups[i] } as unknown as ConstructorParameters<typeof GeoJSONVT>[0],
        {
          maxZoom: maxZoom - root.z,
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
      await this.turn();
    }
    const pause = this.turn === noTurn ? noTurn : pauser();

    // Level by level: a level's tiles are cut from the sources its parents
    // keep, and the parents are forgotten once their children are cut, so
    // about two levels of the drawing are held at a time. Levels of the index
    // are zooms below the root tile; those above the set's least zoom are cut
    // on the way down and not stored.
    let level: [number, number][] = [[0, 0]];
    let previousWork = 0;
    let growthSoFar = 1;
    let mustEnd = false;
    let work = 0;
    const budget = TILE_WORK_PER_FEATURE * Math.max(featureCount, TILE_MIN_FEATURES);
    let z = root.z;
    for (; ; z++) {
      const kept: [number, number][] = [];
      let levelEntries = 0;
      const stored = z >= minZoom;
      const d = z - root.z;
      const scale = 2 ** d;
      // The set's deepest level keeps every feature whole: past it the renderer
      // only enlarges it. A level that the budget will likely end on is cut so.
      const predicted = previousWork * growthSoFar;
      const last =
        z >= maxZoom || mustEnd || (stored && previousWork > 0 && work + predicted + predicted * growthSoFar > budget);
      for (const part of parts) for (const o of part.options) o.tolerance = last ? 0 : THIN_TOLERANCE;
      for (const [x, y] of level) {
        const pieces: CutFeature[][] = [];
        let whole = 0;
        // A tile whose features are all too small to see here still holds
        // them for the levels below.
        let deeper = false;
        for (const part of parts) {
          const own = cutFeatures(part.index, part.cache, d, x, y);
          // The budget counts what a tile holds before thinning: geojson-vt
          // clips all of it, and the deepest level is cut whole.
          if (own !== null) whole += wholeCount(part.cache, d, x, y, own.length);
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
          await sink(z, root.x * scale + x, root.y * scale + y, data);
          levelEntries += whole;
          await pause();
        }
        kept.push([x, y]);
      }
      if (d > 0) for (const [x, y] of level) for (const part of parts) forget(part.cache, d - 1, x >> 1, y >> 1);
      const weightDone = 2 ** (z - minZoom + 1) - 1;
      const weightAll = 2 ** (maxZoom - minZoom + 1) - 1;
      if (stored) onShare(weightDone / weightAll);
      await this.turn();
      // The next level holds about as many times more features as this one
      // held over the one before; it is cut only while the work stays in budget.
      const levelWork = levelEntries + TILE_WORK_PER_TILE * (stored ? kept.length : 0);
      work += levelWork;
      const growth = previousWork > 0 ? Math.min(4, Math.max(1, levelWork / previousWork)) : 1;
      if (z >= maxZoom || kept.length === 0 || last) break;
      // A thinned level is never the deepest: when the budget ends here after
      // all, one more level is cut whole.
      mustEnd = stored && work + levelWork * growth > budget;
      previousWork = levelWork;
      growthSoFar = growth;
      level = [];
      for (const [x, y] of kept)
        level.push([2 * x, 2 * y], [2 * x + 1, 2 * y], [2 * x, 2 * y + 1], [2 * x + 1, 2 * y + 1]);
    }
    maxZoom = Math.min(maxZoom, z);
    return { minZoom, maxZoom, bounds, planTransform, layerStats: layerStatsOf(this.counts), featureCount };
  }
}
