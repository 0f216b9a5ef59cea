/*
 * Checks the set-up step twice: the real script must end silently with status 0 on a complete
 * machine, and the exported helpers must name missing packages and their install command from a
 * made-up list.
 */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installCommand, missingPackages } from './testPrograms.mjs';

const ROOT = path.resolve(__dirname, '..');

describe("npm test's set-up step", () => {
  // Worked out while tests are collected, because skipIf and the test's title need it before any
  // test runs.
  const missing: string[] = missingPackages();
  it.skipIf(missing.length > 0)(
    `has nothing to do where every program is installed${missing.length ? ` (missing: ${missing.join(', ')})` : ''}`,
    () => {
      const r = spawnSync(process.execPath, ['tools/testPrograms.mjs'], { cwd: ROOT, encoding: 'utf8' });
      expect([r.status, r.stdout, r.stderr]).toEqual([0, '', '']);
    },
  );

  it('names the missing packages and the one command that installs them', () => {
    // Fixed answers keep the result independent of this machine; order is kept.
    const programs = [
      { pkg: 'chromium', present: () => false },
      { pkg: 'gdal-bin', present: () => true },
      { pkg: 'python3-ezdxf', present: () => false },
    ];
    expect(missingPackages(programs)).toEqual(['chromium', 'python3-ezdxf']);
    expect(installCommand(['chromium', 'python3-ezdxf'])).toBe(
      'apt-get update && apt-get install -y chromium python3-ezdxf',
    );
  });
});
