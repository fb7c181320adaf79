// `npm run bench`: runs every benchmark in bench/. Benchmarks print their
// figures and never fail on timing.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(ROOT, 'bench');
const only = process.argv[2];
let failed = false;
for (const name of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !name.includes(only)) continue;
  console.log(`# ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: 'inherit', cwd: ROOT });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
