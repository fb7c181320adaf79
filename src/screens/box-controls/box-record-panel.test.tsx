// @vitest-environment happy-dom
import { noRecordReason } from '@emvaric/protocol';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecordState } from '../../shared/device-state';
import type { BoxControlsAdapter } from '../context/adapters/box-controls-adapter';
import { DATE_IN_FUTURE, NOT_A_REAL_DATE } from '../shared/box-record-words';
import { mount, type Mounted } from '../test-support/mount';
import {
  CONTROLS_OFF,
  FIRMWARE_TOO_NEW,
  FIRMWARE_TOO_OLD,
  FIRMWARE_TOO_OLD_HINT,
  READ_BACK_DIFFERS,
  READ_FAILED,
  STORE_FAILED,
} from './box-record-messages';
import { BoxRecordPanel, type BoxRecordPanelProps } from './box-record-panel';

/**
 * A fixed day, so the due and future dates below don't depend on when the tests run: 2026-07-15 is
 * 30 days on, and 2026-06-16 is tomorrow.
 */
const TODAY = '2026-06-15';
type OkRecord = Extract<BoxRecordState, { state: 'ok' }>;
/**
 * A complete, healthy record. The given fields are spread last, so even `serial: undefined` takes
 * the default away.
 */
const record = (fields: Partial<OkRecord> = {}): OkRecord => ({
  state: 'ok',
  serial: 'SN-0001',
  calDate: '2025-03-05',
  dueDate: '2027-03-05',
  applyCount: 3,
  applyCountExact: true,
  unreadable: [],
  seenBefore: false,
  readAt: '2026-06-15T15:07:00',
  ...fields,
});

type Answer = (...args: unknown[]) => Promise<unknown>;

/** Box controls that record every call and answer as a test says; ok by default. */
function controlsStandIn(answers: Partial<Record<keyof BoxControlsAdapter, Answer>> = {}) {
  const calls: [string, ...unknown[]][] = [];
  // The proxy answers to whatever method name the panel asks for, so an unexpected call lands in
  // `calls`, where the test can see it, instead of throwing.
  const controls = new Proxy({} as BoxControlsAdapter, {
    get: (_, name: string) => (...args: unknown[]) => {
      calls.push([name, ...args]);
      const answer = answers[name as keyof BoxControlsAdapter];
      return answer ? answer(...args) : Promise.resolve({ ok: true });
    },
  });
  return { controls, calls };
}

let shown: Mounted | undefined;
// Tests leave their last panel mounted and rely on this to remove it. Restoring the mocks gives
// the real `console.error` back.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Without `controls` in the props the panel behaves as with Box controls off. The props come last,
 * so a test can also pass `record: undefined`, and a fresh `memory` keeps the tests apart.
 */
async function panel(props: Partial<BoxRecordPanelProps>) {
  shown = await mount(BoxRecordPanel, { record: record(), connectionId: 1, firmware: '7.1', memory: new Map(), today: TODAY, ...props });
  await shown.settle();
  return shown;
}

/**
 * Goes from the label's exact text to its input, which also proves that the two are tied together.
 * The id is matched as an attribute because generated ids may hold characters that a `#id`
 * selector would not accept.
 */
function field(m: Mounted, label: string): HTMLInputElement {
  const found = [...m.container.querySelectorAll('label')].find((l) => l.textContent === label);
  if (!found) throw new Error(`No field "${label}".`);
  return m.container.querySelector(`[id="${found.htmlFor}"]`) as HTMLInputElement;
}

/**
 * React keeps track of an input's value by its own setter on the element. Using the prototype's
 * setter goes past that, so the event counts as a change and `onChange` runs; a plain assignment
 * would be ignored.
 */
async function type(m: Mounted, label: string, text: string) {
  const input = field(m, label);
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * In document order, so comparing with a list also checks which alert comes first and that there
 * are no others.
 */
const alerts = (m: Mounted) => [...m.container.querySelectorAll('[role="alert"]')].map((a) => a.textContent);
/**
 * Enough to tell buttons apart. An input has no text content, so the tests compare the field
 * element itself.
 */
const focused = () => document.activeElement?.textContent;

describe('what the panel shows of the record', () => {
  // The columns are the test's name, the props that differ from the defaults, the texts that must
  // appear and those that must not.
  it.each<[string, Partial<BoxRecordPanelProps>, readonly string[], readonly string[]]>([
    ['firmware 8.0', { record: { state: 'unsupported' }, firmware: '8.0' }, [FIRMWARE_TOO_NEW, noRecordReason('8.0')], [FIRMWARE_TOO_OLD]],
    ['firmware 6.1', { record: { state: 'unsupported' }, firmware: '6.1' }, [FIRMWARE_TOO_OLD, FIRMWARE_TOO_OLD_HINT, 'This is older firmware.'], [FIRMWARE_TOO_NEW]],
    ['an unreadable record', { record: { state: 'unreadable', problem: 'The box said no.' } }, ['The box said no.', 'Retry'], [CONTROLS_OFF]],
    ['a record still read', { record: { state: 'reading' } }, ['Reading the box…'], ['Retry']],
    ['a due date 31 days on', { record: record({ dueDate: '2026-07-16' }) }, ['2026-07-16'], ['Due in']],
    ['a due date 30 days on', { record: record({ dueDate: '2026-07-15' }) }, ['Due in 30 days.'], []],
    ['a due date yesterday', { record: record({ dueDate: '2026-06-14' }) }, ['Overdue by 1 day.'], []],
    ['an exact count', { record: record({ applyCount: 12345 }) }, ['12,345 values applied'], []],
    ['an inexact count of 0', { record: record({ applyCount: 0, applyCountExact: false }) }, ['None recorded'], []],
    ['no serial', { record: record({ serial: undefined }) }, ['No serial stored', "Can't tell without a serial"], []],
    ['an unreadable serial and date', { record: record({ unreadable: ['serial', 'calDate'] }) }, ['Serial: Unreadable', 'Change calibration date'], ['SN-0001', '2025-03-05']],
    ['a box seen before', { record: record({ seenBefore: true, lastSeen: '2026-06-01T12:00:00' }) }, ['Yes, last on 2026-06-01.'], []],
    ['the read time', {}, ['Read from the box at 3:07 PM.', 'Firmware 7.1'], ['older firmware']],
  ])('%s', async (_, props, present, absent) => {
    // Controls are on for these rows, which is why an unreadable record offers Retry and not the
    // sentence about Settings.
    const m = await panel({ controls: controlsStandIn().controls, ...props });
    for (const text of present) expect(m.text()).toContain(text);
    for (const text of absent) expect(m.text()).not.toContain(text);
  });

  it('offers neither Read again nor an editor before firmware 7.0', async () => {
    const m = await panel({ controls: controlsStandIn().controls, record: { state: 'unsupported' }, firmware: '6.1' });
    // Counts info buttons as well, so nothing on this panel can be pressed.
    expect(m.container.querySelectorAll('button, input')).toHaveLength(0);
  });

  it('with Box controls off shows the facts and the problem without any control', async () => {
    for (const shownRecord of [record(), { state: 'unreadable', problem: 'No.' } as const]) {
      const m = await panel({ record: shownRecord });
      expect(m.text()).toContain(CONTROLS_OFF);
      // Info buttons are left out of the count: they explain a fact and change nothing on the box.
      expect(m.container.querySelectorAll('button:not(.kit-info), input')).toHaveLength(0);
      m.unmount();
    }
    // Both panels were unmounted in the loop, so the cleanup must not unmount the last one again.
    shown = undefined;
  });

  it('draws nothing without a record', async () => {
    const m = await panel({ record: undefined });
    expect(m.container.innerHTML).toBe('');
  });
});

describe('reading the record again', () => {
  it('is busy while the read runs, then shows the refusal’s words, or a sentence for a failed call', async () => {
    // The promise stays open until the test calls `answer`, which holds the panel in its busy
    // state long enough to look at it.
    let answer!: (value: unknown) => void;
    const { controls, calls } = controlsStandIn({ refreshBoxRecord: () => new Promise((done) => (answer = done)) });
    const m = await panel({ controls });
    await m.click(m.button('Read again'));
    expect(m.button('Reading…')?.disabled).toBe(true);
    // Inside `act`, so the state changes that follow the answer are applied before the alerts are
    // read.
    await act(async () => answer({ ok: false, error: 'The box is busy.' }));
    await m.settle();
    expect(alerts(m)).toEqual(['The box is busy.']);
    expect(calls).toEqual([['refreshBoxRecord']]);

    // Keeps the expected failure out of the test output and records it for the check at the end.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = undefined as never;
    const failing = controlsStandIn({ refreshBoxRecord: () => Promise.reject(new Error('gone')) });
    // `shown` remembers just the latest panel, so the first has to go before the second is
    // mounted.
    m.unmount();
    const again = await panel({ controls: failing.controls, record: { state: 'unreadable', problem: 'No.' } });
    await again.click(again.button('Retry'));
    // The record's own problem stays on the page, and the failed read adds its sentence after it.
    expect(alerts(again)).toEqual(['No.', READ_FAILED]);
    expect(console.error).toHaveBeenCalledWith('Could not read the box:', expect.any(Error));
  });
});

describe('storing a serial', () => {
  it('opens at once on a box with none, with no Cancel, and closes with the read-back line', async () => {
    // Echoes the serial it was sent, so the read-back holds the value and the store counts as
    // done.
    const { controls, calls } = controlsStandIn({ setBoxSerial: async (serial) => ({ ok: true, record: record({ serial: serial as string }) }) });
    const m = await panel({ controls, record: record({ serial: undefined }) });
    // With no serial there is nothing to go back to, so the form can't be closed without storing.
    expect(m.button('Cancel')).toBeUndefined();
    // The spaces are there on purpose: the question and the call below must both show the serial
    // without them.
    await type(m, 'Store a serial on this box', ' SN-0001 ');
    await m.click(m.button('Check'));
    expect(m.byLabel('Confirm')?.textContent).toContain('Store SN-0001 on this box as its serial?');
    expect(focused()).toBe('Store it');
    await m.click(m.button('Store it'));
    // One call, with `overwrite` false: a first store never claims the right to replace.
    expect(calls).toEqual([['setBoxSerial', 'SN-0001', false]]);
    expect(m.container.querySelector('[role="status"]')?.textContent).toBe('Stored and read back: SN-0001');
    // The form and its focused button are gone by now, so the focus must have moved to the button
    // that opens the editor again.
    expect(focused()).toBe('Change serial');
  });

  it('asks the main process’s question before replacing, and Cancel there writes nothing more', async () => {
    const { controls, calls } = controlsStandIn({
      // Plays the main process: it asks until `overwrite` is true and then stores.
      setBoxSerial: async (serial, overwrite) =>
        overwrite ? { ok: true, record: record({ serial: serial as string }) } : { ok: false, confirm: 'Replace SN-0001 with SN-0002?' },
    });
    const m = await panel({ controls });
    await m.click(m.button('Change serial'));
    expect(document.activeElement).toBe(field(m, 'New serial for this box'));
    await type(m, 'New serial for this box', 'SN-0002');
    await m.click(m.button('Check'));
    // The editor's own question. The one after Continue comes from the answer, with both serials
    // in it.
    expect(m.byLabel('Confirm')?.textContent).toContain('This box already has a serial. Replace it with SN-0002?');
    await m.click(m.button('Continue'));
    expect(m.byLabel('Confirm replacing')?.textContent).toContain('Replace SN-0001 with SN-0002?');
    // The choice that changes nothing has the focus.
    expect(focused()).toBe('Cancel');
    await m.click(m.button('Cancel'));
    expect(m.button('Change serial')).toBeDefined();
    // Still the single call from before the question, so cancelling sent nothing.
    expect(calls).toEqual([['setBoxSerial', 'SN-0002', false]]);

    // Nothing is typed this time: the text from the cancelled attempt is still there and passes
    // the check again.
    await m.click(m.button('Change serial'));
    await m.click(m.button('Check'));
    await m.click(m.button('Continue'));
    await m.click(m.button('Yes, replace it'));
    expect(calls.at(-1)).toEqual(['setBoxSerial', 'SN-0002', true]);
    expect(m.text()).toContain('Stored and read back: SN-0002');
  });

  // Each row is a different way for a store not to succeed: a read-back that differs, a refusal
  // with words, an unknown shape and a rejected call. The last two share one sentence, as neither
  // brings words to show.
  it.each<[string, Answer, string]>([
    ['an ok whose record lacks the value', async () => ({ ok: true, record: record({ serial: 'SN-0001' }) }), READ_BACK_DIFFERS],
    ['a refusal', async () => ({ ok: false, error: 'The box is busy.' }), 'The box is busy.'],
    ['an answer of another shape', async () => ({ stored: true }), STORE_FAILED],
    ['a call that fails', () => Promise.reject(new Error('gone')), STORE_FAILED],
  ])('keeps the form open with the typed text on %s', async (_, setBoxSerial, sentence) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const m = await panel({ controls: controlsStandIn({ setBoxSerial }).controls });
    await m.click(m.button('Change serial'));
    await type(m, 'New serial for this box', 'SN-0002');
    await m.click(m.button('Check'));
    await m.click(m.button('Continue'));
    // The whole list is compared, so an earlier message left on the page would fail the test.
    expect(alerts(m)).toEqual([sentence]);
    expect(field(m, 'New serial for this box').value).toBe('SN-0002');
    expect(field(m, 'New serial for this box').getAttribute('aria-invalid')).toBe('true');
  });
});

describe('storing a calibration date', () => {
  // An empty field, a day that February 2025 doesn't have, and the day after `TODAY`.
  it.each([
    ['', NOT_A_REAL_DATE],
    ['2025-02-30', NOT_A_REAL_DATE],
    ['2026-06-16', DATE_IN_FUTURE],
  ])('refuses %j before anything is sent', async (text, reason) => {
    const { controls, calls } = controlsStandIn();
    const m = await panel({ controls });
    await m.click(m.button('Change calibration date'));
    await type(m, 'Date it was calibrated', text);
    await m.click(m.button('Check'));
    expect(alerts(m)).toEqual([reason]);
    expect(field(m, 'Date it was calibrated').getAttribute('aria-invalid')).toBe('true');
    expect(calls).toEqual([]);
  });

  it('offers nothing later than today, asks with the due date two years on, and replaces only when told', async () => {
    const { controls, calls } = controlsStandIn({
      // The date call takes an options object where the serial call takes a plain boolean, so the
      // first try passes `{}` and not false.
      setBoxCalDate: async (date, options) =>
        (options as { overwrite?: boolean }).overwrite
          ? { ok: true, record: record({ calDate: date as string, dueDate: '2027-03-05' }) }
          : { ok: false, confirm: 'Replace the dates?' },
    });
    // Without the dates the button says Set instead of Change, and the form still waits for a
    // click, unlike the one for a missing serial.
    const m = await panel({ controls, record: record({ calDate: undefined, dueDate: undefined }) });
    await m.click(m.button('Set calibration date'));
    // `max` only guides the browser's date picker; a later date that is typed is refused by the
    // check, as tested above.
    expect(field(m, 'Date it was calibrated').max).toBe(TODAY);
    expect(field(m, 'Date it was calibrated').type).toBe('date');
    await type(m, 'Date it was calibrated', '2025-03-05');
    await m.click(m.button('Check'));
    expect(m.byLabel('Confirm')?.textContent).toContain('Store calibrated on 2025-03-05, due 2027-03-05 (2 years on)?');
    await m.click(m.button('Store it'));
    await m.click(m.button('Yes, replace them'));
    // The same date goes out twice, and the permission to replace appears only in the second call,
    // after the operator agreed.
    expect(calls).toEqual([
      ['setBoxCalDate', '2025-03-05', {}],
      ['setBoxCalDate', '2025-03-05', { overwrite: true }],
    ]);
    expect(m.text()).toContain('Stored and read back: calibrated on 2025-03-05, due 2027-03-05');
  });

  // Cancel on the first question leads back to the form, not to the closed editor, so a mistyped
  // date can be corrected in place.
  it('goes back to the typed text from the question', async () => {
    const m = await panel({ controls: controlsStandIn().controls });
    await m.click(m.button('Change calibration date'));
    await type(m, 'Date it was calibrated', '2025-03-05');
    await m.click(m.button('Check'));
    await m.click(m.button('Cancel'));
    expect(field(m, 'Date it was calibrated').value).toBe('2025-03-05');
    expect(document.activeElement).toBe(field(m, 'Date it was calibrated'));
  });
});
