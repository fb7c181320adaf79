import { defineConfig } from 'vitest/config';
import { e2eWorkers } from './scripts/e2e-workers';
import { reporters } from './vitest.reporters.js';

// End-to-end tests: a real headless Chromium against the built application.
// Each file starts its own applications (data folder, port, display, HOME),
// so files run side by side, one worker a core (EMVARIC_E2E_WORKERS lowers it).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    ...reporters('e2e'),
    testTimeout: 60000,
    // A busy machine is slow to draw: what a test waits to see gets time to come.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 60000,
    maxWorkers: e2eWorkers(),
    passWithNoTests: true,
  },
});
