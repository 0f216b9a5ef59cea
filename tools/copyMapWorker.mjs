// Puts the map renderer's worker script where the web build serves it from
// (public/ is copied into the export as is). Run before every web build.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = path.join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs');
const to = path.join(root, 'public', 'maplibre-gl-worker.mjs');

fs.mkdirSync(path.dirname(to), { recursive: true });
fs.copyFileSync(from, to);
