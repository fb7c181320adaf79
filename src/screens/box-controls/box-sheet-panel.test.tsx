// @vitest-environment happy-dom
import { buildSheet } from '@emvaric/calibration';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SheetAdapter } from '../context/adapters/box-controls-adapter';
import type { BoxSheet } from './box-sheet-answers';
import { NONE_STORED, READING_REPORT, SHEET_READ_FAILED } from './box-sheet-messages';
import { BoxSheetPanel, SHEET_MEMORY_KEY, type BoxSheetPanelProps } from './box-sheet-panel';

// React looks at this flag when updates run inside `act`; without it, it would warn that the
// environment isn't set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CHECKED_AT = '2026-06-15T10:00:00.000Z';
/**
 * ISO text the given time after the check: 300,000 ms gives 2026-06-15T10:05:00.000Z.
 */
const after = (ms: number) => new Date(Date.parse(CHECKED_AT) + ms).toISOString();

/**
 * The due date defaults to 2099 because the panel hands the view no date for today; a nearer one
 * could make the sheet overdue depending on the day the tests run.
 */
function sheetRead(fields: { calDate?: string; dueDate?: string; checkedAt?: string } = {}): BoxSheet {
  const text = buildSheet({
    model: 'emvaric',
    serial: 'SN-0001',
    firmware: '7.1',
    calDate: fields.calDate ?? '2025-03-05',
    dueDate: fields.dueDate ?? '2099-03-05',
    result: 'PASS',
    points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
    calHash: '0123456789abcdef0123456789abcdef',
  }).text;
  // Answers pass through `readSheetAnswer`, which wants exactly 256 lowercase hexadecimal digits
  // here; a shorter filler would turn the sheet into a failed read.
  return { text, verification: { state: 'unsigned', matchesBox: true }, matchesBox: true, checkedAt: fields.checkedAt ?? CHECKED_AT, calibration: '0'.repeat(256) };
}

/** A sheet adapter whose reads wait until the test answers them, oldest first unless told. */
function accessStandIn() {
  const reads: { answer(value: unknown): void; fail(error: Error): void }[] = [];
  const access: SheetAdapter = {
    // Each call leaves its promise's two ends in `reads`, so `reads.length` counts the reads asked
    // for and a test can settle them in whatever order it needs.
    read: () => new Promise((answer, fail) => reads.push({ answer, fail })),
    save: async () => ({ ok: false, cancelled: true }),
    readLetterhead: async () => undefined,
  };
  return { access, reads };
}

let container: HTMLElement | undefined;
let root: Root | undefined;
afterEach(() => {
  // Clearing both variables after the unmount makes the next test's `show` build its own container
  // and root.
  act(() => root?.unmount());
  container?.remove();
  container = undefined;
  root = undefined;
  vi.restoreAllMocks();
});

/**
 * An answer goes through the awaits in `readState` and then the panel's `then` before it reaches
 * the state; the five microtask turns inside `act` let that chain run out.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });

/**
 * A second call renders into the same root, so a mounted panel keeps its state and refs and just
 * gets new props. After `hide` the panel mounts anew.
 */
async function show(props: BoxSheetPanelProps) {
  if (container === undefined) {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  }
  await act(async () => root!.render(createElement(BoxSheetPanel, props)));
  await settle();
}

/**
 * Rendering null unmounts the panel and runs its effect cleanups, but leaves the root usable for
 * another `show`.
 */
async function hide() {
  await act(async () => root!.render(null));
}

const text = () => container?.textContent ?? '';
const readAgain = () => container!.querySelector<HTMLButtonElement>('button[aria-label="Read the report again"]');
/**
 * The record's read time equals the sheet's check time, so the sheet's age is 0 ms and no stale
 * read starts unless a test overrides it.
 */
const props = (access: SheetAdapter, memory: Map<string, unknown>, more: Partial<BoxSheetPanelProps> = {}): BoxSheetPanelProps => ({
  access,
  connectionId: 3,
  stamp: '["SN-0001","2025-03-05","2027-03-05"]|0',
  recordReadAt: CHECKED_AT,
  memory,
  ...more,
});

async function answer(reads: ReturnType<typeof accessStandIn>['reads'], index: number, value: unknown) {
  await act(async () => reads[index]!.answer(value));
  await settle();
}

describe('reading the calibration report', () => {
  it('says it is reading, then shows the sheet; back under the same key it reads nothing', async () => {
    const { access, reads } = accessStandIn();
    const memory = new Map<string, unknown>();
    await show(props(access, memory));
    expect(text()).toContain(READING_REPORT);
    expect(readAgain()).toBeNull();
    await answer(reads, 0, { ok: true, sheet: sheetRead() });
    expect(text()).toContain('Calibrated on March 5, 2025. PASS.');
    expect(memory.get(SHEET_MEMORY_KEY)).toMatchObject({ key: '3|["SN-0001","2025-03-05","2027-03-05"]|0' });

    await hide();
    // This is a fresh mount, so the sheet can come only from `memory`; the count of one shows that
    // the kept state was used.
    await show(props(access, memory));
    expect(reads).toHaveLength(1);
    expect(text()).toContain('Calibrated on March 5, 2025. PASS.');
  });

  // The first three cases change the key, so nothing remembered fits. The last keeps the key and
  // meets the limit exactly: 300,000 >= `SHEET_STALE_MS`.
  it.each([
    ['a new connection', { connectionId: 4 }],
    ['a new serial', { stamp: '["SN-0002","2025-03-05","2027-03-05"]|0' }],
    ['a record read again', { stamp: '["SN-0001","2025-03-05","2027-03-05"]|1' }],
    ['a record read 300,000 ms after the sheet was checked', { recordReadAt: after(300_000) }],
  ])('reads anew for %s', async (_, change) => {
    const { access, reads } = accessStandIn();
    const memory = new Map<string, unknown>();
    await show(props(access, memory));
    await answer(reads, 0, { ok: true, sheet: sheetRead() });
    await show(props(access, memory, change));
    expect(reads).toHaveLength(2);
  });

  it('keeps the sheet for a record read 240,000 ms after it was checked', async () => {
    const { access, reads } = accessStandIn();
    const memory = new Map<string, unknown>();
    await show(props(access, memory));
    await answer(reads, 0, { ok: true, sheet: sheetRead() });
    await show(props(access, memory, { recordReadAt: after(240_000) }));
    expect(reads).toHaveLength(1);
  });

  it('drops an older answer that comes after a newer one', async () => {
    const { access, reads } = accessStandIn();
    const memory = new Map<string, unknown>();
    await show(props(access, memory));
    // The first read has number 1. The key change runs the cleanup, which raises `latest` to 2,
    // and the new read takes 3, so the answer to read 1 no longer fits and is dropped.
    await show(props(access, memory, { connectionId: 4 }));
    await answer(reads, 1, { ok: true, sheet: null });
    await answer(reads, 0, { ok: true, sheet: sheetRead() });
    expect(text()).toContain(NONE_STORED);
    expect(memory.get(SHEET_MEMORY_KEY)).toMatchObject({ key: expect.stringMatching(/^4\|/), state: { kind: 'none' } });
  });

  it('drops the answer of a read under way when the section goes', async () => {
    const { access, reads } = accessStandIn();
    const memory = new Map<string, unknown>();
    await show(props(access, memory));
    // The cleanup raises `latest` past the read's number, so its late answer is not written to
    // `memory` either, and a later showing would have to read again.
    await hide();
    await answer(reads, 0, { ok: true, sheet: null });
    expect(memory.has(SHEET_MEMORY_KEY)).toBe(false);
  });

  // Each row gives a name, how the read settles, the sentence expected, and whether to look for a
  // console line. A wrong shape becomes a failure without words, so it gets the same sentence as a
  // rejected read.
  it.each<[string, (reads: ReturnType<typeof accessStandIn>['reads']) => Promise<void>, string, boolean]>([
    ['a box with none', (reads) => answer(reads, 0, { ok: true, sheet: null }), NONE_STORED, false],
    ['a refusal', (reads) => answer(reads, 0, { ok: false, error: 'The box went away.' }), 'The box went away.', false],
    ['an answer of another shape', (reads) => answer(reads, 0, { ok: true, sheet: { text: 7 } }), SHEET_READ_FAILED, false],
    [
      'a read that fails',
      async (reads) => {
        await act(async () => reads[0]!.fail(new Error('gone')));
        await settle();
      },
      SHEET_READ_FAILED,
      true,
    ],
  ])('shows %s in words, with Read again', async (_, settleRead, sentence, logs) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { access, reads } = accessStandIn();
    await show(props(access, new Map()));
    await settleRead(reads);
    expect(text()).toContain(sentence);
    // A box without a report is a plain hint, not an alert, so that row has no alert to compare.
    if (sentence !== NONE_STORED) expect(container!.querySelector('[role="alert"]')?.textContent).toBe(sentence);
    if (logs) expect(logged).toHaveBeenCalledWith('Could not read the calibration sheet:', expect.any(Error));
    // The button calls `read` directly and doesn't consult `memory`, so a remembered problem or
    // empty result doesn't block the second read.
    await act(async () => readAgain()!.click());
    expect(reads).toHaveLength(2);
    expect(text()).toContain(READING_REPORT);
  });

  it('says a passed sheet past its due date is overdue', async () => {
    const { access, reads } = accessStandIn();
    await show(props(access, new Map()));
    await answer(reads, 0, { ok: true, sheet: sheetRead({ calDate: '2018-01-02', dueDate: '2020-01-02' }) });
    expect(text()).toContain('Calibration overdue: it was due on January 2, 2020');
  });
});
