// The geographic view's base map style from the chosen packages, kept in line
// with the package list, and the browser's tile source for them.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { setBasemapTileSource } from '../platform/basemapProtocol';
import { files } from '../platform/files';
import { keyValueStore } from '../platform/keyValueStore';
import { tileTransport } from '../platform/tileTransport';
import { basemapChanges, isBasemapHidden } from './basemapController';
import { basemapLines, type BasemapLines } from './basemapLines';
import { basemapStyle, parseBasemapUrl, type BasemapStyle } from './basemapStyle';
import { createBasemapTileReader } from './basemapTiles';
import { loadBasemaps, packageUri } from './packages';
import type { BasemapEntry } from './types';

const reader = createBasemapTileReader({ files, kv: keyValueStore });

setBasemapTileSource((url) => {
  const at = parseBasemapUrl(url);
  return at ? reader(at.id, at.z, at.x, at.y) : Promise.resolve(null);
});

const version = () => basemapChanges.getState().version;

/**
 * The style of the chosen packages in the geographic view (null in the plan
 * view or with none chosen); `ready` once the list has been read, so that the
 * view does not reach for the network's base map before it knows.
 */
export function useBasemapStyle(
  geographic: boolean,
  glyphs: string,
): { style: BasemapStyle | null; ready: boolean; lines: BasemapLines | null } {
  const v = useSyncExternalStore(basemapChanges.subscribe, version, version);
  const [list, setList] = useState<BasemapEntry[] | null>(null);
  useEffect(() => {
    let live = true;
    // A deleted package must not stay open.
    reader.reset();
    void loadBasemaps(keyValueStore).then((l) => {
      // A package deleted and still within its undo time is no longer drawn.
      if (live) setList(l.filter((e) => !isBasemapHidden(e.id)));
    });
    return () => {
      live = false;
    };
  }, [v]);
  const style = useMemo(
    () =>
      geographic && list
        ? basemapStyle({
            packages: list,
            glyphs,
            // MapLibre Native reads the files itself; the browser asks through the protocol.
            transport: tileTransport === 'mbtiles' ? 'file' : 'protocol',
            fileUri: (e) => packageUri(files, e),
          })
        : null,
    [geographic, list, glyphs],
  );
  const lines = useMemo(() => (style && list ? basemapLines(list) : null), [style, list]);
  return { style, ready: list !== null, lines };
}
