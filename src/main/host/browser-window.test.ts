/*
 * Tests the parts of the window code that can run without a browser: choosing the program,
 * building its command line, and the two polling waits. Each takes its view of the outside as
 * arguments, so the tests pass in a list of existing files, scripted answers and a sleep that
 * returns at once. The waits count time by adding up their look interval rather than reading a
 * clock, which makes the exact number of reads predictable and lets the tests assert it.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserArgs, findBrowser, restoredBounds, START_PATH, storedText, type BrowserBounds } from './browser-window';

describe('finding the browser', () => {
  // Makes the executable check from a fixed list of paths, so the result never depends on what is
  // installed on the machine running the tests.
  const having = (...paths: string[]) => (p: string) => paths.includes(p);

  // Each row gives the options, the environment, the files that exist and the expected pick. The
  // search tries one name in every folder before the next name, so with PATH /a:/b a chromium in
  // /b wins over a google-chrome in /a. A setting that names no program ends the search, even
  // though /usr/bin/chromium is there.
  it.each([
    ['the setting first', { setting: '/opt/my/chrome' }, {}, ['/opt/my/chrome', '/usr/bin/chromium'], '/opt/my/chrome'],
    ['EMVARIC_BROWSER as the setting', {}, { EMVARIC_BROWSER: '/opt/x/msedge' }, ['/opt/x/msedge', '/usr/bin/chromium'], '/opt/x/msedge'],
    ['nothing when the setting names no program', { setting: '/nope' }, {}, ['/usr/bin/chromium'], undefined],
    ['PATH in its order', {}, { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['chromium before chrome in one folder', {}, { PATH: '/a' }, ['/a/google-chrome', '/a/chromium'], '/a/chromium'],
    ['the usual places when PATH has none', {}, { PATH: '/a' }, ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
    ['nothing at all', {}, { PATH: '/a' }, [], undefined],
  ])('takes %s', (_case, options, env, present, expected) => {
    expect(findBrowser({ ...options, env, platform: 'linux', isExecutable: having(...present) })).toBe(expected);
  });

  it('looks in the Windows install folders', () => {
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    // The paths are joined with the separator of the machine running the test, so slashes are
    // turned into backslashes before comparing, here and in the expectation below.
    const found = findBrowser({ env: { PATH: '', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }, platform: 'win32', isExecutable: (p) => p.replace(/\//g, '\\') === edge });
    expect(found?.replace(/\//g, '\\')).toBe(edge);
  });
});

describe('the browser’s command line', () => {
  const base = { origin: 'http://127.0.0.1:41853', profileFolder: '/data/browser-profile', size: { width: 1180, height: 780 } };

  it('opens its own profile in app mode on the origin, without the page’s secret, and stays quiet on the network', () => {
    const args = browserArgs({ ...base, asRoot: false });
    expect(args).toContain(`--app=http://127.0.0.1:41853${START_PATH}`);
    expect(args).toContain('--user-data-dir=/data/browser-profile');
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']));
    // No argument may carry a URL fragment; the window opens on the start path alone.
    expect(args.join(' ')).not.toContain('#');
    expect(args).not.toContain('--no-sandbox');
  });

  it('turns the sandbox off only as root', () => {
    expect(browserArgs({ ...base, asRoot: true })).toContain('--no-sandbox');
  });
});

describe('waiting for a maximised window to be restored', () => {
  const MAXIMISED: BrowserBounds = { left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' };
  const RESTORED: BrowserBounds = { left: 210, top: 54, width: 1180, height: 836, windowState: 'normal' };
  const WAIT = { waitMs: 2000, lookMs: 50, sleep: async () => undefined };

  /** A window manager that answers each look in turn with the next of `looks`, then keeps the last. */
  const lookingAt = (looks: BrowserBounds[]) => {
    let at = 0;
    // The index stops at the last entry, so a list of one stands for a window that never changes.
    const read = vi.fn(async () => looks[Math.min(at++, looks.length - 1)]!);
    return read;
  };

  // The last column is the number of reads. In the first row looks 1 and 2 still match the
  // maximised bounds, look 3 has moved but differs from look 2, and look 4 repeats look 3, so it
  // returns after 4. The row that never settles makes 2000 / 50 = 40 looks.
  it.each<[string, BrowserBounds[], BrowserBounds, number]>([
    // The browser says normal at once while the bounds are still the maximised ones.
    ['waits past "normal" with the maximised bounds', [{ ...MAXIMISED, windowState: 'normal' }, { ...MAXIMISED, windowState: 'normal' }, RESTORED, RESTORED], RESTORED, 4],
    ['waits for the restored bounds to stop changing', [{ ...RESTORED, width: 1400 }, RESTORED, RESTORED], RESTORED, 3],
    ['gives the last bounds read when the wait runs out', [{ ...MAXIMISED, windowState: 'normal' }], { ...MAXIMISED, windowState: 'normal' }, 40],
  ])('%s', async (_name, looks, expected, reads) => {
    const read = lookingAt(looks);
    expect(await restoredBounds(read, MAXIMISED, WAIT)).toEqual(expected);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('stops looking once the window has gone', async () => {
    const read = lookingAt([{ ...MAXIMISED, windowState: 'normal' }]);
    let looks = 0;
    // This wait asks whether the window has gone before each look: the counter gives 0 and 1,
    // which allow two reads, then 2, which ends it.
    await restoredBounds(read, MAXIMISED, { ...WAIT, gone: () => looks++ >= 2 });
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('reading the id a page keeps', () => {
  const WAIT = { waitMs: 200, lookMs: 50, sleep: async () => undefined };
  const answering = (answers: unknown[]) => {
    let at = 0;
    return vi.fn(async () => answers[Math.min(at++, answers.length - 1)]);
  };

  // Here the read comes before the time check, so a 200 ms wait in steps of 50 reads at 0, 50,
  // 100, 150 and 200: five times, not four.
  it.each<[string, unknown[], string | undefined, number]>([
    ['takes a text there at once', ['page-1'], 'page-1', 1],
    // The page connected but has not read its first message yet: nothing kept, or the read failed.
    ['looks again until the page has kept it', [null, undefined, 'page-1'], 'page-1', 3],
    ['gives nothing once the wait runs out', [null], undefined, 5],
  ])('%s', async (_name, answers, expected, reads) => {
    const read = answering(answers);
    expect(await storedText(read, WAIT)).toBe(expected);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('stops looking once the window has gone', async () => {
    const read = answering([null]);
    let looks = 0;
    // The check follows each read, so the threshold is 1 for two reads, where the restore test
    // above needs 2.
    expect(await storedText(read, { ...WAIT, gone: () => looks++ >= 1 })).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
