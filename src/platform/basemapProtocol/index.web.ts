// The browser's renderer asks the app for each base map tile through a
// protocol of its own; the page's protocol, not one map's.
import * as maplibregl from 'maplibre-gl';
import { BASEMAP_PROTOCOL, type BasemapTileSource } from './types';

export { BASEMAP_PROTOCOL, type BasemapTileSource } from './types';

let tiles: BasemapTileSource | null = null;

export function setBasemapTileSource(source: BasemapTileSource | null): void {
  tiles = source;
}

maplibregl.addProtocol(BASEMAP_PROTOCOL, async (params) => {
  const bytes = tiles ? await tiles(params.url) : null;
  // A buffer of its own: the renderer hands it on to its worker.
  return { data: bytes ? (bytes.slice().buffer as ArrayBuffer) : new ArrayBuffer(0) };
});
