import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { reporters } from './vitest.reporters.js';

/** One file's application, browser and display at a time on each core; EMVARIC_E2E_WORKERS lowers it. */
export function e2eWorkers(cores = availableParallelism(), setting = process.env.EMVARIC_E2E_WORKERS): number {
  const asked = Number(setting);
  return Number.isInteger(asked) && asked >= 1 ? Math.min(asked, cores) : cores;
}

// End-to-end tests: a real headless Chromium against the built application.
// Every file starts its own application (data folder, port, display), so files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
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
