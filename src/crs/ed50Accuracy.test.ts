// The accuracy the app states for its ED50 systems is the one measured: the
// built-in shift against PROJ's best ED50 transformation across Turkey.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CRS_QUICK_TEMPLATES, describeEpsgCode } from './crsRegistry';
import { DEFAULT_CRS_CONFIG } from './crsStorage';
import { localToWgs84 } from './crsTransforms';
import { ED50_SHIFT_ACCURACY_M, type CrsConfig } from './crsTypes';
import { CRS_TEXTS } from './texts';

interface Ed50Case {
  name: string;
  lat: number;
  lon: number;
  epsg: string;
  x: number;
  y: number;
}

const fixture = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'ed50Agreement.json'), 'utf8')) as {
  operation: string;
  cases: Ed50Case[];
};

/** Metres between two nearby WGS84 positions (haversine; well under a millimetre off at ten metres). */
function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6371008.8;
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(a));
}

/** Where the app puts each place's ED50 grid coordinates, and how far that is from the place. */
function measured(): { name: string; metres: number }[] {
  return fixture.cases.map((c) => {
    const config: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: c.epsg };
    const p = localToWgs84(config, c.x, c.y)!;
    return { name: c.name, metres: metresBetween(c.lat, c.lon, p.latitude, p.longitude) };
  });
}

describe('the accuracy stated for ED50', () => {
  it('is measured against the Turkish ED50 transformation', () => {
    expect(fixture.operation).toMatch(/^EPSG:1784, ED50 to WGS 84 \(30\)/);
    expect(fixture.cases.map((c) => c.name)).toEqual(expect.arrayContaining(['İstanbul', 'Ankara', 'İzmir', 'Van']));
    const istanbul = measured().find((m) => m.name === 'İstanbul')!;
    expect(istanbul.metres).toBeCloseTo(9.39, 1);
  });

  it('is the largest measured offset, rounded to whole metres', () => {
    const worst = Math.max(...measured().map((m) => m.metres));
    expect(ED50_SHIFT_ACCURACY_M).toBe(Math.round(worst));
  });

  it('is the one figure every ED50 text and record gives', () => {
    const figure = `${ED50_SHIFT_ACCURACY_M} m`;
    const ed50 = CRS_QUICK_TEMPLATES.filter((t) => t.approximate);
    expect(ed50.map((t) => t.epsgCode)).toEqual(['23035', '23036', '23037', '23038']);
    for (const t of ed50) {
      expect(t.hint).toBe(`Eski datum — YAKLAŞIK (±${figure})`);
      const d = describeEpsgCode(t.epsgCode)!;
      expect(d.accuracy).toBe(ED50_SHIFT_ACCURACY_M);
      expect(d.warning).toBe(CRS_TEXTS.datumApproximate(String(ED50_SHIFT_ACCURACY_M)));
      expect(d.warning).toContain(`yaklaşık ${figure} hassasiyette`);
      // No other figure beside it.
      for (const text of [t.hint, d.warning!]) {
        expect(text.match(/\d+(?:[.,]\d+)?(?:-\d+(?:[.,]\d+)?)? m\b/g)).toEqual([figure]);
      }
    }
  });
});
