// The head of an HTTP/1.1 request: finding the blank line that ends it in the
// bytes received so far, and reading its request line and headers.
import { latin1Text } from '../platform/bytes';

/** A request head larger than this is refused. */
export const MAX_HEAD_BYTES = 16 * 1024;

export interface ParsedRequest {
  method: string;
  /** As sent, query string included. */
  path: string;
  /** Lower-case trimmed names to trimmed values; a later header replaces an earlier one. */
  headers: Record<string, string>;
  /** Position of the first body byte in the received bytes. */
  headerEnd: number;
  contentLength: number;
}

/** Reads a request head (the bytes before the blank line; CR LF or bare LF line ends) as one byte per character. */
export function parseRequestHead(head: Uint8Array, headerEnd: number): ParsedRequest {
  const lines = latin1Text(head).split(/\r?\n/);
  const first = (lines[0] ?? '').split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const digits = /^\d+/.exec(headers['content-length'] ?? '');
  return {
    method: first[0] ?? '',
    path: first[1] ?? '',
    headers,
    headerEnd,
    contentLength: digits ? Number(digits[0]) : 0,
  };
}

const LF = 10;
const CR = 13;

/**
 * Looks for the blank line that ends a head in buf[0, length), starting at
 * `from`: where the head text ends, where the body begins, and where to go on
 * looking when it is not there yet. Each byte is looked at a bounded number of times.
 */
export function findHeadEnd(
  buf: Uint8Array,
  from: number,
  length: number,
): { textEnd: number; bodyStart: number } | { resumeAt: number } {
  for (let i = from; i < length; i++) {
    if (buf[i] !== LF) continue;
    if (i + 1 >= length) return { resumeAt: i };
    const textEnd = i > 0 && buf[i - 1] === CR ? i - 1 : i;
    if (buf[i + 1] === LF) return { textEnd, bodyStart: i + 2 };
    if (buf[i + 1] === CR) {
      if (i + 2 >= length) return { resumeAt: i };
      if (buf[i + 2] === LF) return { textEnd, bodyStart: i + 3 };
    }
  }
  return { resumeAt: length };
}
