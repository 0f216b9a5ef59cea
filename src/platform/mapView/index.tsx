// Node has no map renderer: the component draws nothing and the screen shows
// the build-without-renderer state.
import type { MapViewProps } from './types';

export type { CameraFit, CameraState, MapSource, MapStyleInput, MapViewProps } from './types';

export const mapRendererAvailable = false;

/** Where the shipped label glyphs would be; nothing draws them here. */
export const bundledGlyphs = '/map-glyphs/{fontstack}/{range}.pbf';

export function MapView(_props: MapViewProps) {
  return null;
}
