// Production build: the screens with Vite, the main process and the
// command-line tool with esbuild. Each step runs only once its entry exists.
// `--main-process` builds just what the main process runs (its bundle, the
// bridge, the dialog modal and the curve files), over the existing build:
// `npm start` uses it.
import { build as esbuild, type Plugin } from 'esbuild';
import { chmodSync, cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_BUILD } from '../src/main/host/seam/pages';
import { DIALOG_MODAL_BUILD, DIALOG_MODAL_BUILT, DIALOG_MODAL_SOURCE } from '../src/main/host/page/modal-script';
import { EXTENSION_FILE, packExtension } from './mcp-extension/pack';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (p: string) => join(ROOT, p);

const npmPackagesExternal: Plugin = {
  name: 'npm-packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@emvaric/') ? undefined : { path: args.path, external: true },
    );
  },
};

const mainProcessOnly = process.argv.includes('--main-process');

async function main(): Promise<void> {
  if (!mainProcessOnly) rmSync(at('dist'), { recursive: true, force: true });
  // The tool is split at its lazy imports, so that a command which opens no
  // port never loads the serial library and its native part: in one file the
  // bundler would hoist that import to the top.
  // A program started by its own name (its first line names node) needs the execute bit.
  const bundles: Array<{ entry: string; out: string; banner?: string; split?: boolean; program?: boolean }> = [
    { entry: 'src/main/index.ts', out: 'dist/main/index.js' },
    { entry: 'packages/cli/src/main.ts', out: 'dist/cli/emvaric.js', banner: '#!/usr/bin/env node', split: true, program: true },
  ];
  for (const b of mainProcessOnly ? bundles.slice(0, 1) : bundles) {
    if (!existsSync(at(b.entry))) continue;
    await esbuild({
      entryPoints: [at(b.entry)],
      ...(b.split
        ? { outdir: dirname(at(b.out)), entryNames: basename(b.out, '.js'), chunkNames: 'chunks/[name]-[hash]', splitting: true }
        : { outfile: at(b.out) }),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // npm dependencies stay in node_modules; our workspace packages are
      // TypeScript source, which Node cannot run, so they go into the bundle.
      plugins: [npmPackagesExternal],
      sourcemap: true,
      banner: b.banner ? { js: b.banner } : undefined,
      logLevel: 'warning',
    });
    if (b.program) chmodSync(at(b.out), 0o755);
    console.log(`built ${b.out}`);
  }
  // The curve files: the tables package finds them beside its own code
  // (../data from the bundle in dist/main or dist/cli).
  cpSync(at('packages/tables/data'), at('dist/data'), { recursive: true });
  console.log('copied dist/data');
  // The page-side bridge, which the built main process serves to the page
  // (from the source tree the host bundles it on the fly instead).
  if (existsSync(at('src/bridge/page.ts'))) {
    await esbuild({ ...BRIDGE_BUILD, entryPoints: [at('src/bridge/page.ts')], outfile: at('dist/bridge/darezoduz.js') });
    console.log('built dist/bridge/darezoduz.js');
  }
  // The host's dialog modal, which the built main process puts into each window's page.
  await esbuild({ ...DIALOG_MODAL_BUILD, entryPoints: [at(DIALOG_MODAL_SOURCE)], outfile: at(DIALOG_MODAL_BUILT) });
  console.log(`built ${DIALOG_MODAL_BUILT}`);
  if (!mainProcessOnly && existsSync(at('src/screens/index.html'))) {
    const { build: viteBuild } = await import('vite');
    await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });
    console.log('built dist/screens');
  }
  // The Claude Desktop extension the application offers to save.
  if (!mainProcessOnly) {
    const { version } = JSON.parse(readFileSync(at('package.json'), 'utf8')) as { version: string };
    await packExtension(at(join('dist-bridge', EXTENSION_FILE)), version);
    console.log(`built dist-bridge/${EXTENSION_FILE}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
