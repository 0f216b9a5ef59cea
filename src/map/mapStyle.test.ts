/*
 * Checks the style objects built in mapStyle.ts, both by comparing them with expected shapes and
 * by running whole styles through MapLibre's own validator. Helpers make point collections of a
 * chosen size and join the plan style with a list of sources, since the builders return sources
 * and layers apart from the base style. One source list, built once with drawing, field points and
 * targets, serves several tests and must not be changed by them. The remaining tests build their
 * own input to reach the tiled, filtered and empty cases. The font test also reads the disk, so
 * the run has to start in the folder that holds `public`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import {
  buildMapSources,
  layerFilter,
  mapStyleFor,
  parseTileSetName,
  planLayers,
  planStyle,
  positionSource,
  tileProtocolUrl,
  type MapSource,
} from './mapStyle';
import { TILE_SOURCE_LAYER } from '../drawing/tiles/tileStore';
import { isTileSource } from '../platform/mapView/types';
import type { FeatureCollection } from '../drawing/planView';

/**
 * The validator rejects a glyph address that lacks the {fontstack} or {range} token, so both must
 * stay in the template.
 */
const GLYPHS = 'https://glyphs.example/fonts/{fontstack}/{range}.pbf';

/**
 * Every feature is a point on layer 'A', with its index as position and id. `fc(0)` gives an empty
 * collection, the case in which a source is left out.
 */
const fc = (n: number): FeatureCollection => ({
  type: 'FeatureCollection',
  features: Array.from({ length: n }, (_, i) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point', coordinates: [i, i] },
    properties: { layer: 'A', name: `P${i}`, id: `${i}`, done: false },
  })),
});

/** The whole style the renderer ends up with: the plan style plus the sources and their layers. */
function assemble(sources: MapSource[]): StyleSpecification {
  // The base style brings the background layer, which must come first in the list because later
  // layers paint over earlier ones.
  const base = planStyle(GLYPHS);
  return {
    ...base,
    sources: Object.fromEntries(
      sources.map((s) => [
        s.id,
        isTileSource(s)
          ? { type: 'vector', tiles: [s.tiles.url], maxzoom: s.tiles.maxzoom }
          : { type: 'geojson', data: s.data },
      ]),
    ),
    layers: [...base.layers, ...sources.flatMap((s) => s.layers)],
  } as unknown as StyleSpecification;
}

describe('planStyle', () => {
  it('is a dark background with the glyph template and no sources', () => {
    expect(planStyle(GLYPHS)).toEqual({
      version: 8,
      glyphs: GLYPHS,
      sources: {},
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#0b1220' } }],
    });
  });

  it('gives way to the base map address in the geographic view', () => {
    const settings = { styleUrl: 'https://tiles.example/style.json', glyphs: GLYPHS };
    expect(mapStyleFor(true, settings)).toBe('https://tiles.example/style.json');
    expect(mapStyleFor(false, settings)).toEqual(planStyle(GLYPHS));
  });
});

describe('buildMapSources', () => {
  // One visible layer out of a total of one means the drawing layers keep their own filters here,
  // without the layer-name condition.
  const all = buildMapSources({
    drawing: fc(3),
    fieldPoints: fc(2),
    stakeout: fc(1),
    visibleLayers: ['A'],
    layerTotal: 1,
  });

  it('draws the sources and layers in order, later ones on top', () => {
    expect(all.map((s) => [s.id, s.layers.map((l) => `${l.id}:${l.type}:${l.source}`)])).toEqual([
      [
        'plan',
        ['plan-fill:fill:plan', 'plan-line:line:plan', 'plan-point:circle:plan', 'plan-text-labels:symbol:plan'],
      ],
      ['field-points', ['field-points-circle:circle:field-points', 'field-points-labels:symbol:field-points']],
      ['stakeout-points', ['stakeout-circle:circle:stakeout-points', 'stakeout-labels:symbol:stakeout-points']],
    ]);
  });

  it('is a valid style for the renderer', () => {
    expect(validateStyleMin(assemble(all))).toEqual([]);
    // One visible layer of three wraps each drawing filter in an 'all' expression, so the
    // validator sees that form as well.
    const partly = buildMapSources({
      drawing: fc(1),
      fieldPoints: fc(0),
      stakeout: fc(0),
      visibleLayers: ['A'],
      layerTotal: 3,
    });
    expect(validateStyleMin(assemble(partly))).toEqual([]);
  });

  it("draws a large drawing from its vector tiles, each layer naming the tiles' layer", () => {
    // The `url` key is what makes `buildMapSources` treat the drawing as tiles instead of
    // features. With `minzoom` 0 no outline source is added.
    const tiles = {
      url: tileProtocolUrl('imp-1', 'geo:epsg-ab'),
      minzoom: 0,
      maxzoom: 14,
      bounds: [-40, -30, 40, 30] as [number, number, number, number],
    };
    const sources = buildMapSources({
      drawing: tiles,
      fieldPoints: fc(1),
      stakeout: fc(0),
      visibleLayers: ['A'],
      layerTotal: 2,
    });
    expect(sources[0]).toMatchObject({ id: 'plan', tiles });
    // A vector source needs a `source-layer` on each layer that draws from it, while a GeoJSON
    // source has no named layers inside.
    expect(sources[0].layers.every((l) => l['source-layer'] === TILE_SOURCE_LAYER)).toBe(true);
    expect(sources[1].layers.every((l) => l['source-layer'] === undefined)).toBe(true);
    expect(validateStyleMin(assemble(sources))).toEqual([]);
    expect(sources.map((s) => s.id)).toEqual(['plan', 'field-points']);

    // Tiles that begin at zoom 11: farther out the drawing's outline is drawn instead.
    const geo = { ...tiles, minzoom: 11 };
    // The outline layer ends at the zoom where the tiles begin: MapLibre hides a layer at zooms
    // equal to or above its `maxzoom`, so at 11 the outline gives way to the drawing.
    const withOutline = buildMapSources({
      drawing: geo,
      fieldPoints: fc(0),
      stakeout: fc(0),
      visibleLayers: ['A'],
      layerTotal: 1,
    });
    expect(withOutline.map((s) => s.id)).toEqual(['plan', 'plan-outline']);
    expect(withOutline[1].layers.map((l) => l.maxzoom)).toEqual([11]);
    expect(validateStyleMin(assemble(withOutline))).toEqual([]);
  });

  it.each([
    ['plain', 'imp-1', 'plan'],
    ['a frame with slashes and spaces', '0193-ab', 'geo:+proj=tmerc +lat_0=0 /x'],
  ])('names a tile set in tile addresses and reads the name back: %s', (_label, importId, frame) => {
    // Import and frame are joined by a line break and percent-encoded, so a slash in the frame
    // becomes %2F and the name stays one path segment. The pattern's `[^/]+` would fail otherwise.
    const url = tileProtocolUrl(importId, frame);
    const m = /^kavrel-tiles:\/\/([^/]+)\/\{z\}\/\{x\}\/\{y\}$/.exec(url);
    expect(m).not.toBeNull();
    expect(parseTileSetName(decodeURIComponent(m![1]))).toEqual({ importId, frame });
    expect(parseTileSetName('no separator')).toBeNull();
  });

  it('names only the fonts shipped with the app, so labels never need the network', () => {
    // Circle layers carry no `text-font`, so they add nothing to the set.
    const fonts = new Set(
      [...all, positionSource(fc(1))]
        .flatMap((s) => s.layers)
        .flatMap((l) => (l.layout?.['text-font'] as string[] | undefined) ?? []),
    );
    // Without this check an empty set would let the loop below pass with nothing tested.
    expect(fonts.size).toBeGreaterThan(0);
    for (const font of fonts)
      expect(fs.existsSync(path.resolve('public', 'map-glyphs', font, '0-255.pbf')), font).toBe(true);
  });

  it('draws the receiver position above everything else, in the colour of its fix', () => {
    // Colours are compared as JSON because the expression is an array, and equal arrays are not
    // identical under `===`.
    const position = positionSource(fc(1));
    expect(validateStyleMin(assemble([...all, position]))).toEqual([]);
    expect(
      position.layers.every((l) => JSON.stringify(l.paint?.['circle-color']) === JSON.stringify(['get', 'color'])),
    ).toBe(true);
  });

  it('lets names of points and targets give way to each other instead of overlapping', () => {
    // An unknown layer id gives an empty layout, so a renamed layer fails the expectations below.
    const layout = (id: string) => all.flatMap((s) => s.layers).find((l) => l.id === id)?.layout ?? {};
    for (const id of ['field-points-labels', 'stakeout-labels']) {
      expect(layout(id)['text-allow-overlap']).toBe(false);
      // More than one place to stand, so a crowded name moves before it is hidden.
      expect((layout(id)['text-variable-anchor'] as string[]).length).toBeGreaterThan(1);
    }
    // Points prefer the place above their mark, targets the one below: two marks on one spot keep both names.
    expect((layout('field-points-labels')['text-variable-anchor'] as string[])[0]).toBe('bottom');
    // An anchor names the part of the text placed at the mark: 'top' hangs the name below it,
    // 'bottom' sets it above.
    expect((layout('stakeout-labels')['text-variable-anchor'] as string[])[0]).toBe('top');
  });

  it.each([
    ['no drawing', { drawing: 0, fieldPoints: 2, stakeout: 1 }, ['field-points', 'stakeout-points']],
    ['no field points', { drawing: 3, fieldPoints: 0, stakeout: 1 }, ['plan', 'stakeout-points']],
    ['nothing', { drawing: 0, fieldPoints: 0, stakeout: 0 }, []],
  ])('leaves out empty sources with their layers: %s', (_label, n, ids) => {
    // Zero visible of zero total counts as every layer visible.
    const sources = buildMapSources({
      drawing: fc(n.drawing),
      fieldPoints: fc(n.fieldPoints),
      stakeout: fc(n.stakeout),
      visibleLayers: [],
      layerTotal: 0,
    });
    expect(sources.map((s) => s.id)).toEqual(ids);
  });
});

describe('layerFilter', () => {
  const own = ['==', ['geometry-type'], 'Point'] as const;

  it('uses the layer own filter alone while every layer is visible', () => {
    // `toBe` asks for the very same array, not a copy. The choice rests on the counts alone: two
    // names, total two.
    expect(layerFilter(own, ['A', 'B'], 2)).toBe(own);
  });

  it.each([
    ['some layers', ['B', '0'], ['B', '0']],
    ['no layer', [], []],
  ])('keeps only visible layer names with %s visible', (_label, visible, names) => {
    // With an empty name list the 'in' test matches no feature, so switching off every layer hides
    // the whole drawing.
    expect(layerFilter(own, visible, 3)).toEqual(['all', ['in', ['get', 'layer'], ['literal', names]], own]);
  });

  it('applies to all four drawing layers', () => {
    // One of two layers is visible, so each filter is wrapped. Index 1 is the line layer, which
    // takes polygons too and so draws their edges.
    const layers = planLayers(['A'], 2);
    expect(layers.map((l) => l.filter?.[0])).toEqual(['all', 'all', 'all', 'all']);
    expect(layers[1].filter).toEqual([
      'all',
      ['in', ['get', 'layer'], ['literal', ['A']]],
      ['in', ['geometry-type'], ['literal', ['LineString', 'Polygon']]],
    ]);
  });
});
