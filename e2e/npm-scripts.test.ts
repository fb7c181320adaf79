// `npm start` and `npm run sim-port` as a person runs them, and stopped as a
// terminal or a supervisor stops them: a SIGTERM to npm itself. Nothing they
// started may outlive them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockPathFor } from '../src/main/host/single-instance';
import { QUIT_TIMEOUT_MS } from '../src/main/shut-down';
import { appEnvironment, processesWith, waitFor } from './app-process';

const ROOT = resolve(import.meta.dirname, '..');
// Room for npm and the process table to settle after the quit itself.
const SETTLE_MS = 1000;

interface Run {
  child: ChildProcess;
  output: () => string;
}

function npm(args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn('npm', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  return { child, output: () => text };
}

const exists = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(process.platform === 'linux')('npm scripts stopped through npm', () => {
  let scratch: string | undefined;
  let marker = '';

  afterEach(() => {
    for (const pid of processesWith(marker)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    if (scratch) rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  async function environment(prefix: string) {
    const made = await appEnvironment(prefix);
    scratch = made.scratch;
    // Everything started below inherits this, which is how it is found again.
    marker = `EMVARIC_TEST_RUN=${made.scratch}`;
    made.env.EMVARIC_TEST_RUN = made.scratch;
    return made;
  }

  it('npm start: the application ends with its wrapper, its socket gone, within the quit limit', async () => {
    const { env, data, opened } = await environment('emvaric-npm-start-');
    const run = npm(['start'], env);
    await waitFor(() => (existsSync(opened) ? true : undefined), 'the window to open');
    expect(processesWith(marker).length).toBeGreaterThan(1);
    const lock = lockPathFor(data);
    expect(exists(lock)).toBe(true);

    run.child.kill('SIGTERM');
    await waitFor(() => (processesWith(marker).length === 0 ? true : undefined), 'every process to end', QUIT_TIMEOUT_MS + SETTLE_MS);
    expect(exists(lock)).toBe(false);
    // Messages end with their sentence, not a blank.
    expect(run.output().split('\n').filter((line) => / $/.test(line))).toEqual([]);
  });

  it('npm run sim-port: socat and the link go with it', async () => {
    const { env, scratch: dir } = await environment('emvaric-npm-sim-port-');
    const link = join(dir, 'box');
    const run = npm(['run', 'sim-port', '--', '--link', link], env);
    await waitFor(() => (run.output().includes('Simulated ') ? true : undefined), 'the simulated port');
    expect(exists(link)).toBe(true);

    run.child.kill('SIGTERM');
    await waitFor(() => (processesWith(marker).length === 0 ? true : undefined), 'every process to end', QUIT_TIMEOUT_MS + SETTLE_MS);
    expect(exists(link)).toBe(false);
  });
});
