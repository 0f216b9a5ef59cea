/**
 * 'protocol': the renderer asks the app's tile reader for each tile (the web
 * renderer's custom protocol); 'mbtiles': it reads an MBTiles file written
 * into the cache folder by itself, off the JavaScript thread (MapLibre Native).
 */
export type TileTransport = 'protocol' | 'mbtiles';
