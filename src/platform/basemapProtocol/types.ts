/**
 * The scheme of base map tile addresses the browser's renderer answers through
 * the app: `kavrel-basemap://PACKAGE/{z}/{x}/{y}`.
 */
export const BASEMAP_PROTOCOL = 'kavrel-basemap';

/** The bytes of the tile at a protocol address, or null where there is none. */
export type BasemapTileSource = (url: string) => Promise<Uint8Array | null>;
