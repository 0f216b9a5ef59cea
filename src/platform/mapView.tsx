// Node has no map renderer: the component draws nothing and the screen shows
// the build-without-renderer state.
import type { MapViewProps } from './mapViewTypes';

export type { CameraFit, CameraState, MapSource, MapStyleInput, MapViewProps } from './mapViewTypes';

export const mapRendererAvailable = false;

export function MapView(_props: MapViewProps) {
  return null;
}
