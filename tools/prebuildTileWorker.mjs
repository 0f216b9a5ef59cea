// Bundles the tile cut's worker script into public/, which the web build
// serves as is; Metro bundles the page, not workers. Run before every web build.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

buildSync({
  entryPoints: [path.join(root, 'src', 'drawing', 'tiles', 'tileWorkerMain.ts')],
  outfile: path.join(root, 'public', 'kavrel-tile-worker.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  // The browser's file of each platform service, as Metro picks it for the page.
  resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
  // A bundle, not source: the linter has nothing to say about it.
  banner: { js: '/* eslint-disable */' },
  logLevel: 'warning',
});
