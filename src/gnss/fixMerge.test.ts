/*
 * Checks how the fix merger turns a receiver's records into the fix to show. The first block sends
 * GGA and RMC fixes through merge and looks at what an RMC takes over; the second adds GST and GSA
 * records through addPrecision and reads a capture through mergedEpochs. The merger's clock is a
 * function over a plain value, so a test ages a record by setting that value. Tests on real
 * captures are skipped when the samples are absent.
 */
import { describe, expect, it } from 'vitest';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { createFixMerger, GGA_HOLD_MS, mergedEpochs } from './fixMerge';
import { parseNmeaRecord, parseNmeaSentence, type GnssFix, type GsaRecord, type GstRecord } from './nmea';

/**
 * The tests cut this sentence at the asterisk and let withChecksum work the checksum out again, so
 * the one written here is not used.
 */
const GGA = '$GPGGA,123519,4807.038,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,*40';
const RMC = '$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A';

/**
 * XORs the characters between "$" and "*" and writes the result as two upper-case hex digits; the
 * padding keeps a value below 16 at two digits.
 */
function withChecksum(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return `$${body}*${x.toString(16).toUpperCase().padStart(2, '0')}`;
}

const parse = (line: string) => parseNmeaSentence(line) as GnssFix;

describe('createFixMerger', () => {
  it('shows an RMC position with the quality of the GGA before it', () => {
    let t = 0;
    const m = createFixMerger(() => t);
    const gga = parse(withChecksum(GGA.slice(1, GGA.indexOf('*'))));
    expect(gga.fixQuality).toBe(4);
    // With no GST or GSA so far there is nothing to add, so merge hands back the very same object.
    expect(m.merge(gga)).toBe(gga);
    t = 200;
    const merged = m.merge(parse(RMC));
    // Speed and course are the RMC's own; the other fields are copied from the GGA, which is 200
    // ms old and so well within the hold of 3000 ms.
    expect(merged).toMatchObject({
      fixQuality: 4,
      fixLabel: 'RTK Sabit',
      satellites: 8,
      hdop: 0.9,
      altitude: 545.4,
      geoidSeparation: 46.9,
      speedKnots: 22.4,
      course: 84.4,
    });
  });

  // The hold includes its limit: a GGA of exactly 3000 ms would still lend its quality, one of
  // 3001 ms does not.
  it.each([
    ['no GGA seen yet', false, 0],
    ['the GGA is too old', true, GGA_HOLD_MS + 1],
  ])('leaves the RMC record as it is when %s', (_label, sendGga, later) => {
    let t = 0;
    const m = createFixMerger(() => t);
    if (sendGga) m.merge(parse(withChecksum(GGA.slice(1, GGA.indexOf('*')))));
    t = later;
    const rmc = parse(RMC);
    expect(m.merge(rmc)).toBe(rmc);
  });

  it('lets a void RMC say that the position is gone', () => {
    const m = createFixMerger(() => 0);
    m.merge(parse(withChecksum(GGA.slice(1, GGA.indexOf('*')))));
    // The GGA is 0 ms old here, so it is the missing latitude that keeps its quality from being
    // copied.
    const voidRmc = parse(withChecksum('GPRMC,123520,V,,,,,,,230394,,'));
    expect(m.merge(voidRmc)).toMatchObject({ fixQuality: 0, latitude: null });
  });

  it.skipIf(!haveSamples)(
    `shows a real RTK receiver without flicker between its GGA and RMC records${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`,
    () => {
      const m = createFixMerger(() => 0);
      const lines = readSample('nmea/nmea-rtk.log')
        .toString('latin1')
        .split(/\r?\n/)
        .filter((l) => l.startsWith('$'));
      const records = lines.map(parseNmeaSentence).filter((f): f is GnssFix => f != null);
      const shown = records.map((f) => m.merge(f)).filter((f) => f.latitude != null);
      // Counts the places where a label differs from the one before it: A, A, B, A gives 2.
      const changes = (labels: string[]) => labels.filter((l, i) => i > 0 && l !== labels[i - 1]).length;
      const ggaLabels = records
        .filter((f) => f.lastSentence.slice(3, 6) === 'GGA' && f.latitude != null)
        .map((f) => f.fixLabel);
      // Without enough positioned records the comparisons below could pass on an almost empty
      // list.
      expect(shown.length).toBeGreaterThan(200);
      // The shown quality changes only where the receiver's GGA quality changes.
      expect(changes(shown.map((f) => f.fixLabel))).toBe(changes(ggaLabels));
      expect(shown.map((f) => f.fixLabel)).toContain('RTK Sabit');
      expect(shown.every((f) => f.satellites != null && f.hdop != null)).toBe(true);
    },
  );
});

describe('precision on the merged fix', () => {
  const gst = (body: string) => parseNmeaRecord(withChecksum(body)) as GstRecord;
  const gsa = (body: string) => parseNmeaRecord(withChecksum(body)) as GsaRecord;
  const gga = () => parse(withChecksum(GGA.slice(1, GGA.indexOf('*'))));

  it('adds GST precision and the satellites of one GSA run to the fix shown, and to the fixes after it', () => {
    let t = 0;
    const m = createFixMerger(() => t);
    m.merge(gga());
    // A GSA alone changes nothing on show. The run stays open until the next fix or GST closes it,
    // because another constellation may follow; system ids 1 and 2 keep these two records apart.
    expect(m.addPrecision(gsa('GNGSA,A,3,01,02,03,,,,,,,,,,1.5,0.8,1.2,1'))).toBeNull();
    expect(m.addPrecision(gsa('GNGSA,A,3,65,66,,,,,,,,,,,1.5,0.8,1.2,2'))).toBeNull();
    // The GST closes the run, so 3 + 2 satellites give 5, while the DOPs come from the first GSA.
    // The horizontal figure is the root of 0.012² + 0.016², which is 0.02.
    const shown = m.addPrecision(gst('GNGST,123519,1.0,,,,0.012,0.016,0.021'))!;
    expect(shown).toMatchObject({ fixQuality: 4, pdop: 1.5, vdop: 1.2, satellitesUsed: 5, vAccuracy: 0.021 });
    expect(shown.hAccuracy).toBeCloseTo(0.02, 12);
    // The next epoch's run replaces this one's instead of adding to it.
    m.merge(gga());
    m.addPrecision(gsa('GNGSA,A,3,01,02,,,,,,,,,,,1.5,0.8,1.2,1'));
    t = 500;
    // The RMC closes the new run at 500 ms, so the count is 2 and not 7. The GST from time 0 is
    // still within the hold and keeps its accuracy.
    expect(m.merge(parse(RMC))).toMatchObject({
      fixQuality: 4,
      satellitesUsed: 2,
      hAccuracy: shown.hAccuracy,
      speedKnots: 22.4,
    });
    // Precision older than the hold is not shown.
    t = 500 + GGA_HOLD_MS + 1;
    // At 3501 ms the GST is 3501 ms old and the GSA run, dated when it was closed at 500, is 3001
    // ms old; both are past the hold.
    expect(m.merge(gga())).toMatchObject({ hAccuracy: null, satellitesUsed: null, pdop: null });
  });

  it('gives no precision to a fix without a position', () => {
    const m = createFixMerger(() => 0);
    m.addPrecision(gst('GNGST,123519,1.0,,,,0.012,0.016,0.021'));
    const none = parse(withChecksum('GPGGA,123520,,,,,0,00,,,M,,M,,'));
    // The GST is recent, yet a fix without latitude is returned untouched, and the GST after it
    // has no positioned fix to update.
    expect(m.merge(none)).toBe(none);
    expect(m.addPrecision(gst('GNGST,123520,1.0,,,,0.012,0.016,0.021'))).toBeNull();
  });

  it.skipIf(!haveSamples)('gives one merged fix per epoch of a real capture, with its GST and GSA', () => {
    const text = readSample('nmea/ublox-zed-f9p-nmea.log').toString('latin1');
    const records = text
      .split('\n')
      .map(parseNmeaRecord)
      .filter((r) => r !== null);
    const epochs = [...mergedEpochs(records)];
    // Counts the distinct time fields straight from the text, so the expected number of epochs
    // does not depend on the parser or the merger.
    const times = new Set(
      text
        .split('\n')
        .filter((l) => /^\$G.(GGA|RMC)/.test(l))
        .map((l) => l.split(',')[1]),
    );
    expect(epochs).toHaveLength(times.size);
    expect(epochs[0]).toMatchObject({
      fixLabel: 'GPS',
      satellites: 12,
      satellitesUsed: 20,
      pdop: 1.05,
      vdop: 0.83,
      vAccuracy: 4,
    });
    expect(epochs[0].hAccuracy).toBeCloseTo(Math.hypot(2.3, 3.5), 12);
    // A GST or GSA leaves lastSentence alone, so this is the sentence of the last fix merged in
    // the first epoch.
    expect(epochs[0].lastSentence.startsWith('$GNGGA,003956.00')).toBe(true);
  });
});
