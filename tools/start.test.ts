/*
 * Runs the start script as a child process with ports it must refuse, and checks exit code 1, an
 * empty stdout and the exact stderr line. The empty stdout shows that it stopped before printing
 * anything.
 */
import { spawnSync } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

/** Runs `npm start`'s script with PORT set; it must stop before building. */
function start(port: string) {
  return spawnSync(process.execPath, ['tools/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: port },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('npm start', () => {
  it('says in one Turkish line that the port is taken, before building anything', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which stays bound while spawnSync blocks this
    // process.
    await new Promise<void>((r) => holder.listen(0, 'localhost', () => r()));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const r = start(String(port));
      expect(r.status).toBe(1);
      expect(r.stdout).toBe('');
      expect(r.stderr).toBe(
        `Port ${port} kullanımda: başka bir program (belki açık kalmış bir "npm start") onu tutuyor. O programı kapatın ya da başka bir port seçin: PORT=${port + 1} npm start\n`,
      );
    } finally {
      holder.close();
    }
  });

  // The empty string counts as a set PORT: ?? in the script keeps it, so it is refused instead of
  // becoming 8081.
  it.each(['abc', '0', '70000', ''])('refuses PORT=%j in one line', (value) => {
    const r = start(value);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(`Geçersiz PORT değeri: "${value}" (1 ile 65535 arasında bir sayı olmalı).\n`);
  });
});
