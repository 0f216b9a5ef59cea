// Test helpers for the commands: a run with captured output, and a scratch folder.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll } from 'vitest';
import { invokeCommand, type Command } from './types';

export interface CommandRun {
  code: number;
  out: string;
  err: string;
}

/** Runs a command as the command line would (usage errors exit 2, failures 1), with `input` on its standard input (then closed). */
export async function runCommand(cmd: Command, args: string[], input = ''): Promise<CommandRun> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const stdin = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (d) => (out += d));
  stderr.on('data', (d) => (err += d));
  stdin.end(input);
  const code = await invokeCommand(cmd, { args, stdout, stderr, stdin });
  return { code, out, err };
}

/** Output read as one JSON value per line. */
export const jsonLines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

/** A new temporary folder, removed once the file's tests are done. */
export function scratchFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Writes a file into the folder and returns its path. */
export function writeFileIn(dir: string, name: string, content: string | Buffer): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}
