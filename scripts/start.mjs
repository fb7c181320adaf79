// `npm start`: runs the built main process, building it (and the screens) first
// when the sources are newer than the build. Plain JavaScript, so that starting costs
// one Node process here and one for the application, no TypeScript loader.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path) => join(ROOT, path);
const BUILT = at('dist/main/index.js');
// What the built main process needs beside its bundle.
const BESIDE = ['dist/bridge/darezoduz.js', 'dist/data'];
// What goes into the bundle: our own sources, and what decides the packages they use.
const SOURCES = ['src', 'packages', 'modules', 'package.json', 'package-lock.json'];
const PARENT_CHECK_MS = 250;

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
  const run = spawnSync(process.execPath, ['--import', 'tsx', at('scripts/build.ts'), ...args], { stdio: 'inherit', cwd: ROOT });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (!screensUpToDate()) build([]);
else if (!upToDate()) build(['--main-process']);

// In a process group of its own (except on Windows, where that means a
// console of its own), so that a terminal's Ctrl-C reaches the application
// once, through here: a second signal would end it without its orderly stop.
const ownGroup = process.platform !== 'win32';
const child = spawn(process.execPath, [BUILT, ...process.argv.slice(2)], { stdio: 'inherit', cwd: ROOT, detached: ownGroup });
const pass = (signal) => {
  if (ownGroup && child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal === 'SIGHUP' ? 'SIGTERM' : signal));

// npm, told to stop, ends the shell that runs this script and not this script;
// being handed to another parent is the sign, and the application stops with it.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) {
    clearInterval(watch);
    pass('SIGTERM');
  }
}, PARENT_CHECK_MS);
watch.unref();

child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
