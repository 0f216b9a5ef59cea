// The map's label glyphs travel in the APK's assets, where the native renderer
// reads them through asset:// addresses; the web build serves the same files
// from public/map-glyphs.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const FOLDER = 'map-glyphs';

/** Copies every glyph range from the project's public folder into the Android project's assets. */
function copyMapGlyphs(projectRoot, platformProjectRoot) {
  const from = path.join(projectRoot, 'public', FOLDER);
  const to = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets', FOLDER);
  if (!fs.existsSync(from)) throw new Error(`Harita yazı tipleri bulunamadı: ${from}`);
  fs.rmSync(to, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.cpSync(from, to, { recursive: true });
  return to;
}

function withMapGlyphs(config) {
  return withDangerousMod(config, [
    'android',
    (c) => {
      copyMapGlyphs(c.modRequest.projectRoot, c.modRequest.platformProjectRoot);
      return c;
    },
  ]);
}

module.exports = withMapGlyphs;
module.exports.copyMapGlyphs = copyMapGlyphs;
