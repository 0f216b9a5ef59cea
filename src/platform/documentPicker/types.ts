/** A file the user picked: its location, its display name and, when known, its size in bytes. */
export interface PickedDocument {
  uri: string;
  name: string;
  size?: number;
}

export interface DocumentPicker {
  /**
   * Lets the user pick one file of any type. Resolves with null when the user
   * cancels; rejects when the picker cannot be opened.
   */
  pickDocument(): Promise<PickedDocument | null>;
}
