// Runs every bench/*.bench.ts module (or those whose names contain an argument), one after another.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

type BenchModule = { default?: unknown };

/**
 * Accepts both `{ default: fn }` and `{ default: { default: fn } }`, and gives null when neither
 * holds a function.
 */
function entry(mod: BenchModule): (() => Promise<void>) | null {
  const d = mod.default;
  if (typeof d === 'function') return d as () => Promise<void>;
  // CommonJS interop may wrap the module once more.
  const inner = (d as BenchModule | undefined)?.default;
  return typeof inner === 'function' ? (inner as () => Promise<void>) : null;
}

async function main(): Promise<void> {
  // Arguments match as plain substrings and any one match is enough: `save` picks every benchmark
  // with `save` in its file name.
  const wanted = process.argv.slice(2);
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) {
    process.stdout.write('no benchmark matched\n');
    // Setting exitCode instead of calling process.exit lets pending output be written first.
    process.exitCode = 1;
    return;
  }
  for (const file of files) {
    process.stdout.write(`\n== ${file.replace(/\.bench\.ts$/, '')}\n`);
    try {
      // A file URL keeps the import valid for Windows paths and for names with special characters.
      const run = entry((await import(pathToFileURL(path.join(__dirname, file)).href)) as BenchModule);
      if (!run) throw new Error(`${file} has no default export function`);
      await run();
    } catch (e) {
      process.stdout.write(`FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      // The loop goes on with the next benchmark, but the process still ends with status 1.
      process.exitCode = 1;
    }
  }
}

void main();
