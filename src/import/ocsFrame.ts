// The object coordinate system (OCS) of DXF entities drawn in a plane whose
// normal (the extrusion direction, codes 210/220/230) is not +Z: the
// arbitrary-axis frame of that normal, and points, bulges and angles taken
// from it into world coordinates.
import type { DxfPoint } from './dxfTypes';

export const TWO_PI = 2 * Math.PI;
/** Degrees per radian. */
export const DEG = 180 / Math.PI;

/** The object coordinate system of an entity whose extrusion is not +Z. */
export interface Frame {
  ax: number;
  ay: number;
  az: number;
  bx: number;
  by: number;
  bz: number;
  nx: number;
  ny: number;
  nz: number;
  /** Seen from +Z the entity is mirrored: counter-clockwise turns run clockwise. */
  mirror: boolean;
  /** Exactly (0, 0, −1): x and z change sign, y stays. */
  flip: boolean;
}

/** The arbitrary-axis frame of an extrusion direction; null for +Z or an unusable direction. */
export function frameOf(ex: number, ey: number, ez: number): Frame | null {
  const nx0 = ex === ex ? ex : 0;
  const ny0 = ey === ey ? ey : 0;
  const nz0 = ez === ez ? ez : 1;
  if (nx0 === 0 && ny0 === 0 && nz0 > 0) return null;
  const len = Math.sqrt(nx0 * nx0 + ny0 * ny0 + nz0 * nz0);
  if (!(len > 0) || !Number.isFinite(len)) return null;
  const nx = nx0 / len;
  const ny = ny0 / len;
  const nz = nz0 / len;
  let ax: number;
  let ay: number;
  let az: number;
  if (Math.abs(nx) < 1 / 64 && Math.abs(ny) < 1 / 64) {
    // world Y × N
    ax = nz;
    ay = 0;
    az = -nx;
  } else {
    // world Z × N
    ax = -ny;
    ay = nx;
    az = 0;
  }
  const al = Math.sqrt(ax * ax + ay * ay + az * az);
  ax /= al;
  ay /= al;
  az /= al;
  return {
    ax,
    ay,
    az,
    bx: ny * az - nz * ay,
    by: nz * ax - nx * az,
    bz: nx * ay - ny * ax,
    nx,
    ny,
    nz,
    mirror: nz < 0,
    flip: nx0 === 0 && ny0 === 0 && nz0 < 0,
  };
}

/**
 * Whether a frame's plane is tilted against the plan (its normal off ±Z by
 * more than rounding): seen from above, its circles and arcs are ellipses.
 */
export function tiltedPlane(f: Frame | null): boolean {
  return f !== null && 1 - Math.abs(f.nz) > 1e-9;
}

export function normDeg(a: number): number {
  const r = a % 360;
  return r < 0 ? r + 360 : r;
}

/** An angle measured in the entity's plane, as seen in the world XY plane (degrees). */
export function worldAngle(f: Frame, deg: number): number {
  if (deg !== deg) return deg;
  if (f.flip) return normDeg(180 - deg);
  const r = deg / DEG;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return normDeg(Math.atan2(c * f.ay + s * f.by, c * f.ax + s * f.bx) * DEG);
}

/** A point from its coordinates, leaving out those that did not read as numbers. */
export function point(x: number, y: number, z: number): DxfPoint {
  if (x === x && y === y) return z === z ? { x, y, z } : { x, y };
  const p: DxfPoint = {};
  if (x === x) p.x = x;
  if (y === y) p.y = y;
  if (z === z) p.z = z;
  return p;
}

/** A point given in the entity's own coordinate system, placed in world coordinates. */
export function ocsPoint(f: Frame | null, x: number, y: number, z: number): DxfPoint {
  if (f === null) return point(x, y, z);
  if (f.flip) return point(-x, y, -z);
  if (x !== x || y !== y) return point(NaN, NaN, NaN);
  const zz = z === z ? z : 0;
  return point(x * f.ax + y * f.bx + zz * f.nx, x * f.ay + y * f.by + zz * f.ny, x * f.az + y * f.bz + zz * f.nz);
}

/**
 * A 2D polyline's vertex in world coordinates. In the plain plan frame a
 * non-zero elevation is kept as the vertex's height; in any other frame the
 * height is left out, as is an elevation of 0 (most drawings' default, which
 * states no height).
 */
export function ocsVertex(f: Frame | null, x: number, y: number, elevation: number, bulge: number): DxfPoint {
  let p: DxfPoint;
  if (f === null) {
    const z = elevation === elevation && elevation !== 0 ? elevation : NaN;
    if (x === x && y === y && z !== z) return bulge === bulge && bulge !== 0 ? { x, y, bulge } : { x, y };
    p = point(x, y, z);
  } else {
    p = ocsPoint(f, x, y, elevation);
    delete p.z;
  }
  if (bulge === bulge && bulge !== 0) p.bulge = f !== null && f.mirror ? -bulge : bulge;
  return p;
}
