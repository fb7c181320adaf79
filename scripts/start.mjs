// `npm start`: runs the built main process, building it (and the screens) first
// when the sources are newer than the build. Plain JavaScript, so that starting costs
// one Node process here and one for the application, no TypeScript loader.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bringBuildUpToDate } from './build-fresh.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path) => join(ROOT, path);
const BUILT = at('dist/main/index.js');
const PARENT_CHECK_MS = 250;

if (!bringBuildUpToDate()) process.exit(1);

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
