/** The short stake-out sound, loaded once and played from its start on each call. */
export interface BeepPlayer {
  /** Rewinds to the start and plays; rejects when the sound cannot be played. */
  play(): Promise<void>;
  /** Frees the sound; the player is not used again. */
  release(): void;
}
