// The geographic view's style when base map packages are chosen: an inline
// style with one source per package and the app's own glyphs, so nothing is
// fetched from the network. A raster package is one raster layer; a vector
// package gets a plain look per source layer (areas, lines, points, names).
import { BASEMAP_PROTOCOL } from '../platform/basemapProtocol';
import { pathFromFileUri } from '../platform/fileUri';
import type { BasemapEntry } from './types';

export { BASEMAP_PROTOCOL };
export const BASEMAP_BACKGROUND = '#0b1220';

/** How the renderer reaches a package's tiles. */
export type BasemapTransport = 'protocol' | 'file';

export type StyleSource = Record<string, unknown> & { type: 'raster' | 'vector' };
export type StyleLayer = Record<string, unknown> & { id: string; type: string };

export interface BasemapStyle {
  version: 8;
  glyphs: string;
  sources: Record<string, StyleSource>;
  layers: StyleLayer[];
}

/** The tile address template of a package read through the app's own protocol (the browser). */
export function basemapProtocolUrl(entry: Pick<BasemapEntry, 'id'>): string {
  return `${BASEMAP_PROTOCOL}://${encodeURIComponent(entry.id)}/{z}/{x}/{y}`;
}

/** The id and tile of a protocol address; null for any other address. */
export function parseBasemapUrl(url: string): { id: string; z: number; x: number; y: number } | null {
  const m = new RegExp(`^${BASEMAP_PROTOCOL}://([^/]+)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
  return m ? { id: decodeURIComponent(m[1]), z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) } : null;
}

/**
 * MapLibre Native's own file sources: `mbtiles:///abs/path` and
 * `pmtiles://file:///abs/path`; each reads zooms and bounds from the file.
 */
export function nativeFileUrl(entry: Pick<BasemapEntry, 'packageKind'>, fileUri: string): string {
  return entry.packageKind === 'mbtiles' ? `mbtiles://${pathFromFileUri(fileUri)}` : `pmtiles://${fileUri}`;
}

export function sourceId(entry: Pick<BasemapEntry, 'id'>): string {
  return `basemap-${entry.id}`;
}

const PALETTE = ['#94a3b8', '#a3e635', '#38bdf8', '#fbbf24', '#f472b6', '#c084fc', '#34d399', '#fb7185'];

/** The label of a feature: the first name field it carries. */
export const NAME_FIELD = [
  'coalesce',
  ['get', 'name:tr'],
  ['get', 'name'],
  ['get', 'NAME'],
  ['get', 'ad'],
  ['get', 'label'],
];

function vectorLayers(entry: BasemapEntry, source: string): StyleLayer[] {
  return entry.vectorLayers.flatMap((layer, i) => {
    const color = PALETTE[i % PALETTE.length];
    const base = { source, 'source-layer': layer };
    const id = (part: string) => `${source}-${i}-${part}`;
    return [
      {
        id: id('fill'),
        type: 'fill',
        ...base,
        filter: ['==', ['geometry-type'], 'Polygon'],
        paint: { 'fill-color': color, 'fill-opacity': 0.35 },
      },
      {
        id: id('line'),
        type: 'line',
        ...base,
        filter: ['in', ['geometry-type'], ['literal', ['LineString', 'Polygon']]],
        paint: { 'line-color': color, 'line-width': 1.5 },
      },
      {
        id: id('point'),
        type: 'circle',
        ...base,
        filter: ['==', ['geometry-type'], 'Point'],
        paint: { 'circle-radius': 3.5, 'circle-color': color },
      },
      {
        id: id('label'),
        type: 'symbol',
        ...base,
        layout: {
          'text-field': ['to-string', NAME_FIELD],
          'text-font': ['Noto Sans Regular'],
          'text-size': 11,
          'symbol-placement': 'point',
          'text-allow-overlap': false,
        },
        paint: { 'text-color': '#e2e8f0', 'text-halo-color': BASEMAP_BACKGROUND, 'text-halo-width': 1.2 },
      },
    ];
  });
}

export interface BasemapStyleInput {
  /** The packages in list order (the first drawn on top); only chosen ones are drawn. */
  packages: readonly BasemapEntry[];
  glyphs: string;
  transport: BasemapTransport;
  /** The file of a package, for the native renderer's file sources. */
  fileUri: (entry: BasemapEntry) => string;
}

/** The style of the chosen packages; null when none is chosen (the view keeps its usual base map). */
export function basemapStyle(input: BasemapStyleInput): BasemapStyle | null {
  const chosen = input.packages.filter((p) => p.chosen);
  if (chosen.length === 0) return null;
  const sources: Record<string, StyleSource> = {};
  const layers: StyleLayer[] = [
    { id: 'background', type: 'background', paint: { 'background-color': BASEMAP_BACKGROUND } },
  ];
  // Drawn from the bottom of the list up, so the first package lies on top.
  for (const p of [...chosen].reverse()) {
    const id = sourceId(p);
    const where =
      input.transport === 'file'
        ? { url: nativeFileUrl(p, input.fileUri(p)) }
        : // Past maxzoom the renderer stretches the deepest tiles; outside bounds it asks for none.
          { tiles: [basemapProtocolUrl(p)], minzoom: p.minzoom, maxzoom: p.maxzoom, bounds: [...p.bounds] };
    if (p.kind === 'raster') {
      sources[id] = { type: 'raster', tileSize: 256, ...where };
      layers.push({ id: `${id}-raster`, type: 'raster', source: id, paint: { 'raster-opacity': p.opacity } });
    } else {
      sources[id] = { type: 'vector', ...where };
      layers.push(...vectorLayers(p, id));
    }
  }
  return { version: 8, glyphs: input.glyphs, sources, layers };
}
