/*
 * Checks the GGA built for the caster by parsing it back, and checks which sentences count as a
 * GGA with a position.
 */
import { describe, expect, it } from 'vitest';
import { buildGga, isPositionedGga } from './gga';
import { parseNmeaSentence } from './nmea';

describe('GGA for the caster', () => {
  // The last row tests the carry: 0.99999999° is 59.9999994 minutes, which rounds to 60.00000 and
  // has to become 41° 00.00000. Five decimals of a minute are fine enough for the six decimals of
  // a degree compared below.
  it.each([
    [{ latitude: 39.92077, longitude: 32.85411, height: 912.4 }, 39.92077, 32.85411],
    [{ latitude: -33.8688, longitude: -151.2093 }, -33.8688, -151.2093],
    [{ latitude: 40.99999999, longitude: 28.999999999 }, 41, 29],
  ])('%j reads back as the same position', (position, lat, lon) => {
    const gga = buildGga(position, new Date('2025-06-01T08:09:10Z'));
    const fix = parseNmeaSentence(gga);
    expect(fix?.latitude).toBeCloseTo(lat, 6);
    expect(fix?.longitude).toBeCloseTo(lon, 6);
    expect(gga).toMatch(/^\$GPGGA,080910\.00,/);
    expect(isPositionedGga(gga)).toBe(true);
  });

  // Both rows describe one ellipsoidal height: 912.4 + 36.1 = 948.5, and 948.5 + 0.
  it.each([
    ['with the receiver separation', { altitude: 912.4, geoidSeparation: 36.1 }, [912.4, 36.1]],
    ['with none, as the receiver gave it', { altitude: 948.5, geoidSeparation: null }, [948.5, 0]],
  ])('carries the altitude and separation %s, so the caster gets the same ellipsoidal height', (_l, given, want) => {
    const gga = buildGga(
      { latitude: 39.92, longitude: 32.85, height: given.altitude, separation: given.geoidSeparation },
      new Date('2025-06-01T08:09:10Z'),
    );
    const fix = parseNmeaSentence(gga);
    expect([fix?.altitude, fix?.geoidSeparation]).toEqual(want);
  });

  // The seventh comma-separated field decides: 0 in the first row, 4 in the last. The RMC fails
  // earlier, on its sentence type.
  it.each([
    ['$GNGGA,120000.00,,,,,0,00,99.9,,M,,M,,*77', false],
    ['$GNRMC,120000.00,A,3955.2,N,03251.2,E,0.0,,010125,,,A*00', false],
    ['$GNGGA,120000.00,3955.24620,N,03251.24660,E,4,14,0.7,912.4,M,36.1,M,1.0,0001*4C', true],
  ])('%j is a positioned GGA: %s', (s, want) => expect(isPositionedGga(s)).toBe(want));
});
