import type { ReactNode } from 'react';

/** One file that another app shared with this one. */
export interface SharedFile {
  /** Where the app can read it (file:// or content:// on Android, blob: in the browser). */
  path: string;
  fileName: string;
  size: number | null;
}

/** What the share-intent receiver currently holds. */
export interface ShareIntentState {
  /** True while an unhandled share (files, a text or a link) is present. */
  hasShareIntent: boolean;
  /** The shared files in their order; empty for texts and links. */
  files: SharedFile[];
  /** Marks the present share as handled and clears it. */
  resetShareIntent(): void;
}

export interface ShareIntentProviderProps {
  children: ReactNode;
}

/** The state of a receiver that holds nothing. */
export const NO_SHARE: ShareIntentState = { hasShareIntent: false, files: [], resetShareIntent: () => undefined };
