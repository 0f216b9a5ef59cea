// MapLibre Native reads an `mbtiles://` file by itself; the drawing never crosses the JavaScript thread.
import type { TileTransport } from './types';

export type { TileTransport } from './types';

export const tileTransport: TileTransport = 'mbtiles';
