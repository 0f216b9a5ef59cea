/*
 * Pins the style object built from a package list, without starting a renderer. Two helpers supply
 * a chosen raster package and the input around it, and the tests override the fields they are
 * about. Both transports are covered: tile addresses through the app's protocol and direct file
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { basemapStyle, parseBasemapUrl, type BasemapStyleInput } from './basemapStyle';
import type { BasemapEntry } from './types';

/**
 * Spreads `over` last, so an override wins over the defaults. Setting kind to 'vector' alone would
 * give a source without layers, because vectorLayers is empty by default.
 */
function entry(id: string, over: Partial<BasemapEntry> = {}): BasemapEntry {
  return {
    id,
    name: id,
    fileName: `${id}.mbtiles`,
    packageKind: 'mbtiles',
    kind: 'raster',
    format: 'png',
    size: 1,
    bounds: [32.8, 39.85, 32.9, 39.95],
    minzoom: 8,
    maxzoom: 12,
    vectorLayers: [],
    title: null,
    chosen: true,
    opacity: 1,
    ...over,
  };
}

const input = (packages: BasemapEntry[], transport: BasemapStyleInput['transport'] = 'protocol') => ({
  packages,
  glyphs: 'http://127.0.0.1:8081/map-glyphs/{fontstack}/{range}.pbf',
  transport,
  // Called for the 'file' transport alone; protocol addresses are built from the package id.
  fileUri: (e: BasemapEntry) => `file:///data/user/0/app/files/basemaps/${e.fileName}`,
});

describe('the style of chosen base map packages', () => {
  it('is none while no package is chosen', () => {
    expect(basemapStyle(input([entry('a', { chosen: false })]))).toBeNull();
  });

  it('gives each source its zooms and bounds, so the last zoom is stretched and nothing is drawn outside', () => {
    const style = basemapStyle(input([entry('a')]))!;
    expect(style.sources['basemap-a']).toEqual({
      type: 'raster',
      tileSize: 256,
      tiles: ['kavrel-basemap://a/{z}/{x}/{y}'],
      minzoom: 8,
      maxzoom: 12,
      bounds: [32.8, 39.85, 32.9, 39.95],
    });
    // The way back: a filled-in template must yield the same id, with the tile position as numbers
    // and not as text.
    expect(parseBasemapUrl('kavrel-basemap://a/12/2421/1545')).toEqual({ id: 'a', z: 12, x: 2421, y: 1545 });
  });

  it('draws the first package of the list on top, with its opacity, and leaves out unchosen ones', () => {
    const style = basemapStyle(
      input([entry('top', { opacity: 0.5 }), entry('off', { chosen: false }), entry('bottom')]),
    )!;
    // Later layers are painted over earlier ones, so the list is reversed behind the background
    // and its first package comes last.
    expect(style.layers.map((l) => l.id)).toEqual(['background', 'basemap-bottom-raster', 'basemap-top-raster']);
    expect(style.layers[2].paint).toEqual({ 'raster-opacity': 0.5 });
    expect(Object.keys(style.sources)).toEqual(['basemap-bottom', 'basemap-top']);
  });

  it('gives a vector package areas, lines, points and names for each of its layers', () => {
    const style = basemapStyle(
      input([entry('v', { kind: 'vector', format: 'pbf', vectorLayers: ['roads', 'water'] })]),
    )!;
    const roads = style.layers.filter((l) => l['source-layer'] === 'roads');
    // The order counts here too: areas come first, so the lines, points and names of the same
    // source layer stay visible above them.
    expect(roads.map((l) => l.type)).toEqual(['fill', 'line', 'circle', 'symbol']);
    expect(style.layers.filter((l) => l['source-layer'] === 'water')).toHaveLength(4);
    const label = roads[3].layout as Record<string, unknown>;
    expect(label['text-font']).toEqual(['Noto Sans Regular']);
    expect(JSON.stringify(label['text-field'])).toContain('"name"');
  });

  it('asks nothing of the network: glyphs of the app, no sprite, tiles through the app', () => {
    const style = basemapStyle(
      input([entry('a'), entry('v', { kind: 'vector', format: 'pbf', vectorLayers: ['x'] })]),
    )!;
    expect(style).not.toHaveProperty('sprite');
    // Gathers the glyph address and the tile templates of both sources, so that one pattern can
    // check them all.
    const addresses = [style.glyphs, ...Object.values(style.sources).flatMap((s) => (s.tiles as string[]) ?? [])];
    for (const a of addresses) expect(a).toMatch(/^(http:\/\/127\.0\.0\.1:8081\/|kavrel-basemap:\/\/)/);
  });

  it('points the native renderer at the files themselves', () => {
    const style = basemapStyle(
      input([entry('m'), entry('p', { packageKind: 'pmtiles', fileName: 'p.pmtiles' })], 'file'),
    )!;
    expect(style.sources['basemap-m'].url).toBe('mbtiles:///data/user/0/app/files/basemaps/m.mbtiles');
    expect(style.sources['basemap-p'].url).toBe('pmtiles://file:///data/user/0/app/files/basemaps/p.pmtiles');
  });
});
