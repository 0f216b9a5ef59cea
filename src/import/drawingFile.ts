// The text of a drawing file read from the file a part at a time: bytes in
// pieces from the platform, decoded as they come, handed to the reader as
// text. Neither the file's bytes nor its text are ever held whole.
import type { FileSystem } from '../platform/files';
import type { DxfTextSource } from './dxfTypes';
import { createDrawingDecoder, type TextEncodingName } from './textDecoding';

/**
 * Bytes read at a time: large enough that reading costs little per byte,
 * small enough that decoding one piece holds the interface only briefly.
 */
export const READ_CHUNK_BYTES = 2 << 20;

/**
 * The file's text turned out to be in another encoding than the one its
 * first part made it seem, after text in the first one was already read;
 * the drawing is read again from its start in `encoding`.
 */
export class DrawingRereadNeeded extends Error {
  constructor(readonly encoding: TextEncodingName) {
    super(`reread as ${encoding}`);
    this.name = 'DrawingRereadNeeded';
  }
}

export interface DrawingTextOptions {
  /** The encoding to decode with, instead of the one the header and the bytes suggest. */
  encoding?: TextEncodingName;
  chunkBytes?: number;
  /**
   * Characters (UTF-16 code units of the text) beyond which the drawing is
   * refused: the rest is then only counted, and `tooLarge` of the whole
   * count is thrown.
   */
  maxChars?: number;
  tooLarge?: (chars: number) => Error;
}

export interface DrawingText extends DxfTextSource {
  /** Bytes read from the file so far. */
  readonly bytesRead: number;
  /** Characters of text handed out so far. */
  readonly charsRead: number;
  /** Stops reading and lets the file go (a reading given up before its end). */
  close(): Promise<void>;
}

/** The text of the drawing file at `uri`, a part at a time. */
export function drawingText(fs: FileSystem, uri: string, options: DrawingTextOptions = {}): DrawingText {
  const chunkBytes = options.chunkBytes ?? READ_CHUNK_BYTES;
  const maxChars = options.maxChars ?? Infinity;
  const decoder = createDrawingDecoder(options.encoding);
  let pieces: AsyncIterator<Uint8Array> | null = null;
  let ended = false;
  let bytesRead = 0;
  let charsRead = 0;

  async function nextText(): Promise<string | null> {
    if (ended) return null;
    pieces ??= fs.readChunks(uri, chunkBytes)[Symbol.asyncIterator]();
    const r = await pieces.next();
    let text: string;
    if (r.done) {
      ended = true;
      text = decoder.end();
    } else {
      bytesRead += r.value.length;
      text = decoder.push(r.value);
    }
    if (decoder.rereadAs !== null) {
      await stop();
      throw new DrawingRereadNeeded(decoder.rereadAs);
    }
    charsRead += text.length;
    return text;
  }

  async function stop(): Promise<void> {
    ended = true;
    await pieces?.return?.();
  }

  return {
    get bytesRead() {
      return bytesRead;
    },
    get charsRead() {
      return charsRead;
    },
    close: stop,
    async read() {
      const text = await nextText();
      if (text !== null && charsRead > maxChars) {
        // Past the limit: count the rest for the message, keep none of it.
        for (let t = await nextText(); t !== null; t = await nextText()) {
          // counted in nextText
        }
        throw (options.tooLarge ?? ((n: number) => new RangeError(String(n))))(charsRead);
      }
      return text;
    },
  };
}

/**
 * The characters (UTF-16 code units) the drawing file's text has, read and
 * decoded a part at a time as the import would read it.
 */
export async function countDrawingText(fs: FileSystem, uri: string, chunkBytes = READ_CHUNK_BYTES): Promise<number> {
  let encoding: TextEncodingName | undefined;
  for (;;) {
    const text = drawingText(fs, uri, { chunkBytes, encoding });
    try {
      while ((await text.read()) !== null) {
        // counted as read
      }
      return text.charsRead;
    } catch (e) {
      if (!(e instanceof DrawingRereadNeeded)) throw e;
      encoding = e.encoding;
    }
  }
}
