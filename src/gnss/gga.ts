// The rover's position as the caster wants it: one GGA sentence. A network caster
// (VRS) computes its corrections for this position.
import { nmeaChecksum } from './nmea';

export interface RoverPosition {
  latitude: number;
  longitude: number;
  /** The receiver's altitude in metres, above its own geoid; 0 when unknown. */
  height?: number;
  /**
   * The receiver's geoid separation in metres, as it sent it; with none the
   * height is the ellipsoidal one and the separation is written as 0, so the
   * caster gets the same ellipsoidal height either way.
   */
  separation?: number | null;
}

function ddmm(deg: number, width: number): string {
  const a = Math.abs(deg);
  let d = Math.floor(a);
  let minutes = Number(((a - d) * 60).toFixed(5));
  if (minutes >= 60) {
    d += 1;
    minutes = 0;
  }
  return `${String(d).padStart(width, '0')}${minutes.toFixed(5).padStart(8, '0')}`;
}

/** A GGA sentence (with its checksum, without the line end) for a position at `time`. */
export function buildGga(position: RoverPosition, time: Date): string {
  const hh = String(time.getUTCHours()).padStart(2, '0');
  const mm = String(time.getUTCMinutes()).padStart(2, '0');
  const ss = String(time.getUTCSeconds()).padStart(2, '0');
  const { latitude, longitude } = position;
  const height = (position.height ?? 0).toFixed(3);
  const separation = (Number.isFinite(position.separation) ? position.separation! : 0).toFixed(3);
  const body = `GPGGA,${hh}${mm}${ss}.00,${ddmm(latitude, 2)},${latitude < 0 ? 'S' : 'N'},${ddmm(longitude, 3)},${
    longitude < 0 ? 'W' : 'E'
  },1,12,1.0,${height},M,${separation},M,,`;
  return `$${body}*${nmeaChecksum(body)}`;
}

/** The receiver's own GGA when it has a position (sentence type GGA and quality above 0). */
export function isPositionedGga(sentence: string): boolean {
  if (!/^\$[A-Z]{2}GGA,/.test(sentence)) return false;
  const quality = sentence.split(',')[6];
  return quality !== undefined && /^[1-9]/.test(quality);
}
