// Android adapter: deflate and CRC-32 in JavaScript.
import { createDeflaterJs, inflateRawJs } from './deflateJs';

export { createCrc32 } from './crc32Js';
export type { Crc32, PieceDeflater } from './types';
export const createDeflater = createDeflaterJs;
export const inflateRaw = inflateRawJs;
