// Real files written by other programs live beside the project, never inside it.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const SAMPLES_DIR = path.resolve(__dirname, '..', '..', '..', 'shared', 'samples');

/** True when the shared sample folder is present (it is absent in a clone elsewhere). */
export const haveSamples = fs.existsSync(SAMPLES_DIR);

export const SAMPLES_SKIP_REASON = `sample files not found at ${SAMPLES_DIR}`;

export function samplePath(rel: string): string {
  return path.join(SAMPLES_DIR, rel);
}

export function readSample(rel: string): Buffer {
  return fs.readFileSync(samplePath(rel));
}
