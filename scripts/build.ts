// Production build: the screens with Vite, the main process and the
// command-line tool with esbuild. Each step runs only once its entry exists.
import { build as esbuild, type Plugin } from 'esbuild';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_BUILD } from '../src/main/host/seam/pages';
import { DIALOG_MODAL_BUILD, DIALOG_MODAL_BUILT, DIALOG_MODAL_SOURCE } from '../src/main/host/page/modal-script';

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

async function main(): Promise<void> {
  rmSync(at('dist'), { recursive: true, force: true });
  const bundles: Array<{ entry: string; out: string; banner?: string }> = [
    { entry: 'src/main/index.ts', out: 'dist/main/index.js' },
    { entry: 'packages/cli/src/main.ts', out: 'dist/cli/emvaric.js', banner: '#!/usr/bin/env node' },
  ];
  for (const b of bundles) {
    if (!existsSync(at(b.entry))) continue;
    await esbuild({
      entryPoints: [at(b.entry)],
      outfile: at(b.out),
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
  if (existsSync(at('src/screens/index.html'))) {
    const { build: viteBuild } = await import('vite');
    await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });
    console.log('built dist/screens');
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
