// The map's drawing as the user sees it, read back from screenshots, for the
// map's browser tests.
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
