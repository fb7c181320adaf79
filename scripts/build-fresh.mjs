// Brings the build up to date: the main process (with the bridge and data it
// needs beside it) when our sources are newer than it, and the screens too when
// theirs are. `npm start` does this first; the end-to-end tests do it once
// before any file runs, so that no test's `npm start` rebuilds dist/ while
// other files read it. `node scripts/build-fresh.mjs` runs it alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path) => join(ROOT, path);
const BUILT = at('dist/main/index.js');
// What the built main process needs beside its bundle.
const BESIDE = ['dist/bridge/darezoduz.js', 'dist/data'];
// What goes into the bundle: our own sources, and what decides the packages they use.
const SOURCES = ['src', 'packages', 'modules', 'package.json', 'package-lock.json'];

/** The newest change time under `path`, leaving out dependencies, builds and tests. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function upToDate() {
  if (!existsSync(BUILT) || BESIDE.some((path) => !existsSync(at(path)))) return false;
  const built = statSync(BUILT).mtimeMs;
  return SOURCES.every((path) => newest(at(path)) <= built);
}

// The screens take Vite, a few seconds: built only when they are missing or
// older than what goes into them.
const SCREENS_BUILT = at('dist/screens/index.html');
const SCREEN_SOURCES = ['src/screens', 'src/shared', 'src/bridge', 'packages', 'modules', 'vite.config.ts', 'package-lock.json'];

function screensUpToDate() {
  if (!existsSync(at('src/screens/index.html'))) return true;
  if (!existsSync(SCREENS_BUILT)) return false;
  const built = statSync(SCREENS_BUILT).mtimeMs;
  return SCREEN_SOURCES.every((path) => newest(at(path)) <= built);
}

function build(args) {
  return spawnSync(process.execPath, ['--import', 'tsx', at('scripts/build.ts'), ...args], { stdio: 'inherit', cwd: ROOT }).status === 0;
}

/** Builds what is older than its sources; false when a build failed (it has said why). */
export function bringBuildUpToDate() {
  if (!screensUpToDate()) return build([]);
  if (!upToDate()) return build(['--main-process']);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(bringBuildUpToDate() ? 0 : 1);
