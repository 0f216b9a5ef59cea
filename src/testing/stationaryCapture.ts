// A recording of a receiver that stands still: GGA and RMC once a second at one
// position, for replaying through the simulated receiver in tests.
import { nmeaChecksum, NO_PRECISION, type GnssFix } from '../gnss/nmea';

function ddmm(deg: number, width: number): string {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  return `${String(d).padStart(width, '0')}${((a - d) * 60).toFixed(7).padStart(10, '0')}`;
}

export interface StationaryCaptureOptions {
  quality?: number;
  satellites?: number;
  /** Also send RMC after each GGA, as most receivers do (default true). */
  rmc?: boolean;
}

export function stationaryCapture(
  latitude: number,
  longitude: number,
  seconds: number,
  { quality = 4, satellites = 17, rmc: withRmc = true }: StationaryCaptureOptions = {},
): string {
  const lines: string[] = [];
  const ns = latitude < 0 ? 'S' : 'N';
  const ew = longitude < 0 ? 'W' : 'E';
  for (let s = 0; s < seconds; s++) {
    const t = 10 * 3600 + s;
    const hhmmss = `${String(Math.floor(t / 3600) % 24).padStart(2, '0')}${String(Math.floor(t / 60) % 60).padStart(2, '0')}${String(t % 60).padStart(2, '0')}.00`;
    const gga = `GNGGA,${hhmmss},${ddmm(latitude, 2)},${ns},${ddmm(longitude, 3)},${ew},${quality},${satellites},0.6,850.2,M,36.1,M,1.0,0001`;
    const rmc = `GNRMC,${hhmmss},A,${ddmm(latitude, 2)},${ns},${ddmm(longitude, 3)},${ew},0.00,,020325,,,R`;
    lines.push(`$${gga}*${nmeaChecksum(gga)}\r\n`);
    if (withRmc) lines.push(`$${rmc}*${nmeaChecksum(rmc)}\r\n`);
  }
  return lines.join('');
}

/** The point `metres` due east of (latitude, longitude) on the sphere of the distance functions. */
export function pointEastOf(
  latitude: number,
  longitude: number,
  metres: number,
): { latitude: number; longitude: number } {
  const dLon = (2 * Math.asin(Math.sin(metres / 12742017.6) / Math.cos((latitude * Math.PI) / 180)) * 180) / Math.PI;
  return { latitude, longitude: longitude + dLon };
}

/** An RTK-fixed record at a position, as the receiver's GGA gives it. */
export function rtkFixAt(latitude: number | null, longitude: number | null): GnssFix {
  return {
    latitude,
    longitude,
    fixQuality: 4,
    fixLabel: 'RTK Sabit',
    satellites: 15,
    hdop: 0.7,
    altitude: 900,
    speedKnots: null,
    course: null,
    ...NO_PRECISION,
    lastSentence: '',
  };
}
