/*
 * Checks the base map texts against the exact Turkish strings, so a changed separator, order or
 * wording shows up as a failure. One test runs a table of package lists through basemapLines, the
 * other formats a single import note.
 */
import { describe, expect, it } from 'vitest';
import { basemapImportNote, basemapLines } from './basemapLines';

describe('what the map says about packages drawn', () => {
  it('names the chosen packages in drawing order and never asks for the internet; none chosen leaves the usual lines', () => {
    const cases: [string, { name: string; chosen: boolean }[], string | null][] = [
      ['none', [], null],
      ['none chosen', [{ name: 'Ankara', chosen: false }], null],
      ['one', [{ name: 'Ankara', chosen: true }], 'Coğrafi mod · WGS84 · altlık: Ankara (internetsiz)'],
      [
        'two of three',
        [
          { name: 'Ortofoto', chosen: true },
          { name: 'Yollar', chosen: false },
          { name: 'İl sınırı', chosen: true },
        ],
        'Coğrafi mod · WGS84 · altlık: Ortofoto, İl sınırı (internetsiz)',
      ],
    ];
    for (const [label, list, subtitle] of cases) {
      const lines = basemapLines(list);
      // Without a chosen package the result is null and has no subtitle; the fallback lets those
      // cases share this assertion.
      expect(lines?.subtitle ?? null, label).toBe(subtitle);
      if (lines) {
        expect(lines.subtitle, label).not.toMatch(/internet gerek/);
        expect(lines.notice, label).toMatch(/internet gerekmez/);
        // For 'two of three' this looks for Ortofoto and İl sınırı; the exact subtitle above is
        // what rules Yollar out.
        for (const e of list.filter((p) => p.chosen)) expect(lines.notice, label).toContain(e.name);
      }
    }
  });

  it('says which package an import added, its kind and zooms', () => {
    expect(basemapImportNote({ name: 'Pafta', kind: 'vector', minzoom: 0, maxzoom: 14 })).toBe(
      'Altlık harita eklendi: Pafta · Vektör · yakınlaştırma 0–14',
    );
  });
});
