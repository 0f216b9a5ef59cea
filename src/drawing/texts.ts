// The Turkish texts of the stored drawing: what a person reads when a stored
// feature cannot be placed.

export const DRAWING_TEXTS = {
  /** Why a feature of the drawing is left out of the map. */
  unmappableGeometry: 'Çizimdeki bir geometri plan görünümüne yerleştirilemedi.',
} as const;
