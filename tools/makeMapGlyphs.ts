// Makes the label glyphs the map ships with, so that labels never need the
// network: signed-distance glyph ranges in the renderer's PBF format for the
// two fonts the label layers name, drawn from Debian's Noto Sans
// (fonts-noto-core, SIL Open Font License) in headless Chromium.
//
//   npx tsx tools/makeMapGlyphs.ts   (writes public/map-glyphs/<font>/<range>.pbf)
//
// The files are committed; run this again only to change fonts or ranges.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import Pbf from 'pbf';
import { chromium } from 'playwright-core';

const FONT_DIR = '/usr/share/fonts/truetype/noto';
export const GLYPH_FONTS = [
  { stack: 'Noto Sans Regular', file: 'NotoSans-Regular.ttf' },
  { stack: 'Noto Sans Bold', file: 'NotoSans-Bold.ttf' },
] as const;
/** Latin-1, Latin Extended-A (ç ğ ı İ ö ş ü and their capitals) and general punctuation (– — ‘ ’ “ ” • …). */
export const GLYPH_RANGES = [0, 256, 8192] as const;

/** Rendering constants of the renderer's own glyphs: 24 px, a 3 px border. */
const FONT_SIZE = 24;
const BUFFER = 3;
/** The renderer's offset between a canvas glyph's top and the glyph format's top. */
const TOP_ADJUSTMENT = 27.5;

interface DrawnGlyph {
  id: number;
  bitmap: number[];
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function writeGlyph(g: DrawnGlyph, pbf: Pbf): void {
  pbf.writeVarintField(1, g.id);
  if (g.width > 0 && g.height > 0) pbf.writeBytesField(2, Uint8Array.from(g.bitmap));
  pbf.writeVarintField(3, g.width);
  pbf.writeVarintField(4, g.height);
  pbf.writeSVarintField(5, g.left);
  pbf.writeSVarintField(6, g.top);
  pbf.writeVarintField(7, g.advance);
}

function encodeRange(stack: string, start: number, glyphs: DrawnGlyph[]): Uint8Array {
  const pbf = new Pbf();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, stack);
      pbf.writeStringField(2, `${start}-${start + 255}`);
      for (const g of glyphs) {
        pbf.writeMessage(3, writeGlyph, g);
      }
    },
    null,
  );
  return pbf.finish();
}

/** The code points the font draws itself, from fontconfig's charset listing ("20-7e a0-377 …"). */
function fontCodePoints(file: string): Set<number> {
  const charset = execFileSync('fc-query', ['--format=%{charset}', file], { encoding: 'utf8' });
  const points = new Set<number>();
  for (const part of charset.trim().split(/\s+/)) {
    const [from, to = from] = part.split('-').map((h) => parseInt(h, 16));
    for (let c = from; c <= to; c++) points.add(c);
  }
  return points;
}

function chromiumPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

async function main(): Promise<void> {
  const root = process.cwd();
  const require = createRequire(path.join(root, 'package.json'));
  const tinySdf = fs
    .readFileSync(require.resolve('@mapbox/tiny-sdf'), 'utf8')
    .replace('export default class TinySDF', 'window.TinySDF = class TinySDF');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // A blank page of our own: fonts are given as bytes, nothing is fetched.
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: tinySdf });
    for (const font of GLYPH_FONTS) {
      const file = path.join(FONT_DIR, font.file);
      const data = fs.readFileSync(file).toString('base64');
      const points = fontCodePoints(file);
      for (const start of GLYPH_RANGES) {
        const glyphs = await page.evaluate(
          async ({ data, family, ids, size, buffer, topAdjustment }) => {
            const w = window as unknown as { loadedFonts?: Set<string> };
            w.loadedFonts ??= new Set();
            if (!w.loadedFonts.has(family)) {
              const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
              const face = new FontFace(family, bytes);
              await face.load();
              (document.fonts as unknown as { add(f: FontFace): void }).add(face);
              w.loadedFonts.add(family);
            }
            type Sdf = {
              draw(c: string): {
                data: Uint8ClampedArray;
                glyphWidth: number;
                glyphHeight: number;
                glyphTop: number;
                glyphLeft: number;
                glyphAdvance: number;
              };
            };
            const TinySDF = (window as unknown as { TinySDF: new (o: object) => Sdf }).TinySDF;
            const sdf = new TinySDF({ fontSize: size, buffer, radius: 8, cutoff: 0.25, fontFamily: `"${family}"` });
            const out = [];
            for (const id of ids) {
              const g = sdf.draw(String.fromCodePoint(id));
              out.push({
                id,
                bitmap: Array.from(g.data),
                width: g.glyphWidth,
                height: g.glyphHeight,
                left: g.glyphLeft,
                top: Math.round(g.glyphTop - topAdjustment),
                advance: Math.round(g.glyphAdvance),
              });
            }
            return out;
          },
          {
            data,
            family: font.stack,
            // Only what the font draws itself: anything else would be drawn in a fallback font.
            ids: Array.from({ length: 256 }, (_, i) => start + i).filter((c) => points.has(c)),
            size: FONT_SIZE,
            buffer: BUFFER,
            topAdjustment: TOP_ADJUSTMENT,
          },
        );
        const dir = path.join(root, 'public', 'map-glyphs', font.stack);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${start}-${start + 255}.pbf`), encodeRange(font.stack, start, glyphs));
      }
      console.log(`${font.stack}: ${GLYPH_RANGES.length} ranges`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
