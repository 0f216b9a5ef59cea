/** A CRC-32 (the polynomial of zip and PNG) fed a piece at a time. */
export interface Crc32 {
  update(data: Uint8Array): void;
  /** The checksum of everything fed so far, as an unsigned 32-bit number. */
  value(): number;
}

/**
 * Raw deflate (RFC 1951) of one stream handed over in pieces. Pieces are given
 * in stream order; the results, joined in that order, are the stream. Several
 * pieces may be in hand at once (up to `parallel`): a piece's bytes must stay
 * as they are until its promise settles.
 */
export interface PieceDeflater {
  /** How many pieces are worth handing over before the first result is awaited. */
  readonly parallel: number;
  /** The compressed bytes for `piece`; `last` ends the stream (the piece may be empty then). */
  deflate(piece: Uint8Array, last: boolean): Promise<Uint8Array>;
}
