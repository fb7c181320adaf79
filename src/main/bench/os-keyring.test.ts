// The host's secure storage against a real Secret Service: gnome-keyring on a
// session bus of its own, with temporary folders, unlocked with a password
// fed on its standard input. Each step runs in a fresh process, as a new run
// of the application would.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VESTRIMOR_SIGNER, verifySheet } from '@emvaric/calibration/signatures';
import { PROBE_BOX } from './test-support/keyring-probe';

const ROOT = resolve(import.meta.dirname, '../../..');
const PROBE = join(import.meta.dirname, 'test-support', 'keyring-probe.ts');
// Generous: each probe loads tsx and the calibration library on a busy machine.
const SESSION_MS = 120_000;

let scratch: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'emvaric-keyring-'));
  const folder = (name: string) => {
    const path = join(scratch, name);
    mkdirSync(path, { mode: 0o700 });
    return path;
  };
  env = {
    PATH: process.env.PATH,
    HOME: folder('home'),
    XDG_RUNTIME_DIR: folder('runtime'),
    XDG_DATA_HOME: folder('data'),
    XDG_CONFIG_HOME: folder('config'),
    XDG_CACHE_HOME: folder('cache'),
  };
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** The lines of JSON the probes print, one per step. */
function lines(stdout: string): Array<Record<string, unknown>> {
  return stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe.runIf(process.platform === 'linux')('the host’s secure storage on a real Secret Service', () => {
  it('without a session bus is unavailable, and so is the key library', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', PROBE, 'available', join(scratch, 'signing-key.json')], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: SESSION_MS,
    });
    expect(lines(run.stdout)).toEqual([{ available: false, library: 'no-safe-storage' }]);
  }, SESSION_MS + 10_000);

  it('under an unlocked gnome-keyring makes a key that signs again in a later run', () => {
    const library = join(scratch, 'signing-key.json');
    const step = (command: string) => `node --import tsx "$0" ${command} "$1" </dev/null || exit 1`;
    // The daemon reads its password from standard input: it never reaches a command line.
    const script = ['gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 97', step('available'), step('generate'), step('sign')].join('\n');
    const run = spawnSync('dbus-run-session', ['--', 'sh', '-c', script, PROBE, library], {
      cwd: ROOT,
      env,
      input: `${randomBytes(12).toString('hex')}\n`,
      encoding: 'utf8',
      timeout: SESSION_MS,
    });
    const [available, made, again] = lines(run.stdout) as [
      { available: boolean; library: string },
      { key: { keyId: string; publicKey: string }; signed: string },
      { signed: string },
    ];
    expect({ status: run.status, available }).toEqual({ status: 0, available: { available: true, library: 'ready' } });
    const trusted = [{ keyId: made.key.keyId, publicKey: made.key.publicKey, signer: VESTRIMOR_SIGNER }];
    for (const signed of [made.signed, again.signed]) {
      expect(verifySheet(signed, PROBE_BOX, trusted)).toMatchObject({ state: 'signed-valid', keyId: made.key.keyId });
    }
  }, SESSION_MS + 10_000);
});
