// MapLibre Native reads base map packages from their files itself (mbtiles://, pmtiles://).
import type { BasemapTileSource } from './types';

export { BASEMAP_PROTOCOL, type BasemapTileSource } from './types';

export function setBasemapTileSource(source: BasemapTileSource | null): void {
  void source;
}
