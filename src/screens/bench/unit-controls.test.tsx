// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnitRecord } from '@emvaric/calibration';
import { mount, type Mounted } from '../test-support/mount';
import { batchOf, benchStandIn, docsStandIn, unitOf } from './test-support/bench-tab-stand-in';
import { CurrentBatchCard } from './current-batch-card';
import { RetryButton, SerialButton, UnitRecordLine } from './unit-controls';

/**
 * The component drawn by the running test, shared so that afterEach can clear it even when an
 * expectation fails halfway. A test that mounts twice must unmount the first one itself, because
 * the second assignment loses it.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * The values are stored but the report sheet is not, so the warning comes from the sheet alone.
 * The const assertions keep the literal types that UnitRecord asks for.
 */
const failedReport = { boxRecord: 'stored' as const, sheet: { state: 'failed' as const, signed: 'unsigned' as const } };

describe('the serial button of a unit', () => {
  // Each row gives the case name, the changes to a default unit, then the visible text, the
  // accessible name and the tip. In the second row attemptCount 3 appears as ↻3 in the text and as
  // "3 attempts" in the name, while the doubt about the box adds the ⚠. The marks stay out of the
  // accessible name.
  it.each<[string, Partial<UnitRecord>, string, string, string]>([
    ['a pass', {}, '✓ SN-1', 'SN-1, PASS', 'SN-1, PASS · 10:15'],
    [
      'a reworked fail with its record in doubt',
      { status: 'FAIL', reworked: true, attemptCount: 3, boxRecord: 'uncertain', calDate: '2026-03-01' },
      '✕ SN-1↻3⚠',
      'SN-1, FAIL, reworked, 3 attempts',
      'SN-1, FAIL, reworked, 3 attempts · calibrated 2026-03-01, Dates on the box in doubt · 10:15',
    ],
    [
      'no status, a report that failed',
      { status: undefined as unknown as string, ...failedReport },
      '? SN-1⚠',
      'SN-1, unknown',
      'SN-1, unknown · Stored on the box, report: NOT stored on the box · 10:15',
    ],
  ])('%s', async (_, changes, text, name, tip) => {
    const onPick = vi.fn();
    // Rows without a recorded time of their own use the default 2026-03-01T10:15:00, hence the
    // 10:15 ending each tip.
    shown = await mount(SerialButton, { unit: unitOf('SN-1', changes), newest: true, viewing: false, onPick });
    const button = shown.container.querySelector('button')!;
    expect([button.textContent, button.getAttribute('aria-label'), button.title]).toEqual([text, name, tip]);
    await shown.click(button);
    expect(onPick).toHaveBeenCalledOnce();
  });

  it('gives the warning tag the words that warn', async () => {
    // The box record itself is fine here, so the tag's title has to fall through to the sheet's
    // words; taking the stored text would give "Stored on the box" as the warning.
    shown = await mount(SerialButton, { unit: unitOf('SN-1', failedReport), newest: false, viewing: true, onPick: () => {} });
    expect(shown.container.querySelector('.bt-tag-warn')?.getAttribute('title')).toBe('NOT stored on the box');
    expect(shown.container.querySelector('button')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the record line of a unit', () => {
  it('warns of a report not stored, and offers Retry for a pass', async () => {
    // February has no 30th, so this date must be left out of the line, which the check for
    // "Calibrated" proves.
    shown = await mount(UnitRecordLine, { bench: benchStandIn(), batchId: 'run-1', unit: unitOf('SN-1', { ...failedReport, calDate: '2026-02-30' }) });
    expect(shown.text()).toContain('⚠ Report: NOT stored on the box');
    expect(shown.text()).not.toContain('Calibrated');
    expect(shown.button('Retry storing the record on SN-1')).toBeDefined();
    expect(shown.container.querySelector('.bt-warning')).not.toBeNull();
  });

  // The last column is the whole text of the line, or undefined when nothing is drawn. Parts run
  // together, as in "SN-1Calibrated 2026-03-01", because text content puts no gap between
  // neighbouring spans.
  it.each<[string, Partial<UnitRecord>, string | undefined]>([
    ['nothing recorded', {}, undefined],
    [
      'dates, a stored record and other batches',
      { calDate: '2026-03-01', dueDate: '2028-03-01', boxRecord: 'stored', alreadyFiledIn: ['Run 0', 'Old'] },
      'SN-1Calibrated 2026-03-01Due 2028-03-01Stored on the box⚠ Serial also on file in Run 0, Old',
    ],
    ['a fail whose report failed: no Retry', { status: 'FAIL', ...failedReport }, 'SN-1Stored on the box⚠ Report: NOT stored on the box'],
  ])('%s', async (_, changes, text) => {
    shown = await mount(UnitRecordLine, { bench: benchStandIn(), batchId: 'run-1', unit: unitOf('SN-1', changes), named: true });
    // An empty container is turned into undefined to match the first row, where a unit with
    // nothing recorded draws no line even though its name was asked for.
    expect(shown.container.textContent === '' ? undefined : shown.text()).toBe(text);
  });
});

describe('Retry', () => {
  // Each row pairs what retryBoxRecord does with the arguments notify must get: the message, then
  // its kind. A success with a warning shows the warning instead of the usual words and is an info
  // toast, not an ok one.
  it.each<[string, () => Promise<unknown>, [string, string]]>([
    ['stored', async () => ({ ok: true }), ['Stored on SN-1.', 'ok']],
    ['stored with a warning', async () => ({ ok: true, warning: 'The sheet left off 2 rows.' }), ['The sheet left off 2 rows.', 'info']],
    ['refused', async () => ({ ok: false, error: 'Connect SN-1 first.' }), ['Connect SN-1 first.', 'err']],
    ['a request that throws', async () => Promise.reject(new Error('gone')), ['That did not work. Please try again.', 'err']],
  ])('%s', async (_, answer, toast) => {
    // Silenced for every row; restoreAllMocks in afterEach puts the real one back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bench = benchStandIn();
    vi.mocked(bench.api.retryBoxRecord).mockImplementation(answer as never);
    shown = await mount(RetryButton, { bench, batchId: 'run-1', serial: 'SN-1' });
    await shown.click(shown.button('Retry storing the record on SN-1'));
    expect(bench.api.retryBoxRecord).toHaveBeenCalledWith('run-1', 'SN-1');
    // Exactly once matters for the request that throws: its toast comes out of guarded, and the
    // button must not add a second.
    expect(bench.notify).toHaveBeenCalledExactlyOnceWith(...toast);
    // Back to its resting label after every outcome, refusals and throws included.
    expect(shown.text()).toBe('Retry');
  });

  it('says it is storing while it works, and waits out a run', async () => {
    // Filled in when the click runs the promise's executor, so the request stays open until the
    // test chooses to answer it. That leaves time to look at the button while it is working.
    let answer!: (value: { ok: true }) => void;
    const bench = benchStandIn();
    vi.mocked(bench.api.retryBoxRecord).mockImplementation(() => new Promise((done) => (answer = done)));
    shown = await mount(RetryButton, { bench, batchId: 'run-1', serial: 'SN-1' });
    await shown.click(shown.button('Retry storing the record on SN-1'));
    // Found by the same accessible name as before, since only the visible text changes to
    // "Storing…".
    expect(shown.button('Retry storing the record on SN-1')).toMatchObject({ disabled: true, textContent: 'Storing…' });
    // Answering inside act lets the state change that follows be drawn before the test moves on.
    await act(async () => answer({ ok: true }));
    shown.unmount();
    // No request of its own is pending here, so a run in progress is the one thing that can
    // disable the button.
    shown = await mount(RetryButton, { bench: benchStandIn({ run: { running: true, live: { ladder: [], verifications: [] } } }), batchId: 'b', serial: 'SN-1' });
    expect(shown.button('Retry storing the record on SN-1')?.disabled).toBe(true);
  });
});

/**
 * The accessible names of the serial buttons in the order they are drawn, which is what the
 * newest-first check relies on.
 */
const serials = () => [...shown!.container.querySelectorAll('.bt-serial')].map((b) => b.getAttribute('aria-label'));

describe('the current batch card', () => {
  it('shows the 12 newest serials, newest first, and how many more there are', async () => {
    // Thirteen units, oldest first, are one more than the card shows: SN-13 down to SN-2 make
    // twelve, and SN-1 is the "1 more".
    const units = Array.from({ length: 13 }, (_, i) => unitOf(`SN-${i + 1}`));
    shown = await mount(CurrentBatchCard, { bench: benchStandIn({ activeBatch: batchOf(units) }), docs: docsStandIn() });
    expect(serials()).toHaveLength(12);
    expect(serials()[0]).toBe('SN-13, PASS');
    expect(serials().at(-1)).toBe('SN-2, PASS');
    expect(shown.container.querySelector('.bt-serial-newest')?.getAttribute('aria-label')).toBe('SN-13, PASS');
    expect(shown.text()).toContain('and 1 more on the Batches tab');
    // The label "Run 1" followed directly by "13 units", not a count of 113.
    expect(shown.text()).toContain('Run 113 units');
  });

  it('counts units whose runs all ended in ERROR as errors', async () => {
    // Both units count towards the pill's total, and the hint must still name them as errors.
    const units = [unitOf('A', { status: 'ERROR' }), unitOf('B', { status: 'ERROR' })];
    shown = await mount(CurrentBatchCard, { bench: benchStandIn({ activeBatch: batchOf(units) }), docs: docsStandIn() });
    expect(shown.container.querySelector('.bt-pill')?.textContent).toBe('2 units');
    expect(shown.container.querySelector('.bt-hint')?.textContent).toBe('2 errors');
  });

  it('without a batch, says where units go and offers no documents', async () => {
    shown = await mount(CurrentBatchCard, { bench: benchStandIn(), docs: docsStandIn() });
    expect(shown.text()).toContain('Current batch0 units');
    expect(shown.text()).toContain('No batch yet. Press Start and the units go into a batch named for today.');
    expect([shown.button('Print All')?.disabled, shown.button('Zip')?.disabled]).toEqual([true, true]);
  });

  it('says what the reports lack', async () => {
    const bench = benchStandIn();
    // A date far in the future keeps the meter's due date out of the warning, and the signature
    // below does the same for the signer, leaving just the lab name and the meter serial to
    // report. Both are set before mounting, so the first drawing sees them.
    bench.state.settings.meterDue = '2999-01-01';
    bench.state.settings.signatures = Object.assign(Object.create(null) as Record<string, string>, { calibrated_by: 'Ann' });
    shown = await mount(CurrentBatchCard, { bench, docs: docsStandIn() });
    expect(shown.container.querySelector('.bt-missing')?.textContent).toBe(
      '⚠ Missing from reports: No lab name. No meter serial. Add them under Setup.',
    );
  });

  it('prints and zips the batch, but not while a document is being made', async () => {
    const batch = batchOf([unitOf('A')]);
    const docs = docsStandIn();
    shown = await mount(CurrentBatchCard, { bench: benchStandIn({ activeBatch: batch }), docs });
    await shown.click(shown.button('Print All'));
    await shown.click(shown.button('Zip'));
    // Each inner [[batch]] reads as one call with one argument, so a double call or an extra
    // argument would fail here.
    expect([docs.printBatch, docs.zipBatch].map((action) => vi.mocked(action).mock.calls)).toEqual([[[batch]], [[batch]]]);
    shown.unmount();
    shown = await mount(CurrentBatchCard, { bench: benchStandIn({ activeBatch: batch }), docs: docsStandIn({ busy: true }) });
    expect([shown.button('Print All')?.disabled, shown.button('Zip')?.disabled]).toEqual([true, true]);
  });

  it('brings a unit back when its serial is pressed, and marks the one viewed', async () => {
    const units = [unitOf('A'), unitOf('B')];
    // A is viewed although B is the newest, so the pressed mark has to follow viewing and not the
    // order.
    const bench = benchStandIn({ activeBatch: batchOf(units), viewing: { serial: 'A', readings: { ladder: [], verifications: [] } } });
    shown = await mount(CurrentBatchCard, { bench, docs: docsStandIn() });
    expect(shown.container.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label')).toBe('A, PASS');
    await shown.click(shown.container.querySelector('[aria-label="B, PASS"]'));
    // recall receives the unit's record, not its serial. As a mock it changes nothing, so the
    // pressed mark isn't checked again.
    expect(bench.recall).toHaveBeenCalledWith(units[1]);
  });

  // The serial in a record line is the strong element, drawn when the line is named.
  const lineSerials = () => [...shown!.container.querySelectorAll('.bt-record-line strong')].map((s) => s.textContent);

  // Each row gives the units oldest first, the serial being viewed and the serials whose lines are
  // expected. In the last row D comes first because it is viewed; A, B and C all wait for a Retry,
  // but just the last two follow, so A is left out.
  it.each<[string, UnitRecord[], string | undefined, string[]]>([
    ['the newest when it waits for a Retry', [unitOf('A'), unitOf('B', failedReport)], undefined, ['B']],
    ['not the newest when all is stored', [unitOf('A', failedReport), unitOf('B', { boxRecord: 'stored' })], undefined, ['A']],
    [
      'the viewed unit, then the last two others that wait',
      [unitOf('A', failedReport), unitOf('B', failedReport), unitOf('C', failedReport), unitOf('D', { boxRecord: 'stored' })],
      'D',
      ['D', 'B', 'C'],
    ],
  ])('record lines: %s', async (_, units, viewed, lines) => {
    const viewing = viewed === undefined ? undefined : { serial: viewed, readings: { ladder: [], verifications: [] } };
    shown = await mount(CurrentBatchCard, { bench: benchStandIn({ activeBatch: batchOf(units), viewing }), docs: docsStandIn() });
    expect(lineSerials()).toEqual(lines);
  });
});
