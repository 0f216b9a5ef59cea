/*
 * Runs the nmea command on small files in a scratch folder and, where the shared samples are
 * present, on a recorded receiver log. Expected records come from calling the parser directly on
 * whole sentences, which shows that cutting the text into chunks changes nothing. The merged
 * epochs are checked against worked numbers as well.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergedEpochs } from '../../src/gnss/fixMerge';
import { parseNmeaRecord, parseNmeaSentence } from '../../src/gnss/nmea';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../../src/testing/samples';
import { nmeaCommand } from './nmea';
import { jsonLines, runCommand, scratchFolder } from './testHarness';

const tmp = scratchFolder('kavrel-nmea-cli-');

async function run(args: string[]) {
  const r = await runCommand(nmeaCommand, args);
  return { ...r, lines: jsonLines(r.out) };
}

const GGA = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
const RMC = '$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A';
/**
 * Five of the satellite slots are filled, which gives satellitesUsed 5 below, while GGA reports 8
 * satellites.
 */
const GSA = '$GPGSA,A,3,04,05,,09,12,,,24,,,,,2.5,1.3,2.1*39';
const GST = '$GPGST,123519,1.0,,,,0.012,0.016,0.021*5C';

describe('kavrel nmea', () => {
  it('prints one record a line, skipping comments, other sentences and bad checksums', async () => {
    const file = path.join(tmp, 'small.nmea');
    // The second GGA has its checksum altered, and the closing RMC has no line ending, so its
    // presence in the result shows that an unfinished last line is still read.
    fs.writeFileSync(
      file,
      `# comment\r\n${GGA}\r\n$GPVTG,054.7,T,034.4,M,005.5,N,010.2,K*48\r\n${GGA.replace('*47', '*11')}\r\n${GSA}\r\n${GST}\r\n${RMC}`,
    );
    const r = await run([file, '--seed', '3']);
    expect(r.code).toBe(0);
    expect(r.lines).toEqual([
      parseNmeaSentence(GGA),
      parseNmeaRecord(GSA),
      parseNmeaRecord(GST),
      parseNmeaSentence(RMC),
    ]);
    expect(r.lines[0]).toMatchObject({ correctionAge: null, hAccuracy: null });
    expect(r.lines[2]).toMatchObject({ type: 'GST', sigmaLatitude: 0.012, sigmaLongitude: 0.016, sigmaHeight: 0.021 });
  });

  it('prints with --merged the merged fix of each epoch, with its precision', async () => {
    const file = path.join(tmp, 'merged.nmea');
    fs.writeFileSync(
      file,
      `${GGA}\r\n${GSA}\r\n${GST}\r\n${RMC.replace('123519', '123520').replace('*6A', '*60')}\r\n`,
    );
    const r = await run([file, '--merged']);
    expect(r.code).toBe(0);
    expect(r.lines).toHaveLength(2);
    expect(r.lines[0]).toMatchObject({
      fixLabel: 'GPS',
      satellites: 8,
      satellitesUsed: 5,
      pdop: 2.5,
      vdop: 2.1,
      vAccuracy: 0.021,
    });
    // Horizontal accuracy joins both GST sigmas: the root of 0.012² + 0.016² is 0.02.
    expect((r.lines[0] as { hAccuracy: number }).hAccuracy).toBeCloseTo(0.02, 12);
    // This epoch holds only an RMC, so satellites and accuracy must be carried over from the one
    // before.
    expect(r.lines[1]).toMatchObject({
      speedKnots: 22.4,
      satellites: 8,
      hAccuracy: (r.lines[0] as { hAccuracy: number }).hAccuracy,
    });
  });

  it.each([
    [[], 2, 'Kullanım'],
    [[path.join(tmp, 'missing.nmea')], 1, 'Dosya okunamadı'],
  ])('fails with %j', async (args, code, text) => {
    const r = await run(args as string[]);
    expect(r.code).toBe(code);
    expect(r.err).toContain(text);
    expect(r.out).toBe('');
  });

  it.skipIf(!haveSamples)(
    `gives the same fixes for any chunking of a real capture${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`,
    async () => {
      const file = samplePath('nmea/ublox-zed-f9p-nmea.log');
      const want = fs
        .readFileSync(file, 'latin1')
        .split('\n')
        .map(parseNmeaRecord)
        .filter((r) => r !== null);
      // Two seeds cut the text at different places, yet must give the same records.
      for (const seed of ['1', '99']) expect((await run([file, '--seed', seed])).lines).toEqual(want);
      // Without --seed the cuts differ from run to run, and the result must still match.
      expect((await run([file, '--merged'])).lines).toEqual([...mergedEpochs(want)]);
    },
  );
});
