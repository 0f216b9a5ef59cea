import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseNmeaSentence } from '../../src/gnss/nmea';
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

describe('kavrel nmea', () => {
  it('prints one fix a line, skipping comments, other sentences and bad checksums', async () => {
    const file = path.join(tmp, 'small.nmea');
    fs.writeFileSync(file, `# comment\r\n${GGA}\r\n$GPVTG,054.7,T,034.4,M,005.5,N,010.2,K*48\r\n${GGA.replace('*47', '*11')}\r\n${RMC}`);
    const r = await run([file, '--seed', '3']);
    expect(r.code).toBe(0);
    expect(r.lines).toEqual([parseNmeaSentence(GGA), parseNmeaSentence(RMC)]);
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

  it.skipIf(!haveSamples)(`gives the same fixes for any chunking of a real capture${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`, async () => {
    const file = samplePath('nmea/ublox-zed-f9p-nmea.log');
    const want = fs.readFileSync(file, 'latin1').split('\n').map(parseNmeaSentence).filter(Boolean);
    for (const seed of ['1', '99']) expect((await run([file, '--seed', seed])).lines).toEqual(want);
  });
});
