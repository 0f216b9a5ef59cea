// The Bluetooth Classic module's Kotlin, compiled with Debian's kotlinc against
// stand-ins of the Android and Expo calls it makes and run on the JVM: a
// receiver streaming NMEA, writes, a drop, a close by the app, failed and
// hanging links, the async-function queue it shares with other modules
// (modules/classic-serial/jvm-check). No Android SDK is needed.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const check = path.resolve(__dirname, '..', 'modules', 'classic-serial', 'jvm-check', 'run.sh');

/** Cases the check must run and pass, so that none goes missing unnoticed. */
const CASES = [
  'Bluetooth off: the paired list and connect are refused with ERR_BLUETOOTH_OFF, no socket made',
  'a secure socket refused: the insecure one is opened and streams',
  'both sockets refused: ERR_CONNECT, both closed, nothing reported',
  'a connect that hangs leaves the shared queue to other modules; close ends it',
  'a connect to another device hanging does not hold back a write, and a held write keeps the queue free',
  'a drop is reported once; the link is gone afterwards',
  'a reader hitting a RuntimeException sends exactly one close event and leaves no link',
  'a reader hitting an Error sends exactly one close event and leaves no link',
  'every promise settled once, no exception escaped a thread',
];

describe('the Bluetooth Classic serial module on the JVM', () => {
  it('compiles and passes every case', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'classic-serial-'));
    try {
      const r = spawnSync('sh', [check, out], { encoding: 'utf8', timeout: 300_000 });
      const lines = r.stdout.trim().split('\n');
      expect(r.stderr.split('\n').filter((l) => /error:/.test(l))).toEqual([]);
      expect(lines.filter((l) => !l.startsWith('ok '))).toEqual([]);
      expect(CASES.filter((c) => !lines.includes(`ok ${c}`))).toEqual([]);
      expect(r.status).toBe(0);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 320_000);
});
