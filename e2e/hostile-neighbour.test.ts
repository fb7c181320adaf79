// The real application tried as another local process would try it: what a
// command line or a printed address gives away, what a planted link or a
// shared folder can do, and a second start through another spelling of the
// data folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { EVIDENCE, ROOT } from './app-suite';
import { appEnvironment, firstOpened, keysInFiles, openAppPage, waitFor, type AppEnvironment } from './app-process';
import { startBrowser, type TestBrowser } from './harness';
import { waitForHostText } from './host-shadow';
import { RELOADED_NO_KEY } from '../src/bridge/no-key';
import { decodeMessage } from '../src/shared/codec';

/**
 * Runs the application from its sources as a child process and checks what it leaves in its
 * launcher, its output, the process list, the browser's profile and its data folder. Each test
 * sets made to a fresh environment, start spawns the application in it, and the page is reached
 * through the file that records what the application opened. afterEach kills what still runs and
 * removes made's scratch folder, so a test must set made before anything else. One browser is
 * shared, except where a test has to read the profile after closing it.
 */
const ENTRY = ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')];

/**
 * exited gives null when a signal ended the process. output is a function so that it gives the
 * text gathered up to the moment of the call.
 */
interface Running {
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

type Bridge = { darezoduz: { getSettings(): Promise<unknown>; setModuleEnabled(id: string, on: boolean): Promise<unknown> } };

describe('the application beside a hostile local process', () => {
  let browser: TestBrowser;
  let made: AppEnvironment;
  const started: Running[] = [];

  beforeAll(async () => {
    browser = await startBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => {
    // splice empties the list while handing over its entries, so nothing carries into the next
    // test. A process ended by a signal keeps a null exitCode, hence the look at signalCode too.
    for (const r of started.splice(0)) if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
    // The kill isn't waited for, so a dying process may still hold or write files; the retries
    // cover that.
    rmSync(made.scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  /** Started by a shell with a loose umask, as a person's terminal often has. */
  function start(env: NodeJS.ProcessEnv = made.env): Running {
    // exec puts Node in the shell's place, so the child's signals and exit code are the
    // application's own. The quoting keeps paths with spaces whole.
    const command = ['umask 022;', 'exec', JSON.stringify(process.execPath), ...ENTRY.map((a) => JSON.stringify(a))].join(' ');
    const child = spawn('sh', ['-c', command], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const running = { child, exited, output: () => text };
    started.push(running);
    return running;
  }

  // Gives 101 when the socket opens and otherwise the HTTP status of the refusal. The origin
  // matches the page's own, which leaves the second protocol as what the answer turns on.
  function upgradeStatus(port: string, protocol: string): Promise<number> {
    return new Promise((done) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/seam`, ['darezoduz', protocol], { origin: `http://127.0.0.1:${port}` });
      socket.on('open', () => {
        socket.close();
        done(101);
      });
      socket.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      // An error event with no listener would be thrown and end the run.
      socket.on('error', () => undefined);
    });
  }

  it('hands the opener only an owner-only launcher holding a launch token, used up by its page; no command line holds the token', async () => {
    made = await appEnvironment('emvaric-hostile-');
    const app = start();
    const launcher = await firstOpened(made.opened);
    expect(launcher).not.toContain('#t=');
    // The mask drops the file type bits and keeps the permissions: 0700 for the folder, 0600 for
    // the launcher.
    expect([lstatSync(join(launcher, '..')).mode & 0o777, lstatSync(launcher).mode & 0o777]).toEqual([0o700, 0o600]);
    // Read before the page is opened, since the launcher is removed after that.
    const token = /#t=([0-9a-f]{64})"/.exec(readFileSync(launcher, 'utf8'))?.[1];
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(token);
    const page = await openAppPage(browser, made.opened);
    // Once its page has come, the launcher has done its work.
    await waitFor(() => (lstatSync(launcher, { throwIfNoEntry: false }) === undefined ? true : undefined), 'the launcher to be removed');

    // The port the page came from: the one asked for may have been taken by another process meanwhile.
    const port = new URL(page.url()).port;
    // The page has already spent this token, so a second use is refused.
    expect(await upgradeStatus(port, `t.${token}`)).toBe(403);
    expect(app.output()).not.toContain(token);
    await page.close();
  });

  it('keeps no key in the default browser’s profile; a reload there says so and the application opens a fresh window', async () => {
    made = await appEnvironment('emvaric-hostile-');
    const app = start();
    // A browser of this test's own, closed at the end so that it writes out everything it keeps.
    const own = await startBrowser();
    try {
      const launcher = await firstOpened(made.opened);
      const page = await own.context.newPage();
      // The session secret, as the page is told it over its socket.
      let secret: string | undefined;
      // Attached before the page loads, or the hello message could pass unseen. Text frames are
      // skipped; only binary ones are decoded.
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          const hello = typeof payload === 'string' ? undefined : (decodeMessage(payload) as { t?: string; secret?: string });
          if (hello?.t === 'hello' && hello.secret) secret = hello.secret;
        }),
      );
      await page.goto(pathToFileURL(launcher).href);
      await page.waitForURL(/^http:\/\/127\.0\.0\.1:/);
      expect(await page.evaluate(() => (window as unknown as Bridge).darezoduz.getSettings())).toHaveProperty('enabled');
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      // The pattern isn't anchored, so a key inside a longer stored value is found too.
      expect(await page.evaluate(() => Object.values(sessionStorage).filter((v) => /[0-9a-f]{64}/.test(v)))).toEqual([]);
      expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(secret);

      await page.reload();
      await waitForHostText(page, RELOADED_NO_KEY);
      await page.screenshot({ path: join(EVIDENCE, 'default-browser-reload.png') });
      // Each opening adds a line, so the second line is the fresh window. An empty one becomes
      // undefined, which keeps the wait going.
      const fresh = await waitFor(() => readFileSync(made.opened, 'utf8').split('\n')[1] || undefined, 'a fresh window to be opened');
      expect(fresh).not.toBe(launcher);
      const again = await own.context.newPage();
      await again.goto(pathToFileURL(fresh).href);
      await again.waitForURL(/^http:\/\/127\.0\.0\.1:/);
      expect(await again.evaluate(() => (window as unknown as Bridge).darezoduz.getSettings())).toHaveProperty('enabled');
      expect(app.child.exitCode).toBe(null);

      // Only the context is closed here, because own.close() would also delete the profile that
      // the next line searches.
      await own.context.close();
      expect(keysInFiles(join(own.scratch, 'profile'), [secret!])).toEqual([]);
      expect(app.output()).not.toContain(secret);
    } finally {
      await own.close();
    }
  });

  it('keeps every file and folder it makes to its owner, and never follows a link planted at the temporary name', async () => {
    made = await appEnvironment('emvaric-hostile-');
    // Made ahead of the start so that the link can be planted, and with 0700 because a folder
    // others can write to is refused.
    mkdirSync(made.data, { mode: 0o700 });
    const target = join(made.scratch, 'target');
    writeFileSync(target, 'untouched');
    symlinkSync(target, join(made.data, 'settings.json.tmp'));
    start();
    const page = await openAppPage(browser, made.opened);
    // Changing a module makes the application save its settings, the write that meets the planted
    // link.
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.setModuleEnabled('sweeps', false));
    expect(readFileSync(target, 'utf8')).toBe('untouched');
    // Had the link itself been renamed into place, settings.json would now be a link.
    expect(lstatSync(join(made.data, 'settings.json')).isSymbolicLink()).toBe(false);

    const loose: string[] = [];
    const walk = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        const info = lstatSync(path);
        // 0o077 picks out the group and other bits: 0644 leaves 044 and is listed, 0600 leaves 0.
        // Links are passed over, as their own mode bits say nothing about access.
        if (!info.isSymbolicLink() && (info.mode & 0o077) !== 0) loose.push(`${path} ${(info.mode & 0o777).toString(8)}`);
        if (info.isDirectory()) walk(path);
      }
    };
    walk(made.data);
    expect(loose).toEqual([]);
    expect(lstatSync(made.data).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(made.data, 'settings.json')).mode & 0o777).toBe(0o600);
    await page.close();
  });

  // Each entry pairs the words that fill the test's name with the change made to a folder that was
  // fine until then.
  const spoilers: Array<[string, (folder: string) => void]> = [['writable by others', (folder) => chmodSync(folder, 0o777)]];
  // Only root can hand a folder to another user.
  if (process.getuid?.() === 0) spoilers.push(['of another owner', (folder) => chownSync(folder, 65534, 65534)]);

  it.each(spoilers)('refuses a data folder %s with a sentence', async (_, spoil) => {
    made = await appEnvironment('emvaric-hostile-');
    mkdirSync(made.data, { mode: 0o700 });
    spoil(made.data);
    const app = start();
    // The application must end by itself with code 1; a signal would give null.
    expect(await app.exited).toBe(1);
    expect(app.output()).toContain(`The data folder ${made.data} belongs to another user or can be changed by others`);
  });

  it('runs one instance for a folder too long for a socket, whichever spelling a start uses', async () => {
    made = await appEnvironment('emvaric-hostile-');
    // The two long names alone take 120 characters, more than the 108 bytes Linux allows for a
    // socket's path.
    const long = join(made.scratch, 'x'.repeat(60), 'y'.repeat(60), 'data');
    mkdirSync(long, { recursive: true, mode: 0o700 });
    // A short link to the same folder: the second start must be known by where the link leads, not
    // by how it is spelled.
    const short = join(made.scratch, 'd');
    symlinkSync(long, short);
    const first = start({ ...made.env, EMVARIC_USER_DATA: long });
    await openAppPage(browser, made.opened);
    const second = start({ ...made.env, EMVARIC_USER_DATA: short });
    // The second start bows out with success while the first runs on.
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGTERM');
    // A 0 here, not null, shows that SIGTERM was handled and the application closed in its own
    // way.
    expect(await first.exited).toBe(0);
  });
});
