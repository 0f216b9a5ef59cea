// What the map says about its base map while packages draw it: the subtitle
// and the notice name them instead of asking for the internet.
import { BASEMAP_TEXTS } from './texts';
import type { BasemapEntry } from './types';

export interface BasemapLines {
  subtitle: string;
  notice: string;
}

/** The lines for the packages drawn (chosen, in drawing order); null when none is, and the map needs the network. */
export function basemapLines(drawn: readonly Pick<BasemapEntry, 'name' | 'chosen'>[]): BasemapLines | null {
  const names = drawn.filter((e) => e.chosen).map((e) => e.name);
  if (names.length === 0) return null;
  const joined = names.join(', ');
  return { subtitle: BASEMAP_TEXTS.geoSubtitle(joined), notice: BASEMAP_TEXTS.offlineNotice(joined) };
}

/** The import panel's line for a package just added: its name, kind and zoom range. */
export function basemapImportNote(entry: Pick<BasemapEntry, 'name' | 'kind' | 'minzoom' | 'maxzoom'>): string {
  const kind = entry.kind === 'raster' ? BASEMAP_TEXTS.raster : BASEMAP_TEXTS.vector;
  return BASEMAP_TEXTS.imported(entry.name, kind, entry.minzoom, entry.maxzoom);
}
