// Text values as CAD programs show them: \U+XXXX escapes, %% control codes,
// caret codes, and the inline formatting of MTEXT.

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** The character of a `\U+XXXX` escape starting at i, or -1 when there is none. */
function unicodeEscapeAt(s: string, i: number): number {
  if (i + 7 > s.length || s.charCodeAt(i) !== 0x5c) return -1;
  const u = s.charCodeAt(i + 1);
  if ((u !== 0x55 && u !== 0x75) || s.charCodeAt(i + 2) !== 0x2b) return -1;
  let v = 0;
  for (let k = i + 3; k < i + 7; k++) {
    const h = hexValue(s.charCodeAt(k));
    if (h < 0) return -1;
    v = v * 16 + h;
  }
  return v;
}

/** Replaces `\U+XXXX` escapes (how older files carry characters outside their code page). */
export function decodeUnicodeEscapes(s: string): string {
  let at = s.indexOf('\\');
  if (at < 0) return s;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const cp = unicodeEscapeAt(s, at);
    if (cp >= 0) {
      out += s.slice(from, at) + String.fromCharCode(cp);
      from = at + 7;
      at = s.indexOf('\\', from);
    } else {
      at = s.indexOf('\\', at + 1);
    }
  }
  return from === 0 ? s : out + s.slice(from);
}

/**
 * A `%%` control code at i: returns [replacement, length] or null.
 * %%d °, %%p ±, %%c Ø, %%% %, %%nnn the character nnn; %%u %%o %%k
 * (underline, overline, strike-through toggles) draw nothing.
 */
function percentCodeAt(s: string, i: number): [string, number] | null {
  if (s.charCodeAt(i + 1) !== 0x25 || i + 2 >= s.length) return null;
  const c = s.charCodeAt(i + 2);
  switch (c | 0x20) {
    case 0x64: // d
      return ['\u00b0', 3];
    case 0x70: // p
      return ['\u00b1', 3];
    case 0x63: // c
      return ['\u00d8', 3];
    case 0x75: // u
    case 0x6f: // o
    case 0x6b: // k
      return ['', 3];
  }
  if (c === 0x25) return ['%', 3];
  if (c >= 0x30 && c <= 0x39) {
    let end = i + 2;
    let v = 0;
    while (end < s.length && end < i + 5) {
      const d = s.charCodeAt(end);
      if (d < 0x30 || d > 0x39) break;
      v = v * 10 + (d - 0x30);
      end++;
    }
    return [String.fromCharCode(v), end - i];
  }
  return null;
}

/** A caret code at i: ^I tab, ^J line feed, ^M carriage return, "^ " a caret. */
function caretCodeAt(s: string, i: number): string | null {
  const c = s.charCodeAt(i + 1);
  if (c === 0x20) return '^';
  if (c >= 0x40 && c <= 0x5f) return String.fromCharCode(c - 0x40);
  return null;
}

/** The text of a TEXT entity: escapes and control codes decoded. */
export function decodeTextValue(raw: string): string {
  const s = decodeUnicodeEscapes(raw);
  if (s.indexOf('%%') < 0 && s.indexOf('^') < 0) return s;
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s.charCodeAt(i);
    let rep: string | null = null;
    let len = 2;
    if (ch === 0x25) {
      const p = percentCodeAt(s, i);
      if (p) [rep, len] = p;
    } else if (ch === 0x5e) {
      rep = caretCodeAt(s, i);
    }
    if (rep !== null) {
      out += s.slice(from, i) + rep;
      i += len - 1;
      from = i + 1;
    }
  }
  return out + s.slice(from);
}

/**
 * The plain text of an MTEXT entity: inline formatting removed, \P a line break,
 * \~ a no-break space, stacked fractions as "a/b", escapes and control codes decoded.
 */
export function decodeMTextValue(raw: string): string {
  const s = decodeUnicodeEscapes(raw);
  if (s.indexOf('\\') < 0 && s.indexOf('{') < 0 && s.indexOf('}') < 0 && s.indexOf('%%') < 0 && s.indexOf('^') < 0) {
    return s;
  }
  const n = s.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const ch = s.charCodeAt(i);
    if (ch === 0x5c && i + 1 < n) {
      const code = s[i + 1];
      switch (code) {
        case 'P':
        case 'N':
          out += '\n';
          i += 2;
          continue;
        case '~':
          out += '\u00a0';
          i += 2;
          continue;
        case '\\':
        case '{':
        case '}':
          out += code;
          i += 2;
          continue;
        case 'L':
        case 'l':
        case 'O':
        case 'o':
        case 'K':
        case 'k':
        case 'X':
          i += 2;
          continue;
        case 'A':
        case 'C':
        case 'c':
        case 'F':
        case 'f':
        case 'H':
        case 'h':
        case 'Q':
        case 'q':
        case 'T':
        case 't':
        case 'W':
        case 'w':
        case 'p': {
          const end = s.indexOf(';', i + 2);
          i = end < 0 ? n : end + 1;
          continue;
        }
        case 'S': {
          const end = s.indexOf(';', i + 2);
          const body = s.slice(i + 2, end < 0 ? n : end);
          out += body.replace(/[\^/#]/, '/').replace(/\\;/g, ';');
          i = end < 0 ? n : end + 1;
          continue;
        }
      }
      out += s[i];
      i++;
      continue;
    }
    if (ch === 0x7b || ch === 0x7d) {
      i++;
      continue;
    }
    if (ch === 0x25) {
      const p = percentCodeAt(s, i);
      if (p) {
        out += p[0];
        i += p[1];
        continue;
      }
    } else if (ch === 0x5e) {
      const rep = caretCodeAt(s, i);
      if (rep !== null) {
        out += rep;
        i += 2;
        continue;
      }
    }
    out += s[i];
    i++;
  }
  return out;
}
