// Packs the Claude Desktop extension into dist-bridge/, where the application
// finds it when it runs from this tree (`npm run build-extension`).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXTENSION_FILE, packExtension } from './mcp-extension/pack';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const out = join(ROOT, 'dist-bridge', EXTENSION_FILE);

packExtension(out, version).then(
  () => console.log(`built dist-bridge/${EXTENSION_FILE}`),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
