// MapLibre Native reads an `mbtiles://` file by itself; the drawing never crosses the JavaScript thread.
import type { TileTransport } from './tileTransportTypes';

export type { TileTransport } from './tileTransportTypes';

export const tileTransport: TileTransport = 'mbtiles';
