// Drives the web build in Debian's Chromium, as a user would.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

export interface App {
  page: Page;
  context: BrowserContext;
  baseURL: string;
  /** Opens a path of the app and waits until the splash has gone. */
  open(pathname?: string): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** Block every request that leaves the app's own server. */
  offline?: boolean;
}

function newProfileDir(): string {
  const root = path.resolve('tmp', 'chromium');
  fs.mkdirSync(root, { recursive: true });
  return fs.mkdtempSync(path.join(root, 'profile-'));
}

export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const baseURL = inject('baseURL');
  const userDataDir = newProfileDir();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    // A common Android phone's display in CSS pixels.
    viewport: { width: 412, height: 915 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  if (options.offline) {
    await context.route('**/*', (route) =>
      route.request().url().startsWith(baseURL) ? route.continue() : route.abort('internetdisconnected'),
    );
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const waitReady = async () => {
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 30000 });
  };
  return {
    page,
    context,
    baseURL,
    async open(pathname = '/') {
      await page.goto(baseURL + pathname);
      await waitReady();
    },
    async reload() {
      await page.reload();
      await waitReady();
    },
    async close() {
      await context.close();
      // Each test's profile goes with it.
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** RGBA pixels of a picture taken in the browser. */
export interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** The pixels of an element as the user sees them, read back from a screenshot of it. */
export async function screenshotPixels(
  page: Page,
  element: Locator,
  options: Parameters<Locator['screenshot']>[0] = {},
): Promise<Pixels> {
  const png = await element.screenshot(options);
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    return { width: c.width, height: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  }, png.toString('base64'));
}
