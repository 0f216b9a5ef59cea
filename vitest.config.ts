// Written as CommonJS, the package's module format, so Vite loads it without warning.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { defineConfig } = require('vitest/config') as typeof import('vitest/config');

module.exports = defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    // Set-up and clean-up (temporary folders of large archives, child processes) take longer on a busy machine.
    hookTimeout: 60000,
    pool: 'forks',
    setupFiles: ['src/testing/patientWaits.ts'],
    // Conditions polled by expect.poll get the deadline of a busy machine.
    expect: { poll: { timeout: 20000 } },
  },
});
