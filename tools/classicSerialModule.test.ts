// The Bluetooth Classic module's Kotlin, compiled with Debian's kotlinc against
// stand-ins of the Android and Expo calls it makes and run on the JVM: a
// receiver streaming NMEA, writes, a drop, a close by the app, failed links
// (modules/classic-serial/jvm-check). No Android SDK is needed.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const check = path.resolve(__dirname, '..', 'modules', 'classic-serial', 'jvm-check', 'run.sh');

describe('the Bluetooth Classic serial module on the JVM', () => {
  it('compiles and passes every case', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'classic-serial-'));
    try {
      const r = spawnSync('sh', [check, out], { encoding: 'utf8', timeout: 180_000 });
      const lines = r.stdout.trim().split('\n');
      expect(r.stderr.split('\n').filter((l) => /error:/.test(l))).toEqual([]);
      expect(lines.filter((l) => !l.startsWith('ok '))).toEqual([]);
      expect(r.stdout).toContain('ok a drop is reported once');
      expect(r.status).toBe(0);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 200_000);
});
