// The web export as the browser benchmarks use it: built once (or taken from
// BENCH_WEB_DIST), served on loopback and opened in Debian's headless Chromium
// at a phone's size, with the splash gone.
import * as fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildWeb } from '../tools/buildWeb.mjs';
import { serveWeb } from '../tools/serveWeb.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];

/** The folder of the web export: BENCH_WEB_DIST, or one built into `dir`. */
export function webDist(dir: string): string {
  const given = process.env.BENCH_WEB_DIST;
  if (given) return given;
  const dist = path.join(dir, 'dist');
  buildWeb({ outDir: dist, env: { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9/api' } });
  return dist;
}

export interface WebApp {
  page: Page;
  close(): Promise<void>;
}

/** Serves `dist` and opens the app in a new profile under `dir`; `initScript` runs in the page before the app. */
export async function openWebApp(
  dir: string,
  dist: string,
  options: { args?: string[]; initScript?: string } = {},
): Promise<WebApp> {
  const server = (await serveWeb({ root: dist, port: 0 })) as Server;
  const closeServer = () => new Promise<void>((r) => server.close(() => r()));
  try {
    const context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(dir, 'profile-')), {
      executablePath: CHROMIUM,
      headless: true,
      viewport: { width: 412, height: 860 },
      locale: 'tr-TR',
      args: [...ARGS, ...(options.args ?? [])],
    });
    const close = async () => {
      await context.close();
      await closeServer();
    };
    try {
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 60000 });
      return { page, close };
    } catch (e) {
      await close();
      throw e;
    }
  } catch (e) {
    await closeServer();
    throw e;
  }
}
