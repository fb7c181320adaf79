// @vitest-environment happy-dom
import { act, createElement, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import type { RunEndResult } from '../../shared/bench-view';
import type { BenchContext, RunView } from './bench-types';
import { CalibrateCard, COMPLETE_SHOWN_MS } from './calibrate-card';
import { batchOf, benchStandIn, docsStandIn, unitOf } from './test-support/bench-tab-stand-in';
import { benchState, fakeBench } from './test-support/fake-bench';

/**
 * Kept outside the tests so that afterEach can unmount the card even when an assertion throws. The
 * query helpers below read it with `!`, so they work only after a mount.
 */
let shown: Mounted | undefined;
afterEach(() => {
  // Unmounting comes before the real timers return, so the card's effect cleanup clears its
  // timeout on the same clock that set it.
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * React shadows `value` on the element to remember what it last saw. A plain assignment would
 * update that memory too, and the event that follows would look like no change, so onChange
 * wouldn't run. Calling the prototype's own setter goes round the shadow.
 */
const setValue = (element: HTMLInputElement | HTMLSelectElement, value: string) => {
  const proto = element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, value);
};

/**
 * React's onChange on a text input listens to the native input event, and it listens at the root,
 * so the event has to bubble. `act` flushes the render before the next assertion.
 */
async function type(element: HTMLInputElement, text: string) {
  await act(async () => {
    setValue(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * A select reports through the change event, not input, which is why it has a helper of its own.
 */
async function choose(select: HTMLSelectElement, value: string) {
  await act(async () => {
    setValue(select, value);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

async function press(element: Element, key: string) {
  // `void` drops the boolean that dispatchEvent returns, so the callback resolves to undefined as
  // `act` expects.
  await act(async () => void element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
}

/** The card over a bench whose run and settings a test changes as the bench context would. */
function Harness({ start, onReady }: { start: BenchContext; onReady: (set: (change: (bench: BenchContext) => BenchContext) => void) => void }) {
  // `start` counts only for the first render; later changes must go through the setter handed to
  // onReady.
  const [bench, setBench] = useState(start);
  // Called on every render, which is harmless because React keeps the same setter for the life of
  // the component.
  onReady(setBench);
  return createElement(CalibrateCard, { bench, docs: docsStandIn() });
}

/**
 * Harness assigns `update` while it renders inside the awaited mount, so it is set before the
 * returned function can be called; the `!` tells the compiler so. Each update runs in `act`, so
 * effects such as focusing and starting timers have run when it resolves.
 */
async function mountLive(start: BenchContext) {
  let update!: (change: (bench: BenchContext) => BenchContext) => void;
  shown = await mount(Harness, { start, onReady: (set) => (update = set) });
  return async (change: (bench: BenchContext) => BenchContext) => act(async () => update(change));
}

/**
 * A pass that changed the calibration, unless `changes` says otherwise. Each call makes a new
 * object, which the card treats as a new result even when the fields are equal.
 */
const result = (changes: Partial<RunEndResult> = {}): RunEndResult => ({
  serial: 'SN-1',
  status: 'PASS',
  errorCount: 0,
  message: '',
  calibrationChanged: true,
  batchId: 'run-1',
  ...changes,
});

/**
 * `running` is false and the phase 'done' in the same change, as the card needs: its input is
 * enabled again by the time the focus effect runs.
 */
const ended = (res: RunEndResult): RunView => ({
  running: false,
  serial: res.serial,
  progress: { phase: 'done', step: 40, total: 40 },
  live: { ladder: [], verifications: [] },
  result: res,
});

/**
 * These helpers are functions so that each call queries the current DOM; an element kept from
 * before a render may be gone.
 */
const serialInput = () => shown!.container.querySelector<HTMLInputElement>('#bt-serial')!;
/**
 * A label's textContent includes the text of the options inside it, so the caption can be matched
 * only by its start.
 */
const select = (label: string) =>
  [...shown!.container.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))!.querySelector('select')!;
const waitField = () => shown!.container.querySelector<HTMLInputElement>('input[type="number"]')!;
/**
 * Undefined means the block isn't on screen. The phase and the count are two spans, so their texts
 * run together, as in "Complete40 / 40".
 */
const progressHead = () => shown!.container.querySelector('.bt-progress-head')?.textContent;

describe('starting a run', () => {
  it('starts on Enter and on Start, and offers Abort while a run goes', async () => {
    const bench = benchStandIn({ serial: 'SN-1' });
    const update = await mountLive(bench);
    await press(serialInput(), 'Enter');
    await shown!.click(shown!.button('Start'));
    expect(bench.startRun).toHaveBeenCalledTimes(2);
    // With a total of 0 the count span stays empty, so the heading expected below has no "0 / 0"
    // at its end.
    await update((b) => ({ ...b, run: { ...b.run, running: true, serial: 'SN-1', progress: { phase: 'ladder', step: 0, total: 0 } } }));
    expect([serialInput().disabled, shown!.button('Start')?.disabled]).toEqual([true, true]);
    expect(progressHead()).toBe('Calibrating SN-1… Measuring ladder');
    await shown!.click(shown!.button('Abort'));
    expect(bench.abort).toHaveBeenCalledOnce();
  });

  it('puts the focus back in the serial field after a pass, not after a fail', async () => {
    const update = await mountLive(benchStandIn());
    expect(document.activeElement).toBe(serialInput());
    // Moves the focus away first; otherwise the field would still hold it from mounting and the
    // check after the fail would prove nothing.
    await act(async () => shown!.button('Start')!.focus());
    await update((b) => ({ ...b, run: ended(result({ status: 'FAIL' })) }));
    expect(document.activeElement).not.toBe(serialInput());
    await update((b) => ({ ...b, run: ended(result()) }));
    expect(document.activeElement).toBe(serialInput());
  });

  it('warns when the box found is of another model than the one chosen', async () => {
    await mountLive(benchStandIn({ boxInfo: { model: 'emvaric', modelName: 'Emvaric', firmware: 'Emvaric v7.1' } }));
    expect(shown!.container.querySelector('[role="alert"]')?.textContent).toBe(
      '⚠ The connected box is an Emvaric, but Emvaric+ is selected.',
    );
  });
});

describe('the progress block', () => {
  it('shows "Complete" for a while after the run ends, and again when the result changes', async () => {
    // The fake clock has to be in place before the run ends, because the effect sets its timeout
    // on whichever clock is installed then.
    vi.useFakeTimers();
    const update = await mountLive(benchStandIn());
    const first = result();
    await update((b) => ({ ...b, run: ended(first) }));
    expect(progressHead()).toBe('Complete40 / 40');
    expect(shown!.container.querySelector('progress')).toMatchObject({ max: 40, value: 40 });
    // Checks both sides of the limit: after 1199 ms the block still shows, and the one further
    // millisecond takes it away.
    await act(async () => vi.advanceTimersByTime(COMPLETE_SHOWN_MS - 1));
    expect(progressHead()).toBe('Complete40 / 40');
    await act(async () => vi.advanceTimersByTime(1));
    expect(progressHead()).toBeUndefined();
    // A Retry that stored the record brings a new result.
    await update((b) => ({ ...b, run: ended({ ...first, box: undefined }) }));
    expect(progressHead()).toBe('Complete40 / 40');
    await act(async () => vi.advanceTimersByTime(COMPLETE_SHOWN_MS));
    expect(progressHead()).toBeUndefined();
  });
});

describe('the batch list', () => {
  // One batch has a customer and units and the other has neither, so the list shows both forms of
  // the label: "Run 1 — ACME (3)" and plain "Run 2".
  const batches = [
    { id: 'run-1', label: 'Run 1', customer: 'ACME', created: '', unitCount: 3, passCount: 3, failCount: 0 },
    { id: 'run-2', label: 'Run 2', customer: '', created: '', unitCount: 0, passCount: 0, failCount: 0 },
  ];

  it('lists the batches and files into the one chosen', async () => {
    const bench = benchStandIn();
    // Has to be set before mounting, as changing the object afterwards wouldn't cause a render.
    bench.state.batches = batches;
    await mountLive(bench);
    expect([...select('Filing into').options].map((o) => o.textContent)).toEqual([
      'Today’s batch, made when you start',
      'Run 1 — ACME (3)',
      'Run 2',
      '+ New batch…',
    ]);
    await choose(select('Filing into'), 'run-2');
    expect(bench.selectBatch).toHaveBeenCalledWith('run-2');
    expect(bench.notify).toHaveBeenCalledWith('Filing into Run 2.', 'ok');
  });

  it('opens the New batch dialog, and Cancel leaves the list as it was', async () => {
    const bench = benchStandIn();
    await mountLive(bench);
    const list = select('Filing into');
    // Takes the value from the last option, because the constant behind it isn't exported from the
    // card.
    await choose(list, list.options[list.options.length - 1]!.value);
    expect(shown!.container.querySelector('dialog')?.open).toBe(true);
    // The select is controlled, and this choice only opens the dialog. The stored batch hasn't
    // changed, so React puts the list back on the earlier option while the dialog is still open.
    expect(list.selectedOptions[0]?.textContent).toBe('Today’s batch, made when you start');
    await shown!.click(shown!.button('Cancel'));
    expect(shown!.container.querySelector('dialog')).toBeNull();
    expect(list.selectedOptions[0]?.textContent).toBe('Today’s batch, made when you start');
    expect(bench.createBatch).not.toHaveBeenCalled();
  });

  it('asks for a name before it makes a batch, and stays open when making it fails', async () => {
    // A createBatch that answers false stands for a batch that couldn't be made; the last
    // assertion expects the dialog to stay open for it.
    const bench = benchStandIn({ createBatch: vi.fn(async () => false) });
    await mountLive(bench);
    const list = select('Filing into');
    await choose(list, list.options[list.options.length - 1]!.value);
    const [name, customer] = [...shown!.container.querySelectorAll<HTMLInputElement>('dialog input')];
    expect(document.activeElement).toBe(name);
    // Blanks alone count as no name, so Create shows the alert and createBatch isn't reached.
    await type(name!, '   ');
    await shown!.click(shown!.button('Create'));
    expect(shown!.container.querySelector('dialog [role="alert"]')?.textContent).toBe('Give the batch a name.');
    expect(name!.getAttribute('aria-invalid')).toBe('true');
    expect(bench.createBatch).not.toHaveBeenCalled();
    await type(name!, ' May run ');
    // Typing clears the message but leaves the alert element in place, so its text is expected to
    // be empty rather than the element missing.
    expect(shown!.container.querySelector('dialog [role="alert"]')?.textContent).toBe('');
    await type(customer!, ' ACME ');
    await shown!.click(shown!.button('Create'));
    // The name and customer arrive trimmed; the notes, which the test never fills in, arrive as an
    // empty string.
    expect(bench.createBatch).toHaveBeenCalledWith('May run', 'ACME', '');
    expect(shown!.container.querySelector('dialog')).not.toBeNull();
  });
});

describe('the Wait field', () => {
  it.each([['abc'], [''], ['  ']])('%j goes back to the stored wait and sends nothing', async (text) => {
    const bench = benchStandIn();
    await mountLive(bench);
    await type(waitField(), text);
    // React's onBlur is driven by focusout, which bubbles to the root; a dispatched blur event
    // wouldn't reach the handler.
    await act(async () => void waitField().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(waitField().value).toBe('3');
    expect(bench.updateSettings).not.toHaveBeenCalled();
  });

  it('sends a new wait on Enter and then shows the wait kept', async () => {
    const bench = benchStandIn();
    const update = await mountLive(bench);
    // The settings come back with 30 although 45 was sent. Seeing 30 in the field then proves that
    // it shows the wait that was stored and not the text that was typed.
    vi.mocked(bench.updateSettings).mockImplementation(async () => {
      await update((b) => ({ ...b, state: { ...b.state, settings: { ...b.state.settings, autoDelay: 30 } } }));
      return true;
    });
    await type(waitField(), '45');
    await press(waitField(), 'Enter');
    expect(bench.updateSettings).toHaveBeenCalledExactlyOnceWith({ autoDelay: 45 });
    expect(waitField().value).toBe('30');
  });

  it('keeps an edit in progress when the stored wait changes underneath it', async () => {
    const update = await mountLive(benchStandIn());
    await type(waitField(), '7');
    // Neither Enter nor a blur has happened, so the typed 7 is still a draft and must survive the
    // stored wait going from 3 to 5.
    await update((b) => ({ ...b, state: { ...b.state, settings: { ...b.state.settings, autoDelay: 5 } } }));
    expect(waitField().value).toBe('7');
  });
});

describe('auto mode', () => {
  // The serials have blanks on purpose: a single space counts as an empty field, and " SN-1 " is
  // named in the hint without its spaces.
  it.each<[string, boolean, string, string]>([
    ['off', false, 'SN-1', 'Plug in a box and the run starts by itself.'],
    ['armed, blank field', true, ' ', 'Armed. A box with its own serial runs as soon as it is connected.'],
    ['armed with a serial', true, ' SN-1 ', 'Ready for SN-1. Connect the box to start.'],
  ])('%s', async (_, autoArmed, serial, hint) => {
    const bench = benchStandIn({ autoArmed, serial });
    await mountLive(bench);
    expect(shown!.container.querySelector('.bt-hint')?.textContent).toContain(hint);
    await shown!.click(shown!.container.querySelector('[role="switch"]'));
    // The switch asks for the opposite of the current state, so the armed rows expect false and
    // the first row expects true.
    expect(bench.setAutoMode).toHaveBeenCalledWith(!autoArmed);
  });

  it('counts down to an automatic start, which Cancel stops', async () => {
    // A countdown of 1.5 is shown as the whole number 2. The "Cancel" at the end of the expected
    // text is the button's own label.
    const bench = benchStandIn({ autoArmed: true, serial: 'SN-2', countdown: 1.5 });
    await mountLive(bench);
    expect(shown!.container.querySelector('.bt-countdown')?.textContent).toBe('Starting SN-2 in 2…Cancel');
    await shown!.click(shown!.button('Cancel'));
    expect(bench.cancelCountdown).toHaveBeenCalledOnce();
  });
});

describe('the result panel', () => {
  // The record is stored but the sheet failed, so one panel shows a success next to a failure and
  // still has something to retry.
  const box: NonNullable<RunEndResult['box']> = {
    state: 'stored',
    serialSource: 'box',
    calDate: '2026-03-01',
    sheet: { state: 'failed', signed: 'unsigned' },
  };

  // All three rows carry the same box data. The part about what the box holds is therefore missing
  // for the two mismatches because of their status, not for want of data.
  it.each<[string, Partial<RunEndResult>, string, boolean]>([
    ['a wrong model', { status: 'MISMATCH', box }, 'WRONG MODEL', false],
    ['a serial that differs', { status: 'SERIAL-MISMATCH', box }, 'SERIAL DIFFERS', false],
    ['a pass', { box }, 'PASS', true],
  ])('%s', async (_, changes, head, holds) => {
    await mountLive(benchStandIn({ run: ended(result(changes)) }));
    expect(shown!.container.querySelector('.bt-result-head strong')?.textContent).toBe(head);
    expect(shown!.container.querySelector('[aria-label="What the box holds"]') !== null).toBe(holds);
  });

  it('words what the box holds, and offers Retry for a pass still to be stored', async () => {
    // A batch in `alreadyFiledIn` adds the "Already on file" row, which the shared `box` doesn't
    // produce by itself.
    await mountLive(benchStandIn({ run: ended(result({ box: { ...box, alreadyFiledIn: ['Run 0'] } })) }));
    const rows = [...shown!.container.querySelectorAll('.bt-holds .bt-row')].map((row) => row.textContent);
    expect(rows).toEqual([
      'SerialSN-1 (From the box)',
      'Calibrated2026-03-01',
      'On the boxStored on the box',
      'Report on the box⚠ NOT stored on the box',
      'Already on file⚠ Run 0',
      'Still to doRetry',
    ]);
  });

  // `result()` sets calibrationChanged to true for every row, so what decides here is the status
  // together with the backup file: only a fail that has one is offered the restore.
  it.each<[string, Partial<RunEndResult>, boolean]>([
    ['a fail that changed the calibration, with a backup', { status: 'FAIL', backupFile: 'SN-1.bak' }, true],
    ['a fail without a backup', { status: 'FAIL' }, false],
    ['a pass', { backupFile: 'SN-1.bak' }, false],
  ])('restore after %s: %s', async (_, changes, offered) => {
    const bench = benchStandIn({ run: ended(result(changes)) });
    await mountLive(bench);
    const restore = shown!.button('Restore earlier calibration');
    expect(restore !== undefined).toBe(offered);
    // The rows that expect no button end here; the rest of the test needs one to click.
    if (!restore) return;
    await shown!.click(restore);
    expect(bench.api.restoreBackup).toHaveBeenCalledWith('run-1', 'SN-1.bak');
    expect(bench.notify).toHaveBeenCalledWith('Restored 31 calibration points.', 'ok');
  });

  // The toast counts the points written, so 30 written and 1 skipped reads 30, and the skipped one
  // is mentioned only through the note.
  it.each<[string, () => Promise<unknown>, [string, string] | undefined]>([
    ['a cancelled restore says nothing', async () => ({ ok: false, cancelled: true }), undefined],
    ['a refused one says why', async () => ({ ok: false, error: 'No box is connected.' }), ['No box is connected.', 'err']],
    ['a note follows the count', async () => ({ ok: true, written: 30, skipped: 1, note: 'One value was skipped.' }), ['Restored 30 calibration points. One value was skipped.', 'ok']],
  ])('%s', async (_, answer, toast) => {
    const bench = benchStandIn({ run: ended(result({ status: 'FAIL', backupFile: 'SN-1.bak' })) });
    vi.mocked(bench.api.restoreBackup).mockImplementation(answer as never);
    await mountLive(bench);
    await shown!.click(shown!.button('Restore earlier calibration'));
    // Compares the whole list of calls, so a second toast would fail the test just as a missing
    // one would.
    expect(vi.mocked(bench.notify).mock.calls).toEqual(toast ? [toast] : []);
  });

  it('saves the report of a unit filed in the active batch', async () => {
    const unit = unitOf('SN-1');
    const docs = docsStandIn();
    const bench = benchStandIn({ run: ended(result()), activeBatch: batchOf([unit]) });
    shown = await mount(CalibrateCard, { bench, docs });
    await shown.click(shown.button('Save report (PDF)'));
    expect(docs.saveUnitSheet).toHaveBeenCalledWith(bench.activeBatch, unit);
    // `shown` is about to be replaced, and afterEach unmounts only the last mount, so the first
    // has to be taken down here.
    shown.unmount();
    // The batch holds the same unit but has another id than the result's batchId. A matching
    // serial alone must not be enough to save the report.
    shown = await mount(CalibrateCard, { bench: { ...bench, activeBatch: batchOf([unit], { id: 'other' }) }, docs });
    expect(shown.button('Save report (PDF)')?.disabled).toBe(true);
  });

  it('shows a warning about the output as an alert', async () => {
    await mountLive(benchStandIn({ run: ended(result({ status: 'ERROR', outputWarning: 'The output was left on.' })) }));
    expect(shown!.container.querySelector('.bt-result [role="alert"]')?.textContent).toBe('⚠ The output was left on.');
    expect(shown!.button('Save report (PDF)')).toBeUndefined();
  });
});

describe('runs that did not finish', () => {
  const cut = { serial: 'SN-9', batchId: 'run-1', backupFile: 'SN_SN-9__20260305-100000.txt', started: '2026-03-05T10:00:00' };
  // The second run differs in having its backup marked as missing, so its alert has to name the
  // file without offering a restore.
  const other = { serial: 'SN-4', batchId: 'run-2', backupFile: 'SN_SN-4__20260304-090000.txt', started: '2026-03-04T09:00:00', backupMissing: true as const };

  it('says so for each unit as an alert with the backup it left, and restores it; a backup gone is said, with nothing to restore', async () => {
    const fake = fakeBench();
    fake.answer('restoreBackup', { ok: true, written: 32, skipped: 0 });
    const bench = benchStandIn({ api: fake.api, state: benchState({}, { interrupted: [cut, other] }) });
    await mountLive(bench);
    // The card can show other alerts too, so only those about unfinished runs are kept.
    const alerts = [...shown!.container.querySelectorAll('[role="alert"]')].filter((a) => a.textContent?.includes('did not finish'));
    expect(alerts.map((alert) => alert.textContent)).toEqual([
      '⚠ The run of SN-9 started 2026-03-05 10:00:00 did not finish. The box may hold part-written values; what it held before is saved as SN_SN-9__20260305-100000.txt.Restore earlier calibration',
      "⚠ The run of SN-4 started 2026-03-04 09:00:00 did not finish. The box may hold part-written values; what it held before was saved as SN_SN-4__20260304-090000.txt, which is no longer in the batch's backups folder.",
    ]);
    // The button's accessible name adds the serial and the batch to its visible text, which tells
    // the buttons apart when several runs are listed.
    expect(shown!.button('Restore earlier calibration of SN-4 in run-2')).toBeUndefined();
    await shown!.click(shown!.button('Restore earlier calibration of SN-9 in run-1'));
    // The whole list of calls is compared: one restore, with the batch and file of the run whose
    // button was pressed.
    expect(fake.calls('restoreBackup')).toEqual([['run-1', cut.backupFile]]);
    expect(bench.notify).toHaveBeenCalledWith('Restored 32 calibration points.', 'ok');
  });

  it('says nothing when every run finished', async () => {
    await mountLive(benchStandIn());
    expect(shown!.text()).not.toContain('did not finish');
  });
});
