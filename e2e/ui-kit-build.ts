// Builds the UI kit's test page with Vite into a scratch folder, the way the
// screens are built: the kit's styles and fonts become files of the page's
// own origin.
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'ui-kit-page');

/** The folder holding the built page. */
export function buildKitPage(): Promise<string> {
  return buildTestPage(PAGE_ROOT, 'emvaric-ui-kit-');
}

/** Builds any of the test pages (a folder with an index.html) the same way. */
export async function buildTestPage(root: string, prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    // React's development build, so its warnings (a bubble nested where HTML forbids it, say) reach the test.
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    // Fonts inlined as data: addresses would be refused by the page's font policy.
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  return outDir;
}
