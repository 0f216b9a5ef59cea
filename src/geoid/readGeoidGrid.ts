// One door for every grid file: the format is told by the bytes where they
// say it (TIFF's byte-order mark, ISG's begin_of_head) and by the name for
// GTX, which has no signature.
import { gridFailure, type GridRead } from './geoidGrid';
import { readGeoTiff } from './geotiff';
import { readGtx } from './gtx';
import { indexOfAscii, readIsg } from './isg';
import { GEOID_TEXTS } from './texts';

export type GeoidFormat = 'tif' | 'gtx' | 'isg';

const ISG_MARK = 'begin_of_head';

function isTiff(b: Uint8Array): boolean {
  if (b.length < 4) return false;
  const ii = b[0] === 0x49 && b[1] === 0x49 && (b[2] === 42 || b[2] === 43) && b[3] === 0;
  const mm = b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && (b[3] === 42 || b[3] === 43);
  return ii || mm;
}

function hasIsgHeader(b: Uint8Array): boolean {
  // Free text may come before the header; 64 KB of it is plenty.
  return indexOfAscii(b.subarray(0, 64 * 1024), ISG_MARK) >= 0;
}

/** The format of a grid file, or null when it is none of the three. */
export function geoidFormatOf(bytes: Uint8Array, fileName: string): GeoidFormat | null {
  if (isTiff(bytes)) return 'tif';
  if (hasIsgHeader(bytes)) return 'isg';
  if (/\.gtx$/i.test(fileName.trim())) return 'gtx';
  return null;
}

/** Reads a grid file of any of the three formats; never throws. */
export function readGeoidGrid(bytes: Uint8Array, fileName: string): GridRead & { format: GeoidFormat | null } {
  if (bytes.length === 0) return { ...gridFailure(GEOID_TEXTS.empty), format: null };
  const format = geoidFormatOf(bytes, fileName);
  switch (format) {
    case 'tif':
      return { ...readGeoTiff(bytes), format };
    case 'isg':
      return { ...readIsg(bytes), format };
    case 'gtx':
      return { ...readGtx(bytes), format };
    default:
      return { ...gridFailure(GEOID_TEXTS.unknownFormat), format: null };
  }
}
