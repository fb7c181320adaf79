// The application started as `npm start` starts it, in a data folder that
// holds a lock file left naming a process that is alive but is not this
// application (process 1 always is one; after a reboot any number may be),
// or in one it must refuse.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dataFolderInUse, dataFolderNotOurs, tookOverLock } from '../src/main/host/single-instance';
import { appEnvironment, call, openAppPage, processesWith, waitFor } from './app-process';
import { startBrowser, type TestBrowser } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

describe.runIf(process.platform === 'linux')('the start in a data folder', () => {
  let browser: TestBrowser;
  let scratch: string | undefined;
  // Text that marks one test's processes. It is set in the environment given to npm, whose
  // children inherit it, so the application can be found and ended even though only npm was
  // started directly.
  let marker = '';
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    browser = await startBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => {
    child = undefined;
    // The processes are killed before their folder is removed, so that none of them writes into it
    // meanwhile. A process may end between being listed and being killed, hence the catch.
    for (const pid of processesWith(marker)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    if (scratch) rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  async function environment() {
    const made = await appEnvironment('emvaric-data-start-');
    scratch = made.scratch;
    marker = `EMVARIC_TEST_RUN=${made.scratch}`;
    made.env.EMVARIC_TEST_RUN = made.scratch;
    mkdirSync(made.data, { recursive: true, mode: 0o700 });
    return made;
  }

  function npmStart(env: NodeJS.ProcessEnv): { output: () => string; exited: Promise<number | null> } {
    const started = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Keeps the first start of a test: a second one doesn't replace it, and afterEach clears it
    // for the next test.
    child ??= started;
    let output = '';
    started.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    started.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // The code is null when a signal ended the process, which a check for "not 0" also accepts.
    const exited = new Promise<number | null>((done) => started.once('exit', (code) => done(code)));
    return { output: () => output, exited };
  }

  it('refused, prints its sentence and no stack', async () => {
    const made = await environment();
    // Set with chmod because a mode given to mkdir is cut down by the umask. The folder was made
    // with 0700, so this is the one thing changed before the start.
    chmodSync(made.data, 0o777);
    const run = npmStart(made.env);
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain(dataFolderNotOurs(made.data));
    expect(run.output()).not.toMatch(/^\s+at /m);
  });

  // The second text is a function because it names a path in the data folder, which is only made
  // once the test is running.
  it.each([
    ['only its number, as an older version wrote it', '1\n'],
    ['its number and a socket no one answers', (data: string) => `1\n${join(data, 'instance.sock')}\n`],
  ])('with a lock file naming process 1 with %s, takes it over, logs it, and serves its page', async (_, text) => {
    const made = await environment();
    writeFileSync(join(made.data, 'instance.lock'), typeof text === 'string' ? text : text(made.data));
    const run = npmStart(made.env);

    const page = await openAppPage(browser, made.opened);
    const settings = (await call(page, 'getSettings')) as { enabled: string[] };
    expect(settings.enabled.length).toBeGreaterThan(0);
    await waitFor(() => (run.output().includes(tookOverLock(1)) ? true : undefined), 'the take-over to be logged');
    expect(run.output()).not.toContain('Another copy of');
    // The lock file holds the process number on its first line and the socket path on its second.
    // A number above 1 shows that the old entry was replaced.
    const [pid, socket] = readFileSync(join(made.data, 'instance.lock'), 'utf8').split('\n');
    expect(Number(pid)).toBeGreaterThan(1);
    expect(socket).toBe(join(made.data, 'instance.sock'));
    await page.close();
    // The signal goes to npm alone, so the wait that follows checks that the application ends
    // along with it.
    child!.kill('SIGTERM');
    await waitFor(() => (processesWith(marker).length === 0 ? true : undefined), 'every process to end');
  });

  it('a second start, while the first runs with its socket file removed, refuses with its sentence and leaves the first serving', async () => {
    const made = await environment();
    npmStart(made.env);
    const page = await openAppPage(browser, made.opened);
    const lockFile = join(made.data, 'instance.lock');
    const [pid] = readFileSync(lockFile, 'utf8').split('\n');
    // With the socket file gone, the second start can't reach the first through it, much as in the
    // take-over case above. The difference is that the process named in the lock is this
    // application, so the lock must be left alone.
    unlinkSync(join(made.data, 'instance.sock'));

    const second = npmStart(made.env);
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toContain(dataFolderInUse(lockFile, pid!));
    expect(second.output()).not.toContain('Took over the lock');
    const settings = (await call(page, 'getSettings')) as { enabled: string[] };
    expect(settings.enabled.length).toBeGreaterThan(0);
    // The same number as before the second start: the refusal didn't rewrite the lock.
    expect(readFileSync(lockFile, 'utf8').split('\n')[0]).toBe(pid);
    await page.close();
  });
});
