/** The vibrations the app uses: a success notification and two strengths of impact. */
export type HapticKind = 'success' | 'heavy' | 'medium';

export interface Haptics {
  /** Resolves when triggered; rejects when the device cannot vibrate. */
  vibrate(kind: HapticKind): Promise<void>;
}
