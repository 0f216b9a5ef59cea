// Spherical-earth distance and direction between WGS84 points, in metres and degrees.
// Good to well under a centimetre over the few metres of a stake-out approach.

/** Diameter of the sphere used for distances, in metres. */
export const EARTH_DIAMETER_M = 12742017.6;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function haversineDistanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dPhi = phi2 - phi1;
  const dLambda = (lon2 - lon1) * RAD;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push √h a hair above 1 for antipodal points.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from point 1 to point 2, clockwise from true north, in [0, 360). */
export function initialBearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLambda = (lon2 - lon1) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const deg = (Math.atan2(y, x) / RAD + 360) % 360;
  // -0 and values that round up to 360 both mean north.
  return deg === 360 || Object.is(deg, -0) ? 0 : deg;
}

/** The same direction in [-180, 180); +180 becomes -180. */
export function normalizeAngleDeg(angle: number): number {
  return ((((angle + 180) % 360) + 360) % 360) - 180;
}

/** Direction of the target as seen from the heading: negative to the left, positive to the right. */
export function relativeBearingDeg(targetBearing: number, heading: number): number {
  return normalizeAngleDeg(targetBearing - heading);
}
