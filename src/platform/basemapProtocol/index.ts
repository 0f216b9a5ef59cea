// Node has no renderer: the tile source is kept for nobody.
import type { BasemapTileSource } from './types';

export { BASEMAP_PROTOCOL, type BasemapTileSource } from './types';

export function setBasemapTileSource(source: BasemapTileSource | null): void {
  void source;
}
