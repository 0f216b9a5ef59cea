// The map's style: the plain plan background, and the drawing, field point and
// stake-out sources with their layers. Plain objects of the MapLibre style
// specification, fed unchanged to the renderer on every platform.
import {
  TILE_PROTOCOL,
  type Expression,
  type FeatureCollection,
  type MapLayer,
  type MapSource,
  type MapStyleInput,
  type PlanStyle,
  type TileSourceSpec,
} from '../platform/mapView/types';
import { TILE_SOURCE_LAYER } from '../drawing/tiles/tileStore';
import { stakeoutLayers } from './targetsView';
import { LINEWORK_LAYERS } from './lineworkView';

export type {
  Expression,
  MapLayer,
  MapSource,
  MapStyleInput,
  PlanStyle,
  TileSourceSpec,
} from '../platform/mapView/types';

export const PLAN_BACKGROUND = '#0b1220';

export const SOURCE_PLAN = 'plan';
export const SOURCE_FIELD_POINTS = 'field-points';
/** The lines and areas the coded field points make. */
export const SOURCE_LINEWORK = 'linework';
export const SOURCE_STAKEOUT = 'stakeout-points';
export const SOURCE_POSITION = 'gnss-position';
/** The outline of a drawing's tiles where they are not drawn: zoomed out past their first zoom. */
export const SOURCE_PLAN_OUTLINE = 'plan-outline';

/** The offline style of the plan view: nothing but a dark background. */
export function planStyle(glyphs: string): PlanStyle {
  return {
    version: 8,
    glyphs,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': PLAN_BACKGROUND } }],
  };
}

export function mapStyleFor(geographic: boolean, settings: { styleUrl: string; glyphs: string }): MapStyleInput {
  return geographic ? settings.styleUrl : planStyle(settings.glyphs);
}

const HALO = { 'text-halo-color': PLAN_BACKGROUND, 'text-halo-width': 1.4 };

/** The drawing's layers, each with its own filter before the layer filter. */
const PLAN_LAYERS: readonly MapLayer[] = [
  {
    id: 'plan-fill',
    type: 'fill',
    filter: ['==', ['geometry-type'], 'Polygon'],
    paint: { 'fill-color': '#38bdf8', 'fill-opacity': 0.14 },
  },
  {
    id: 'plan-line',
    type: 'line',
    filter: ['in', ['geometry-type'], ['literal', ['LineString', 'Polygon']]],
    paint: { 'line-color': '#7dd3fc', 'line-width': 2 },
  },
  {
    id: 'plan-point',
    type: 'circle',
    filter: ['==', ['geometry-type'], 'Point'],
    paint: { 'circle-radius': 4, 'circle-color': '#fbbf24' },
  },
  {
    id: 'plan-text-labels',
    type: 'symbol',
    filter: ['in', ['get', 'entityType'], ['literal', ['TEXT', 'MTEXT']]],
    layout: {
      'text-field': ['get', 'text'],
      'text-font': ['Noto Sans Regular'],
      'text-size': 11,
      'text-offset': [0, -1.1],
      'text-anchor': 'bottom',
      'text-allow-overlap': false,
    },
    paint: { 'text-color': '#fde68a', ...HALO },
  },
];

const FIELD_POINT_LAYERS: readonly MapLayer[] = [
  {
    id: 'field-points-circle',
    type: 'circle',
    paint: {
      'circle-radius': 6,
      'circle-color': '#f472b6',
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 1.5,
    },
  },
  {
    id: 'field-points-labels',
    type: 'symbol',
    layout: {
      'text-field': ['get', 'name'],
      'text-font': ['Noto Sans Bold'],
      'text-size': 12,
      // Above the mark when there is room, otherwise beside or below it, never over another name.
      'text-variable-anchor': ['bottom', 'left', 'right', 'top'],
      'text-radial-offset': 1.0,
      'text-allow-overlap': false,
      'text-padding': 2,
    },
    paint: { 'text-color': '#fbcfe8', ...HALO },
  },
];

/** The receiver's position: a dot in its fix colour on a white ring, above everything else. */
const POSITION_LAYERS: readonly MapLayer[] = [
  {
    id: 'gnss-position-halo',
    type: 'circle',
    paint: { 'circle-radius': 14, 'circle-color': ['get', 'color'], 'circle-opacity': 0.25 },
  },
  {
    id: 'gnss-position-dot',
    type: 'circle',
    paint: {
      'circle-radius': 7,
      'circle-color': ['get', 'color'],
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2.5,
    },
  },
];

/**
 * A drawing layer's filter under the layer panel's choice: with every layer
 * visible the layer's own filter alone, otherwise only features whose layer
 * name is among the visible names.
 */
export function layerFilter(own: Expression, visibleLayers: readonly string[], layerTotal: number): Expression {
  if (visibleLayers.length === layerTotal) return own;
  return ['all', ['in', ['get', 'layer'], ['literal', [...visibleLayers]]], own];
}

/** The drawing's layers; `tiled` when they draw from the drawing's vector tiles. */
export function planLayers(visibleLayers: readonly string[], layerTotal: number, tiled = false): MapLayer[] {
  return PLAN_LAYERS.map((l) => ({
    ...l,
    source: SOURCE_PLAN,
    ...(tiled ? { 'source-layer': TILE_SOURCE_LAYER } : {}),
    filter: layerFilter(l.filter as Expression, visibleLayers, layerTotal),
  }));
}

/** The address template of a stored tile set that the web renderer reads through the app's tile reader. */
export function tileProtocolUrl(importId: string, frame: string): string {
  return `${TILE_PROTOCOL}://${encodeURIComponent(tileSetName(importId, frame))}/{z}/{x}/{y}`;
}

/** The name of a tile set in tile addresses: import and frame, which never hold a line break. */
export function tileSetName(importId: string, frame: string): string {
  return `${importId}\n${frame}`;
}

/** The import and frame a tile set's name stands for; null for a name not made by `tileSetName`. */
export function parseTileSetName(name: string): { importId: string; frame: string } | null {
  const at = name.indexOf('\n');
  return at > 0 ? { importId: name.slice(0, at), frame: name.slice(at + 1) } : null;
}

function withSource(layers: readonly MapLayer[], source: string): MapLayer[] {
  return layers.map((l) => ({ ...l, source }));
}

export interface MapSourcesInput {
  /** The drawing's features, or its vector tiles; null while neither is ready. */
  drawing: FeatureCollection | TileSourceSpec | null;
  fieldPoints: FeatureCollection;
  /** The coded points' lines and areas, drawn under the points. */
  linework?: FeatureCollection;
  stakeout: FeatureCollection;
  visibleLayers: readonly string[];
  layerTotal: number;
}

function outlineSource(tiles: TileSourceSpec): MapSource {
  const [w, s, e, n] = tiles.bounds;
  const ring = [
    [w, s],
    [e, s],
    [e, n],
    [w, n],
    [w, s],
  ];
  return {
    id: SOURCE_PLAN_OUTLINE,
    data: {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: ring }, properties: {} }],
    },
    layers: [
      {
        id: 'plan-outline-line',
        type: 'line',
        source: SOURCE_PLAN_OUTLINE,
        maxzoom: tiles.minzoom,
        paint: { 'line-color': '#7dd3fc', 'line-width': 2, 'line-dasharray': [2, 1] },
      },
    ],
  };
}

/** The receiver's position as a source of its own, drawn on top. */
export function positionSource(data: FeatureCollection): MapSource {
  return { id: SOURCE_POSITION, data, layers: withSource(POSITION_LAYERS, SOURCE_POSITION) };
}

/**
 * The sources in drawing order with their layers. A source with no features
 * is left out together with its layers.
 */
export function buildMapSources(input: MapSourcesInput): MapSource[] {
  const { drawing } = input;
  const out: MapSource[] = [];
  if (drawing && 'url' in drawing) {
    out.push({ id: SOURCE_PLAN, tiles: drawing, layers: planLayers(input.visibleLayers, input.layerTotal, true) });
    // Tiles of a geographic frame begin near the drawing's own size: farther out, its outline shows where it is.
    if (drawing.minzoom > 0) out.push(outlineSource(drawing));
  } else if (drawing && drawing.features.length > 0) {
    out.push({ id: SOURCE_PLAN, data: drawing, layers: planLayers(input.visibleLayers, input.layerTotal) });
  }
  if (input.linework && input.linework.features.length > 0) {
    out.push({ id: SOURCE_LINEWORK, data: input.linework, layers: withSource(LINEWORK_LAYERS, SOURCE_LINEWORK) });
  }
  if (input.fieldPoints.features.length > 0) {
    out.push({
      id: SOURCE_FIELD_POINTS,
      data: input.fieldPoints,
      layers: withSource(FIELD_POINT_LAYERS, SOURCE_FIELD_POINTS),
    });
  }
  if (input.stakeout.features.length > 0) {
    out.push({
      id: SOURCE_STAKEOUT,
      data: input.stakeout,
      layers: withSource(stakeoutLayers(input.stakeout), SOURCE_STAKEOUT),
    });
  }
  return out;
}
