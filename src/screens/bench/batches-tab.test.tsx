// @vitest-environment happy-dom
// The Batches tab over the real bench context on a stand-in bench: batch rows,
// the opened batch and its unit rows, each unit's attempts and saved
// calibrations, and the saved list's own failure words.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupEntry, BatchManifest, BatchSummary, UnitRecord } from '@emvaric/calibration';
import { BatchesTab } from './batches-tab';
import { batch, benchState, fakeBench, unit, type FakeBench } from './test-support/fake-bench';
import { drawOnBench, type Harness } from './test-support/bench-harness';

/**
 * Every harness drawn in a test has to be pushed here, or it stays mounted into the next test.
 */
const shown: Harness[] = [];
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failures out of the test output and records them, so a test can check what was
  // logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // `splice(0)` hands over all harnesses and empties the list in one step, so none is unmounted
  // twice. Unmounting comes before the body is cleared, while the drawn nodes are still in place.
  for (const harness of shown.splice(0)) harness.unmount();
  errors.mockRestore();
  document.body.innerHTML = '';
});

/**
 * Derives the list row's numbers from the manifest, so row and opened batch agree in every case.
 * `errorCount` is left out, which batchRowTally takes as 0; that is why the batch of three ERROR
 * units expects "empty" in its row.
 */
function summaryOf(manifest: BatchManifest): BatchSummary {
  const count = (status: string) => manifest.units.filter((u) => u.status === status).length;
  return {
    id: manifest.id,
    label: manifest.label,
    customer: manifest.customer,
    created: manifest.created,
    unitCount: manifest.units.length,
    passCount: count('PASS'),
    failCount: count('FAIL'),
  };
}

/** The Batches tab with these batches listed, and `readBatch` answering each by id. */
async function tab(manifests: BatchManifest[], prepare?: (fake: FakeBench) => void): Promise<{ h: Harness; fake: FakeBench }> {
  const fake = fakeBench(benchState({}, { batches: manifests.map(summaryOf) }));
  // Gives undefined for an id that is not among the manifests.
  fake.answer('readBatch', (id: unknown) => manifests.find((m) => m.id === id));
  fake.answer('listBackups', []);
  // Runs after the default answers and before drawing, so a test's own answers replace the
  // defaults and are in place for the first calls.
  prepare?.(fake);
  const h = await drawOnBench(fake, (bench, docs) => <BatchesTab bench={bench} docs={docs} />);
  shown.push(h);
  return { h, fake };
}

/**
 * Only batch rows carry `aria-pressed`, which sets them apart from the other buttons. The match is
 * by prefix, so in one test no label may begin with another: "run-1" would also match "run-10".
 */
const rowOf = (h: Harness, label: string) => [...h.container.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')].find((b) => b.textContent?.startsWith(label));
/**
 * The texts come in document order, not in the order of the selector's parts. A missing root gives
 * an empty list, so a failed lookup shows up as a mismatch instead of a thrown error.
 */
const texts = (root: ParentNode | null | undefined, selector: string) => [...(root?.querySelectorAll(selector) ?? [])].map((e) => e.textContent);
const historyOf = (h: Harness, serial: string) => h.byLabel(`History of ${serial}`);

/**
 * Settles after the click because the opened card can be drawn only once the batch has been read.
 */
async function open(h: Harness, label: string) {
  await h.click(rowOf(h, label));
  await h.settle();
}

/**
 * The number is written into day, minute and file name: attempt 2 is recorded at
 * 2026-03-02T10:22:00 with the log SN_SN-3_2.txt. This makes valid dates only for single digits.
 * `changes` is spread last and wins.
 */
const attempt = (n: number, status: string, changes: Partial<UnitRecord> = {}) =>
  unit('SN-3', { attempt: n, status, recorded: `2026-03-0${n}T10:2${n}:00`, rawFile: `SN_SN-3_${n}.txt`, ...changes });

describe('batch rows, unit rows and histories', () => {
  // The unit's own fields repeat its newest attempt, here the third, while `attempts` holds all
  // three in order.
  const threeAttempts = { ...attempt(3, 'PASS'), attempts: [attempt(1, 'FAIL'), attempt(2, 'FAIL', { errorCount: 2 }), attempt(3, 'PASS')], attemptCount: 3, reworked: true };
  // A record without an `attempt` field. The field is removed rather than set to undefined, and
  // the case expects it to be shown as #1, "as found".
  const oldRecord: UnitRecord = (() => {
    const { attempt: _left, ...rest } = unit('OLD-1', { status: 'PASS' });
    return rest as UnitRecord;
  })();
  // `row` and `hint` are checked in every case. Leaving out `serial` ends the case there; leaving
  // out `meta` or `history` skips just that check.
  const cases: {
    name: string;
    batch: BatchManifest;
    row: string[];
    hint: string;
    serial?: string;
    meta?: string;
    history?: string[][];
  }[] = [
    {
      name: 'three attempts are as found, a retest and as left',
      batch: batch('run-1', [threeAttempts]),
      row: ['1 unit', '1 pass'],
      hint: '1 unit · 1 pass · 0 fail',
      serial: 'SN-3',
      meta: 'Emvaric+ v7.1 · 2026-03-03 10:23 ↻ reworked · 3 attempts',
      history: [
        ['#1', 'FAIL', '2026-03-01 10:21', 'as found'],
        ['#2', 'FAIL', '2026-03-02 10:22 · 2 errors', 'retest'],
        ['#3', '✓ PASS', '2026-03-03 10:23', 'as left'],
      ],
    },
    {
      name: 'one attempt is as found',
      batch: batch('run-2', [unit('SN-1', { attemptCount: 1, attempts: [unit('SN-1')] })], { customer: 'ACME' }),
      row: ['1 unit', '1 pass'],
      hint: '1 unit · 1 pass · 0 fail · ACME',
      serial: 'SN-1',
      history: [['#1', '✓ PASS', '2026-03-05 10:20', 'as found']],
    },
    {
      name: 'a unit filed before attempts were kept is its own first attempt',
      batch: batch('run-3', [oldRecord]),
      row: ['1 unit', '1 pass'],
      hint: '1 unit · 1 pass · 0 fail',
      serial: 'OLD-1',
      meta: 'Emvaric+ v7.1 · 2026-03-05 10:20',
      history: [['#1', '✓ PASS', '2026-03-05 10:20', 'as found']],
    },
    {
      name: 'a reworked unit of two attempts says so',
      batch: batch('run-4', [unit('SN-2', { status: 'FAIL', firmware: null, reworked: true, attemptCount: 2 })]),
      row: ['1 unit', '1 fail'],
      hint: '1 unit · 0 pass · 1 fail',
      serial: 'SN-2',
      meta: '— · 2026-03-05 10:20 ↻ reworked · 2 attempts',
    },
    {
      name: 'three units that all ended in ERROR',
      batch: batch('run-5', ['E1', 'E2', 'E3'].map((s) => unit(s, { status: 'ERROR' }))),
      row: ['3 units', 'empty'],
      hint: '3 units · 0 pass · 0 fail',
    },
  ];

  // Follows a user's path: the batch row as listed, the same row once pressed, the hint, the
  // unit's meta line and last its history. Each part needs the one before it, since the unit rows
  // exist only in the opened batch.
  it.each(cases)('$name', async ({ batch: manifest, row, hint, serial, meta, history }) => {
    const { h } = await tab([manifest]);
    const button = rowOf(h, manifest.label);
    expect(texts(button, '.ba-batch-count, .ba-batch-tally')).toEqual(row);
    await open(h, manifest.label);
    // The row is looked up again, so the check reads the button as it stands after the press.
    expect(rowOf(h, manifest.label)?.getAttribute('aria-pressed')).toBe('true');
    expect(h.text()).toContain(hint);
    if (serial === undefined) return;
    // The button is the one element labelled with the serial here, so the unit's row is reached by
    // climbing from it to its list item.
    const unitRow = h.byLabel(`Show history of ${serial}`)?.closest('li');
    if (meta !== undefined) expect(unitRow?.querySelector('.ba-meta')?.textContent).toBe(meta);
    if (history === undefined) return;
    await h.click(h.byLabel(`Show history of ${serial}`));
    // The same button has changed its label from "Show" to "Hide", so the old label would no
    // longer find it.
    expect(h.byLabel(`Hide history of ${serial}`)?.getAttribute('aria-expanded')).toBe('true');
    const items = historyOf(h, serial)?.querySelectorAll('.ba-attempt') ?? [];
    // Each attempt gives four texts in the order they stand on the page: number, status chip, time
    // with any errors, and label.
    expect([...items].map((item) => texts(item, '.ba-attempt-number, .ba-chip, .ba-meta, .ba-attempt-label'))).toEqual(history);
  });

  it('marks the batch runs file into, and says when there are none', async () => {
    const empty = await tab([]);
    expect(empty.h.text()).toContain('No batches yet. Create one to start recording units.');
    // Built by hand instead of through `tab`, because the active batch has to be in the settings
    // before the first draw.
    const fake = fakeBench(benchState({ activeBatch: 'run-2' }, { batches: [summaryOf(batch('run-1')), summaryOf(batch('run-2', [], { customer: 'ACME', created: '2026-04-01T08:00:00' }))] }));
    const h = await drawOnBench(fake, (bench, docs) => <BatchesTab bench={bench} docs={docs} />);
    shown.push(h);
    // Label and sub line are separate spans with no blank between their texts, hence "run-1no
    // customer". Of the created time only the first ten characters are shown.
    expect(texts(h.container, '.ba-batch-name')).toEqual(['run-1no customer · 2026-03-05', 'run-2 ●ACME · 2026-04-01 · filing into this one']);
  });

  it('opens a pressed batch by making it the one runs file into', async () => {
    // The empty label makes the heading fall back to the batch id. It also gives the row no name
    // to search for, so the next line presses the first row instead.
    const { h, fake } = await tab([batch('run-1', [unit('SN-1')], { label: '' }), batch('run-2')]);
    await h.click(h.container.querySelector('button[aria-pressed]'));
    // One press must write the setting exactly once, and with nothing but the active batch.
    expect(fake.calls('updateSettings')).toEqual([[{ activeBatch: 'run-1' }]]);
    expect(h.container.querySelector('#ba-opened-heading')?.textContent).toBe('run-1');
  });

  it('offers the documents only while the opened batch has units', async () => {
    // Gives the disabled state of the three document buttons. A button that is not found gives
    // undefined, which matches neither true nor false, so a renamed button fails the test.
    const buttons = (h: Harness) => ['Print All', 'Download Zip', 'Batch Report'].map((name) => h.button(name)?.disabled);
    const empty = await tab([batch('run-0')]);
    await open(empty.h, 'run-0');
    expect(empty.h.text()).toContain('No units recorded in this batch yet.');
    expect(buttons(empty.h)).toEqual([true, true, true]);
    const full = await tab([batch('run-1', [unit('SN-1')])]);
    await open(full.h, 'run-1');
    expect(buttons(full.h)).toEqual([false, false, false]);
  });
});

describe('saved calibrations', () => {
  const entry = (file: string, saved: string): BackupEntry => ({ file, serial: 'SN-1', saved });

  it('lists what the box held before, each with its Restore for that batch and file', async () => {
    const { h, fake } = await tab([batch('run-1', [unit('SN-1')])], (f) => {
      // "yesterdayTnoon" cannot be read as a date, so it must be shown as it came, with the "T"
      // turned into a blank. The other text has no zone and is read and printed in local time, so
      // the expected words hold in any time zone.
      f.answer('listBackups', [entry('SN-1_b.txt', 'yesterdayTnoon'), entry('SN-1_a.txt', '2026-03-04T09:00:01')]);
      f.answer('restoreBackup', { ok: true, written: 12 });
    });
    await open(h, 'run-1');
    await h.click(h.byLabel('Show history of SN-1'));
    // Opening the batch asks once for the whole batch, and showing a history asks again for that
    // one serial. The calls with no serial feed the list of runs never filed.
    expect(fake.calls('listBackups')).toEqual([['run-1'], ['run-1', 'SN-1']]);
    const history = historyOf(h, 'SN-1');
    expect(history?.textContent).toContain('What the box held before a run changed it. Restoring puts that back into the box that is connected.');
    expect(texts(history, '.ba-saved-item span')).toEqual(['yesterday noon', '2026-03-04 09:00:01']);
    await h.click(h.byLabel('Restore calibration saved yesterday noon'));
    // The restore is keyed by batch and file name. The displayed time appears only in the label.
    expect(fake.calls('restoreBackup')).toEqual([['run-1', 'SN-1_b.txt']]);
    // The 12 is the `written` count from the answer set above.
    expect(h.notify).toHaveBeenCalledWith('Restored 12 calibration points.', 'ok');
  });

  it('says a failed listing in its own words and shows no list', async () => {
    // Only the request that names a serial fails. The batch-wide one succeeds, so the single
    // notification checked below can come from the history alone.
    const { h } = await tab([batch('run-1', [unit('SN-1')])], (f) =>
      f.answer('listBackups', (_id: unknown, serial: unknown) => (serial === undefined ? [] : Promise.reject(new Error('disk gone')))),
    );
    await open(h, 'run-1');
    await h.click(h.byLabel('Show history of SN-1'));
    expect(errors).toHaveBeenCalledWith('Could not list the saved calibrations:', expect.objectContaining({ message: 'disk gone' }));
    expect(h.notify.mock.calls).toEqual([['The saved calibrations could not be listed.', 'err']]);
    // The heading must go as well, so that a failed listing is not taken for an empty one.
    expect(historyOf(h, 'SN-1')?.textContent).not.toContain('Saved calibrations');
  });

  it('asks again after a new attempt and keeps the newer answer when the older comes late', async () => {
    const first = batch('run-1', [unit('SN-1', { attemptCount: 1 })]);
    const second = batch('run-1', [unit('SN-1', { attemptCount: 2, recorded: '2026-03-06T11:00:00' })]);
    // Holds the resolvers in the order the requests were made, so the test decides which request
    // is answered first.
    const answers: ((list: BackupEntry[]) => void)[] = [];
    let manifest = first;
    const { h, fake } = await tab([first], (f) => {
      f.answer('listBackups', (_id: unknown, serial: unknown) => (serial === undefined ? [] : new Promise<BackupEntry[]>((resolve) => answers.push(resolve))));
      // Reads the variable at call time, so the reload after the update gets whichever manifest is
      // current by then.
      f.answer('readBatch', () => manifest);
    });
    await open(h, 'run-1');
    await h.click(h.byLabel('Show history of SN-1'));
    manifest = second;
    // The message makes the open batch be read again. The unit now has two attempts and a later
    // time, and its open history has to ask for the list anew.
    await act(async () => fake.send({ type: 'batch-updated', batchId: 'run-1' }));
    await h.settle();
    // Calls of length 1 are the batch-wide ones; only those that name a serial belong to the
    // history.
    expect(fake.calls('listBackups').filter((call) => call.length > 1)).toEqual([
      ['run-1', 'SN-1'],
      ['run-1', 'SN-1'],
    ]);
    // The second request is answered before the first. Without a guard, the late answer to the
    // first would replace the newer list with old.txt.
    await act(async () => answers[1]!([entry('new.txt', '2026-03-06T10:59:00')]));
    await act(async () => answers[0]!([entry('old.txt', '2026-03-05T10:19:00')]));
    await h.settle();
    expect(texts(historyOf(h, 'SN-1'), '.ba-saved-item span')).toEqual(['2026-03-06 10:59:00']);
  });

  it('drops the list when the history is hidden', async () => {
    const { h, fake } = await tab([batch('run-1', [unit('SN-1')])], (f) => f.answer('listBackups', [entry('a.txt', '2026-03-04T09:00:01')]));
    await open(h, 'run-1');
    await h.click(h.byLabel('Show history of SN-1'));
    await h.click(h.byLabel('Hide history of SN-1'));
    expect(historyOf(h, 'SN-1')).toBeNull();
    // This request never settles, so any list seen after reopening could only be left over from
    // the first showing.
    fake.answer('listBackups', () => new Promise(() => undefined));
    await h.click(h.byLabel('Show history of SN-1'));
    expect(historyOf(h, 'SN-1')?.textContent).not.toContain('Saved calibrations');
  });
});

describe('saved calibrations of runs never filed', () => {
  const saved = (file: string, serial: string, time: string): BackupEntry => ({ file, serial, saved: time });
  // Unit A is filed in every case below, so its entry must never be listed. B and C keep the order
  // in which the answer gives them.
  const LISTED = [saved('SN_B__2.txt', 'B', '2026-03-05T10:00:00'), saved('SN_A__1.txt', 'A', '2026-03-04T09:00:00'), saved('SN_C__1.txt', 'C', '2026-03-03T08:00:00')];

  // Each case holds the units filed, the runs cut off, and the lines expected. A line gets "its
  // run did not finish" only for a cut-off run of this same batch: in the last case B's entry
  // names run-2, so B is listed without those words.
  it.each([
    ['a unit filed for every one', [unit('A'), unit('B'), unit('C')], undefined, []],
    [
      'serials with no unit, two of them cut off',
      [unit('A')],
      [
        { serial: 'B', batchId: 'run-1', backupFile: 'SN_B__2.txt', started: '2026-03-05T10:00:00' },
        { serial: 'C', batchId: 'run-1', backupFile: 'SN_C__1.txt', started: '2026-03-03T08:00:00' },
      ],
      ['B · 2026-03-05 10:00:00 · its run did not finish', 'C · 2026-03-03 08:00:00 · its run did not finish'],
    ],
    ['serials with no unit, one of them cut off', [unit('A')], [{ serial: 'B', batchId: 'run-1', backupFile: 'SN_B__2.txt', started: '2026-03-05T10:00:00' }], ['B · 2026-03-05 10:00:00 · its run did not finish', 'C · 2026-03-03 08:00:00']],
    ['a cut-off run of another batch', [unit('A')], [{ serial: 'B', batchId: 'run-2', backupFile: 'SN_B__2.txt', started: '2026-03-05T10:00:00' }], ['B · 2026-03-05 10:00:00', 'C · 2026-03-03 08:00:00']],
  ])('lists %s', async (_, units, interrupted, items) => {
    // `interrupted` is added only when a case gives one; otherwise the state keeps what benchState
    // supplies.
    const fake = fakeBench(benchState({}, { batches: [summaryOf(batch('run-1', units))], ...(interrupted ? { interrupted } : {}) }));
    fake.answer('readBatch', () => batch('run-1', units));
    // Only the batch-wide request gets the list; one that names a serial gets nothing.
    fake.answer('listBackups', (_id: unknown, serial: unknown) => (serial === undefined ? LISTED : []));
    fake.answer('restoreBackup', { ok: true, written: 32, skipped: 0 });
    const h = await drawOnBench(fake, (bench, docs) => <BatchesTab bench={bench} docs={docs} />);
    shown.push(h);
    await open(h, 'run-1');
    const list = h.container.querySelector('.ba-unfiled');
    expect(texts(list, '.ba-saved-item span')).toEqual(items);
    // With every unit filed there is no heading or Restore button to check.
    if (items.length === 0) return;
    expect(list?.textContent).toContain('Saved calibrations of runs not filed');
    // C is in every case that lists anything, so this one label serves them all. It also proves
    // that the button restores its own file and not the first in the list.
    await h.click(h.byLabel('Restore calibration of C saved 2026-03-03 08:00:00'));
    expect(fake.calls('restoreBackup')).toEqual([['run-1', 'SN_C__1.txt']]);
  });
});

describe('raw logs', () => {
  it("downloads an attempt's own log from its history", async () => {
    // The unit has two attempts with different log files, so the call below shows that the button
    // uses the attempt's own file and not that of the first.
    const u = { ...unit('SN-3', { attempt: 2 }), attempts: [unit('SN-3', { rawFile: 'SN_SN-3.txt' }), unit('SN-3', { attempt: 2, rawFile: 'SN_SN-3_2.txt' })], attemptCount: 2 };
    const { h, fake } = await tab([batch('run-1', [u])]);
    await open(h, 'run-1');
    await h.click(h.byLabel('Show history of SN-3'));
    await h.click(h.byLabel('Download log of attempt 2'));
    expect(fake.calls('readRaw')).toEqual([['run-1', 'SN_SN-3_2.txt']]);
  });
});
