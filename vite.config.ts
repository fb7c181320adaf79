// The screens' build: one page from src/screens into dist/screens, feature
// screens split into chunks of their own. Fonts stay files, since the page's
// policy refuses fonts inlined as data: addresses.
import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const ROOT = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: join(ROOT, 'src', 'screens'),
  base: '/',
  plugins: [react()],
  build: {
    outDir: join(ROOT, 'dist', 'screens'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The page is read from this computer, never fetched over a network: the
    // Device page's whole home chunk (under a megabyte) loads at once.
    chunkSizeWarningLimit: 1024,
  },
});
