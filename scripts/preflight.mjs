// Before any test: the programs the tests drive must be on PATH. As root on
// Debian the missing ones are installed; anywhere else this stops at once with
// the one line that installs them, rather than letting tests fail one by one.
// Plain JavaScript, so it runs before `npm ci` has installed anything.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Each program the tests run, and the Debian package that brings it. */
export const TOOLS = [
  { program: 'chromium', pkg: 'chromium' },
  { program: 'socat', pkg: 'socat' },
  { program: 'pdftotext', pkg: 'poppler-utils' },
  { program: 'pdffonts', pkg: 'poppler-utils' },
  { program: 'Xvfb', pkg: 'xvfb', linuxOnly: true },
  { program: 'xauth', pkg: 'xauth', linuxOnly: true },
  { program: 'openbox', pkg: 'openbox', linuxOnly: true },
  { program: 'wmctrl', pkg: 'wmctrl', linuxOnly: true },
  { program: 'xprop', pkg: 'x11-utils', linuxOnly: true },
  // A Secret Service on a session bus of its own, for the secure storage test.
  { program: 'dbus-run-session', pkg: 'dbus', linuxOnly: true },
  { program: 'gnome-keyring-daemon', pkg: 'gnome-keyring', linuxOnly: true },
];

/** Whether `program` is an executable file in one of PATH's folders. */
export function onPath(program, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, program);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return true;
    } catch {
      // Not here.
    }
  }
  return false;
}

/** The tools missing on this machine (the X and Secret Service ones only where their tests run: Linux). */
export function missingTools(path = process.env.PATH ?? '', platform = process.platform) {
  return TOOLS.filter((tool) => (platform === 'linux' || !tool.linuxOnly) && !onPath(tool.program, path));
}

const names = (tools) => tools.map((tool) => tool.program).join(', ');
const packages = (tools) => [...new Set(tools.map((tool) => tool.pkg))].join(' ');

export const installLine = (tools, asRoot) => `${asRoot ? '' : 'sudo '}apt-get install -y ${packages(tools)}`;
/** `how`: 'apt' or 'apt-as-root' for the apt-get line to run, anything else for the system's own way. */
export const missingLine = (tools, how) =>
  how === 'apt' || how === 'apt-as-root'
    ? `The tests need ${names(tools)}, which ${tools.length === 1 ? 'is' : 'are'} missing. Install with: ${installLine(tools, how === 'apt-as-root')}`
    : `The tests need ${names(tools)}, which ${tools.length === 1 ? 'is' : 'are'} missing. Install ${tools.length === 1 ? 'it' : 'them'} with the system's package manager, then run the tests again.`;

function install(tools) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${packages(tools)}`);
  const run = (args) => spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
  return run(['update', '-qq']) && run(['install', '-y', '-qq', ...tools.map((tool) => tool.pkg)]);
}

/** Checks, installs where it can, and answers the exit status. */
export function preflight() {
  const missing = missingTools();
  if (missing.length === 0) return 0;
  const canApt = onPath('apt-get');
  const isRoot = process.getuid?.() === 0;
  if (canApt && isRoot) {
    install(missing);
    const still = missingTools();
    if (still.length === 0) return 0;
    console.error(missingLine(still, 'apt-as-root'));
    return 1;
  }
  console.error(missingLine(missing, canApt ? 'apt' : 'other'));
  return 1;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  process.exitCode = preflight();
}
