// The drawing feature picked on the map to be staked as a line, handed to the
// stake-out screen (its stored properties hold the exact line). Kept here,
// below both the map and the stake-out, so that neither imports the other.

export interface PickedLine {
  /** The stored properties of the feature, as the JSON text the store keeps. */
  properties: string | null;
  /** What its stakes are named after: the feature's layer. */
  name: string;
}

let picked: PickedLine | null = null;

/** Hands a feature to the next stake-out screen that asks for a line. */
export function pickLine(line: PickedLine): void {
  picked = line;
}

/** The feature last picked to be staked as a line, if any. */
export function pickedLine(): PickedLine | null {
  return picked;
}

/**
 * The name a picked feature's stakes and vertices go under: its layer, or its
 * entity type on the default layer "0" (or none), whose name would read as
 * part of the station beside it ("0 0+100,000").
 */
export function pickedLineName(layer: unknown, entityType: unknown): string {
  const l = typeof layer === 'string' ? layer.trim() : '';
  if (l !== '' && l !== '0') return l;
  return typeof entityType === 'string' && entityType.trim() !== '' ? entityType.trim() : l;
}
