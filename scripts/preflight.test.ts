// The test command's first step, run as it is run: a Node process with a PATH
// that holds only the stand-ins each case gives it.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'preflight.mjs');
/**
 * Written out here instead of taken from TOOLS, so a program added there fails the first test
 * until it is listed here too.
 */
const ALL = ['chromium', 'socat', 'pdftotext', 'pdffonts', 'Xvfb', 'xauth', 'openbox', 'wmctrl', 'xprop', 'dbus-run-session', 'gnome-keyring-daemon'];
const isRoot = process.getuid?.() === 0;
const onLinux = process.platform === 'linux';

let bin: string;
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'emvaric-preflight-'));
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/**
 * The execute bit matters: `onPath` passes over a file without it.
 */
function standIn(name: string, body = 'exit 0'): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

function run(): { status: number | null; out: string; err: string } {
  const result = spawnSync(process.execPath, [SCRIPT], { env: { PATH: bin }, encoding: 'utf8' });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

// Elsewhere the Linux-only tools are not looked for, and the expected sentences would differ.
describe.runIf(onLinux)('the test preflight', () => {
  it('passes quietly when every tool is there', () => {
    for (const name of ALL) standIn(name);
    expect(run()).toEqual({ status: 0, out: '', err: '' });
  });

  it('stops with one sentence naming what is missing where it cannot install', () => {
    for (const name of ALL.filter((n) => n !== 'socat' && n !== 'Xvfb')) standIn(name);
    const { status, err } = run();
    expect(status).toBe(1);
    expect(err).toBe(
      "The tests need socat, Xvfb, which are missing. Install them with the system's package manager, then run the tests again.\n",
    );
  });

  it.skipIf(isRoot)('without root on Debian, gives the apt-get line to run', () => {
    for (const name of ALL.filter((n) => n !== 'xprop')) standIn(name);
    // Its exit status does not matter: without root the script looks for apt-get but does not run
    // it.
    standIn('apt-get', 'exit 1');
    const { status, err } = run();
    expect(status).toBe(1);
    expect(err).toBe('The tests need xprop, which is missing. Install with: sudo apt-get install -y x11-utils\n');
  });

  it.runIf(isRoot)('as root on Debian, installs the missing packages and passes', () => {
    for (const name of ALL.filter((n) => n !== 'socat' && n !== 'wmctrl')) standIn(name);
    const log = join(bin, 'apt.log');
    // The stand-in apt-get writes down what it was asked and "installs" the programs.
    standIn('apt-get', `PATH=/usr/bin:/bin\necho "$@" >> '${log}'\n[ "$1" = install ] && for p in socat wmctrl; do printf '#!/bin/sh\\n' > '${bin}'/$p; chmod 755 '${bin}'/$p; done\nexit 0`);
    const { status, out } = run();
    expect(status).toBe(0);
    expect(out).toBe('Installing socat wmctrl\n');
    expect(readFileSync(log, 'utf8')).toBe('update -qq\ninstall -y -qq socat wmctrl\n');
  });

  it.runIf(isRoot)('as root, stops with the line to run when the install leaves a tool missing', () => {
    for (const name of ALL.filter((n) => n !== 'chromium')) standIn(name);
    // Failing at `update` means `install` is not run; the script ignores that result and decides
    // by looking for the tools again.
    standIn('apt-get', 'exit 100');
    const { status, err } = run();
    expect(status).toBe(1);
    expect(err).toBe('The tests need chromium, which is missing. Install with: apt-get install -y chromium\n');
    expect(existsSync(join(bin, 'chromium'))).toBe(false);
  });
});
