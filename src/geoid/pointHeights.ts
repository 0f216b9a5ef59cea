// The three heights of a ground mark measured with a receiver on a pole: the
// ellipsoidal height h, the geoid height N of the active model and the
// orthometric height H = h − N that Turkish maps and stake-out use.
import { geoidUndulation, type GeoidGrid } from './geoidGrid';

export interface HeightSource {
  latitude: number | null;
  longitude: number | null;
  /** The receiver's altitude, above its own geoid (GGA field 9). */
  altitude: number | null;
  /** The receiver's geoid above the ellipsoid (GGA field 11); null or absent when it sends none. */
  geoidSeparation?: number | null;
}

export interface PointHeights {
  /** The receiver's altitude less the pole, on whatever datum the receiver used. */
  receiverHeight: number | null;
  /** Ellipsoidal height of the ground mark; null when the receiver gave no altitude. */
  ellipsoidal: number | null;
  /** The receiver gave no separation, so its altitude was taken as ellipsoidal. */
  separationMissing: boolean;
  /** Geoid height of the model at the point; null without a model, or outside or beside a gap of its grid. */
  geoid: number | null;
  orthometric: number | null;
  /** The model N came from; null when N is null. */
  model: string | null;
}

export interface HeightModel {
  name: string;
  grid: GeoidGrid;
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The heights of the mark under the pole. The pole is taken off once, from the
 * receiver's altitude, so h, H and the receiver's height all stand for the mark.
 */
export function pointHeights(fix: HeightSource, antennaHeight: number, model: HeightModel | null): PointHeights {
  const pole = finite(antennaHeight) ? antennaHeight : 0;
  const altitude = finite(fix.altitude) ? fix.altitude : null;
  const separation = finite(fix.geoidSeparation) ? fix.geoidSeparation : null;
  const receiverHeight = altitude === null ? null : altitude - pole;
  const ellipsoidal = altitude === null ? null : altitude + (separation ?? 0) - pole;
  const geoid =
    model && ellipsoidal !== null && finite(fix.latitude) && finite(fix.longitude)
      ? geoidUndulation(model.grid, fix.latitude, fix.longitude)
      : null;
  return {
    receiverHeight,
    ellipsoidal,
    separationMissing: altitude !== null && separation === null,
    geoid,
    orthometric: geoid === null || ellipsoidal === null ? null : ellipsoidal - geoid,
    model: geoid === null ? null : model!.name,
  };
}
