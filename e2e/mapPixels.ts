// The map's drawing as the user sees it, read back from screenshots, for the
// map's browser tests.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshotPixels, type Pixels } from './browser';

/** The plan view's background. */
export const BACKGROUND = [0x0b, 0x12, 0x20];

/** The map's pixels; its own tools, which float over the drawing, are painted over in the background colour. */
export function mapPixels(page: Page): Promise<Pixels> {
  const tools = ['map-whole-drawing', 'map-measure', 'map-north-arrow', 'map-scale-bar'].map((id) =>
    page.getByTestId(id),
  );
  return screenshotPixels(page, page.getByTestId('map-area'), {
    mask: tools,
    maskColor: `rgb(${BACKGROUND.join(',')})`,
  });
}

/**
 * The map at rest with its drawing: two screenshots in a row alike, the
 * second one `drawn`.
 */
export async function settledPixels(page: Page, drawn: (px: Pixels) => boolean, timeout: number): Promise<Pixels> {
  let px = await mapPixels(page);
  await expect
    .poll(
      async () => {
        await page.waitForTimeout(400);
        const next = await mapPixels(page);
        const same = next.data.length === px.data.length && next.data.every((v, i) => v === px.data[i]);
        px = next;
        return same && drawn(next);
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return px;
}

/**
 * An L-shaped edge at height 105,25 on layer `layer`: from (412300, 4512300)
 * 40 m east, then 30 m north; written as `fileName` in a folder of its own.
 */
export function edgeDrawing(prefix: string, fileName: string, layer: string): string {
  const dir = path.resolve('tmp', 'e2e-files');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(fs.mkdtempSync(path.join(dir, `${prefix}-`)), fileName);
  const codes = [
    ['0', 'SECTION', '2', 'ENTITIES'],
    ['0', 'LWPOLYLINE', '8', layer, '90', '3', '70', '0', '38', '105.25'],
    ['10', '412300', '20', '4512300', '10', '412340', '20', '4512300', '10', '412340', '20', '4512330'],
    ['0', 'ENDSEC', '0', 'EOF'],
  ];
  fs.writeFileSync(file, codes.flat().join('\n') + '\n');
  return file;
}

/** The lowest, rightmost pixel of the drawing's blue lines: the corner of the edge. */
async function lineCorner(page: Page): Promise<{ x: number; y: number; n: number }> {
  const { width, data: d } = await screenshotPixels(page, page.getByTestId('map-area'));
  let best = { x: 0, y: 0, n: 0 };
  for (let i = 0; i < d.length; i += 4) {
    if (Math.abs(d[i] - 0x7d) > 30 || Math.abs(d[i + 1] - 0xd3) > 30 || Math.abs(d[i + 2] - 0xfc) > 30) continue;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    best = { x: Math.max(best.x, x), y: Math.max(best.y, y), n: best.n + 1 };
  }
  return best;
}

/** The edge's corner on the map once the drawing is drawn and at rest (the same corner twice in a row). */
export async function settledCorner(page: Page): Promise<{ x: number; y: number; n: number }> {
  let corner = { x: 0, y: 0, n: 0 };
  await expect
    .poll(
      async () => {
        const before = await lineCorner(page);
        await page.waitForTimeout(700);
        corner = await lineCorner(page);
        return corner.n > 50 && corner.x === before.x && corner.y === before.y ? corner.n : 0;
      },
      { timeout: 45000, interval: 500 },
    )
    .toBeGreaterThan(0);
  return corner;
}
