// Address of the vector-tile service behind the geographic view. It is fixed
// when the app is built: EXPO_PUBLIC_* variables are written into the bundle at
// build time, and the default names a public service that needs no key. Its
// glyphs must carry the fonts the label layers name ("Noto Sans Regular",
// "Noto Sans Bold"); the plan view's labels use the glyphs shipped with the app.

export interface MapSettings {
  /** Style document of the base map in the geographic view. */
  styleUrl: string;
}

export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

// Each variable is named in full so that the bundler can replace it; the guard
// covers a bundle in which it was left as it stands and no process object exists.
const hasProcess = typeof process !== 'undefined' && typeof process.env === 'object';

export const mapSettings: MapSettings = {
  styleUrl: setting(hasProcess ? process.env.EXPO_PUBLIC_MAP_STYLE_URL : undefined, DEFAULT_MAP_STYLE_URL),
};
