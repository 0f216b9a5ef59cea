import type { TestProject } from 'vitest/node';
import { buildWeb } from '../tools/buildWeb.mjs';
import { serveWeb } from '../tools/serveWeb.mjs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let server: Server | undefined;

/** The API address built into the test app: a closed loopback port, so no request leaves the machine; a test may answer it with page routes. */
export const E2E_API_BASE_URL = 'http://127.0.0.1:9/api';

/** Builds the web export once into E2E_DIST or dist/ (E2E_SKIP_BUILD=1 reuses it) and serves it on a free loopback port. */
export async function setup(project: TestProject) {
  const outDir = process.env.E2E_DIST ?? 'dist';
  if (process.env.E2E_SKIP_BUILD !== '1') {
    buildWeb({
      outDir,
      env: {
        EXPO_PUBLIC_RECEIVER_SIMULATOR: '1',
        EXPO_PUBLIC_DEVICE_SIMULATOR: '1',
        EXPO_PUBLIC_API_BASE_URL: E2E_API_BASE_URL,
      },
    });
  }
  server = (await serveWeb({ root: outDir, port: 0 })) as Server;
  const { port } = server.address() as AddressInfo;
  project.provide('baseURL', `http://127.0.0.1:${port}`);
}

export async function teardown() {
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
}
