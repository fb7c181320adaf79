// The screens entry bundled for the browser as the window's build would take
// it: the check fails on any Node module or *.node.ts file that it pulls in,
// however deep the import that brings it.
import { builtinModules } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { describe, expect, it } from 'vitest';

const HERE = dirname(fileURLToPath(import.meta.url));
const BUILTINS = new Set(builtinModules);

/** Notes every Node module asked for, instead of letting the browser build stop at the first. */
function nodeModules(found: string[]): Plugin {
  return {
    name: 'node-modules',
    setup(plugin) {
      plugin.onResolve({ filter: /.*/ }, (args) => {
        if (!args.path.startsWith('node:') && !BUILTINS.has(args.path.split('/')[0]!)) return undefined;
        found.push(args.path);
        return { path: args.path, external: true };
      });
    },
  };
}

/** The Node modules and *.node.ts files that a bundle of `source` (as a file in this folder) takes in. */
async function nodeOnlyImports(source: string): Promise<string[]> {
  const found: string[] = [];
  const result = await build({
    stdin: { contents: source, resolveDir: HERE, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    metafile: true,
    logLevel: 'silent',
    plugins: [nodeModules(found)],
  });
  return [...found, ...Object.keys(result.metafile.inputs).filter((file) => file.endsWith('.node.ts'))];
}

describe('the screens entry', () => {
  it('bundles for the browser without a Node module or a *.node.ts file', async () => {
    expect(await nodeOnlyImports("export * from './index';")).toEqual([]);
  });

  it('would be caught taking in the signing code, which needs Node', async () => {
    const found = await nodeOnlyImports("export * from './index'; export * from '../signing/signatures.node';");
    expect(found).toContain('node:crypto');
    expect(found.some((file) => file.endsWith('signatures.node.ts'))).toBe(true);
  });
});
