/*
 * Pins the exact Turkish wording of the import panel: progress percentages, the point list result
 * and the lines of the result card. Most card cases spread the shared base summary and override
 * only the fields under test. The expected strings pass through the real formatters and UI_TEXTS,
 * so a change in either shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { tooLargeMessage } from '../import/dxfPipeline';
import { ncnTooLargeMessage } from '../import/importController';
import {
  byTypeText,
  extentText,
  fillPercent,
  layersText,
  percentText,
  pointListLine,
  sizeAndDuration,
  skippedText,
  summaryLine,
  type PanelSummary,
} from './importPanelText';

const base: PanelSummary = {
  fileName: 'ada_105.dxf',
  fileSize: 2048,
  durationMs: 1500,
  entityCount: 1200,
  featureCount: 1180,
  layerCount: 3,
  skippedCount: 0,
};

describe('progress texts', () => {
  // percentText rounds the ratio without limiting it, while fillPercent clamps to 0..1 first: 1.2
  // reads %120 over a track filled to 100. A ratio of 0.005 becomes 0.5 and rounds up to 1.
  it.each([
    [0, '%0', 0],
    [0.43, '%43', 43],
    [0.005, '%1', 1],
    [1, '%100', 100],
    [1.2, '%120', 100],
    [-0.1, '%-10', 0],
    [null, null, null],
    [undefined, null, null],
  ])('ratio %s reads %s and fills %s', (ratio, text, fill) => {
    expect(percentText(ratio)).toBe(text);
    expect(fillPercent(ratio)).toBe(fill);
  });
});

describe('point list result', () => {
  it.each([
    [5, 4, 1, '5 satır · 4 aplikasyon noktası · 1 satır okunamadı'],
    [1200, 1200, 0, '1.200 satır · 1.200 aplikasyon noktası'],
  ])('%i lines, %i targets, %i unread: %s', (lines, targets, unread, text) => {
    // For a point list, entityCount carries the lines and featureCount the targets. With no unread
    // lines the third part is left out.
    const s: PanelSummary = {
      fileName: 'a.ncn',
      fileSize: 1,
      durationMs: 0,
      entityCount: lines,
      featureCount: targets,
      layerCount: 0,
      skippedCount: unread,
      kind: 'pointList',
    };
    expect(pointListLine(s)).toBe(text);
  });
});

describe('result card texts', () => {
  it('joins name, size and duration in the header', () => {
    expect(summaryLine(base)).toBe('ada_105.dxf · 2,0 KB · 1,5 sn');
    expect(sizeAndDuration(base)).toBe('2,0 KB · 1,5 sn');
  });

  it('names a size in the unit and form the size refusals use', () => {
    const size = 38_790_000;
    // 38,790,000 bytes are still 38,790 in KB, so the size moves on to MB, where 38.79 rounds to
    // 38,8.
    expect(sizeAndDuration({ ...base, fileSize: size })).toBe('38,8 MB · 1,5 sn');
    expect(tooLargeMessage(size)).toContain(': 38.790.000 karakter, en fazla 500.000.000 okunur');
    expect(ncnTooLargeMessage(size)).toContain('(~38,8 MB)');
  });

  it('mentions skipped entities only when there are some', () => {
    expect(skippedText(base)).toBeNull();
    expect(skippedText({ ...base, skippedCount: 1234 })).toBe('1.234 varlık desteklenmediği için atlandı.');
    expect(skippedText({ ...base, skippedCount: 4, invalidNumberCount: 4 })).toBe(
      '4 varlık geçersiz sayı içerdiği için atlandı.',
    );
    // invalidNumberCount is a share of skippedCount, not an addition to it: 5 skipped with 2
    // invalid leaves 3 unsupported.
    expect(skippedText({ ...base, skippedCount: 5, invalidNumberCount: 2 })).toBe(
      '3 varlık desteklenmediği için atlandı. 2 varlık geçersiz sayı içerdiği için atlandı.',
    );
  });

  it.each([
    [{}, null],
    [null, null],
    [{ TEXT: 3, LINE: 10, POINT: 3 }, 'LINE: 10 · TEXT: 3 · POINT: 3'],
    [{ LWPOLYLINE: 12500, CIRCLE: 2 }, 'LWPOLYLINE: 12.500 · CIRCLE: 2'],
  ])('by-type line of %j', (byType, want) => expect(byTypeText(byType)).toBe(want));

  // The cut comes after six names: exactly six get no suffix, nine get +3.
  it.each([
    [[], null],
    [['0', 'YOL', 'BİNA'], 'Katmanlar: 0, YOL, BİNA'],
    [['a', 'b', 'c', 'd', 'e', 'f'], 'Katmanlar: a, b, c, d, e, f'],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g'], 'Katmanlar: a, b, c, d, e, f +1'],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'ı'], 'Katmanlar: a, b, c, d, e, f +3'],
  ])('layer line of %j', (layers, want) => expect(layersText(layers)).toBe(want));

  it('writes the extent X range first, then Y', () => {
    // The input runs minX, minY, maxX, maxY, while the text pairs minimum and maximum per axis.
    expect(extentText([412345.5, 4523456.25, 412999.125, 4524000])).toBe(
      'Kapsam: Y (Sağa) 412.345,5 → 412.999,125 · X (Yukarı) 4.523.456,25 → 4.524.000',
    );
    expect(extentText(null)).toBeNull();
  });
});
