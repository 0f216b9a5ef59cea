// The app-wide coordinate reference as a record: how plan coordinates relate
// to WGS84, and the two kinds of position converted between them.
import type { CalibrationPair, HelmertParams } from './helmert';

export type { CalibrationPair, HelmertParams } from './helmert';

/**
 * How far, in metres, the built-in three-parameter ED50 shift puts a position
 * in Turkey from PROJ's best ED50 transformation there (8.9 to 10.0 m, measured
 * into crs/fixtures/ed50Agreement.json). Every text that states the accuracy
 * of the ED50 systems gives this one figure.
 */
export const ED50_SHIFT_ACCURACY_M = 10;

export type CrsMode = 'plan' | 'epsg' | 'calibration';

export interface CrsConfig {
  /** "plan": no transform; "epsg": a projection; "calibration": a fitted Helmert. */
  mode: CrsMode;
  /** As typed, with or without the "EPSG:" prefix. */
  epsgCode: string;
  /** A PROJ string, used only while `epsgCode` does not resolve. */
  proj4Def: string;
  pairs: CalibrationPair[];
  helmert: HelmertParams | null;
}

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface PlanXY {
  x: number;
  y: number;
}
