// Written as CommonJS, the package's module format, so Vite loads it without warning.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { defineConfig } = require('vitest/config') as typeof import('vitest/config');

module.exports = defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90000,
    hookTimeout: 300000,
    fileParallelism: true,
    maxWorkers: 4,
    // What the page shows is polled with the deadline of a busy machine.
    expect: { poll: { timeout: 30000 } },
  },
});
