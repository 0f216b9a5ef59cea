/*
 * Runs the same height checks through the WGS84 and the grid point builders, which share their
 * height choice and property list. One record carries a geoid model's heights and the other only
 * its measured altitude, so both branches of the choice are seen in the Z coordinate and in the
 * `heightKind` text.
 */
import { describe, expect, it } from 'vitest';
import type { FieldPoint } from '../store/fieldPoints';
import { fieldPointFeature, gridPointFeature } from './gisSources';

const base: FieldPoint = {
  id: 'p',
  name: 'H1',
  latitude: 36.76,
  longitude: 31.41,
  altitude: 903.2,
  accuracy: null,
  hAccuracy: null,
  vAccuracy: null,
  antennaHeight: null,
  epochs: null,
  hStdDev: null,
  fixType: null,
  photoUri: null,
  localX: null,
  localY: null,
  code: null,
  attributes: null,
  createdAt: '2026-03-01T08:00:00.000Z',
};
/**
 * The heights agree: 939.7 - 36.25 = 903.45. The inherited altitude stays 903.2, so Z shows which
 * of the two was taken.
 */
const onModel: FieldPoint = {
  ...base,
  ellipsoidalHeight: 939.7,
  geoidHeight: 36.25,
  orthometricHeight: 903.45,
  geoidModel: 'TG20',
};

describe('field points in GeoPackage and Shapefile', () => {
  it.each([
    ['at WGS84', (p: FieldPoint) => fieldPointFeature(p)!],
    ['in the grid', (p: FieldPoint) => gridPointFeature({ ...p, east: 1000, north: 2000 })],
  ])('%s take H as Z where the point has one, else the height it was measured with, and say which', (_l, feature) => {
    const h = feature(onModel);
    expect((h.geometry as { coordinates: number[] }).coordinates[2]).toBe(903.45);
    expect(h.properties).toMatchObject({
      altitude: 903.2,
      heightKind: 'Ortometrik H (TG20)',
      ellipsoidalHeight: 939.7,
      geoidHeight: 36.25,
      orthometricHeight: 903.45,
      geoidModel: 'TG20',
    });
    const plain = feature(base);
    expect((plain.geometry as { coordinates: number[] }).coordinates[2]).toBe(903.2);
    // `base` leaves `orthometricHeight` undefined; the export writes it as null.
    expect(plain.properties).toMatchObject({
      heightKind: 'Alıcı yüksekliği, datum belirtilmemiş',
      orthometricHeight: null,
    });
  });
});
