// The drawing feature handed from the map to the COGO screen: its stored
// geometry and properties (grid coordinates, with the exact line where the
// import kept one). Kept here, below the map, so that COGO never imports it.

export interface CogoFeature {
  /** The stored GeoJSON geometry as the JSON text the store keeps. */
  geometry: string | null;
  /** The stored properties as the JSON text the store keeps. */
  properties: string | null;
  /** What its vertices are named after: the feature's layer. */
  name: string;
}

let picked: CogoFeature | null = null;

/** Hands a feature to the COGO screen opened next. */
export function pickCogoFeature(feature: CogoFeature | null): void {
  picked = feature;
}

/** The feature last handed to COGO, if any. */
export function pickedCogoFeature(): CogoFeature | null {
  return picked;
}
