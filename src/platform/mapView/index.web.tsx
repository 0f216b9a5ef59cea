// Browser renderer: maplibre-gl on WebGL2. The worker script is served from
// the site root (tools/copyMapWorker.mjs puts it there at build time).
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef } from 'react';
import {
  isTileSource,
  TILE_PROTOCOL,
  type CameraFit,
  type Feature,
  type FeatureCollection,
  type MapLayer,
  type MapSource,
  type MapStyleInput,
  type MapViewProps,
  type TileReader,
} from './types';

export type { CameraFit, CameraState, MapSource, MapStyleInput, MapViewProps } from './types';

maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');

/** The reader of the map shown last; the protocol is the page's, not one map's. */
let tileReader: TileReader | null = null;
const TILE_ADDRESS = new RegExp(`^${TILE_PROTOCOL}://([^/]+)/(\\d+)/(\\d+)/(\\d+)$`);

/** The bytes as an ArrayBuffer of their own: the renderer hands the buffer on to its worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

// Tiles of the app's own sets come from the database through the reader the
// screen gives; a tile the set does not hold is empty, not an error.
maplibregl.addProtocol(TILE_PROTOCOL, async (params) => {
  const m = TILE_ADDRESS.exec(params.url);
  const read = tileReader;
  if (!m || !read) throw new Error(`no tile reader for ${params.url}`);
  const bytes = await read(decodeURIComponent(m[1]), Number(m[2]), Number(m[3]), Number(m[4]));
  return { data: bytes ? ownBuffer(bytes) : new ArrayBuffer(0) };
});

function hasWebGl2(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    // Give the probe context back at once; browsers allow only a few at a time.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return gl !== null;
  } catch {
    return false;
  }
}

export const mapRendererAvailable = hasWebGl2();

/** The label glyphs shipped with the app, served by the site itself (public/map-glyphs). */
export const bundledGlyphs =
  typeof location === 'undefined'
    ? '/map-glyphs/{fontstack}/{range}.pbf'
    : `${location.origin}/map-glyphs/{fontstack}/{range}.pbf`;

/** Features within this many pixels of a tap count as pressed; thin lines are hard to hit exactly. */
const HIT_RADIUS_PX = 10;
/** Finer source tiles than the default, so positions keep centimetres at street zoom. */
const SOURCE_MAX_ZOOM = 20;

interface Applied {
  /** The GeoJSON source's data; null for a vector-tile source. */
  data: FeatureCollection | null;
  /** What the renderer's source was made from: a new key makes it anew. */
  key: string;
  layers: MapLayer[];
}

function sourceKey(s: MapSource): string {
  return isTileSource(s) ? `tiles ${JSON.stringify(s.tiles)}` : 'geojson';
}

function sourceSpec(s: MapSource): maplibregl.SourceSpecification {
  if (isTileSource(s)) {
    const { url, minzoom, maxzoom, bounds } = s.tiles;
    return { type: 'vector', tiles: [url], minzoom, maxzoom, bounds };
  }
  return {
    type: 'geojson',
    data: s.data as unknown as SourceData,
    // Ids are the features' indexes, so a press finds the feature as given.
    generateId: true,
    maxzoom: SOURCE_MAX_ZOOM,
    // Simplification would drop every line shorter than the tolerance at
    // overview zooms, and a drawing of many short segments would vanish.
    tolerance: 0,
  };
}

function styleKey(s: MapStyleInput): string {
  return typeof s === 'string' ? s : JSON.stringify(s);
}

function toStyle(s: MapStyleInput): maplibregl.StyleSpecification | string {
  return s as unknown as maplibregl.StyleSpecification | string;
}

type SourceData = maplibregl.GeoJSONSourceSpecification['data'];

const sameFilter = (a: MapLayer | undefined, b: MapLayer) => JSON.stringify(a?.filter) === JSON.stringify(b.filter);

/** The imperative side of the map: one maplibre map kept in line with the latest props. */
class WebMap {
  private readonly map: maplibregl.Map;
  private readonly applied = new Map<string, Applied>();
  private styleReady = false;
  private shownStyle: string;
  private usingFallback = false;

  constructor(
    el: HTMLElement,
    private props: MapViewProps,
  ) {
    this.shownStyle = styleKey(props.mapStyle);
    if (props.readTile) tileReader = props.readTile;
    this.map = new maplibregl.Map({
      container: el,
      style: toStyle(props.mapStyle),
      center: [0, 0],
      zoom: 1,
      attributionControl: { compact: true },
      renderWorldCopies: false,
    });
    this.map.on('style.load', () => {
      this.styleReady = true;
      this.applied.clear();
      this.sync();
    });
    this.map.on('error', () => {
      // Without network the base map's style cannot be fetched; draw the
      // app's own data over the fallback instead of leaving the map empty.
      const { mapStyle, fallbackStyle } = this.props;
      if (!this.styleReady && !this.usingFallback && typeof mapStyle === 'string' && fallbackStyle) {
        this.usingFallback = true;
        this.showStyle(fallbackStyle);
        this.props.onFallbackStyle?.();
      }
    });
    // When the map last came to rest with the app's data drawn: a mark that
    // benchmarks and browser tests read off the page (performance.now() time).
    this.map.on('idle', () => {
      if (this.applied.size > 0) this.map.getContainer().dataset.drawnAt = String(performance.now());
    });
    // The renderer itself on its element, for browser tests that read what a source holds.
    (el as HTMLElement & { kavrelMap?: maplibregl.Map }).kavrelMap = this.map;
    this.map.on('click', (e) => this.press(e.point));
    this.map.on('moveend', () => {
      const c = this.map.getCenter();
      this.props.onCameraChange?.({ center: [c.lng, c.lat], zoom: this.map.getZoom(), bearing: this.map.getBearing() });
    });
  }

  update(props: MapViewProps): void {
    const prev = this.props;
    this.props = props;
    if (props.readTile) tileReader = props.readTile;
    const key = styleKey(props.mapStyle);
    if (key !== this.shownStyle) {
      this.shownStyle = key;
      this.usingFallback = false;
      this.showStyle(props.mapStyle);
    } else if (props.sources !== prev.sources) {
      this.sync();
    }
    const fit = props.cameraFit;
    if (fit && fit !== prev.cameraFit) this.fit(fit);
  }

  fit({ bounds: [minX, minY, maxX, maxY], durationMs, padding }: CameraFit): void {
    const el = this.map.getContainer();
    // Padding wider than the map itself would make the fit fail; a small map keeps a quarter of each side.
    const w = el.clientWidth / 4;
    const h = el.clientHeight / 4;
    this.map.fitBounds(
      [
        [minX, minY],
        [maxX, maxY],
      ],
      {
        padding: {
          top: Math.min(padding.top, h),
          bottom: Math.min(padding.bottom, h),
          left: Math.min(padding.left, w),
          right: Math.min(padding.right, w),
        },
        duration: durationMs,
      },
    );
  }

  remove(): void {
    this.map.remove();
    this.applied.clear();
  }

  private showStyle(style: MapStyleInput): void {
    this.styleReady = false;
    this.applied.clear();
    this.map.setStyle(toStyle(style), { diff: false });
  }

  /** Brings the map's own sources and layers in line with the props. */
  private sync(): void {
    const map = this.map;
    if (!this.styleReady) return;
    const desired: MapSource[] = this.props.sources;
    const wanted = new Set(desired.map((s) => s.id));
    const drop = (id: string, a: Applied) => {
      for (const l of a.layers) if (map.getLayer(l.id)) map.removeLayer(l.id);
      if (map.getSource(id)) map.removeSource(id);
      this.applied.delete(id);
    };
    for (const [id, a] of this.applied) if (!wanted.has(id)) drop(id, a);
    desired.forEach((s, i) => {
      const key = sourceKey(s);
      let a = this.applied.get(s.id);
      // Another kind of source or other tiles under the same id: made anew in its place.
      if (a && a.key !== key) {
        drop(s.id, a);
        a = undefined;
      }
      const data = isTileSource(s) ? null : s.data;
      if (!a) {
        map.addSource(s.id, sourceSpec(s));
        // Keep the drawing order when a source comes back below others.
        const next = desired.slice(i + 1).find((n) => this.applied.has(n.id));
        const before = next?.layers.find((l) => map.getLayer(l.id))?.id;
        for (const l of s.layers) map.addLayer(l as unknown as maplibregl.LayerSpecification, before);
      } else {
        if (data && a.data !== data) {
          (map.getSource(s.id) as maplibregl.GeoJSONSource | undefined)?.setData(data as unknown as SourceData);
        }
        for (const l of s.layers) {
          const old = a.layers.find((o) => o.id === l.id);
          if (!sameFilter(old, l)) map.setFilter(l.id, (l.filter ?? null) as maplibregl.FilterSpecification | null);
        }
      }
      this.applied.set(s.id, { data, key, layers: s.layers });
    });
  }

  private press({ x, y }: { x: number; y: number }): void {
    const { sources, pressableSources, onSourcePress, onMapPress } = this.props;
    const map = this.map;
    if (!onSourcePress && !onMapPress) return;
    const layers = sources
      .filter((s) => pressableSources.includes(s.id))
      .flatMap((s) => s.layers.map((l) => l.id))
      .filter((id) => map.getLayer(id));
    const hits =
      layers.length === 0
        ? []
        : map.queryRenderedFeatures(
            [
              [x - HIT_RADIUS_PX, y - HIT_RADIUS_PX],
              [x + HIT_RADIUS_PX, y + HIT_RADIUS_PX],
            ],
            { layers },
          );
    const at = map.unproject([x, y]);
    if (onMapPress) {
      onMapPress([at.lng, at.lat], this.featuresOf(hits, null));
      return;
    }
    if (hits.length === 0 || !onSourcePress) return;
    const top = hits[0].source;
    onSourcePress(top, this.featuresOf(hits, top), [at.lng, at.lat]);
  }

  /** The hit features (of one source, or of all), each once, GeoJSON ones as their source holds them. */
  private featuresOf(hits: maplibregl.MapGeoJSONFeature[], only: string | null): Feature[] {
    const seen = new Set<string>();
    const features: Feature[] = [];
    for (const h of hits) {
      // A feature shows in every tile it crosses; its id names it once.
      const key = `${h.source}\n${String(h.id)}`;
      if ((only !== null && h.source !== only) || seen.has(key)) continue;
      seen.add(key);
      const data = this.applied.get(h.source)?.data;
      const original = typeof h.id === 'number' ? data?.features[h.id] : undefined;
      features.push(
        original ?? {
          type: 'Feature',
          id: h.id,
          geometry: h.geometry as Feature['geometry'],
          properties: { ...h.properties },
        },
      );
    }
    return features;
  }
}

export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<WebMap | null>(null);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    // The first update() right after this brings the sources and the camera.
    const m = new WebMap(el, { ...props, cameraFit: null });
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
    };
    // The map is made once; later props reach it through update().
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    map.current?.update(props);
  });

  return (
    <div
      ref={container}
      data-testid={props.testID}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
    />
  );
}
