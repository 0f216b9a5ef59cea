// The web renderer reads tiles through its custom protocol (mapView.web.tsx).
import type { TileTransport } from './tileTransportTypes';

export type { TileTransport } from './tileTransportTypes';

export const tileTransport: TileTransport = 'protocol';
