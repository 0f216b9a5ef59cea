// What the map renderer is given and reports, on every platform: GeoJSON
// features, sources with their layers and the style, plain objects of the
// MapLibre style specification; the camera.

/** A position as GeoJSON writes it: x (easting or longitude) first. */
export type Position = number[];

/** A Point, LineString or Polygon. */
export interface Geometry {
  type: string;
  coordinates: unknown;
}

export interface Feature {
  type: 'Feature';
  /** The id a vector tile gives its feature; none on GeoJSON features. */
  id?: string | number;
  geometry: Geometry;
  properties: Record<string, unknown>;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** [minX, minY, maxX, maxY] */
export type Bounds = [number, number, number, number];

/** A MapLibre expression or filter. */
export type Expression = readonly unknown[];

export interface MapLayer {
  id: string;
  type: 'background' | 'fill' | 'line' | 'circle' | 'symbol';
  source?: string;
  /** The layer inside the tiles of a vector-tile source. */
  'source-layer'?: string;
  filter?: Expression;
  /** Drawn from this zoom on; below `maxzoom` only. */
  minzoom?: number;
  maxzoom?: number;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
}

/** Features handed to the renderer whole. */
export interface GeoJsonMapSource {
  id: string;
  data: FeatureCollection;
  /** Drawn in this order, later ones on top. */
  layers: MapLayer[];
}

/**
 * Where the renderer finds the tiles of a vector-tile source: a template with
 * {z}/{x}/{y} of the tile protocol (`TILE_PROTOCOL`), or an `mbtiles:///abs/path`
 * file that the native renderer reads by itself.
 */
export interface TileSourceSpec {
  url: string;
  minzoom: number;
  /** The deepest stored zoom; the renderer overzooms past it. */
  maxzoom: number;
  /** Where tiles exist, in the renderer's longitude and latitude. */
  bounds: Bounds;
}

/** Mapbox vector tiles read a tile at a time; its layers name their `source-layer`. */
export interface VectorTileMapSource {
  id: string;
  tiles: TileSourceSpec;
  layers: MapLayer[];
}

export type MapSource = GeoJsonMapSource | VectorTileMapSource;

export function isTileSource(s: MapSource): s is VectorTileMapSource {
  return 'tiles' in s;
}

/**
 * The scheme of tile addresses that the web renderer answers through the
 * app's `TileReader`: `kavrel-tiles://SET/{z}/{x}/{y}`, SET being the app's own
 * name of the tile set (URI-encoded, no slash).
 */
export const TILE_PROTOCOL = 'kavrel-tiles';

/** One stored tile (XYZ, y down) of the named set; null where the set has none. */
export type TileReader = (set: string, z: number, x: number, y: number) => Promise<Uint8Array | null>;

export interface PlanStyle {
  version: 8;
  glyphs: string;
  sources: Record<string, never>;
  layers: MapLayer[];
}

/** The inline style of the plan view, or the address of the base map's style. */
export type MapStyleInput = PlanStyle | string;

/** A request to move the camera; a new `seq` asks again for the same bounds. */
export interface CameraFit {
  bounds: Bounds;
  durationMs: number;
  /** Room kept free at each edge, in pixels, so that labels at the drawing's edge stay on screen. */
  padding: { top: number; right: number; bottom: number; left: number };
  seq: number;
}

/** Where the camera stands after the user or a fit moved it. */
export interface CameraState {
  /** Longitude and latitude of the screen's centre, as the map holds them. */
  center: [number, number];
  zoom: number;
  /** Degrees clockwise from north of the screen's up direction. */
  bearing: number;
}

export interface MapViewProps {
  /** An inline style or the address of one. */
  mapStyle: MapStyleInput;
  /** Drawn over `mapStyle` when that cannot be loaded, e.g. a base map address while offline. */
  fallbackStyle?: MapStyleInput;
  /** The app's sources with their layers, in drawing order. */
  sources: MapSource[];
  cameraFit: CameraFit | null;
  /** Sources whose features answer presses. */
  pressableSources: readonly string[];
  /**
   * A press on features of a pressable source: the topmost source hit, with
   * its features as the source holds them, the topmost first, and where
   * the press was, as the map holds positions.
   */
  onSourcePress?: (sourceId: string, features: Feature[], at?: Position) => void;
  /**
   * While given, a press anywhere on the map comes here instead of
   * `onSourcePress`: where it was, and the features of the pressable sources
   * within a fingertip of it (the GeoJSON ones as their source holds them).
   */
  onMapPress?: (at: Position, near: Feature[]) => void;
  /** `mapStyle` could not be loaded and `fallbackStyle` is drawn instead. */
  onFallbackStyle?: () => void;
  /** Reads the tiles of sources addressed with `TILE_PROTOCOL` (the web renderer). */
  readTile?: TileReader;
  /** The camera came to rest somewhere else. */
  onCameraChange?: (camera: CameraState) => void;
  testID?: string;
}
