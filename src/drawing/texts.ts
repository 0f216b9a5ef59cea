// The Turkish texts of the stored drawing: what a person reads when a stored
// feature cannot be placed, or a line gives no stations.
import { formatNumber } from '../ui/format';

export const DRAWING_TEXTS = {
  /** Why a feature of the drawing is left out of the map. */
  unmappableGeometry: 'Çizimdeki bir geometri plan görünümüne yerleştirilemedi.',
  /** Stations along a line: an interval that gives none, or too many. */
  badStationInterval: 'İstasyon aralığı sıfırdan büyük bir sayı olmalı.',
  tooManyStations: (count: number) => `Bu aralıkla ${formatNumber(count)} istasyon çıkar; daha büyük bir aralık seçin.`,
} as const;
