// The direction the phone faces, from its full rotation. The device's rotation is
// given as the angles alpha, beta, gamma in degrees (rotation about the vertical,
// then about the screen's x axis, then about its y axis: R = Rz(α)·Rx(β)·Ry(γ)),
// taking the device's x (right), y (top edge) and z (out of the screen) into the
// world's east, north and up. Held up for the camera, the phone faces where its
// back camera (device −z) looks; lying flat, the camera looks at the ground and
// the phone faces where its top edge points.

const RAD = Math.PI / 180;

/** Below this horizontal share of the camera axis (about 30° from straight down or up), the top edge is used. */
export const UPRIGHT_MIN_HORIZONTAL = 0.5;
/** Below this horizontal share of the top edge too, no direction can be told. */
const EDGE_MIN_HORIZONTAL = 0.05;

export type FacingSource = 'camera' | 'edge';

export interface Facing {
  /** Degrees clockwise from the north of the rotation's frame, in [0, 360). */
  heading: number;
  source: FacingSource;
}

function compass(east: number, north: number): number {
  const deg = Math.atan2(east, north) / RAD;
  const h = ((deg % 360) + 360) % 360;
  // Rounding can leave a hair under 360.
  return h >= 360 - 1e-9 ? 0 : h;
}

/** The heading of the back camera when the phone is held up, else of the top edge; null for nonsense input. */
export function deviceFacing(alpha: number, beta: number, gamma: number): Facing | null {
  if (![alpha, beta, gamma].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const sa = Math.sin(alpha * RAD);
  const ca = Math.cos(alpha * RAD);
  const sb = Math.sin(beta * RAD);
  const cb = Math.cos(beta * RAD);
  const sg = Math.sin(gamma * RAD);
  const cg = Math.cos(gamma * RAD);
  // The back camera, −(third column of R).
  const camEast = -(ca * sg + sa * sb * cg);
  const camNorth = -(sa * sg - ca * sb * cg);
  if (Math.hypot(camEast, camNorth) >= UPRIGHT_MIN_HORIZONTAL) {
    return { heading: compass(camEast, camNorth), source: 'camera' };
  }
  // The top edge, the second column of R.
  const edgeEast = -cb * sa;
  const edgeNorth = ca * cb;
  if (Math.hypot(edgeEast, edgeNorth) < EDGE_MIN_HORIZONTAL) return null;
  return { heading: compass(edgeEast, edgeNorth), source: 'edge' };
}

export interface HeadingReport {
  trueHeading: number;
  magHeading: number;
}

export interface HeadingFusion {
  /** A report of the location service: the top edge's heading, true (or −1) and magnetic. */
  location(report: HeadingReport): void;
  /** A rotation of the device, its angles in degrees, referenced to magnetic north. */
  rotation(alpha: number, beta: number, gamma: number): void;
}

/**
 * Joins the location service's heading, which holds only while the phone lies
 * flat, with the device's rotation: while the phone is held up the heading is
 * the back camera's, made true with the declination the location service last
 * reported; while it lies flat the location service's own heading stands.
 */
export function createHeadingFusion(listener: (report: HeadingReport) => void): HeadingFusion {
  let declination: number | null = null;
  let upright = false;
  return {
    location(report) {
      if (report.trueHeading >= 0 && Number.isFinite(report.trueHeading) && Number.isFinite(report.magHeading)) {
        declination = report.trueHeading - report.magHeading;
      }
      if (!upright) listener(report);
    },
    rotation(alpha, beta, gamma) {
      const facing = deviceFacing(alpha, beta, gamma);
      if (!facing) return;
      upright = facing.source === 'camera';
      if (!upright) return;
      const trueHeading = declination === null ? -1 : (((facing.heading + declination) % 360) + 360) % 360;
      listener({ trueHeading, magHeading: facing.heading });
    },
  };
}
