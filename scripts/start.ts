// `npm start`: runs the application from the source tree. While the main
// process is not there yet, it says what can be run instead.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(ROOT, 'src/main/index.ts');

if (existsSync(entry)) {
  // In a process group of its own (except on Windows, where that means a
  // console of its own), so that a terminal's Ctrl-C reaches the application
  // once, through here: a second signal would end it without its orderly stop.
  const ownGroup = process.platform !== 'win32';
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: ROOT,
    detached: ownGroup,
  });
  // Hand the signals on and wait for the application, so it is never left running on its own.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (ownGroup) child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
    });
  }
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
} else {
  console.log('Emvaric Darezoduz: the application window is not built yet.');
  console.log('What exists today: the box protocol library (packages/protocol) and its tests (npm test).');
}
