// Packs the extension: the relay bundled into one script that needs nothing
// installed, zipped with its manifest.
import { build } from 'esbuild';
import { zipSync, strToU8 } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENTRY_POINT, extensionManifest } from './manifest';

const HERE = dirname(fileURLToPath(import.meta.url));
export const EXTENSION_FILE = 'emvaric.mcpb';

/** The relay as one self-contained script for the client's own Node. */
export async function bundleBridge(): Promise<Uint8Array> {
  const result = await build({
    entryPoints: [join(HERE, 'bridge.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node18',
    write: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.contents;
}

/** Writes the extension file to `outFile`, making its folder when needed. */
export async function packExtension(outFile: string, version: string): Promise<void> {
  const script = await bundleBridge();
  const zipped = zipSync({
    'manifest.json': strToU8(`${JSON.stringify(extensionManifest(version), null, 2)}\n`),
    [ENTRY_POINT]: script,
    // The bundle is an ES module: this tells the client's Node so.
    'server/package.json': strToU8('{"type":"module"}\n'),
  });
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, zipped);
}
