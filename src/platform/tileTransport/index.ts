// How the renderer of this platform gets the tiles of a stored tile set. Node
// has no renderer; the map controller's tests pick either way themselves.
import type { TileTransport } from './types';

export type { TileTransport } from './types';

export const tileTransport: TileTransport = 'protocol';
