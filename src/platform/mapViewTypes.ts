import type { MapSource, MapStyleInput } from '../map/mapStyle';
import type { Bounds, Feature } from '../map/planView';

export type { MapSource, MapStyleInput } from '../map/mapStyle';

/** A request to move the camera; a new `seq` asks again for the same bounds. */
export interface CameraFit {
  bounds: Bounds;
  durationMs: number;
  /** Room kept free at each edge, in pixels, so that labels at the drawing's edge stay on screen. */
  padding: { top: number; right: number; bottom: number; left: number };
  seq: number;
}

/** Where the camera stands after the user or a fit moved it. */
export interface CameraState {
  /** Longitude and latitude of the screen's centre, as the map holds them. */
  center: [number, number];
  zoom: number;
  /** Degrees clockwise from north of the screen's up direction. */
  bearing: number;
}

export interface MapViewProps {
  /** An inline style or the address of one. */
  mapStyle: MapStyleInput;
  /** Drawn over `mapStyle` when that cannot be loaded, e.g. a base map address while offline. */
  fallbackStyle?: MapStyleInput;
  /** The app's sources with their layers, in drawing order. */
  sources: MapSource[];
  cameraFit: CameraFit | null;
  /** Sources whose features answer presses. */
  pressableSources: readonly string[];
  /**
   * A press on features of a pressable source: the topmost source hit, with
   * its features as the source holds them, the topmost first.
   */
  onSourcePress?: (sourceId: string, features: Feature[]) => void;
  /** The camera came to rest somewhere else. */
  onCameraChange?: (camera: CameraState) => void;
  testID?: string;
}
