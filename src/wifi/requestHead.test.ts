/*
 * Feeds literal request heads to parseRequestHead and compares the fields it returns. The second
 * argument comes back unchanged as headerEnd, so the first test can pass an arbitrary 10.
 */
import { describe, expect, it } from 'vitest';
import { parseRequestHead } from './requestHead';

describe('request heads', () => {
  it('reads a head with bare LF line ends like one with CR LF', () => {
    const r = parseRequestHead(Buffer.from('POST /upload HTTP/1.1\nContent-Length: 7\nX-A: 1', 'latin1'), 10);
    expect(r).toMatchObject({
      method: 'POST',
      path: '/upload',
      headers: { 'content-length': '7', 'x-a': '1' },
      contentLength: 7,
    });
  });

  it('reads method, path, headers and the declared length as they are sent', () => {
    // Only the leading digits of "12abc" count, giving 12, while the header keeps its full text. A
    // line without a colon is dropped.
    const text =
      'POST /upload?a=1 HTTP/1.1\r\nHost:  x \r\nContent-LENGTH: 12abc\r\nno colon here\r\n: empty\r\nX-A: 1\r\nx-a: 2';
    const r = parseRequestHead(Buffer.from(text, 'latin1'), text.length + 4);
    expect(r).toEqual({
      method: 'POST',
      path: '/upload?a=1',
      headers: { host: 'x', 'content-length': '12abc', '': 'empty', 'x-a': '2' },
      headerEnd: text.length + 4,
      contentLength: 12,
    });
    expect(parseRequestHead(Buffer.from('', 'latin1'), 4)).toMatchObject({ method: '', path: '', contentLength: 0 });
  });
});
