// The Turkish texts of the stored drawing: what a person reads when a stored
// feature cannot be placed, or a line gives no stations.
import { formatNumber } from '../ui/format';

export const DRAWING_TEXTS = {
  /** Why a feature of the drawing is left out of the map. */
  unmappableGeometry: 'Çizimdeki bir geometri plan görünümüne yerleştirilemedi.',
  /** Stations along a line: an interval that gives none, or too many. */
  badStationInterval: 'İstasyon aralığı sıfırdan büyük bir sayı olmalı.',
  tooManyStations: (count: number) => `Bu aralıkla ${formatNumber(count)} istasyon çıkar; daha büyük bir aralık seçin.`,
  /** A tile build that failed before: the map does not start it again by itself. */
  tilesFailed: 'Bu çizimin harita karoları daha önce hazırlanamadı; yeniden denenebilir.',
  /** A tile build that failed just now, on this view. */
  tilesFailedNow: 'Bu çizimin harita karoları hazırlanamadı; yeniden denenebilir.',
  /** The reason kept when a build failed with no sentence of its own. */
  tilesFailedReason: 'Harita karoları hazırlanırken bir hata oluştu.',
} as const;
