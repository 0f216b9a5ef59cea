/*
 * Runs the source table fetch and the correction stream against a simulated caster on the loopback
 * interface, so the bytes cross real sockets while the long waits run on a fake clock.
 * `casterWith` starts the simulator and keeps it in a shared variable, which the teardown closes.
 * `stream` starts a client on it and records the data chunks and statuses that the assertions
 * read. Tests that need the fake clock install it after the caster is up, then alternate `until`,
 * which lets real socket traffic through, with exact steps of the clock. Moving the clock before
 * the awaited traffic has arrived would fire a deadline too early.
 */
import * as net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  selfSignedCertificate,
  startNtripCaster,
  type CasterOptions,
  type CasterSimulator,
} from '../testing/ntripCaster';
import { advanceUntil } from '../testing/fakeClock';
import { haveSamples, readSample } from '../testing/samples';
import { buildGga } from '../gnss/gga';
import {
  backoffMs,
  fetchSourceTable,
  startNtripStream,
  type NtripStreamOptions,
  type NtripStreamStatus,
} from './ntripClient';
import { rtcm3Frame } from '../gnss/rtcm3';
import { seededRandom as seeded } from '../testing/seededRandom';
import { NTRIP_TEXTS } from './texts';

/** Made-up frames with a little text before them, for when the real stream is absent. */
function smallStream(): Buffer {
  const parts: Uint8Array[] = [Buffer.from('$PTEXT,console\r\n')];
  // Payload lengths run from 20 to 109 bytes and start over after 90 frames: i = 95 gives 20 + 5 =
  // 25. The contents shift by 7 per frame, so neighbouring frames differ and a lost or swapped one
  // shows in a byte comparison.
  for (let i = 0; i < 200; i++)
    parts.push(rtcm3Frame(Uint8Array.from({ length: 20 + (i % 90) }, (_, k) => (k === 0 ? 0x43 : (i * 7 + k) & 0xff))));
  return Buffer.concat(parts);
}

/**
 * The size depends on which source is used, so tests compare with `STREAM.length` and not with a
 * fixed number.
 */
const STREAM = haveSamples ? readSample('rtcm/testglo.rtcm3') : smallStream();
/**
 * The password holds a colon and a non-ASCII letter on purpose: the check of the Basic header then
 * also covers UTF-8 encoding and a colon inside the password.
 */
const USERS = { rover: 'gizli:şifre' };

let caster: CasterSimulator | null = null;
afterEach(async () => {
  // The real clock comes back first, which also discards fake timers still pending, so closing the
  // caster cannot hang on a clock nobody advances.
  vi.useRealTimers();
  await caster?.close();
  // Some tests start no caster; without the reset their teardown would close the previous one
  // again.
  caster = null;
});

/**
 * Later options replace the defaults because they are spread last. Only the newest caster is
 * remembered for the teardown, so a test that starts a second one must close the first itself.
 */
async function casterWith(options: Partial<CasterOptions> & Pick<CasterOptions, 'version'>) {
  caster = await startNtripCaster({
    mountpoints: [
      { name: 'ANKR00TUR0', data: STREAM },
      { name: 'VRS_RTCM32', data: STREAM, nmea: true, lat: 39.9, lon: 32.8 },
      { name: 'SESSIZ', data: STREAM, silent: true },
    ],
    users: USERS,
    random: seeded(options.version),
    ...options,
  });
  return caster;
}

/**
 * Polls in real time with `Date.now` and `setImmediate`. The `toFake` lists below leave both out;
 * faking `setImmediate` would stall this loop, and a fake `Date` would never reach the time limit.
 */
const until = async (what: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    // Yielding through `setImmediate` gives the event loop a turn for socket events between two
    // checks.
    await new Promise((r) => setImmediate(r));
  }
};

/**
 * `more` is spread last, so a test can replace the password or callbacks as well as add a GGA
 * source or TLS.
 */
function stream(c: CasterSimulator, mountpoint: string, more: Partial<NtripStreamOptions> = {}) {
  const chunks: Buffer[] = [];
  const statuses: NtripStreamStatus[] = [];
  const s = startNtripStream({
    caster: { host: '127.0.0.1', port: c.port },
    mountpoint,
    user: 'rover',
    password: USERS.rover,
    // Copies the bytes, so the record stays right even if the buffer behind the view is used
    // again.
    onData: (b) => chunks.push(Buffer.from(b)),
    // Keeping the reference is enough: the client builds a new status object for each change, so
    // earlier entries stay as they were.
    onStatus: (st) => statuses.push(st),
    ...more,
  });
  return { s, chunks, statuses, received: () => Buffer.concat(chunks) };
}

/**
 * Position and time are fixed, so every call yields the same sentence and can be compared with
 * what the caster received.
 */
const GGA_ANKARA = () =>
  buildGga({ latitude: 39.92077, longitude: 32.85411, height: 912.4 }, new Date('2025-01-01T12:00:00Z'));

describe('source table', () => {
  it.each([1, 2] as const)('NTRIP %i.0: lists the STR records as mount points', async (version) => {
    const c = await casterWith({ version });
    const list = await fetchSourceTable({ caster: { host: '127.0.0.1', port: c.port } });
    expect(list.map((m) => m.mountpoint)).toEqual(['ANKR00TUR0', 'VRS_RTCM32', 'SESSIZ']);
    // The expected `misc` contains semicolons, the separator of the record: the last field must
    // take the whole rest of the line.
    expect(list[1]).toMatchObject({
      format: 'RTCM 3.2',
      navSystem: 'GPS+GLO',
      country: 'TUR',
      lat: 39.9,
      lon: 32.8,
      nmea: true,
      authentication: 'basic',
      misc: 'misc;with a;semicolon',
    });
    // An empty mount point asks for the path `/`. The request announces 2.0 to the 1.0 caster too,
    // since the client cannot know the version before the answer.
    expect(c.requests[0]).toMatchObject({ path: '/', headers: { 'ntrip-version': 'Ntrip/2.0' } });
  });

  it('fails with a Turkish message when the caster cannot be reached', async () => {
    const port = await closedPort();
    await expect(fetchSourceTable({ caster: { host: '127.0.0.1', port } })).rejects.toThrow(
      NTRIP_TEXTS.unreachable('127.0.0.1', port),
    );
  });
});

/**
 * Port 0 lets the system choose a free port. Closing the server before returning leaves nobody
 * listening there, so a connection is refused at once instead of running into the connect timeout.
 */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

describe('correction stream', () => {
  it.each([
    [1, [1, 700]],
    [2, [1, 700]],
    [2, [1, 40]],
  ] as const)(
    'NTRIP %i.0 in pieces of %j bytes: every byte arrives unchanged and in order',
    async (version, pieceBytes) => {
      const c = await casterWith({ version, pieceBytes: [...pieceBytes] });
      const { s, received, statuses } = stream(c, 'ANKR00TUR0', { gga: GGA_ANKARA });
      await until(() => received().length >= STREAM.length);
      expect(received().equals(STREAM)).toBe(true);
      expect(s.status()).toMatchObject({ state: 'streaming', version, reconnects: 0, error: null });
      // The first attempt reports its status synchronously inside `startNtripStream`, before any
      // socket event.
      expect(statuses[0].state).toBe('connecting');
      // The rover's position goes up right after the stream starts.
      await until(() => c.upstreamLines.length > 0);
      expect(c.upstreamLines[0]).toBe(GGA_ANKARA());
      const auth = c.requests[0].headers.authorization;
      expect(Buffer.from(auth.replace('Basic ', ''), 'base64').toString('utf8')).toBe(`rover:${USERS.rover}`);
      s.stop();
      // `done` resolves on `stop()` as well as on failure, so waiting for it here cannot hang.
      expect((await s.done).state).toBe('stopped');
    },
  );

  it('waits for the GGA of a network mount point and sends the latest receiver sentence', async () => {
    const c = await casterWith({ version: 2 });
    let gga: string | null = null;
    // Only intervals are faked, because the 50 ms pause below needs a real `setTimeout`. The GGA
    // beat is the interval under test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s, received } = stream(c, 'VRS_RTCM32', { gga: () => gga });
    await until(() => s.status().state === 'streaming');
    await new Promise((r) => setTimeout(r, 50));
    expect(received().length).toBe(0);
    // Without a position no GGA went up; the next one goes up on the 10 s beat.
    gga = '$GNGGA,120000.00,3955.24620,N,03251.24660,E,1,14,0.7,912.4,M,36.1,M,1.0,0001*4C';
    vi.advanceTimersByTime(10_000);
    await until(() => received().length >= STREAM.length);
    expect(received().equals(STREAM)).toBe(true);
    // Exactly one line: the attempt at the start of the stream found null and wrote nothing, and
    // the getter is asked afresh on each beat.
    expect(c.upstreamLines).toEqual([gga]);
    s.stop();
  });

  it('reconnects after a drop in the middle and goes on where the caster is', async () => {
    // Inside a frame, also in the made-up stream, which is shorter than the recording.
    const dropAt = Math.min(20_011, Math.floor(STREAM.length / 2) + 11);
    // Connection 0 is cut at `dropAt` bytes; later ones get null, which means no cut.
    const c = await casterWith({ version: 2, dropAfterBytes: (i) => (i === 0 ? dropAt : null) });
    const { s, received, statuses } = stream(c, 'ANKR00TUR0', { gga: GGA_ANKARA });
    await until(() => received().length >= STREAM.length);
    // The client neither buffers nor asks again for lost bytes. The halves fit together because
    // the simulated caster resumes where it stopped.
    expect(received().equals(STREAM)).toBe(true);
    expect(statuses.find((x) => x.state === 'waiting')).toMatchObject({
      error: NTRIP_TEXTS.connectionLost,
      retryInMs: 1000,
    });
    expect(s.status()).toMatchObject({ state: 'streaming', reconnects: 1, error: null });
    expect(c.requests).toHaveLength(2);
    // Each accepted connection sends the position anew, hence two equal lines for two connections.
    expect(c.upstreamLines).toEqual([GGA_ANKARA(), GGA_ANKARA()]);
    s.stop();
  });

  it.each([
    [1, 'wrong password', 'ANKR00TUR0', 'yanlış', NTRIP_TEXTS.loginRefused],
    [2, 'wrong password', 'ANKR00TUR0', 'yanlış', NTRIP_TEXTS.loginRefused],
    [1, 'unknown mount point', 'YOK00TUR0', USERS.rover, NTRIP_TEXTS.mountpointNotFound('YOK00TUR0')],
    [2, 'unknown mount point', 'YOK00TUR0', USERS.rover, NTRIP_TEXTS.mountpointNotFound('YOK00TUR0')],
  ] as const)(
    'NTRIP %i.0, %s: fails for good without data or retries',
    async (version, _what, mount, password, message) => {
      const c = await casterWith({ version });
      // `retryFirstConnection` is left at its default, so the missing retry comes from the kind of
      // answer: a refused login, or a not-found or source table answer to a mount point request,
      // is final.
      const { s, chunks } = stream(c, mount, { password });
      const end = await s.done;
      expect(end).toMatchObject({ state: 'failed', error: message, reconnects: 0 });
      expect(chunks).toHaveLength(0);
      expect(c.requests).toHaveLength(1);
    },
  );

  it('an unreachable caster: fails at once, or keeps trying with back-off when asked to', async () => {
    const port = await closedPort();
    // No stream was ever accepted and retrying is switched off, so the first failure goes straight
    // to `failed` and `done` resolves without a `stop()`.
    const once = startNtripStream({
      caster: { host: '127.0.0.1', port },
      mountpoint: 'X',
      onData: () => {},
      retryFirstConnection: false,
    });
    expect(await once.done).toMatchObject({ state: 'failed', error: NTRIP_TEXTS.unreachable('127.0.0.1', port) });

    const statuses: NtripStreamStatus[] = [];
    const again = startNtripStream({
      caster: { host: '127.0.0.1', port },
      mountpoint: 'X',
      onData: () => {},
      onStatus: (x) => statuses.push(x),
    });
    await until(() => statuses.some((x) => x.state === 'waiting'));
    expect(again.status()).toMatchObject({
      state: 'waiting',
      retryInMs: 1000,
      error: NTRIP_TEXTS.unreachable('127.0.0.1', port),
    });
    // Stopping during the pause cancels the pending retry and changes the status before `stop()`
    // returns.
    again.stop();
    expect(again.status().state).toBe('stopped');
  });

  it('a caster that sends nothing: GGA every 10 s, after 20 s of silence a Turkish error and a new attempt', async () => {
    const c = await casterWith({ version: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { s, statuses } = stream(c, 'SESSIZ', { gga: GGA_ANKARA });
    await until(() => s.status().state === 'streaming' && c.upstreamLines.length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => c.upstreamLines.length === 2);
    // The silence timer was last armed by the answer head, at fake time 0. This step brings the
    // clock to 19,999 ms, the next one to exactly 20,000; the GGA lines going up do not extend it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.status().state).toBe('streaming');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.status()).toMatchObject({ state: 'waiting', error: NTRIP_TEXTS.noData, retryInMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => c.requests.length === 2 && s.status().state === 'streaming');
    // Still silent: the second failure in a row waits twice as long.
    await vi.advanceTimersByTimeAsync(20_000);
    // Being accepted is not enough to reset the back-off. Neither connection carried data, so the
    // failures count 1, 2 and the pauses are 1000 and 2000 ms.
    expect(statuses.filter((x) => x.state === 'waiting').map((x) => x.retryInMs)).toEqual([1000, 2000]);
    s.stop();
  });
});

describe('casters that never finish', () => {
  it.each([1, 2] as const)(
    'NTRIP %i.0, a source table a byte every 10 s: after 20 s a Turkish message, whatever has come',
    async (version) => {
      // A byte every 10 s keeps re-arming the 20 s silence timer, so only the deadline for the
      // whole table can end this fetch.
      const c = await casterWith({ version, slowAnswerMs: 10_000 });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      let outcome: unknown = null;
      // Both outcomes are stored rather than awaited, so the test can look at a still pending
      // fetch and a rejection is already handled when the clock triggers it.
      const table = fetchSourceTable({ caster: { host: '127.0.0.1', port: c.port } }).then(
        () => (outcome = 'resolved'),
        (e: Error) => (outcome = e),
      );
      await until(() => c.requests.length === 1);
      await vi.advanceTimersByTimeAsync(19_900);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      await table;
      expect(outcome).toEqual(new Error(NTRIP_TEXTS.sourceTableTimeout(20)));
    },
  );

  it.each([1, 2] as const)(
    'NTRIP %i.0, an answer head a byte every 5 s: after 15 s a Turkish message and a new attempt',
    async (version) => {
      const c = await casterWith({ version, slowAnswerMs: 5_000 });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const { s, chunks } = stream(c, 'ANKR00TUR0');
      await until(() => c.requests.length === 1);
      // The head deadline starts with the request, and the bytes at 5 and 10 s do not extend it:
      // 14,900 ms is still connecting, 15,000 ms is not.
      await vi.advanceTimersByTimeAsync(14_900);
      expect(s.status().state).toBe('connecting');
      await vi.advanceTimersByTimeAsync(100);
      expect(s.status()).toMatchObject({ state: 'waiting', error: NTRIP_TEXTS.noAnswer(15), retryInMs: 1000 });
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => c.requests.length === 2);
      expect(chunks).toHaveLength(0);
      s.stop();
    },
  );
});

describe('casters that never finish, continued', () => {
  it('NTRIP 1.0, header lines after "ICY 200 OK" a byte a second: they share the deadline of the head', async () => {
    const c = await casterWith({ version: 1, slowAnswerMs: 1000, icyHead: 'Server: NTRIP Caster 2.0.45/2.0\r\n\r\n' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { s, chunks } = stream(c, 'ANKR00TUR0');
    await until(() => c.requests.length === 1);
    // The status line is whole after 12 s; the header lines would take 35 s more.
    await advanceUntil(() => s.status().state === 'waiting', { stepMs: 500, maxMs: 40_000 });
    // `version` is set only when a stream is accepted, so 1 shows that the status line had been
    // taken before the deadline struck. The client arms 15 s at the first header byte, so the end
    // comes at about 28 s, well before the header lines are complete at 47 s.
    expect(s.status()).toMatchObject({ error: NTRIP_TEXTS.noAnswer(15), version: 1 });
    expect(chunks).toHaveLength(0);
    s.stop();
  });
});

describe('back-off', () => {
  it('doubles from 1 s up to 30 s', () => {
    // The sixth failure would give 32 s, so the cap applies from there on.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(backoffMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it.each([
    [1, { icyHead: '\r\n' }],
    [1, { icyHead: 'Server: NTRIP Caster\r\n\r\n' }],
    [2, {}],
  ] as const)(
    'NTRIP %i.0 %j, a caster that accepts, sends a little and closes: each wait longer, the login not sent every second',
    async (version, more) => {
      const c = await casterWith({ version, dropAfterBytes: () => 300, ...more });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const { s, statuses, chunks } = stream(c, 'ANKR00TUR0');
      const waits = () => statuses.filter((x) => x.state === 'waiting').map((x) => x.retryInMs);
      for (let i = 1; i <= 7; i++) {
        await until(() => waits().length === i);
        // Advances by exactly the announced pause. The 30 s stability timer of the dropped
        // connection is cleared when it ends, so even the 30 s jumps cannot reset the back-off.
        await vi.advanceTimersByTimeAsync(waits()[i - 1]!);
      }
      // The first request plus one after each of the seven pauses.
      await until(() => c.requests.length === 8);
      expect(waits()).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
      // Each connection brought data: the flow was real, only too short.
      expect(Buffer.concat(chunks).length).toBeGreaterThanOrEqual(7 * 300);
      expect(c.requests.every((r) => r.headers.authorization)).toBe(true);
      s.stop();
    },
  );

  it('after 30 s of corrections a drop waits 1 s again; a shorter run keeps the longer wait', async () => {
    const c = await casterWith({
      version: 2,
      // The first three connections end after 200 bytes and raise the failure count to 3; from the
      // fourth on, only `dropAll` ends them.
      dropAfterBytes: (i) => (i < 3 ? 200 : null),
      pieceBytes: [200, 200],
      intervalMs: 1000,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { s, statuses, received } = stream(c, 'ANKR00TUR0');
    const waits = () => statuses.filter((x) => x.state === 'waiting').map((x) => x.retryInMs);
    for (let i = 1; i <= 3; i++) {
      await until(() => waits().length === i);
      await vi.advanceTimersByTimeAsync(waits()[i - 1]!);
    }
    expect(waits()).toEqual([1000, 2000, 4000]);
    // The fourth connection runs on; a piece comes every second of the caster's clock.
    const streamed = async (ms: number) => {
      for (let t = 0; t < ms; t += 1000) {
        // Goes second by second and waits for real data each time. One large jump could reach the
        // 20 s silence limit before the socket had delivered anything.
        const before = received().length;
        await vi.advanceTimersByTimeAsync(1000);
        await until(() => received().length > before);
      }
    };
    await until(() => s.status().state === 'streaming');
    await streamed(20_000);
    c.dropAll();
    await until(() => waits().length === 4);
    // 20 s of data is short of the 30 s needed, so the count goes from 3 to 4 and the pause is
    // 1000 * 2^3 = 8000 ms.
    expect(waits()[3]).toBe(8000);
    await vi.advanceTimersByTimeAsync(8000);
    await until(() => s.status().state === 'streaming');
    await streamed(31_000);
    c.dropAll();
    await until(() => waits().length === 5);
    // 31 s with data passes the 30 s mark and sets the count to 0, so this drop is failure number
    // 1 again.
    expect(waits()[4]).toBe(1000);
    s.stop();
  });
});

describe('TLS', () => {
  const cert = selfSignedCertificate();

  it.each([1, 2] as const)('NTRIP %i.0 over TLS: source table and every byte of the stream', async (version) => {
    const c = await casterWith({ version, tls: cert });
    // The certificate is self-signed, so it serves as its own CA; without it the handshake fails,
    // as the next test shows.
    const tls = { ca: cert.cert };
    const list = await fetchSourceTable({ caster: { host: '127.0.0.1', port: c.port }, tls });
    expect(list.map((m) => m.mountpoint)).toEqual(['ANKR00TUR0', 'VRS_RTCM32', 'SESSIZ']);
    const { s, received } = stream(c, 'ANKR00TUR0', { tls, gga: GGA_ANKARA });
    await until(() => received().length >= STREAM.length);
    expect(received().equals(STREAM)).toBe(true);
    await until(() => c.upstreamLines.length > 0);
    expect(c.upstreamLines[0]).toBe(GGA_ANKARA());
    // Request 0 was the source table, fetched without a login; request 1 is the stream.
    expect(c.requests[1].headers.authorization).toBeDefined();
    s.stop();
  });

  it('a certificate the device does not trust, or a caster without TLS: a Turkish message, no login sent', async () => {
    const c = await casterWith({ version: 2, tls: cert });
    const at = { host: '127.0.0.1', port: c.port };
    // An empty `tls` object still turns TLS on, but with the system's CAs only, which do not
    // include this certificate.
    const untrusted = fetchSourceTable({ caster: at, tls: {}, user: 'rover', password: USERS.rover });
    await expect(untrusted).rejects.toThrow(NTRIP_TEXTS.tlsUnreachable('127.0.0.1', c.port));
    const once = startNtripStream({
      caster: at,
      mountpoint: 'ANKR00TUR0',
      user: 'rover',
      password: USERS.rover,
      tls: {},
      onData: () => {},
      retryFirstConnection: false,
    });
    expect(await once.done).toMatchObject({ state: 'failed', error: NTRIP_TEXTS.tlsUnreachable('127.0.0.1', c.port) });
    // The handshake fails before any request is written, so neither attempt, both with a login
    // set, reached the caster as a request.
    expect(c.requests).toHaveLength(0);
    // Closed here because the next `casterWith` overwrites the shared reference and the teardown
    // would then miss this one.
    await c.close();

    const plain = await casterWith({ version: 2 });
    // The reverse case: the client opens a TLS handshake on a plain port. It must end in the same
    // message, and the caster must not count the handshake bytes as a request.
    const wrong = fetchSourceTable({ caster: { host: '127.0.0.1', port: plain.port }, tls: { ca: cert.cert } });
    await expect(wrong).rejects.toThrow(NTRIP_TEXTS.tlsUnreachable('127.0.0.1', plain.port));
    expect(plain.requests).toHaveLength(0);
  });
});
