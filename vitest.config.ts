import { defineConfig } from 'vitest/config';
import { reporters } from './vitest.reporters.js';

// Unit and integration tests. Screen logic opts into a DOM with a
// `// @vitest-environment happy-dom` comment at the top of its test file.
export default defineConfig({
  test: {
    include: ['packages/**/*.test.ts', 'modules/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    ...reporters('unit'),
    testTimeout: 20000,
    // Many files run at once: what a test waits to see gets time to come.
    expect: { poll: { timeout: 10000 } },
  },
});
