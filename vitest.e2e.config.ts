import { defineConfig } from 'vitest/config';
import { reporters } from './vitest.reporters.js';

// End-to-end tests: a real headless Chromium against the built application.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    ...reporters('e2e'),
    testTimeout: 60000,
    // A busy machine is slow to draw: what a test waits to see gets time to come.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 60000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
