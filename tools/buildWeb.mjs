// Builds the web export into dist/ without prompts and without network.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

export function buildWeb({ outDir = 'dist', env = {} } = {}) {
  const tmp = path.resolve('tmp', 'build');
  fs.mkdirSync(tmp, { recursive: true });
  // Runs the prebuild*.mjs scripts and copyMapWorker.mjs from tools/ in the order the directory
  // listing gives, and stops at the first one that fails, before any export starts. The paths are
  // relative, so the working directory must be the project root.
  for (const step of fs.readdirSync('tools').filter((f) => /^prebuild.*\.mjs$/.test(f) || f === 'copyMapWorker.mjs')) {
    const r = spawnSync(process.execPath, [path.join('tools', step)], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${step} failed`);
  }
  // The caller's env is spread last, so it can override these settings.
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp, ...env },
  });
  if (r.status !== 0) throw new Error('expo export failed');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb();
}
