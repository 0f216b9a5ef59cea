/*
 * Decodes the committed glyph files and checks their content, then checks that the copy helper
 * puts the same bytes into an Android project. The first test merges a font's ranges into one map
 * by code point before looking up the characters it needs. Paths are resolved against the working
 * directory, so the tests must run from the project root.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Pbf from 'pbf';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { copyMapGlyphs } = require('../plugins/withMapGlyphs.js') as {
  copyMapGlyphs(projectRoot: string, platformProjectRoot: string): string;
};

const GLYPH_DIR = path.resolve('public', 'map-glyphs');
const FONTS = ['Noto Sans Regular', 'Noto Sans Bold'];
/**
 * Each entry is both a file name and the range text stored inside that file, so the spelling must
 * match exactly.
 */
const RANGES = ['0-255', '256-511', '8192-8447'];
/** The letters of Turkish, the punctuation of drawing texts and survey marks. */
const NEEDED = 'AaÇçĞğIıİiÖöŞşÜü0123456789.,;:-+±°²³Ø/()–…’';

interface Glyph {
  id: number;
  /**
   * Absent for a glyph without an area, because the generator leaves the field out when width or
   * height is 0.
   */
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** The glyphs of one range file, read as the renderer reads them. */
function readRange(file: string): { name: string; range: string; glyphs: Glyph[] } {
  const stack = { name: '', range: '', glyphs: [] as Glyph[] };
  new Pbf(fs.readFileSync(file)).readFields((tag, _, pbf) => {
    // Returning without reading is enough: the reader skips a field whose callback did not move
    // its position.
    if (tag !== 1) return;
    pbf.readMessage((t, s: typeof stack, p) => {
      if (t === 1) s.name = p.readString();
      else if (t === 2) s.range = p.readString();
      else if (t === 3) {
        // Numbers start at 0 so that a field missing from the file still leaves a usable value.
        const g = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as Glyph;
        p.readMessage((k, gl: Glyph, q) => {
          if (k === 1) gl.id = q.readVarint();
          else if (k === 2) gl.bitmap = q.readBytes();
          else if (k === 3) gl.width = q.readVarint();
          else if (k === 4) gl.height = q.readVarint();
          else if (k === 5) gl.left = q.readSVarint();
          else if (k === 6) gl.top = q.readSVarint();
          else if (k === 7) gl.advance = q.readVarint();
        }, g);
        s.glyphs.push(g);
      }
    }, stack);
  }, null);
  return stack;
}

describe('the label glyphs shipped with the app', () => {
  it.each(FONTS)('%s has every letter of Turkish and the marks of drawing texts, each a full picture', (font) => {
    const byId = new Map<number, Glyph>();
    for (const range of RANGES) {
      const r = readRange(path.join(GLYPH_DIR, font, `${range}.pbf`));
      // The stored name must equal the folder name, so a file placed under the wrong font fails
      // here.
      expect([r.name, r.range]).toEqual([font, range]);
      const [from, to] = range.split('-').map(Number);
      for (const g of r.glyphs) {
        expect(g.id >= from && g.id <= to).toBe(true);
        byId.set(g.id, g);
      }
    }
    for (const ch of NEEDED) {
      const g = byId.get(ch.codePointAt(0) as number);
      expect(g, ch).toBeDefined();
      const glyph = g as Glyph;
      expect(glyph.advance, ch).toBeGreaterThan(0);
      // The picture carries a 3 px border on every side.
      expect(glyph.bitmap?.length, ch).toBe((glyph.width + 6) * (glyph.height + 6));
    }
    // Dotted and dotless i are different pictures.
    const i = byId.get(0x69) as Glyph;
    const dotless = byId.get(0x131) as Glyph;
    // Equal bytes would mean that one letter had been drawn as the other, which the presence
    // checks above could not show.
    expect(Buffer.from(i.bitmap as Uint8Array).equals(Buffer.from(dotless.bitmap as Uint8Array))).toBe(false);
  });

  it('go into the Android project, where the native renderer reads asset:// addresses', () => {
    const android = fs.mkdtempSync(path.join(os.tmpdir(), 'android-'));
    try {
      const to = copyMapGlyphs(path.resolve('.'), android);
      expect(to).toBe(path.join(android, 'app', 'src', 'main', 'assets', 'map-glyphs'));
      for (const font of FONTS) {
        for (const range of RANGES) {
          const shipped = fs.readFileSync(path.join(GLYPH_DIR, font, `${range}.pbf`));
          // Compared byte by byte, so a truncated or altered copy fails even when its name is
          // right.
          expect(fs.readFileSync(path.join(to, font, `${range}.pbf`)).equals(shipped)).toBe(true);
        }
      }
    } finally {
      // In `finally`, so the temporary folder goes even when an expectation fails.
      fs.rmSync(android, { recursive: true, force: true });
    }
  });
});
