/*
 * Runs the NMEA parser in nmea.ts from single checks up to whole receiver logs. Made-up sentences
 * get their checksum from withChecksum, so a test about one field is not refused for its checksum
 * instead. The table tests pin the null, zero and fallback results, and the line buffer tests pin
 * what stays in the buffer between pushes. The tests on real captures run when the sample files
 * are present; one of them compares parsing a log directly with parsing it through the buffer in
 * small chunks.
 */
import { describe, expect, it } from 'vitest';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import {
  fixColor,
  fixLabel,
  hasValidChecksum,
  NmeaLineBuffer,
  nmeaCoordinate,
  NO_PRECISION,
  parseGsaSentence,
  parseGstSentence,
  parseNmeaRecord,
  parseNmeaSentence,
  type GnssFix,
} from './nmea';
import expectedSamples from './nmeaSamples.expected.json';

/** Appends the right checksum to "$BODY". */
function withChecksum(sentence: string): string {
  // The loop starts at 1 because "$" is not part of the XOR. Padding matters for sums below 16: a
  // sum of 5 must end in "*05", since hasValidChecksum looks for the star exactly three characters
  // from the end.
  let x = 0;
  for (let i = 1; i < sentence.length; i++) x ^= sentence.charCodeAt(i);
  return `${sentence}*${x.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Both sentences carry their checksum literally, so the tests using them do not depend on
 * withChecksum. Other cases are cut from them by position, such as slice(0, -3) to remove "*47".
 */
const GGA = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
const RMC = '$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A';

describe('hasValidChecksum', () => {
  // The short row "$*00" passes because an empty body XORs to 0 and four characters is the minimum
  // length. "*4", "*400" and "*40x" fail because the star is then not third from the end, and
  // "$GP*GGA,1*40" fails because a second star stands inside the body.
  it.each([
    [GGA, true],
    ['  ' + GGA + '\r\n', true],
    ['$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*48', false],
    ['$*00', true],
    ['$GPGGA,1', false],
    ['$GPGGA,1*4', false],
    ['$GPGGA,1*400', false],
    ['$GPGGA,1*40x', false],
    ['$GP*GGA,1*40', false],
    ['!AIVDM,1,1,,A,13aG?P0P00PD;88MD5MTDww@2<0L,0*23', false],
    ['GPGGA,1*40', false],
    ['', false],
  ])('%j → %s', (s, ok) => {
    expect(hasValidChecksum(s)).toBe(ok);
  });

  it('accepts lower-case hex digits of the right value', () => {
    const s = withChecksum('$GPGSA,A,3,,,,,,16,18,,22,24,,,3.6,2.1,2.2');
    // Makes sure the checksum contains a letter; with digits alone, lower-casing would change
    // nothing and the next check would prove nothing.
    expect(s).toMatch(/\*[0-9A-F]*[A-F][0-9A-F]*$/);
    expect(hasValidChecksum(s.slice(0, -2) + s.slice(-2).toLowerCase())).toBe(true);
  });
});

describe('nmeaCoordinate', () => {
  // 4807.038 splits into 48 degrees and 7.038 minutes, and 7.038 / 60 = 0.1173 gives 48.1173. Only
  // "S" and "W" turn the sign, so an empty hemisphere stays positive. Text after the number is
  // ignored. The last column is the number of decimal places compared.
  it.each([
    ['4124.8963', 'N', 41.414938, 6],
    ['00210.1234', 'W', -2.168723, 6],
    ['4807.038', 'N', 48.1173, 4],
    ['4552.65403', 'S', -45.877567, 6],
    ['4807.038', '', 48.1173, 4],
    ['  4807.038xyz', 'E', 48.1173, 4],
  ])('%s %s → %d', (v, h, want, places) => {
    expect(nmeaCoordinate(v, h)).toBeCloseTo(want, places);
  });

  // Null and not 0, because 0 is a real coordinate on the equator or the prime meridian.
  it.each([[''], ['abc'], ['N']])('%j gives null', (v) => {
    expect(nmeaCoordinate(v, 'N')).toBeNull();
  });
});

describe('parseNmeaSentence', () => {
  it('reads the standard GGA sentence', () => {
    const fix = parseNmeaSentence(GGA)!;
    expect(fix.latitude).toBeCloseTo(48.1173, 4);
    expect(fix.longitude).toBeCloseTo(11.516667, 6);
    // toMatchObject checks just the members listed here, so the null precision members are not
    // covered by this test.
    expect(fix).toMatchObject({
      fixQuality: 1,
      fixLabel: 'GPS',
      satellites: 8,
      hdop: 0.9,
      altitude: 545.4,
      geoidSeparation: 46.9,
      speedKnots: null,
      course: null,
      lastSentence: GGA,
    });
  });

  it('reads an empty geoid separation as none', () => {
    // The separation is field 10, counted from 0 after the address. It is empty here while its
    // unit "M" in field 11 remains, which must not shift the altitude in field 8.
    const fix = parseNmeaSentence(withChecksum('$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,,M,,'))!;
    expect(fix).toMatchObject({ altitude: 545.4, geoidSeparation: null });
  });

  it('reads the standard RMC sentence', () => {
    const fix = parseNmeaSentence(`${RMC}\r\n`)!;
    expect(fix.latitude).toBeCloseTo(48.1173, 4);
    expect(fix.longitude).toBeCloseTo(11.516667, 6);
    // The parser takes no quality from RMC: status A with a readable latitude becomes quality 1,
    // hence the label "GPS". lastSentence equals RMC without the line ending because the line is
    // trimmed first.
    expect(fix).toMatchObject({
      fixQuality: 1,
      fixLabel: 'GPS',
      satellites: null,
      hdop: null,
      altitude: null,
      speedKnots: 22.4,
      course: 84.4,
      lastSentence: RMC,
    });
  });

  it('gives the empty record for RMC status V', () => {
    // The sentence still holds a position, speed and course, yet status V must discard them all.
    // The checksum is computed anew because changing A to V changes the XOR.
    const s = withChecksum('$GPRMC,123519,V,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W');
    expect(parseNmeaSentence(s)).toEqual<GnssFix>({
      latitude: null,
      longitude: null,
      fixQuality: 0,
      fixLabel: 'Konum yok',
      satellites: null,
      hdop: null,
      altitude: null,
      speedKnots: null,
      course: null,
      ...NO_PRECISION,
      lastSentence: s,
    });
  });

  it('keeps the RMC longitude when the latitude cannot be read', () => {
    // Quality follows the latitude alone: field 2 is empty, so it is 0, while the longitude is
    // read independently as 11 + 31 / 60 = 11.516667.
    const fix = parseNmeaSentence(withChecksum('$GNRMC,1,A,,N,01131.000,E,,,230394,,'))!;
    expect(fix.latitude).toBeNull();
    expect(fix.longitude).toBeCloseTo(11.516667, 6);
    expect(fix.fixQuality).toBe(0);
    expect(fix.fixLabel).toBe('Konum yok');
  });

  // Quality 0 suppresses latitude and longitude even when the sentence fills them, but satellites,
  // HDOP and altitude are still read. An empty or non-numeric quality counts as 0, and fields
  // beyond the end of a short sentence become null.
  it.each([
    [
      'quality 0 with position filled',
      '$GPGGA,123519,4807.038,N,01131.000,E,0,08,0.9,545.4,M,46.9,M,,',
      0,
      8,
      0.9,
      545.4,
    ],
    ['empty quality', '$GPGGA,123519,4807.038,N,01131.000,E,,08,0.9,545.4,M,46.9,M,,', 0, 8, 0.9, 545.4],
    ['quality not a number', '$GPGGA,123519,4807.038,N,01131.000,E,x,,,,M,46.9,M,,', 0, null, null, null],
    ['fields cut short', '$GPGGA,123519,4807.038,N', 0, null, null, null],
  ])('GGA with %s reports no position', (_name, body, q, sats, hdop, alt) => {
    const fix = parseNmeaSentence(withChecksum(body))!;
    expect(fix).toMatchObject({
      latitude: null,
      longitude: null,
      fixQuality: q,
      fixLabel: 'Konum yok',
      satellites: sats,
      hdop,
      altitude: alt,
    });
  });

  it.each([
    ['GNGGA', '$GNGGA,123519,4807.038,N,01131.000,E,4,08,0.9,545.4,M,46.9,M,,', 4],
    ['GLRMC', '$GLRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W', 1],
    ['GAGGA', '$GAGGA,123519,4807.038,S,01131.000,W,5,08,0.9,545.4,M,46.9,M,,', 5],
  ])('accepts %s of any talker', (_n, body, q) => {
    const fix = parseNmeaSentence(withChecksum(body))!;
    expect(fix.fixQuality).toBe(q);
    // The GAGGA row lies in the south and west, so its latitude is negative; the absolute value
    // lets the three rows share one expectation.
    expect(Math.abs(fix.latitude!)).toBeCloseTo(48.1173, 4);
  });

  it.each([
    ['GSV', '$GPGSV,2,1,08,01,40,083,46,02,17,308,41,12,07,344,39,14,22,228,45'],
    ['VTG', '$GPVTG,054.7,T,034.4,M,005.5,N,010.2,K'],
    ['proprietary', '$PUBX,00,123519,4807.038,N,01131.000,E,545.4'],
  ])('refuses %s even with a right checksum', (_n, body) => {
    const s = withChecksum(body);
    // Without this line the null below could come from a bad checksum; here it can only come from
    // the sentence type.
    expect(hasValidChecksum(s)).toBe(true);
    expect(parseNmeaSentence(s)).toBeNull();
  });

  it.each([
    ['wrong checksum', GGA.replace('*47', '*48')],
    ['no dollar', GGA.slice(1)],
    ['no checksum', GGA.slice(0, -3)],
  ])('returns null for %s', (_n, s) => {
    expect(parseNmeaSentence(s)).toBeNull();
  });

  it('takes the leading number of a field and ignores what follows', () => {
    // Each field has trailing text, and " 7sat" also has a leading space. The sentence ends before
    // the geoid separation, which must not stop the earlier fields from being read.
    const fix = parseNmeaSentence(withChecksum('$GPGGA,1,4807.038,N,01131.000,E,2x, 7sat,1.5m,-12.25abc,M'))!;
    expect(fix).toMatchObject({ fixQuality: 2, fixLabel: 'DGPS', satellites: 7, hdop: 1.5, altitude: -12.25 });
  });
});

describe('fix labels and colours', () => {
  // Labels and colours fall back separately. Quality 3 has a label but no entry in FIX_COLORS, so
  // it gets the fallback grey, while 7, 8 and -1 also get a label built from the number.
  it.each([
    [0, 'Konum yok', '#ef4444'],
    [1, 'GPS', '#f59e0b'],
    [2, 'DGPS', '#38bdf8'],
    [3, 'PPS', '#94a3b8'],
    [4, 'RTK Sabit', '#10b981'],
    [5, 'RTK Yüzen', '#22d3ee'],
    [6, 'Tahmini', '#94a3b8'],
    [7, 'Kalite 7', '#94a3b8'],
    [8, 'Kalite 8', '#94a3b8'],
    [-1, 'Kalite -1', '#94a3b8'],
  ])('quality %i → %s %s', (q, label, color) => {
    expect(fixLabel(q)).toBe(label);
    expect(fixColor(q)).toBe(color);
  });
});

describe('NmeaLineBuffer', () => {
  it('returns a sentence split in the middle of a field from the second push', () => {
    const b = new NmeaLineBuffer();
    // No line feed has arrived yet, so nothing is returned and the 30 characters wait in the
    // buffer for the next push.
    expect(b.push(GGA.slice(0, 30))).toEqual([]);
    expect(b.push(`${GGA.slice(30)}\r\n`)).toEqual([GGA]);
    expect(b.buffer).toBe('');
  });

  it('drops lines that do not begin with "$" and keeps the sentence after them', () => {
    const b = new NmeaLineBuffer();
    // The bare "\r\n" trims to an empty string, which has no first character to match "$" and is
    // dropped like the other two lines.
    expect(b.push(`garbage \x01\x02\n\r\n!AIVDM,1*00\n${RMC}\n`)).toEqual([RMC]);
  });

  it('returns every finished line in order and keeps the unfinished rest', () => {
    const b = new NmeaLineBuffer();
    expect(b.push(`${GGA}\r\n${RMC}\n$GPGS`)).toEqual([GGA, RMC]);
    expect(b.buffer).toBe('$GPGS');
  });

  it('treats a lone carriage return as part of the line', () => {
    const b = new NmeaLineBuffer();
    // Lines are cut at the line feed only, and trim removes a carriage return only at the ends.
    // The joined text then fails the checksum test because the star of the first sentence lies
    // inside the body.
    const lines = b.push(`${GGA}\r${RMC}\n`);
    expect(lines).toEqual([`${GGA}\r${RMC}`]);
    expect(parseNmeaSentence(lines[0])).toBeNull();
  });

  it('discards an unterminated remainder longer than 512 characters', () => {
    const b = new NmeaLineBuffer();
    // 600 characters without a line feed exceed the limit, so the whole remainder is cleared and
    // the next sentence starts in an empty buffer.
    expect(b.push('$'.padEnd(600, 'A'))).toEqual([]);
    expect(b.buffer).toBe('');
    expect(b.push(`${GGA}\n`)).toEqual([GGA]);
  });

  it('keeps a remainder of exactly 512 characters', () => {
    const b = new NmeaLineBuffer();
    // The limit applies to what is left after cutting lines: "x\n" is consumed first, leaving 512,
    // which is not above the limit. One more character makes 513 and empties the buffer.
    b.push('x\n' + 'y'.repeat(512));
    expect(b.buffer).toHaveLength(512);
    b.push('z');
    expect(b.buffer).toBe('');
  });
});

/**
 * One expected sentence: line number counted from 1, type, latitude, longitude, quality,
 * satellites, HDOP, altitude, speed in knots and course. The order must match the destructuring in
 * the capture test.
 */
type Row = [
  number,
  'GGA' | 'RMC',
  number | null,
  number | null,
  number,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
];
/**
 * Keyed by the capture's file name under nmea/. The cast goes through unknown because TypeScript
 * infers JSON rows as plain arrays, not as this tuple.
 */
const captures = expectedSamples as unknown as Record<string, Row[]>;

describe.skipIf(!haveSamples)(`real captures (${haveSamples ? 'present' : SAMPLES_SKIP_REASON})`, () => {
  it.each(Object.keys(captures))('%s: every GGA and RMC sentence gives the stated values', (name) => {
    // Latin-1 maps each byte to exactly one character, so binary noise in a log cannot merge or be
    // replaced as it could be in UTF-8.
    const text = readSample(`nmea/${name}`).toString('latin1');
    const lines = text.split('\n');
    const byLine = new Map(captures[name].map((r) => [r[0], r]));
    let parsed = 0;
    lines.forEach((raw, i) => {
      const fix = parseNmeaSentence(raw);
      const want = byLine.get(i + 1);
      // A line absent from the table must give null, so a sentence accepted by mistake fails the
      // test as well as one missed.
      if (!want) {
        expect(fix, `line ${i + 1}: ${raw}`).toBeNull();
        return;
      }
      parsed++;
      expect(fix, `line ${i + 1}`).not.toBeNull();
      const [, type, lat, lon, q, sats, hdop, alt, speed, course] = want;
      expect(fix!.lastSentence.slice(3, 6)).toBe(type);
      const close = (got: number | null, exp: number | null) => {
        if (exp === null) expect(got).toBeNull();
        else expect(got).toBeCloseTo(exp, 9);
      };
      close(fix!.latitude, lat);
      close(fix!.longitude, lon);
      expect(fix!.fixQuality).toBe(q);
      expect(fix!.fixLabel).toBe(fixLabel(q));
      expect([fix!.satellites, fix!.hdop, fix!.altitude, fix!.speedKnots, fix!.course]).toEqual([
        sats,
        hdop,
        alt,
        speed,
        course,
      ]);
    });
    // Catches table rows that no line reached, such as a line number past the end of the file or
    // one listed twice.
    expect(parsed).toBe(captures[name].length);
  });

  it.each(Object.keys(captures))('%s: random chunks through the line buffer give the same fixes', (name) => {
    const text = readSample(`nmea/${name}`).toString('latin1');
    const direct = text
      .split('\n')
      .map(parseNmeaSentence)
      .filter((f) => f !== null);
    const b = new NmeaLineBuffer();
    const viaBuffer: GnssFix[] = [];
    // A fixed seed repeats the same cuts on each run, so a failure can be reproduced. The first
    // step gives 1282168116, and 1 + 1282168116 % 40 makes a chunk of 37 characters; the added 1
    // keeps the loop moving.
    let seed = 7;
    for (let i = 0; i < text.length;) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const n = 1 + (seed % 40);
      for (const line of b.push(text.slice(i, i + n))) {
        const fix = parseNmeaSentence(line);
        if (fix) viaBuffer.push(fix);
      }
      i += n;
    }
    // The buffer returns only lines ended by a line feed, so this equality also needs the capture
    // not to end in an unterminated fix sentence.
    expect(viaBuffer).toEqual(direct);
  });
});

describe('GST, GSA and the correction age', () => {
  it('reads the standard deviations of GST', () => {
    const s = withChecksum('$GNGST,082356.00,1.8,,,,0.012,0.009,0.020');
    expect(parseGstSentence(s)).toEqual({
      type: 'GST',
      time: '082356.00',
      sigmaLatitude: 0.012,
      sigmaLongitude: 0.009,
      sigmaHeight: 0.02,
      lastSentence: s,
    });
    // parseNmeaRecord tries the GGA and RMC parser first and goes on to GST only when that gives
    // null, which the line after this one checks.
    expect(parseNmeaRecord(s)).toEqual(parseGstSentence(s));
    expect(parseNmeaSentence(s)).toBeNull();
  });

  // Fields 2 to 13 are the twelve satellite slots, and the filled ones are counted across gaps:
  // 04, 05, 09, 12 and 24 make 5. A system id is read only when there are more than 17 fields.
  it.each([
    ['NMEA 4.10 with its system id', '$GNGSA,A,3,13,16,21,15,10,29,27,20,,,,,1.05,0.64,0.83,1', 3, 8, 1],
    ['without a system id', '$GPGSA,A,3,04,05,,09,12,,,24,,,,,2.5,1.3,2.1', 3, 5, null],
    ['without a fix', '$GPGSA,A,1,,,,,,,,,,,,,,,', 1, 0, null],
  ])('reads GSA %s', (_label, body, mode, used, systemId) => {
    const r = parseGsaSentence(withChecksum(body))!;
    expect(r).toMatchObject({ type: 'GSA', mode, satellitesUsed: used, systemId });
    if (mode === 3)
      expect([r.pdop, r.hdop, r.vdop]).toEqual(body.includes('1.05') ? [1.05, 0.64, 0.83] : [2.5, 1.3, 2.1]);
    else expect([r.pdop, r.hdop, r.vdop]).toEqual([null, null, null]);
  });

  it.each([
    ['a bad checksum', '$GNGST,082356.00,1.8,,,,0.012,0.009,0.020*00'],
    ['a negative deviation', withChecksum('$GNGST,082356.00,1.8,,,,-0.012,0.009,0.020')],
    ['a short sentence', withChecksum('$GNGST,082356.00')],
    ['another type', withChecksum('$GNGSV,1,1,00')],
  ])('never throws on %s', (label, s) => {
    const r = parseNmeaRecord(s);
    // A wrong checksum or type refuses the sentence, whereas a negative or missing deviation only
    // nulls its own member and the record is kept.
    if (label === 'a bad checksum' || label === 'another type') expect(r).toBeNull();
    else expect(r).toMatchObject({ type: 'GST', sigmaLatitude: null });
  });

  it('reads the age of corrections from GGA', () => {
    const s = withChecksum('$GNGGA,132819.60,4134.49795459,N,09345.03431408,W,2,10,0.9,278.161,M,-31.442,M,6.6,0133');
    expect(parseNmeaSentence(s)?.correctionAge).toBe(6.6);
    // The standard sentence leaves field 12 empty. If the sentence were refused, the optional
    // chaining would give undefined, which toBeNull does not accept.
    expect(parseNmeaSentence(GGA)?.correctionAge).toBeNull();
  });

  it.skipIf(!haveSamples)('reads every GST and GSA of a real dual-frequency capture', () => {
    const lines = readSample('nmea/ublox-zed-f9p-nmea.log').toString('latin1').split('\n');
    const gst = lines.map(parseGstSentence).filter((r) => r !== null);
    const gsa = lines.map(parseGsaSentence).filter((r) => r !== null);
    // The expected count comes from the line prefix alone, so one GST line failing its checksum
    // would make the lengths differ.
    expect(gst).toHaveLength(lines.filter((l) => l.startsWith('$GNGST')).length);
    expect(gsa).toHaveLength(lines.filter((l) => /^\$G.GSA/.test(l)).length);
    expect(gst[0]).toMatchObject({ time: '003956.00', sigmaLatitude: 2.3, sigmaLongitude: 3.5, sigmaHeight: 4 });
    // These four sentences repeat the same DOPs and differ in system id, each counting just its
    // own satellites.
    expect(gsa.slice(0, 4).map((r) => [r.systemId, r.satellitesUsed, r.pdop, r.hdop, r.vdop])).toEqual([
      [1, 8, 1.05, 0.64, 0.83],
      [2, 3, 1.05, 0.64, 0.83],
      [3, 3, 1.05, 0.64, 0.83],
      [4, 6, 1.05, 0.64, 0.83],
    ]);
  });

  it.skipIf(!haveSamples)('reads the correction age of a real DGPS capture', () => {
    const lines = readSample('nmea/nmea-rtk.log').toString('latin1').split('\n');
    const ages = lines
      .map(parseNmeaSentence)
      .filter((f) => f?.lastSentence.slice(3, 6) === 'GGA')
      .map((f) => f!.correctionAge);
    expect(ages.length).toBeGreaterThan(100);
    expect(ages.slice(0, 3)).toEqual([6.6, 6.6, 6.8]);
  });
});
