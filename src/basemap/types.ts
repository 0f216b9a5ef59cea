// A base map package as the app keeps it in its list.

export type TileFormat = 'png' | 'jpg' | 'webp' | 'pbf';
export type PackageKind = 'mbtiles' | 'pmtiles';

export interface PackageInfo {
  id: string;
  /** The name the user sees: the package's own title, else the file's name. */
  name: string;
  /** The file's name inside the app's base map folder. */
  fileName: string;
  packageKind: PackageKind;
  kind: 'raster' | 'vector';
  format: TileFormat;
  /** Bytes. */
  size: number;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  minzoom: number;
  maxzoom: number;
  /** Source layers of a vector package, as its metadata names them. */
  vectorLayers: string[];
  /** The package's own title from its metadata, when it has one. */
  title: string | null;
}

export interface BasemapEntry extends PackageInfo {
  /** Drawn in the geographic view. */
  chosen: boolean;
  /** 0 to 1, for raster packages. */
  opacity: number;
}
