// Android renderer: MapLibre Native. A build without its native module (a
// generic development host) reports no renderer instead of crashing at import.
import { Fragment, useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, TurboModuleRegistry } from 'react-native';
import type * as MapLibre from '@maplibre/maplibre-react-native';
import {
  isTileSource,
  type Feature,
  type MapSource,
  type Position,
  type MapStyleInput,
  type MapViewProps,
} from './types';

export type { CameraFit, CameraState, MapSource, MapStyleInput, MapViewProps } from './types';

type Lib = typeof MapLibre;

function loadRenderer(): Lib | null {
  if (TurboModuleRegistry.get('MLRNMapViewModule') == null) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@maplibre/maplibre-react-native') as Lib;
  } catch {
    return null;
  }
}

const lib = loadRenderer();

export const mapRendererAvailable = lib !== null;

/** The label glyphs shipped with the app, in the APK's assets (plugins/withMapGlyphs.js puts them there). */
export const bundledGlyphs = 'asset://map-glyphs/{fontstack}/{range}.pbf';

/** The native touch box, a fingertip wide. */
const HITBOX = { top: 22, right: 22, bottom: 22, left: 22 };

function styleKey(s: MapStyleInput): string {
  return typeof s === 'string' ? s : JSON.stringify(s);
}

export function MapView(props: MapViewProps) {
  if (!lib) return null;
  return <NativeMap lib={lib} {...props} />;
}

function NativeMap({ lib: L, ...props }: MapViewProps & { lib: Lib }) {
  const camera = useRef<MapLibre.CameraRef>(null);
  const mapRef = useRef<MapLibre.MapRef>(null);
  const key = styleKey(props.mapStyle);
  const [failedStyle, setFailedStyle] = useState<string | null>(null);
  const failed = failedStyle === key && props.fallbackStyle !== undefined;
  const style = failed ? (props.fallbackStyle as MapStyleInput) : props.mapStyle;

  const fit = props.cameraFit;
  useEffect(() => {
    if (!fit) return;
    camera.current?.fitBounds(fit.bounds, { padding: fit.padding, duration: fit.durationMs });
  }, [fit]);

  // Sources are added in drawing order; when one appears or goes, all are
  // added again so that a returning source does not land on top.
  const present = props.sources.map((s) => s.id).join('|');
  const { onSourcePress, pressableSources, onCameraChange, onMapPress } = props;
  // A press anywhere: the features of the pressable sources a fingertip around it are asked of the renderer.
  const mapPress = onMapPress
    ? (e: { nativeEvent: { lngLat?: unknown; point?: unknown } }) => {
        const ll = e.nativeEvent.lngLat;
        const pt = e.nativeEvent.point;
        if (!Array.isArray(ll) || ll.length < 2) return;
        const at = [Number(ll[0]), Number(ll[1])];
        const layers = props.sources
          .filter((s) => pressableSources.includes(s.id))
          .flatMap((s) => s.layers.map((l) => l.id));
        if (!Array.isArray(pt) || pt.length < 2 || layers.length === 0 || !mapRef.current) {
          onMapPress(at, []);
          return;
        }
        const [x, y] = [Number(pt[0]), Number(pt[1])];
        mapRef.current
          .queryRenderedFeatures(
            [
              [x - HITBOX.left, y - HITBOX.top],
              [x + HITBOX.right, y + HITBOX.bottom],
            ],
            { layers },
          )
          .then(
            (found) => onMapPress(at, found as unknown as Feature[]),
            () => onMapPress(at, []),
          );
      }
    : undefined;

  return (
    <L.Map
      ref={mapRef}
      style={StyleSheet.absoluteFill}
      onPress={mapPress}
      testID={props.testID}
      mapStyle={style as ComponentProps<Lib['Map']>['mapStyle']}
      logo={false}
      attribution={typeof style === 'string'}
      onRegionDidChange={
        onCameraChange
          ? (e) => {
              const { center, zoom, bearing } = e.nativeEvent;
              onCameraChange({ center: [center[0], center[1]], zoom, bearing });
            }
          : undefined
      }
      onDidFailLoadingMap={() => {
        // Offline, the base map's style cannot be fetched: fall back so the app's own data still shows.
        if (typeof props.mapStyle === 'string' && failedStyle !== key) {
          setFailedStyle(key);
          props.onFallbackStyle?.();
        }
      }}
    >
      <L.Camera ref={camera} />
      <Fragment key={present}>
        {props.sources.map((s) => (
          <NativeSource
            key={s.id}
            lib={L}
            source={s}
            onPress={
              pressableSources.includes(s.id) && onSourcePress && !onMapPress
                ? (f, at) => onSourcePress(s.id, f, at)
                : undefined
            }
          />
        ))}
      </Fragment>
    </L.Map>
  );
}

/**
 * One source with its layers: the GeoJSON data as given, or vector tiles. Tiles
 * are read by the native renderer itself (an `mbtiles://` file), so the
 * JavaScript thread never holds a large drawing.
 */
function NativeSource({
  lib: L,
  source: s,
  onPress,
}: {
  lib: Lib;
  source: MapSource;
  onPress?: (features: Feature[], at?: Position) => void;
}) {
  const press = onPress
    ? (e: { nativeEvent: { features: unknown; lngLat?: unknown } }) => {
        const ll = e.nativeEvent.lngLat;
        const at = Array.isArray(ll) && ll.length >= 2 ? [Number(ll[0]), Number(ll[1])] : undefined;
        onPress(e.nativeEvent.features as unknown as Feature[], at);
      }
    : undefined;
  const layers = s.layers.map((l) => <L.Layer key={l.id} {...(l as unknown as ComponentProps<Lib['Layer']>)} />);
  if (isTileSource(s)) {
    const { url, minzoom, maxzoom } = s.tiles;
    // An MBTiles file describes its own zooms and bounds; a template needs them given.
    const where = url.startsWith('mbtiles://') ? { url } : { tiles: [url], minzoom, maxzoom };
    return (
      // A new address is a new source: the renderer does not swap a source's tiles in place.
      <L.VectorSource key={url} id={s.id} {...where} hitbox={HITBOX} onPress={press}>
        {layers}
      </L.VectorSource>
    );
  }
  return (
    <L.GeoJSONSource
      id={s.id}
      data={s.data as never}
      hitbox={HITBOX}
      // Without this, lines shorter than the tolerance vanish at overview zooms.
      tolerance={0}
      onPress={press}
    >
      {layers}
    </L.GeoJSONSource>
  );
}
