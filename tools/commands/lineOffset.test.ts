/*
 * Feeds positions to the line-offset command on standard input and checks the JSON line it answers
 * for each. Drawings are written by ezdxf into a scratch folder; the curved road is compared with
 * ezdxf's own results, the straight lines with values worked out by hand. That group is skipped
 * where ezdxf is not available, while the last group needs only a text file or a missing path and
 * runs everywhere.
 */
import { describe, expect, it } from 'vitest';
import { COGO_TEXTS } from '../../src/cogo/texts';
import {
  EZDXF_SKIP_REASON,
  ezdxfPython,
  makeDxfWithEzdxf,
  referenceStationOffsets,
} from '../../src/testing/lineReference';
import { lineOffsetCommand } from './lineOffset';
import { jsonLines, runCommand, scratchFolder, writeFileIn } from './testHarness';

const dir = scratchFolder('kavrel-line-offset-');
/**
 * Put into the group's title, so the test report tells why it did not run.
 */
const skip = ezdxfPython ? '' : ` (skipped: ${EZDXF_SKIP_REASON})`;

describe.skipIf(!ezdxfPython)(`line-offset${skip}`, () => {
  it('answers each "E N" line with station and offset on the true arcs, as ezdxf computes them', async () => {
    // The text and the circle are no alignment; the bulged polyline is.
    const file = makeDxfWithEzdxf(
      dir,
      'road.dxf',
      'R2000',
      "msp.add_lwpolyline([(478000, 4431000, 0), (478100, 4431000, 0.2), (478200, 4431080, -0.15), (478300, 4431100, 0)], format='xyb')\n" +
        "msp.add_text('KM 0+000', dxfattribs={'insert': (478000, 4430990)})\n" +
        'msp.add_circle((478150, 4431050), 2)',
    );
    const positions: [number, number][] = [
      [478050, 4430996.5],
      [478150.25, 4431031.75],
      [478150.25, 4431051.75],
      [478240, 4431095.125],
      [478299, 4431104],
    ];
    // One input mixes the accepted forms: a CRLF ending, a blank line, decimal points and commas,
    // a tab between the values, and no line end after the last position. The blank line gets no
    // record, so five positions give five records.
    const input = `${positions[0].join(' ')}\r\n\n${positions.slice(1, 3).join('\n').replace(/,/g, ' ')}\n478240,0 4431095,125\n${positions[4].join('\t')}`;
    const r = await runCommand(lineOffsetCommand, [file], input);
    expect(r).toMatchObject({ code: 0, err: '' });
    const records = jsonLines(r.out) as { station: number; offset: number; stationText: string }[];
    const ref = referenceStationOffsets(file, positions);
    expect(records).toHaveLength(positions.length);
    records.forEach((rec, i) => {
      // The tolerance is a millimetre, as stations and offsets are in metres.
      expect(Math.abs(rec.station - ref.results[i].station)).toBeLessThan(1e-3);
      expect(Math.abs(rec.offset - ref.results[i].offset)).toBeLessThan(1e-3);
    });
    // The road starts at (478000, 4431000) and runs east, so this position is 50 m along and 3.5 m
    // to the south, which is the right-hand, positive side. The exact match also shows that a line
    // without heights gets no height fields.
    expect(records[0]).toEqual({ station: 50, offset: 3.5, stationText: '0+050,000' });
  });

  it('gives design heights of a 3D polyline and the height difference of a position with a height', async () => {
    const file = makeDxfWithEzdxf(
      dir,
      'pipe.dxf',
      'R2000',
      'msp.add_polyline3d([(0, 0, 100), (40, 30, 102), (40, 80, 101)])',
    );
    const r = await runCommand(lineOffsetCommand, [file], '20 15 99.5\n45 55\n');
    expect(r.code).toBe(0);
    const [a, b] = jsonLines(r.out);
    // The first leg from (0, 0) to (40, 30) is 50 long and (20, 15) is its middle: station 25,
    // height halfway between 100 and 102. The given 99.5 lies 1.5 below that 101.
    expect(a).toMatchObject({ station: 25, offset: 0, designHeight: 101 });
    expect(a.heightDifference).toBeCloseTo(-1.5, 9);
    // The second leg runs north from (40, 30), so (45, 55) is 25 along it and 5 to the right:
    // station 50 + 25. The height has gone half of the way from 102 to 101.
    expect(b).toMatchObject({ station: 75, offset: 5, designHeight: 101.5, stationText: '0+075,000' });
  });

  it('answers a line that is no position with an error record and goes on', async () => {
    const file = makeDxfWithEzdxf(dir, 'line.dxf', 'R12', 'msp.add_line((0, 0), (100, 0))');
    const r = await runCommand(lineOffsetCommand, [file], '10 -2\nY X\n10\n1 2 3 4\n# not a line\n60 5\n');
    expect(r.code).toBe(0);
    // Bad lines do not change the exit code, and the comment line gets no record. Along this
    // eastward line y = -2 is on the right, offset 2, and y = 5 on the left, offset -5.
    expect(jsonLines(r.out)).toEqual([
      { station: 10, offset: 2, stationText: '0+010,000' },
      { line: 2, error: COGO_TEXTS.badPositionLine(2) },
      { line: 3, error: COGO_TEXTS.badPositionLine(3) },
      { line: 4, error: COGO_TEXTS.badPositionLine(4) },
      { station: 60, offset: -5, stationText: '0+060,000' },
    ]);
  });

  // Each drawing is refused for its own reason. Texts and circles do not count as lines, a LINE
  // and an ARC count as two, a line of zero length gives no alignment, and the last arc's
  // extrusion leans away from the vertical.
  it.each([
    { what: 'no line', body: "msp.add_text('A')\nmsp.add_circle((0, 0), 5)", message: COGO_TEXTS.noLineInDrawing },
    {
      what: 'two lines',
      body: 'msp.add_line((0, 0), (1, 0))\nmsp.add_arc((0, 0), 5, 0, 90)',
      message: COGO_TEXTS.severalLinesInDrawing(2),
    },
    { what: 'a line of one point', body: 'msp.add_line((3, 3), (3, 3))', message: COGO_TEXTS.lineUnusable },
    {
      what: 'an arc in a tilted plane',
      body: "msp.add_arc((0, 0), 5, 0, 90, dxfattribs={'extrusion': (0.6, 0, 0.8)})",
      message: COGO_TEXTS.tiltedCurve,
    },
  ])('says so in Turkish and exits 1 for a drawing with $what', async ({ what, body, message }) => {
    const file = makeDxfWithEzdxf(dir, `${what.replace(/\W+/g, '_')}.dxf`, 'R2000', body);
    const r = await runCommand(lineOffsetCommand, [file], '1 1\n');
    expect(r).toMatchObject({ code: 1, out: '', err: `${message}\n` });
  });
});

describe('line-offset on files that are no drawing', () => {
  it('exits 1 with a Turkish sentence for a text that is not DXF', async () => {
    const file = writeFileIn(dir, 'notes.dxf', 'merhaba\n');
    const r = await runCommand(lineOffsetCommand, [file], '1 1\n');
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    // The message must hold the file's path and a reason, whose wording is left open here.
    expect(r.err).toMatch(/^Çizim okunamadı \(.*notes\.dxf\): .+\.\n$/);
  });

  it('exits 1 for a missing file', async () => {
    const r = await runCommand(lineOffsetCommand, [`${dir}/none.dxf`], '');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^Çizim okunamadı/);
  });
});
