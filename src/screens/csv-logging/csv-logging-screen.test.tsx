// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogStatus } from '@emvaric/csv-logging';
import type { LoggingAdapter } from '../context/adapters/automation-adapters';
import type { LibraryApi } from '../context/adapters/library-adapter';
import { libraryStandIn } from '../shared/library-browser/library-stand-in';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { CsvLoggingScreen, NOTHING_TODAY } from './csv-logging-screen';
import { todaysLogName } from './page-rules';

const status = (count: number, error?: string): LogStatus => ({ folder: '/data/logs', count, recent: [], ...(error ? { error } : {}) });

/** A logging adapter whose first status waits for the test, its pushes sent by the test. */
const readsNothing: LoggingAdapter['readFrom'] = async () => ({ ok: false, error: 'No such file.' });
/** Today's file holding this text, all of it in one piece. */
const holding =
  (text: string): LoggingAdapter['readFrom'] =>
  async (_path, from) => ({ ok: true, text: text.slice(from), from, end: text.length, size: text.length, head: text.split('\n')[0]! });

/**
 * Keeps the page's listener and the open status question in closure variables, so a test decides
 * which of the two speaks first. Both arguments have defaults: the folder opens without complaint,
 * and reading the log text fails.
 */
function loggingStandIn(showFolder: () => Promise<unknown> = () => Promise.resolve(undefined), readFrom = readsNothing) {
  let listener: ((s: LogStatus) => void) | undefined;
  // Set when the page calls status(), so it has no value before the page is mounted.
  let answer!: { resolve: (s: LogStatus) => void; reject: (e: unknown) => void };
  const logging: LoggingAdapter = {
    subscribe: (l) => {
      listener = l;
      return () => (listener = undefined);
    },
    // A second call would replace the resolve and reject kept from the first, leaving just the
    // newest question answerable.
    status: () => new Promise<LogStatus>((resolve, reject) => (answer = { resolve, reject })),
    showFolder,
    readFrom,
  };
  // answer is a function because the pair it returns does not exist yet when this object is built.
  // push runs inside act so that React applies the state change, and it does nothing once the page
  // has unsubscribed.
  return { logging, push: (s: LogStatus) => act(() => listener?.(s)), answer: () => answer };
}

/**
 * Held outside the tests so that afterEach can unmount the page even when an expectation has
 * thrown.
 */
let shown: Mounted | undefined;
afterEach(() => {
  // Unmounting comes before the real clock returns, so the page's own cleanup runs under the same
  // timers it was using.
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the page and lets its first effects finish. The status question is still open on return,
 * so callers see the page as it is before any answer.
 */
async function show(logging: LoggingAdapter, extra: Partial<LibraryApi> = {}, memory: Record<string, unknown> = {}) {
  const library = libraryStandIn([], extra);
  const context = contextStandIn({ replace: { logging, library: library.api } });
  // Memory has to be filled before the mount, since the page takes its remembered view and opened
  // log from it on the first render.
  for (const [key, value] of Object.entries(memory)) context.memory.set(key, value);
  shown = await mount(CsvLoggingScreen, { context });
  await shown.settle();
  return { page: shown, library };
}

// The strip's parts are read by their place: plain text, with no names of their own.
const strip = (page: Mounted, part: string) => page.container.querySelector(`.cl-strip ${part}`);
/**
 * Gives undefined, not an empty string, when no alert is drawn, which is what the tests check for
 * when the page should have no complaint.
 */
const alert = (page: Mounted) => page.container.querySelector('[role="alert"]')?.textContent;
const fileViewButtons = (page: Mounted) => [...page.container.querySelectorAll('.cl-top button')].map((b) => b.textContent);

describe('the CSV logging page', () => {
  it('before the first status shows nothing known; a push before the answer stays', async () => {
    const box = loggingStandIn();
    const { page } = await show(box.logging);
    expect(strip(page, '.cl-count')?.textContent).toBe('0');
    expect(page.text()).toContain('starts with the first value');
    expect(strip(page, '.cl-folder-path')?.textContent).toBe('Loading...');
    expect(page.button('Show folder')?.disabled).toBe(true);
    expect(strip(page, '.cl-file')?.textContent).toBe(todaysLogName());

    box.push(status(4));
    // The answer arrives last but carries the older count, 1 against the pushed 4. The page has to
    // keep 4, or a slow first answer would turn the count back.
    box.answer().resolve(status(1));
    await page.settle();
    expect(strip(page, '.cl-count')?.textContent).toBe('4');
    expect(page.text()).not.toContain('starts with the first value');
    expect(strip(page, '.cl-folder-path')?.textContent).toBe('/data/logs');
    expect(page.button('Show folder')?.disabled).toBe(false);
  });

  it('says a failed status question, and a write error until a status without it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = loggingStandIn();
    const { page } = await show(box.logging);
    box.answer().reject(new Error('no answer'));
    await page.settle();
    expect(error).toHaveBeenCalledWith('Could not read the log status:', expect.any(Error));
    expect(alert(page)).toBe('The log could not be read.');
    box.push(status(1, 'The disk is full.'));
    await page.settle();
    expect(alert(page)).toBe('The disk is full.');
    // This status carries no error, so the page falls back to the next complaint in line. That is
    // still the failed first question, which later pushes do not clear.
    box.push(status(2));
    await page.settle();
    expect(alert(page)).toBe('The log could not be read.');
  });

  it('a write error stands until a status without it', async () => {
    const box = loggingStandIn();
    const { page } = await show(box.logging);
    // Here the question is answered, so no failure lies beneath the write error, and the alert
    // goes away altogether with the next status.
    box.answer().resolve(status(1, 'The disk is full.'));
    await page.settle();
    expect(alert(page)).toBe('The disk is full.');
    box.push(status(2));
    await page.settle();
    expect(alert(page)).toBeUndefined();
  });

  it('shows today’s file before any value as not written yet, with no way to show it in its folder', async () => {
    const box = loggingStandIn();
    // No log is opened, so the file view asks for today's file. The default readFrom refuses, and
    // the page takes that as nothing written yet.
    const { page } = await show(box.logging, {}, { 'csv-logging.view': 'file' });
    box.answer().resolve(status(0));
    await page.settle();
    expect(page.text()).toContain(NOTHING_TODAY);
    expect(fileViewButtons(page)).not.toContain('Show in folder');
  });

  // A refusal comes back as a resolved answer and is shown in its own words. A rejected promise
  // has no sentence meant for the reader, so the page's fixed one stands in.
  it.each([
    ['a refusal', async () => ({ ok: false as const, error: 'That file isn’t there any more.' }), 'That file isn’t there any more.'],
    ['a call that throws', async () => Promise.reject(new Error('gone')), 'The folder could not be opened.'],
  ])('“Show in folder” with %s says so', async (_, showInFolder, sentence) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The file needs text here: if today's read failed, the page would leave out the button this
    // test clicks.
    const box = loggingStandIn(undefined, holding('time\n2026\n'));
    const asked: unknown[][] = [];
    const { page } = await show(
      box.logging,
      { showInFolder: (...args: unknown[]) => (asked.push(args), showInFolder()) },
      { 'csv-logging.view': 'file' },
    );
    box.answer().resolve(status(1));
    await page.settle();
    const button = [...page.container.querySelectorAll('.cl-top button')].find((b) => b.textContent === 'Show in folder');
    await page.click(button);
    expect(alert(page)).toBe(sentence);
    // With no log opened, the page asks for today's file by its bare name, in the logs library,
    // and it asks once.
    expect(asked).toEqual([['logs', todaysLogName()]]);
  });

  it('“Show folder” that throws says the folder could not be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = loggingStandIn(() => Promise.reject(new Error('no file manager')));
    const { page } = await show(box.logging);
    box.answer().resolve(status(1));
    await page.settle();
    await page.click(page.button('Show folder'));
    expect(error).toHaveBeenCalledWith('Could not open the log folder:', expect.any(Error));
    expect(alert(page)).toBe('The folder could not be opened.');
  });

  it.each([
    ['today’s log at the top is read again at most once per 2 s as the count moves', '', true],
    ['today’s name in a sub-folder is never read again', 'old/', false],
  ])('%s', async (_, folder, again) => {
    // The fake clock must be in place before the page mounts, so that its timers and the
    // Date.now() kept in at move together with advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const box = loggingStandIn();
    const at: number[] = [];
    const read = vi.fn(async () => (at.push(Date.now()), { ok: true as const, data: { header: ['time'], rows: [], truncated: false, skipped: 0 } }));
    const today = todaysLogName();
    // The two cases differ just in the path. "old/" before today's name makes it another file,
    // though the name shown is the same.
    const { page } = await show(box.logging, { read }, { 'csv-logging.opened': { path: `${folder}${today}`, name: today.replace('.csv', '') } });
    box.answer().resolve(status(1));
    await page.settle();
    // Lets timers with no delay run, so the first read of the opened log is not held back by the
    // fake clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    for (let count = 2; count <= 25; count++) {
      box.push(status(count));
      await act(() => vi.advanceTimersByTimeAsync(300));
    }
    // A full throttle period with no new pushes, giving a count still held back the time to come
    // through.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await page.settle();
    if (!again) expect(at).toHaveLength(1);
    else {
      // 24 moves over 7.2 s, then 2 s more: the first read and one per 2 s at most.
      const elapsed = at.at(-1)! - at[0]!;
      // More than two reads shows that the log does follow the count. The upper bound is taken
      // from the reads' own times: if first and last lie 8000 ms apart, at most 1 + 4 = 5 are
      // allowed.
      expect(at.length).toBeGreaterThan(2);
      expect(at.length).toBeLessThanOrEqual(1 + Math.ceil(elapsed / 2000));
    }
  });
});
