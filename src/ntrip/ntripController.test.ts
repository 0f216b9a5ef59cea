/*
 * Exercises the path of RTCM corrections from a simulated NTRIP caster, through the controller and
 * its feeder, to a receiver. The receiver is either the full Bluetooth simulator behind the real
 * GNSS controller, or a small recorder that keeps what was written to it. Tests that talk to a
 * caster run in real time and poll for results with `until`, while the time that corrections are
 * judged by can be a hand-moved `clock` passed in as `now`. Two tests without a caster use fake
 * timers instead. Byte-exact comparisons rest on the shared `STREAM`, and the shared `caster` is
 * closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBleLink, type ReceiverWriter } from '../gnss/bleLink';
import { createGnssController } from '../gnss/gnssController';
import { createReceiverSimulator, NUS_RX, NUS_SERVICE, syntheticCapture } from '../gnss/simulator/receiverSimulator';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore } from '../platform/secureStore';
import { TCP_CLIENT_UNSUPPORTED } from '../platform/tcpClient';
import { withClock } from '../testing/fakeClock';
import { selfSignedCertificate, startNtripCaster, type CasterSimulator } from '../testing/ntripCaster';
import { haveSamples, readSample } from '../testing/samples';
import { createCorrectionFeeder } from './correctionFeeder';
import { createNtripController, NTRIP_PASSWORD_KEY, NTRIP_SETTINGS_KEY } from './ntripController';
import { ntripCleartextWarning } from './ntripView';
import { rtcm3Frame, Rtcm3Framer } from '../gnss/rtcm3';
import { NTRIP_TEXTS } from './texts';

/**
 * The message type fills the first 12 bits of the payload, as RTCM 3 lays it out. For 1005 (0x3ED)
 * byte 0 is 0x3E and byte 1 is 0xD0. The other bytes are `fill`, which lets a test tell frames of
 * equal type and size apart. Framing adds 6 bytes, 3 of header and 3 of CRC, so a payload of 100
 * becomes 106 bytes.
 */
const frameOf = (type: number, size: number, fill: number) =>
  rtcm3Frame(Uint8Array.from({ length: size }, (_, k) => (k === 0 ? type >> 4 : k === 1 ? (type & 15) << 4 : fill)));

/**
 * The made-up stream opens with 14 bytes that are no frame, so the tests also cover text mixed
 * into the corrections. Its 300 frames run from 36 to 235 bytes, which gives 35,664 bytes in all.
 * Assertions must hold for both streams, whose message types differ.
 */
const STREAM = haveSamples
  ? readSample('rtcm/testglo.rtcm3')
  : Buffer.concat([
      Buffer.from('console text\r\n'),
      ...Array.from({ length: 300 }, (_, i) => frameOf(1077, 30 + (i % 200), i & 0xff)),
    ]);

/**
 * Polls in real time, so it must not be awaited while `setTimeout` is faked: the pause would not
 * end by itself. The condition is tested before the deadline, so one that has just come true still
 * counts when time is up.
 */
const until = async (what: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
};

let caster: CasterSimulator | null = null;
// Real timers come back even when a test failed halfway, so a faked clock does not leak into the
// next one. Setting `caster` to null keeps a later test that starts none from closing this one
// again.
afterEach(async () => {
  vi.useRealTimers();
  await caster?.close();
  caster = null;
});

/**
 * `now` reaches only the simulator, so the caller decides how fast time passes for the corrections
 * it judges. The same `sim` object serves as the link's central and is returned, which lets a test
 * read what arrived at the far end of the link.
 */
function receiver(now: () => number, options: { writeDelayMs?: number } = {}) {
  const sim = createReceiverSimulator({
    receivers: [
      {
        id: 'R1',
        name: 'Rover',
        capture: syntheticCapture(39.92077, 32.85411, 600, 1),
        corrections: true,
        speed: 100,
        ...options,
      },
    ],
    connectDelayMs: 1,
    now,
  });
  const link = createBleLink({
    createCentral: () => sim,
    // Answers each requested permission with true, whatever the list holds.
    requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, true])),
  });
  const gnss = createGnssController({ link, store: createMemoryKeyValueStore() });
  return { sim, gnss };
}

describe('caster → client → receiver link', () => {
  it('feeds every byte in order to the receiver, whose fix goes to RTK float, RTK fixed and back to GPS', async () => {
    caster = await startNtripCaster({
      version: 2,
      mountpoints: [{ name: 'ANKR00TUR0', data: STREAM, loop: true }],
      users: { rover: 'parola123' },
      pieceBytes: [1, 300],
      intervalMs: 3,
    });
    // This clock drives the simulator and the NTRIP controller but not `until`, which keeps to
    // real time.
    let clock = 1_000_000;
    const now = () => clock;
    const { sim, gnss } = receiver(now);
    await gnss.connect('R1', 'Rover');
    // The GGA has to be there before the stream starts, because the controller otherwise builds
    // one from the fix, and the upstream line checked below would not be the receiver's own.
    await until(() => gnss.getState().fix?.fixLabel === 'GPS' && gnss.latestGga() !== null);

    const store = createMemoryKeyValueStore();
    const secure = createMemorySecureStore();
    const ntrip = createNtripController({ gnss, store, secure, now });
    // `load()` replaces the whole settings object with what the store holds, here nothing and so
    // the defaults. Called after `update()` it would wipe the host and port again.
    await ntrip.load();
    ntrip.update({ host: '127.0.0.1', port: String(caster.port), user: 'rover' });
    await ntrip.setPassword('parola123');
    await ntrip.fetchMountpoints();
    expect(ntrip.getState().mountpoints.map((m) => m.mountpoint)).toEqual(['ANKR00TUR0']);
    // Changing only the mount point keeps the fetched list; a patch with a host or port would
    // empty it.
    ntrip.update({ mountpoint: 'ANKR00TUR0' });
    // `start()` resolves once the stream has been set going, not when the caster has accepted it,
    // hence the wait that follows.
    await ntrip.start();
    await until(() => ntrip.getState().stream?.state === 'streaming');

    // The receiver's own GGA went up to the caster.
    await until(() => caster!.upstreamLines.length > 0);
    // The two numbers after the position are fix quality 1, a plain GPS fix, and 14 satellites.
    expect(caster.upstreamLines[0]).toMatch(/^\$GNGGA,.*,1,14,/);

    const labels = new Set<string>();
    // Collects labels on each change, since a short RTK float phase could fall between two looks
    // of the loop below.
    gnss.subscribe(() => labels.add(gnss.getState().fix?.fixLabel ?? ''));
    // The receiver's clock runs a second for every few real milliseconds while corrections flow.
    while (gnss.getState().fix?.fixLabel !== 'RTK Sabit') {
      // Gives up after 60 simulated seconds, which is 60 rounds of the loop, and names the labels
      // seen so far.
      if (clock > 1_000_000 + 60_000) throw new Error(`no RTK fix: ${[...labels].join(', ')}`);
      clock += 1000;
      await new Promise((r) => setTimeout(r, 15));
    }
    expect(labels).toContain('RTK Yüzen');
    // The fixed solution may not come sooner than 15 simulated seconds after the start, that is 15
    // rounds of 1,000 ms.
    expect(clock - 1_000_000).toBeGreaterThanOrEqual(15_000);

    const s = ntrip.getState();
    expect(s.receiverTakesCorrections).toBe(true);
    expect(s.corrections).toMatchObject({ dropped: 0 });
    expect(s.corrections!.frames).toBeGreaterThan(0);
    expect(Object.keys(s.corrections!.types)).toContain(haveSamples ? '1004' : '1077');

    // Past the end of the caster's stream, which then starts again.
    await until(() => sim.statsFor('R1')!.writtenBytes > STREAM.length + 2000);
    ntrip.stop();
    // `stop()` ends the stream but does not discard the feeder, so writes already under way get 50
    // ms to land before the comparison.
    await new Promise((r) => setTimeout(r, 50));
    // Everything received went to the receiver unchanged and in order: the caster's
    // stream from its start, wrapped around as often as it looped.
    const written = Buffer.from(sim.writtenTo('R1'));
    // The count was taken into the state by `stop()`; with the ticker cleared it no longer moves.
    const received = ntrip.getState().corrections!.bytes;
    // Only a frame cut short by stopping is held back.
    expect(received - written.length).toBeGreaterThanOrEqual(0);
    // The longest RTCM 3 frame is 3 + 1023 + 3 = 1029 bytes, so an unfinished one stays below
    // 1030.
    expect(received - written.length).toBeLessThan(1030);
    expect(written.length).toBeGreaterThan(STREAM.length);
    // Each lap is compared with the stream from its start, the last one only as far as it got.
    // With the made-up stream and 40,000 bytes written, the first lap compares 35,664 bytes and
    // the second the remaining 4,336.
    for (let at = 0; at < written.length; at += STREAM.length) {
      expect(
        written
          .subarray(at, at + STREAM.length)
          .equals(STREAM.subarray(0, Math.min(STREAM.length, written.length - at))),
      ).toBe(true);
    }
    // A write carries at most 20 bytes, so 40,000 bytes need at least 2,000 writes.
    expect(sim.statsFor('R1')!.writes).toBeGreaterThan(written.length / 20 - 1);

    // Without corrections for 10 s the receiver falls back to a plain GPS fix.
    clock += 10_001;
    await until(() => gnss.getState().fix?.fixLabel === 'GPS');

    // The password is in the secure store only, never in the settings or the state.
    expect(await secure.getItem(NTRIP_PASSWORD_KEY)).toBe('parola123');
    expect(await store.getItem(NTRIP_SETTINGS_KEY)).not.toContain('parola123');
    expect(JSON.stringify(ntrip.getState())).not.toContain('parola123');
    expect(ntrip.getState().hasPassword).toBe(true);
    ntrip.close();
    await gnss.disconnect();
  });

  it('a refused login turns the switch off with the Turkish reason; missing settings are named', async () => {
    caster = await startNtripCaster({ version: 1, mountpoints: [{ name: 'M', data: STREAM }], users: { rover: 'x' } });
    const { gnss } = receiver(Date.now);
    const ntrip = createNtripController({
      gnss,
      store: createMemoryKeyValueStore(),
      secure: createMemorySecureStore(),
    });
    ntrip.update({ host: '127.0.0.1', port: String(caster.port), user: 'rover' });
    await ntrip.start();
    // The address is checked before the mount point, so the valid host and port are needed to
    // reach this message. `start()` returns before it opens a connection, so no waiting is needed.
    expect(ntrip.getState()).toMatchObject({ on: false, error: NTRIP_TEXTS.noMountpoint });
    ntrip.update({ mountpoint: 'M' });
    await ntrip.setPassword('wrong');
    await ntrip.start();
    // `start()` had set `on` to true, so false here means that the stream ended by itself. Failed
    // connections are retried, but a refused login settles `done`, and that handler turns the
    // switch off.
    await until(() => ntrip.getState().on === false);
    expect(ntrip.getState()).toMatchObject({ error: NTRIP_TEXTS.loginRefused, stream: { state: 'failed' } });
  });

  it('where there is no TCP socket the card says NTRIP needs the Android app', () => {
    const { gnss } = receiver(Date.now);
    const ntrip = createNtripController({
      gnss,
      tcp: { supported: false, connect: () => Promise.reject(new Error('x')) },
    });
    // The message is part of the initial state, so it shows before any method is called.
    expect(ntrip.getState()).toMatchObject({ supported: false, error: TCP_CLIENT_UNSUPPORTED });
  });
});

describe('a link slower than the corrections', () => {
  it('drops whole oldest frames, counts them, and never interleaves the bytes of two frames', async () => {
    // The differing `fill` makes the 60 frames unique, which the search by content further down
    // depends on.
    const frames = Array.from({ length: 60 }, (_, i) => frameOf(1005 + (i % 3), 100, i));
    const writes: Uint8Array[] = [];
    let clock = 0;
    const slow: ReceiverWriter = {
      maxChunk: 20,
      write: async (b) => {
        expect(b.length).toBeLessThanOrEqual(20);
        // Keeps a copy, so the record holds even if the buffer behind `b` is used again.
        writes.push(b.slice());
        await new Promise((r) => setTimeout(r, 1));
      },
    };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const feeder = createCorrectionFeeder({ maxQueuedBytes: 1000, now: () => clock });
    feeder.setWriter(slow);
    // Nothing is awaited in this loop, so no write can finish between two pushes: 60 × 106 = 6,360
    // bytes meet a limit of 1,000, and frames have to be dropped. The pushes are stamped 100, 200
    // and so on up to 6,000 ms.
    for (const f of frames) {
      clock += 100;
      feeder.push(f);
    }
    await withClock(feeder.drained(), { stepMs: 1 });
    const st = feeder.status();
    expect(st.frames).toBe(60);
    expect(st.types).toEqual({ 1005: 20, 1006: 20, 1007: 20 });
    expect(st.dropped).toBeGreaterThan(0);
    // What reached the link is whole frames, each one of the frames sent, in their order.
    const out = Buffer.concat(writes);
    const got: Buffer[] = [];
    new Rtcm3Framer().push(out, (p) => {
      // The framer also hands out bytes that belong to no frame. One such piece would mean that a
      // frame was torn or mixed with another.
      expect(p.frame).toBe(true);
      got.push(Buffer.from(p.bytes));
    });
    expect(got.length).toBe(60 - st.dropped);
    const indices = got.map((g) => frames.findIndex((f) => Buffer.from(f).equals(g)));
    // The comparison must be numeric, as the default sort orders by text and would put 10 before
    // 2.
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
    // The oldest frame survives although old frames are dropped first: its writing had already
    // begun, and dropping it then would leave half a frame on the link.
    expect(indices[0]).toBe(0);
    expect(indices.at(-1)).toBe(59);
    expect(st.written).toBe(out.length);
    // The rate counts received frames, dropped ones included, over the last 5 seconds. At 6,000 ms
    // that covers the pushes from 1,000 to 6,000 with both ends, which is 51 frames: 5,406 / 5
    // gives 1,081 after rounding.
    expect(st.bytesPerSecond).toBe(Math.round((51 * 106) / 5));
  });

  it('a receiver replaying a recorded capture keeps its recorded quality whatever it is sent', async () => {
    vi.useFakeTimers();
    let clock = 0;
    const sim = createReceiverSimulator({
      receivers: [{ id: 'R2', name: 'Kayıt', capture: syntheticCapture(39.9, 32.8, 600, 2), speed: 100 }],
      connectDelayMs: 1,
      now: () => clock,
    });
    const link = createBleLink({
      createCentral: () => sim,
      requestPermissions: async (ps) => Object.fromEntries(ps.map((p) => [p, true])),
    });
    const gnss = createGnssController({ link, store: createMemoryKeyValueStore() });
    // All timers are faked here, so the connection delay passes only while the fake clock is being
    // moved.
    await withClock(gnss.connect('R2'));
    const labels = new Set<string>();
    gnss.subscribe(() => labels.add(gnss.getState().fix?.fixLabel ?? ''));
    for (let i = 0; i < 20; i++) {
      await withClock(gnss.receiverWriter()!.write(frameOf(1005, 14, i)));
      // Twenty rounds make 20 simulated seconds of corrections, longer than the 15 after which the
      // first test allows an RTK fix.
      clock += 1000;
      await vi.advanceTimersByTimeAsync(15);
    }
    expect(sim.statsFor('R2')!.frames).toBe(20);
    expect([...labels]).toEqual(['DGPS']);
    await gnss.disconnect();
  });

  it('writes to the receiver characteristic of the NMEA service, no larger than the MTU allows', async () => {
    const { sim, gnss } = receiver(Date.now);
    await gnss.connect('R1');
    await until(() => gnss.latestGga() !== null);
    const w = gnss.receiverWriter();
    // A default Bluetooth LE MTU of 23 bytes leaves 20 for data after the 3-byte write header.
    expect(w?.maxChunk).toBe(20);
    // A payload of 14 makes a frame of exactly 20 bytes, the largest that fits in one write; the
    // 21 bytes below are refused.
    await w!.write(frameOf(1005, 14, 0));
    expect(Buffer.from(sim.writtenTo('R1')).equals(Buffer.from(frameOf(1005, 14, 0)))).toBe(true);
    await expect(
      sim.writeCharacteristic('R1', NUS_SERVICE, NUS_RX, Buffer.alloc(21).toString('base64'), false),
    ).rejects.toThrow(/MTU/);
    await gnss.disconnect();
    // The controller reads a null writer as no receiver taking corrections.
    expect(gnss.receiverWriter()).toBeNull();
  });
});

/** A receiver that takes every write: what reached it, in order. */
function recordingReceiver() {
  const writes: Buffer[] = [];
  const writer: ReceiverWriter = { maxChunk: 244, write: async (b) => void writes.push(Buffer.from(b)) };
  const gnss = {
    receiverWriter: () => writer,
    // With neither a GGA nor a fix, the controller has no position to give the caster.
    latestGga: () => null,
    getState: () => ({ fix: null }),
  } as unknown as Parameters<typeof createNtripController>[0]['gnss'];
  return { gnss, written: () => Buffer.concat(writes) };
}

/** Where the frames of `data` start and end. */
function frameSpans(data: Uint8Array): [number, number][] {
  const spans: [number, number][] = [];
  let at = 0;
  // Bytes outside frames move `at` forward too, so the spans stay true offsets into `data`. In the
  // made-up stream the first frame lies at 14 to 50, the end not included.
  const note = (p: { bytes: Uint8Array; frame: boolean }) => {
    if (p.frame) spans.push([at, at + p.bytes.length]);
    at += p.bytes.length;
  };
  const framer = new Rtcm3Framer();
  framer.push(data, note);
  // Hands out what the framer still holds at the end of the data.
  framer.flush(note);
  return spans;
}

describe('casters that say more than the status line', () => {
  // Both cuts fall inside frames, in the recording and in the made-up stream.
  const cuts = (i: number) => (i === 0 ? Math.floor(STREAM.length / 3) + 5 : i === 1 ? 4_003 : null);
  const headers = ['Server: NTRIP Caster 2.0.45/2.0', 'Date: Wed, 01 Jan 2025 12:00:00 GMT', 'Connection: close'];

  it.each([
    ['NTRIP 1.0, an empty line after "ICY 200 OK"', { version: 1, icyHead: '\r\n' }],
    ['NTRIP 1.0, header lines and an empty line', { version: 1, icyHead: `${headers.join('\r\n')}\r\n\r\n` }],
    ['NTRIP 1.0, a header line and the data at once', { version: 1, icyHead: 'Server: NTRIP Caster\r\n' }],
    ['NTRIP 1.0, the data right after the status line', { version: 1 }],
    ['NTRIP 2.0, more header lines', { version: 2, streamHeaders: headers }],
  ] as const)('%s: the receiver gets exactly the correction stream, over reconnects', async (_name, more) => {
    caster = await startNtripCaster({
      mountpoints: [{ name: 'M', data: STREAM }],
      pieceBytes: [1, 300],
      dropAfterBytes: cuts,
      ...more,
    });
    const { gnss, written } = recordingReceiver();
    const ntrip = createNtripController({
      gnss,
      store: createMemoryKeyValueStore(),
      secure: createMemorySecureStore(),
    });
    ntrip.update({ host: '127.0.0.1', port: String(caster.port), mountpoint: 'M' });
    await ntrip.start();
    // `cuts` breaks the first two connections and leaves the third alone, so a complete run has
    // exactly two reconnects.
    await until(() => written().length >= STREAM.length && ntrip.getState().stream?.reconnects === 2, 30_000);
    // Leaves time for surplus bytes, such as a header line taken for data, to show up in the
    // length.
    await new Promise((r) => setTimeout(r, 50));
    expect(written().length).toBe(STREAM.length);
    // This caster resumes in the middle of the cut frame, so both halves must reach the receiver
    // joined. The next test demands the opposite, because there the rest of the frame does not
    // come.
    expect(written().equals(STREAM)).toBe(true);
    expect(ntrip.getState().corrections).toMatchObject({ dropped: 0 });
    ntrip.close();
  });

  it.each([1, 2] as const)(
    'NTRIP %i.0, a caster that starts each connection with a whole frame: the cut frame never reaches the receiver',
    async (version) => {
      caster = await startNtripCaster({
        version,
        mountpoints: [{ name: 'M', data: STREAM }],
        pieceBytes: [1, 300],
        dropAfterBytes: cuts,
        resumeAtFrame: true,
        icyHead: '\r\n',
      });
      const { gnss, written } = recordingReceiver();
      const ntrip = createNtripController({
        gnss,
        store: createMemoryKeyValueStore(),
        secure: createMemorySecureStore(),
      });
      ntrip.update({ host: '127.0.0.1', port: String(caster.port), mountpoint: 'M' });
      await ntrip.start();
      const spans = frameSpans(STREAM);
      // The caster's cuts, and where its next connection starts.
      const inside = (at: number) => spans.find(([s, e]) => s < at && at < e);
      const cut0 = cuts(0)!;
      const resume0 = inside(cut0)![1];
      // The second count starts at the resumed position. In the made-up stream the first cut is at
      // 11,893, inside the frame 11,787 to 11,945; the next connection starts at 11,945 and is cut
      // at 15,948, inside 15,855 to 16,037.
      const cut1 = resume0 + cuts(1)!;
      const resume1 = inside(cut1)![1];
      // Both cut frames are missing as a whole, their sent beginnings included: 35,664 − 158 − 182
      // = 35,324 bytes.
      const expected = Buffer.concat([
        STREAM.subarray(0, inside(cut0)![0]),
        STREAM.subarray(resume0, inside(cut1)![0]),
        STREAM.subarray(resume1),
      ]);
      // The caster itself skips only the unsent rest of each cut frame, here 52 and 89 bytes.
      await until(() => caster!.sentBytes('M') >= STREAM.length - (resume0 - cut0) - (resume1 - cut1), 30_000);
      await until(() => written().length >= expected.length, 30_000);
      await new Promise((r) => setTimeout(r, 50));
      expect(written().length).toBe(expected.length);
      expect(written().equals(expected)).toBe(true);
      // Every other frame reached the receiver whole.
      await until(() => ntrip.getState().corrections?.frames === spans.length - 2);
      // Closing clears the ticker that brings the frame count into the state, so the wait above
      // has to come first.
      ntrip.close();
    },
  );
});

describe('TLS on the corrections card', () => {
  it('the switch is kept with the other settings; over TLS the stream flows and the clear-text warning goes', async () => {
    const cert = selfSignedCertificate();
    caster = await startNtripCaster({
      version: 2,
      mountpoints: [{ name: 'M', data: STREAM }],
      users: { rover: 'parola123' },
      tls: cert,
    });
    const store = createMemoryKeyValueStore();
    const secure = createMemorySecureStore();
    const { gnss, written } = recordingReceiver();
    // The self-signed certificate is passed as its own CA, since the system's authorities do not
    // vouch for it.
    const ntrip = createNtripController({ gnss, store, secure, tlsCa: cert.cert });
    await ntrip.load();
    expect(ntrip.getState().settings.tls).toBe(false);
    ntrip.update({ host: '127.0.0.1', port: String(caster.port), user: 'rover', mountpoint: 'M' });
    // No warning yet, as there is no password that could travel in clear text.
    expect(ntripCleartextWarning(ntrip.getState())).toBeNull();
    await ntrip.setPassword('parola123');
    expect(ntripCleartextWarning(ntrip.getState())).toBe(NTRIP_TEXTS.cleartextWarning);

    ntrip.update({ tls: true });
    expect(ntripCleartextWarning(ntrip.getState())).toBeNull();
    await ntrip.fetchMountpoints();
    expect(ntrip.getState()).toMatchObject({ error: null, mountpoints: [{ mountpoint: 'M' }] });
    await ntrip.start();
    await until(() => written().length >= STREAM.length);
    expect(written().equals(STREAM)).toBe(true);
    ntrip.stop();
    ntrip.close();
    // `update()` changes only the state; fetching the table and starting the stream are what saved
    // the switch.
    expect(JSON.parse((await store.getItem(NTRIP_SETTINGS_KEY))!)).toMatchObject({ tls: true });

    // The next time the card opens, the switch is as it was left.
    const again = createNtripController({ gnss, store, secure });
    await again.load();
    expect(again.getState().settings).toMatchObject({ tls: true, host: '127.0.0.1', mountpoint: 'M' });
    expect(ntripCleartextWarning(again.getState())).toBeNull();
  });
});
