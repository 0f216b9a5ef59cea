// What a tile leaves out at a zoom where it cannot be seen: lines and rings
// are simplified and dropped below half a pixel by geojson-vt itself (its
// tolerance); marks and labels that fall on the same spot of the screen are
// kept once. A set's deepest zoom keeps everything, since the renderer
// enlarges it past that zoom.
import type { CutFeature } from './mvtEncode';

/** Tile coordinates per screen pixel: a tile is drawn 512 pixels wide. */
export const TILE_UNITS_PER_PIXEL = 16;
/**
 * geojson-vt's tolerance in tile coordinates: vertices closer than this to
 * the simplified line go, and lines shorter (rings smaller in area than its
 * square) are left out of the tile. Half a pixel.
 */
export const THIN_TOLERANCE = TILE_UNITS_PER_PIXEL / 2;
/** Points of one layer closer than this (tile coordinates) draw as one mark: two pixels. */
export const POINT_CELL = 2 * TILE_UNITS_PER_PIXEL;
/** Lines and rings smaller than this across (tile coordinates) are short marks: the eye sees where, not which shape. */
export const DOT_SIZE = 4 * TILE_UNITS_PER_PIXEL;
/** Dots of one layer closer than this draw as one. */
export const DOT_CELL = 2 * TILE_UNITS_PER_PIXEL;
/** Labels of one layer closer than this cover each other: about a line of text. */
export const LABEL_CELL = 16 * TILE_UNITS_PER_PIXEL;

/** The centre of a line or ring feature when it is smaller than a dot, else null. */
function dotAt(rings: ArrayLike<number>[]): { x: number; y: number } | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const ring of rings) {
    for (let i = 0; i + 1 < ring.length; i += 2) {
      const x = ring[i];
      const y = ring[i + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (maxX - minX >= DOT_SIZE || maxY - minY >= DOT_SIZE) return null;
  }
  return minX <= maxX ? { x: (minX + maxX) / 2, y: (minY + maxY) / 2 } : null;
}

function isLabel(tags: Record<string, unknown> | null): boolean {
  return tags !== null && typeof tags.text === 'string';
}

/**
 * The features of a tile with one point, one label and one dot (a line or
 * ring smaller than a dot) kept per cell and layer, the first in the
 * drawing's order; everything else as it is.
 */
export function thinMarks(features: CutFeature[]): CutFeature[] {
  const taken = new Set<string>();
  let out: CutFeature[] | null = null;
  for (let i = 0; i < features.length; i++) {
    const f = features[i];
    let keep = true;
    const at =
      f.type === 4 ? f : f.type === 1 && f.geometry.length === 2 ? { x: f.geometry[0], y: f.geometry[1] } : null;
    const dot = f.type === 2 || f.type === 3 ? dotAt(f.geometry) : null;
    if (dot !== null) {
      const layer = f.tags === null ? '' : String(f.tags.layer ?? '');
      const key = `d${Math.floor(dot.x / DOT_CELL)},${Math.floor(dot.y / DOT_CELL)}\u0000${layer}`;
      if (taken.has(key)) keep = false;
      else taken.add(key);
    } else if (at !== null) {
      const label = isLabel(f.tags);
      const cell = label ? LABEL_CELL : POINT_CELL;
      const layer = f.tags === null ? '' : String(f.tags.layer ?? '');
      const key = `${label ? 't' : 'p'}${Math.floor(at.x / cell)},${Math.floor(at.y / cell)}\u0000${layer}`;
      if (taken.has(key)) keep = false;
      else taken.add(key);
    }
    if (!keep && out === null) out = features.slice(0, i);
    else if (keep && out !== null) out.push(f);
  }
  return out ?? features;
}
