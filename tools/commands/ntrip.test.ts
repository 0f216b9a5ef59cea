/*
 * Runs the ntrip command against a simulated caster on loopback. Each test that needs a server
 * starts one with its own options and passes the returned address on the command line; the cleanup
 * after each test closes it. The stream test compares the output file with the bytes the caster
 * sends, and the others check exit codes, messages and what is left on disk.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rtcm3Frame } from '../../src/gnss/rtcm3';
import {
  selfSignedCertificate,
  startNtripCaster,
  type CasterOptions,
  type CasterSimulator,
} from '../../src/testing/ntripCaster';
import { haveSamples, readSample } from '../../src/testing/samples';
import { ntripCommand, PASSWORD_ENV } from './ntrip';
import { jsonLines, runCommand, scratchFolder } from './testHarness';
import { NTRIP_TEXTS } from '../../src/ntrip/texts';

const tmp = scratchFolder('kavrel-ntrip-cli-');
// The real stream when the shared samples are here, else 300 made-up 1077 frames.
const STREAM = haveSamples
  ? readSample('rtcm/testglo.rtcm3')
  : Buffer.concat(
      Array.from({ length: 300 }, (_, i) =>
        rtcm3Frame(Uint8Array.from({ length: 40 }, (_, k) => (k === 0 ? 0x43 : k === 1 ? 0x50 : i & 0xff))),
      ),
    );
/**
 * Must match the stream chosen above: the number of frames in the sample file, or the 300
 * generated ones.
 */
const FRAMES = haveSamples ? 429 : 300;

let caster: CasterSimulator | null = null;
// Runs after failed tests too, so neither a listening caster nor the password variable reaches the
// next test.
afterEach(async () => {
  await caster?.close();
  caster = null;
  delete process.env[PASSWORD_ENV];
});

/**
 * The options are spread last, so a test can replace any default, such as the protocol version or
 * the mount points.
 */
async function start(options: Partial<CasterOptions> = {}) {
  caster = await startNtripCaster({
    version: 2,
    mountpoints: [{ name: 'ANKR00TUR0', data: STREAM }],
    users: { u: 'p@ss' },
    intervalMs: 2,
    ...options,
  });
  return `127.0.0.1:${caster.port}`;
}

describe('kavrel ntrip', () => {
  it('sourcetable prints one JSON object per mount point', async () => {
    // Replaces the default version 2; the certificate test further down fetches the table with
    // version 2.
    const at = await start({ version: 1 });
    const r = await runCommand(ntripCommand, ['sourcetable', '--caster', at]);
    expect(r.code).toBe(0);
    expect(jsonLines(r.out)).toEqual([
      expect.objectContaining({
        mountpoint: 'ANKR00TUR0',
        format: 'RTCM 3.2',
        navSystem: 'GPS+GLO',
        country: 'TUR',
        lat: 39.92,
        lon: 32.85,
        nmea: false,
        authentication: 'basic',
      }),
    ]);
  });

  it('stream writes the bytes as received across a drop, with status lines and a summary', async () => {
    // The first connection is cut after 9,000 bytes and later ones are not, which accounts for the
    // single reconnect expected below.
    const at = await start({ dropAfterBytes: (i) => (i === 0 ? 9_000 : null), pieceBytes: [1, 900] });
    const out = path.join(tmp, 'corrections.rtcm3');
    // The password is given only here and not as an option, so this run covers the fallback to the
    // environment.
    process.env[PASSWORD_ENV] = 'p@ss';
    const r = await runCommand(ntripCommand, [
      'stream',
      '--caster',
      at,
      '--mount',
      'ANKR00TUR0',
      '--user',
      'u',
      '--lat',
      '39.92',
      '--lon',
      '32.85',
      '--height',
      '900',
      '--seconds',
      '3',
      '--out',
      out,
    ]);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    // Nothing may be lost or repeated where the second connection takes over.
    expect(fs.readFileSync(out).equals(STREAM)).toBe(true);
    const lines = jsonLines(r.out);
    // Three seconds allow at least two status ticks, and the summary makes three lines. A tick at
    // the very end may or may not come through, hence no exact count.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    const last = lines.at(-1);
    expect(last).toMatchObject({ bytes: STREAM.length, frames: FRAMES, reconnects: 1 });
    expect(Object.values(last.types as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(FRAMES);
    for (const l of lines) expect(Object.keys(l)).toEqual(['bytes', 'frames', 'types', 'reconnects']);
    // GGA gives degrees and minutes: 39.92° is 39° and 0.92 × 60 = 55.2 minutes, written
    // 3955.20000, and 32.85° becomes 03251.00000. The time comes from the clock, so only its shape
    // is checked.
    expect(caster?.upstreamLines[0]).toMatch(/^\$GPGGA,\d{6}\.00,3955\.20000,N,03251\.00000,E,1,12,1\.0,900\.000,M/);
    expect(r.out + r.err).not.toContain('p@ss');
  });

  it('a refused login exits 1 with the Turkish message and writes no bytes', async () => {
    const at = await start();
    const out = path.join(tmp, 'refused.rtcm3');
    const r = await runCommand(ntripCommand, [
      'stream',
      '--caster',
      at,
      '--mount',
      'ANKR00TUR0',
      '--user',
      'u',
      '--password',
      'wrong',
      '--out',
      out,
    ]);
    expect(r).toMatchObject({ code: 1, out: '', err: `${NTRIP_TEXTS.loginRefused}\n` });
    // The command opens the output with the first received bytes, so a refusal must not leave an
    // empty file.
    expect(fs.existsSync(out)).toBe(false);
  });

  it('--ca: over TLS, trusting that certificate; --tls alone trusts only the system CAs', async () => {
    // A self-signed certificate is its own issuer, so it can be handed over as the CA. The system
    // store does not hold it, which is why --tls alone must fail below.
    const cert = selfSignedCertificate();
    const at = await start({ tls: cert });
    const ca = path.join(tmp, 'caster-ca.pem');
    fs.writeFileSync(ca, cert.cert);
    const r = await runCommand(ntripCommand, ['sourcetable', '--caster', at, '--ca', ca]);
    expect(r.code).toBe(0);
    expect(jsonLines(r.out)).toEqual([expect.objectContaining({ mountpoint: 'ANKR00TUR0' })]);
    const refused = await runCommand(ntripCommand, ['sourcetable', '--caster', at, '--tls']);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(NTRIP_TEXTS.tlsUnreachable('127.0.0.1', caster!.port));
  });

  // These are refused before a connection is tried, so the host "h" need not exist.
  it.each([
    [['sourcetable', '--caster', 'h:1', '--ca', '/yok/ca.pem'], '--ca dosyası okunamadı'],
    [['stream', '--mount', 'M', '--out', 'x'], '--caster'],
    [['stream', '--caster', 'h:1', '--mount', 'a/b', '--out', 'x'], 'Bağlama noktası adı geçersiz'],
    [['stream', '--caster', 'h:1', '--mount', 'M', '--out', 'x', '--lat', '39'], '--lat ve --lon'],
    [['stream', '--caster', 'h:1', '--mount', 'M', '--out', 'x', '--user', 'a:b'], '":"'],
    [['sourcetable', '--caster', 'h h'], 'sunucu adresi geçersiz'],
    [['list'], 'Bilinmeyen alt komut'],
  ])('%j is a usage error', async (args, text) => {
    const r = await runCommand(ntripCommand, args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(text);
  });
});
