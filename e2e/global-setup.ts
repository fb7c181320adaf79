// Before any end-to-end file runs: the build brought up to date once, as `npm
// start` would, so that no test's `npm start` rebuilds dist/ while the files
// running beside it read it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function setup(): void {
  const run = spawnSync(process.execPath, [resolve(import.meta.dirname, '..', 'scripts', 'build-fresh.mjs')], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error('The build failed, so the end-to-end tests cannot run: see above.');
}
