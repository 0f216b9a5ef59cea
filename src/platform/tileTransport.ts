// How the renderer of this platform gets the tiles of a stored tile set. Node
// has no renderer; the map controller's tests pick either way themselves.
import type { TileTransport } from './tileTransportTypes';

export type { TileTransport } from './tileTransportTypes';

export const tileTransport: TileTransport = 'protocol';
