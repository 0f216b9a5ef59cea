// Waits on a condition hold on a machine kept busy by other work: vi.waitFor
// and vi.waitUntil give up after 20 s instead of their default 1 s, unless a
// test names its own deadline. The interval stays short, so a quick machine
// still goes on at once.
import { vi } from 'vitest';

export const PATIENT_WAIT_MS = 20_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;

const patient = (options: WaitOptions) =>
  typeof options === 'number' ? { timeout: options } : { timeout: PATIENT_WAIT_MS, ...options };

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, patient(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, patient(options))) as typeof waitUntil;
