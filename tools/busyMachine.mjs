#!/usr/bin/env node
// Keeps every core busy, as other work on a shared machine does, so the test
// suite can be shown to hold there:
//   node tools/busyMachine.mjs [--workers N] [--seconds S] [-- command …]
// With a command it runs the command under the load, then stops the load and
// exits with the command's code; without one it runs until stopped (or S seconds).
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const own = split < 0 ? args : args.slice(0, split);
const command = split < 0 ? [] : args.slice(split + 1);

function option(name, fallback) {
  const i = own.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(own[i + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`${name} takes a positive number`);
    process.exit(2);
  }
  return value;
}

const workers = Math.round(option('--workers', os.availableParallelism?.() ?? os.cpus().length));
const seconds = option('--seconds', 0);

// Each worker spins on arithmetic and allocation, the mix a build or a test run makes.
const SPIN = `
let x = 0;
for (;;) {
  const a = new Array(1000);
  for (let i = 0; i < a.length; i++) a[i] = Math.sqrt(i + x);
  x = (x + a[999]) % 1e6;
}
`;

const pool = Array.from({ length: workers }, () => new Worker(SPIN, { eval: true }));
const stop = () => Promise.all(pool.map((w) => w.terminate()));
console.error(`busyMachine: ${workers} busy workers`);

if (command.length > 0) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', async (code, signal) => {
    await stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
} else if (seconds > 0) {
  setTimeout(async () => {
    await stop();
    process.exit(0);
  }, seconds * 1000);
} else {
  const end = async () => {
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
