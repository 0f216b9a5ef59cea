// The web renderer reads tiles through its custom protocol (mapView.web.tsx).
import type { TileTransport } from './types';

export type { TileTransport } from './types';

export const tileTransport: TileTransport = 'protocol';
