/*
 * Checks the caster conversation at the byte level, from the request text through the answer head
 * to the two decoders that strip what surrounds the data. Inputs are written as strings whose
 * characters each stand for one byte, so binary frames and header text can share a literal. The
 * decoder tests feed the same input in several cut sizes and compare the joined output, because
 * both decoders keep their state between pushes and a network read may end anywhere. Address,
 * mount point and source table parsing are checked on plain text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRequest,
  ChunkedDecoder,
  IcyHeaderSkipper,
  parseAnswerHead,
  parseCasterAddress,
  validMountpoint,
} from './ntripProtocol';
import { parseSourceTable } from './sourceTable';

const bytes = (s: string) => Buffer.from(s, 'latin1');

describe('answer head', () => {
  // `toMatchObject` compares just the fields named in a row. "ICY 200 OK" plus CR LF is 12 bytes,
  // hence `bodyStart` 12. Version 2 comes from an Ntrip-Version header or chunked coding, not from
  // "HTTP/1.1" itself, so the source table row with neither is version 1. The ERROR rows are
  // complete without an empty line.
  it.each([
    ['ICY 200 OK\r\n\xd3\x00', { kind: 'stream', version: 1, bodyStart: 12 }],
    ['SOURCETABLE 200 OK\r\nContent-Length: 5\r\n\r\nSTR;A', { kind: 'sourcetable', version: 1, contentLength: 5 }],
    [
      'HTTP/1.1 200 OK\r\nNtrip-Version: Ntrip/2.0\r\nTransfer-Encoding: chunked\r\n\r\n',
      { kind: 'stream', version: 2, chunked: true },
    ],
    ['HTTP/1.1 200 OK\r\nContent-Type: gnss/sourcetable\r\n\r\n', { kind: 'sourcetable', version: 1 }],
    ['HTTP/1.0 200 OK\r\n\r\n', { kind: 'stream', version: 1, chunked: false }],
    ['HTTP/1.1 401 Unauthorized\r\nNtrip-Version: Ntrip/2.0\r\n\r\n', { kind: 'unauthorized', version: 2 }],
    ['HTTP/1.0 403 Forbidden\r\n\r\n', { kind: 'unauthorized' }],
    ['HTTP/1.1 404 Not Found\r\n\r\n', { kind: 'notfound' }],
    ['HTTP/1.1 503 Service Unavailable\r\n\r\n', { kind: 'other' }],
    ['ERROR - Bad Password\r\n', { kind: 'unauthorized' }],
    ['ERROR - Bad Mountpoint\r\n', { kind: 'notfound' }],
  ])('%j', (text, want) => {
    expect(parseAnswerHead(bytes(text))).toMatchObject(want);
  });

  // 'incomplete' means more bytes could still make a head: no line feed yet, or no empty line
  // after an HTTP status. A finished first line of another protocol is 'invalid' at once. The 9000
  // bytes have no line feed and exceed the limit of 8192, so waiting ends there.
  it.each([
    ['ICY 200', 'incomplete'],
    ['HTTP/1.1 200 OK\r\nServer: x\r\n', 'incomplete'],
    ['SSH-2.0-OpenSSH_9.2\r\n', 'invalid'],
    ['\xd3\x00\x13>\xd0\x00\r\n', 'invalid'],
    ['x'.repeat(9000), 'invalid'],
  ])('%j is %s', (text, want) => {
    expect(parseAnswerHead(bytes(text))).toBe(want);
  });
});

describe('what follows "ICY 200 OK"', () => {
  // Begins with 0xD3, which is no token byte, and holds a CR LF further in. Once data has begun,
  // that line end must pass through untouched.
  const frame = '\xd3\x00\x13>\xd0\x00\r\n\x00';
  // The last rows cover bytes held back and then released. "$GPTXT" is held as a possible name
  // until the comma rules it out, and the lone carriage return until 0xD3 follows instead of a
  // line feed. Of the 80 letters, 64 are held and the next one turns them all into data, so the
  // colon after them is never taken as the end of a name.
  it.each([
    ['the data at once', frame, frame],
    ['an empty line', `\r\n${frame}`, frame],
    ['a bare line feed', `\n${frame}`, frame],
    [
      'header lines and an empty line',
      `Server: NTRIP Caster 2.0.45/2.0\r\nDate: Wed, 01 Jan 2025\r\n\r\n${frame}`,
      frame,
    ],
    ['a header line and the data at once', `Server: NTRIP Caster\r\n${frame}`, frame],
    ['receiver console text', '[USB1]\r\n<OK\r\n', '[USB1]\r\n<OK\r\n'],
    ['an NMEA sentence', '$GPTXT,01,01,02,ANT*00\r\n', '$GPTXT,01,01,02,ANT*00\r\n'],
    ['text that is no header', 'console text: ok\r\n', 'console text: ok\r\n'],
    ['a carriage return that ends no line', `\r${frame}`, `\r${frame}`],
    ['a very long word', `${'A'.repeat(80)}:${frame}`, `${'A'.repeat(80)}:${frame}`],
  ])('%s: only the data is handed on, however it is cut', (_name, text, data) => {
    // A step of 1 puts a chunk border between all bytes, while 100 exceeds the longest text (90
    // bytes) and gives it in one push. The skipper is created anew for each step since it cannot
    // return from data to header lines.
    for (const step of [1, 2, 3, 100]) {
      const skip = new IcyHeaderSkipper();
      const out: Buffer[] = [];
      for (let i = 0; i < text.length; i += step)
        skip.push(bytes(text.slice(i, i + step)), (b) => out.push(Buffer.from(b)));
      expect(Buffer.concat(out).toString('latin1')).toBe(data);
      expect(skip.done).toBe(true);
    }
  });

  it('a status line alone is a whole head: a caster may wait for the GGA before it sends more', () => {
    expect(parseAnswerHead(bytes('ICY 200 OK\r\n'))).toMatchObject({ kind: 'stream', icy: true, bodyStart: 12 });
    const skip = new IcyHeaderSkipper();
    const out: Buffer[] = [];
    // The colon drops the held name and the rest of the line is skipped as a value. With no line
    // end yet, nothing reaches the sink and `done` stays false.
    skip.push(bytes('Server: x'), (b) => out.push(Buffer.from(b)));
    expect(out).toHaveLength(0);
    expect(skip.done).toBe(false);
  });
});

describe('chunked transfer', () => {
  // Holds chunks of 4, 1 and 10 bytes. The first size has an extension, the second chunk's only
  // byte is a carriage return that must not be read as its line end, and the third size is the hex
  // digit A. The zero chunk is followed by one trailer line, and the empty line after it ends the
  // body.
  const coded = '4;ext=1\r\n\xd3\x00\x13>\r\n1\r\n\r\r\nA\r\n0123456789\r\n0\r\nTrailer: x\r\n\r\n';

  it('gives the same data however the coded bytes are cut, and sees the end', () => {
    for (const step of [1, 2, 5, 100]) {
      const d = new ChunkedDecoder();
      const out: Buffer[] = [];
      const results: string[] = [];
      for (let i = 0; i < coded.length; i += step)
        results.push(d.push(bytes(coded.slice(i, i + step)), (b) => out.push(Buffer.from(b))));
      expect(Buffer.concat(out).toString('latin1')).toBe('\xd3\x00\x13>\r0123456789');
      // 'end' is due at the line feed of the empty line after the trailer, which is the last coded
      // byte, so it can come from the final push alone.
      expect(results.at(-1)).toBe('end');
      expect(results.slice(0, -1)).not.toContain('error');
    }
  });

  // In order: no hex digit, an X where the carriage return after 4 data bytes is due, a size line
  // without digits, and a size whose eighth digit goes past the limit of seven.
  it.each(['zz\r\n', '4\r\nabcdXY', '\r\n', '123456789\r\n'])('reports broken coding %j', (text) => {
    expect(new ChunkedDecoder().push(bytes(text), () => {})).toBe('error');
  });
});

describe('caster address and request', () => {
  // Outer blanks are trimmed and a missing port becomes 2101. Brackets around an IPv6 host are
  // removed here and put back by `buildRequest`. 70000 fits the five-digit pattern and fails on
  // the range check. A line break inside the text must give null, since it would otherwise start a
  // new header line in the request.
  it.each([
    ['tusaga-aktif.gov.tr', { host: 'tusaga-aktif.gov.tr', port: 2101 }],
    [' 212.156.70.42:2101 ', { host: '212.156.70.42', port: 2101 }],
    ['[::1]:2102', { host: '::1', port: 2102 }],
    ['caster:0', null],
    ['caster:70000', null],
    ['http://caster', null],
    ['caster\r\nX-Evil: 1', null],
    ['', null],
  ])('%j', (text, want) => {
    expect(parseCasterAddress(text)).toEqual(want);
  });

  // Dots are allowed, so '../x' fails on its slash. The empty name is not valid here, although
  // `buildRequest` takes it to ask for the source table.
  it.each([
    ['ANKR00TUR0', true],
    ['VRS_RTCM3.2-x', true],
    ['', false],
    ['A B', false],
    ['../x', false],
    ['M\r\nHost: x', false],
  ])('mount point %j valid: %s', (name, ok) => expect(validMountpoint(name)).toBe(ok));

  it('asks for NTRIP 2.0 with a Basic login in UTF-8', () => {
    // The password contains a colon on purpose: in Basic logins the user name ends at the first
    // colon, so the rest stays intact.
    const text = Buffer.from(
      buildRequest({ caster: { host: '::1', port: 2101 }, mountpoint: 'M1', user: 'üye', password: 'p:ş' }),
    ).toString('latin1');
    // The two empty strings stand for the closing CR LF CR LF; without the empty line the caster
    // would keep waiting for headers.
    expect(text.split('\r\n')).toEqual([
      'GET /M1 HTTP/1.1',
      'Host: [::1]:2101',
      'Ntrip-Version: Ntrip/2.0',
      'User-Agent: NTRIP Kavrel/1.0',
      `Authorization: Basic ${Buffer.from('üye:p:ş', 'utf8').toString('base64')}`,
      'Connection: close',
      '',
      '',
    ]);
    expect(Buffer.from(buildRequest({ caster: { host: 'c', port: 1 }, mountpoint: '' })).toString()).not.toContain(
      'Authorization',
    );
  });
});

describe('source table', () => {
  it('keeps STR records once each, skips other records and anything after the end', () => {
    // KNY10TUR0 appears twice and the first record must win, which the format 'RTCM 3.3' below
    // confirms. A record without a name is dropped, while one with nothing but a name is kept.
    const text = [
      'CAS;caster;2101;X;Y;0;TUR;39;32;0.0.0.0;0;',
      'STR;KNY10TUR0;Konya;RTCM 3.3;1077(1);2;GPS+GLO+GAL+BDS;TUSAGA;TUR;37.87;32.49;0;0;Trimble;none;B;N;5000;',
      'STR;VRS;Ağ;RTCM 3.2;;2;GPS;TUSAGA;TUR;39.00;325.00;1;1;sNTRIP;none;D;Y;;',
      'STR;KNY10TUR0;again;RTCM 2;;;;;;;;;;;;;;;',
      'STR;;no name;;',
      'STR;SHORT',
      'garbage line',
      'ENDSOURCETABLE',
      'STR;AFTER;;;;;;;;;;;;;;;;;',
    ].join('\r\n');
    const list = parseSourceTable(text);
    expect(list.map((m) => m.mountpoint)).toEqual(['KNY10TUR0', 'VRS', 'SHORT']);
    expect(list[0]).toMatchObject({
      format: 'RTCM 3.3',
      navSystem: 'GPS+GLO+GAL+BDS',
      lat: 37.87,
      lon: 32.49,
      nmea: false,
      authentication: 'basic',
      bitrate: 5000,
    });
    // Longitude 325 is given as 325 - 360 = -35, and an empty bitrate field becomes null rather
    // than 0.
    expect(list[1]).toMatchObject({
      identifier: 'Ağ',
      lon: -35,
      nmea: true,
      authentication: 'digest',
      fee: true,
      bitrate: null,
    });
    expect(list[2]).toMatchObject({ format: '', lat: null, lon: null, nmea: false, authentication: 'none' });
  });
});
