// @vitest-environment happy-dom
import { MODELS, type BoxStatus } from '@emvaric/protocol';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SlotSummary } from '../../../shared/device-answers';
import type { BoxSettingsState } from '../../../shared/device-state';
import type { PanelFacts } from '../../shared/front-panel/follow';
import { mount, type Mounted } from '../../test-support/mount';
import { SEND_FAILED } from '../device-messages';
import { FrontPanel, type FrontPanelControls } from './front-panel';
import { CANT_CHOOSE, DISPLAY_LOG, TABLES_OFF, TABLES_READ_LOG, TABLES_UNREADABLE, TABLE_CHOICE_LOG } from './front-panel-messages';
import { tableChoiceResult } from './table-selection';

/**
 * A live status with the given table active. Table 0 means none, so it has no user value and no
 * units; a number above 0 gives 25 °C.
 */
const live = (table: number): BoxStatus => ({ ohms: 100, open: false, table, user: table > 0 ? 25 : null, units: table > 0 ? '°C' : '', change: 1 });
/**
 * Starts with no table active, so "None" is the current row unless a test passes `live(4)`.
 */
const reporting: PanelFacts = { connectionId: 1, reportsLive: true, liveState: 'running', live: live(0), outputOpen: false };
const oldFirmware: PanelFacts = { connectionId: 1, reportsLive: false, outputOpen: false };
/**
 * Given out of slot order. Slot 2 has neither name nor points and is left out; slot 1 counts as
 * stored by its name although its count is null; slot 3 counts by its 12 points although it has no
 * name. The list therefore shows 1, 3 and 4.
 */
const slots: SlotSummary[] = [
  { slot: 4, name: 'Pt1000', units: '°C', count: 50 },
  { slot: 2, name: '', units: '', count: 0 },
  { slot: 1, name: 'Pt100', units: '°C', count: null },
  { slot: 3, name: '', units: '', count: 12 },
];

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Default controls that record the call and accept it. `over` is spread last, so a replaced
 * control no longer writes to `calls` and the test has to keep its own record.
 */
function controls(over: Partial<FrontPanelControls> = {}) {
  const calls: unknown[][] = [];
  const made: FrontPanelControls = {
    pressKey: async () => ({ ok: true }),
    selectTable: async (slot) => (calls.push(['selectTable', slot]), { ok: true }),
    setBoxDisplay: async (on) => (calls.push(['setBoxDisplay', on]), { ok: true }),
    ...over,
  };
  return { made, calls };
}

/**
 * Mounts the panel with fixed facts and settings, so nothing a control does comes back as a new
 * device state. Leaving `readSlots` out stands for table transfer being off.
 */
async function panel(
  made: FrontPanelControls,
  { facts = reporting, readSlots, boxSettings }: { facts?: PanelFacts; readSlots?: () => Promise<readonly SlotSummary[]>; boxSettings?: BoxSettingsState } = {},
) {
  shown = await mount(FrontPanel, { controls: made, readSlots, facts, model: MODELS.emvaric, identity: '', memory: new Map(), boxSettings });
  return shown;
}

const tableKey = (m: Mounted) => m.button('Table')!;
const list = (m: Mounted) => m.byLabel('Table selection');
/**
 * One array per row, holding the text of its cells; a closed list gives an empty array.
 */
const rows = (m: Mounted) => [...(list(m)?.querySelectorAll('.fp-table-row') ?? [])].map((row) => [...row.children].map((c) => c.textContent));
const tableResult = (m: Mounted) => m.byLabel('Table result')?.textContent;

describe('the table key', () => {
  // The "turn on" sentence counts as an open list, so the key reads as expanded and the second
  // press closes it instead of trying again.
  it('without table transfer shows how to turn it on, and closes the list when pressed again', async () => {
    const m = await panel(controls().made);
    expect(tableKey(m).getAttribute('aria-expanded')).toBe('false');
    await m.click(tableKey(m));
    expect(list(m)?.querySelector('[role="alert"]')?.textContent).toBe(TABLES_OFF);
    expect(tableKey(m).getAttribute('aria-expanded')).toBe('true');
    await m.click(tableKey(m));
    expect(list(m)).toBeNull();
  });

  it('is disabled while the tables are read, then lists the stored ones in slot order after "None"', async () => {
    // Does nothing until the table key is pressed: the panel then calls `readSlots`, and that call
    // stores the resolver here.
    let give: (slots: SlotSummary[]) => void = () => {};
    const m = await panel(controls().made, { facts: { ...reporting, live: live(4) }, readSlots: () => new Promise((done) => (give = done)) });
    await m.click(tableKey(m));
    // Disabled while the read is open, so a second press can't start another read whose answer
    // might overtake the first.
    expect(tableKey(m).disabled).toBe(true);
    expect(list(m)?.textContent).toContain('Reading the tables…');
    await act(async () => give(slots));
    expect(tableKey(m).disabled).toBe(false);
    // Slot 4 carries the mark because the live status names table 4. A missing unit, a missing
    // name and a null count each have their own words.
    expect(rows(m)).toEqual([
      ['–', 'None', 'Values are in ohms'],
      ['1', 'Pt100', '°C, point count unknown'],
      ['3', 'Unnamed', 'no units, 12 points'],
      ['4', 'Pt1000 active', '°C, 50 points'],
    ]);
    const buttons = [...list(m)!.querySelectorAll('button.fp-table-row')];
    // `aria-current` is absent on the other rows, not "false", hence the nulls.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, null, 'true']);
  });

  it('gives the fixed sentence when the tables can\u2019t be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught in the panel, which puts the fixed sentence in the list and sends
    // the error to the console only.
    const m = await panel(controls().made, { readSlots: () => Promise.reject(new Error('gone')) });
    await m.click(tableKey(m));
    expect(list(m)?.querySelector('[role="alert"]')?.textContent).toBe(TABLES_UNREADABLE);
    expect(logged).toHaveBeenCalledWith(TABLES_READ_LOG, expect.any(Error));
  });

  it('on firmware that can\u2019t report lists plain rows and says to press table on the box', async () => {
    const m = await panel(controls().made, { facts: oldFirmware, readSlots: async () => slots });
    await m.click(tableKey(m));
    // There is no "None" row here, since without live reports the app can neither choose a table
    // nor tell which one is active.
    expect(rows(m).map((row) => row[0])).toEqual(['1', '3', '4']);
    expect(list(m)?.querySelectorAll('button.fp-table-row')).toHaveLength(0);
    expect(list(m)?.textContent).toContain(CANT_CHOOSE);
  });

  it('with no stored table says so', async () => {
    // `slots[1]` is the empty slot 2, so the box does answer with a slot but no stored table is
    // left after filtering.
    const m = await panel(controls().made, { readSlots: async () => [slots[1]!] });
    await m.click(tableKey(m));
    // The live status has no table active.
    expect(rows(m)).toEqual([['–', 'None active', 'Values are in ohms']]);
    expect(list(m)?.textContent).toContain('No tables are loaded.');
  });

  it('closes with Close and with Escape inside it', async () => {
    const m = await panel(controls().made, { readSlots: async () => slots });
    await m.click(tableKey(m));
    await m.click(m.button('Close'));
    expect(list(m)).toBeNull();
    await m.click(tableKey(m));
    // `bubbles` lets the key press, sent to a button, reach a handler further out in the list.
    // `cancelable` is needed for the last check: without it `defaultPrevented` stays false even
    // when the handler calls `preventDefault`.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    await act(async () => list(m)!.querySelector('button')!.dispatchEvent(escape));
    expect(list(m)).toBeNull();
    expect(escape.defaultPrevented).toBe(true);
  });
});

describe('choosing a table', () => {
  // A status with no ohms and no table, so a case names only the fields its sentence depends on.
  const status = (over: Partial<BoxStatus>): BoxStatus => ({ ohms: null, open: false, table: 0, user: null, units: '', change: 2, ...over });
  // The first sentence comes from the slot that was chosen and the second from the status: the
  // user value with its units, then the ohms where there are any. An open output is reported in
  // place of a value, and without a status the first sentence stands alone.
  it.each([
    ['table 2 at 25.5 °C and 109.73 Ω', 2, { ok: true, status: status({ table: 2, user: 25.5, units: '°C', ohms: 109.73 }) }, 'Table 2 is active. The box now reports 25.5 °C, 109.73 Ω.'],
    ['a table value without ohms', 2, { ok: true, status: status({ table: 2, user: 25.5, units: '°C' }) }, 'Table 2 is active. The box now reports 25.5 °C.'],
    ['no table, at 100 Ω', 0, { ok: true, status: status({ ohms: 100 }) }, 'No table is active. The box now reports 100 Ω.'],
    ['an open output', 3, { ok: true, status: status({ open: true, table: 3 }) }, 'Table 3 is active. The box reports its output open.'],
    ['no status', 3, { ok: true }, 'Table 3 is active.'],
  ])('an answer with %s', (_, slot, answer, text) => {
    expect(tableChoiceResult(slot, answer)).toEqual({ kind: 'ok', text });
  });

  // A warning comes with `ok: true` and still counts as an error, shown in its own words. `{ done:
  // true }` fits none of the known answers, so the fixed sentence stands in.
  it.each([
    ['a warning', { ok: true, warning: 'The box took table 2, but reports no value yet.' }, 'The box took table 2, but reports no value yet.'],
    ['an error', { ok: false, error: 'No box connected.' }, 'No box connected.'],
    ['another shape', { done: true }, SEND_FAILED],
  ])('an answer with %s is an error', (_, answer, text) => {
    expect(tableChoiceResult(2, answer)).toEqual({ kind: 'error', text });
  });

  // The answer has `cancelled` and no `error`. Undefined keeps it apart from a failure, so a
  // person who said no is not shown an error.
  it('a refusal by the person gives no result line', () => {
    expect(tableChoiceResult(2, { ok: false, cancelled: true })).toBeUndefined();
  });

  it('sends the slot chosen, not the active one, one choice at a time', async () => {
    let answer: (value: unknown) => void = () => {};
    const sent: number[] = [];
    // Records the slot and returns a promise that stays open until the test calls `answer`, which
    // holds the list in its busy state.
    const made = controls({ selectTable: (slot) => (sent.push(slot), new Promise((done) => (answer = done))) }).made;
    const m = await panel(made, { facts: { ...reporting, live: live(4) }, readSlots: async () => slots });
    await m.click(tableKey(m));
    // Finds a row by part of its text, and "Pt1000" contains "Pt100" too. Looking for "Pt100"
    // gives the right row only because slot 1 stands before slot 4.
    const row = (name: string) => [...list(m)!.querySelectorAll<HTMLButtonElement>('button.fp-table-row')].find((b) => b.textContent?.includes(name))!;
    // Table 4 is already active, so choosing it sends nothing.
    await m.click(row('Pt1000'));
    expect(sent).toEqual([]);
    await m.click(row('Pt100'));
    expect(sent).toEqual([1]);
    expect(row('None').getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop a click as `disabled` would, so the press reaches the handler,
    // which has to ignore it while the first choice is open.
    await m.click(row('None'));
    expect(sent).toEqual([1]);
    // The answer ends the busy state and fills the result line; its status, not the panel's
    // unchanged facts, supplies 20 °C and 107.79 Ω.
    await act(async () => answer({ ok: true, status: status({ table: 1, user: 20, units: '°C', ohms: 107.79 }) }));
    expect(tableResult(m)).toBe('Table 1 is active. The box now reports 20 °C, 107.79 Ω.');
    expect(row('None').getAttribute('aria-disabled')).toBe('false');
    // Opened again, the list starts without the last result.
    await m.click(m.button('Close'));
    // Each opening gives the list a new React key, so it is mounted again without the old result.
    await m.click(tableKey(m));
    expect(tableResult(m)).toBe('');
  });

  it('logs a choice that throws and gives the fixed sentence as an error', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const made = controls({ selectTable: () => Promise.reject(new Error('gone')) }).made;
    const m = await panel(made, { readSlots: async () => slots });
    await m.click(tableKey(m));
    // Index 0 is "None", which is already active here and would send nothing; index 1 is slot 1.
    await m.click(list(m)!.querySelectorAll('button.fp-table-row')[1]);
    expect(tableResult(m)).toBe(SEND_FAILED);
    expect(m.byLabel('Table result')?.className).toContain('fp-result--error');
    expect(logged).toHaveBeenCalledWith(TABLE_CHOICE_LOG, expect.any(Error));
  });
});

describe('the display switch', () => {
  const on: BoxSettingsState = { state: 'ok', standbyMinutes: 10, displayOn: true };
  const box = (m: Mounted) => m.container.querySelector<HTMLInputElement>('.fp-display-switch input');

  it('is there only while the box settings are known', async () => {
    // The switch needs `displayOn`, which the panel takes only from settings in the `ok` state, so
    // absent, still being read and unreadable all leave it out.
    for (const boxSettings of [undefined, { state: 'reading' } as const, { state: 'unreadable', problem: 'x' } as const]) {
      const m = await panel(controls().made, { boxSettings });
      expect(box(m)).toBeNull();
      m.unmount();
    }
    // The last panel is already unmounted, so this keeps the cleanup from unmounting it again.
    shown = undefined;
  });

  it('ticked asks for the display off and follows the published settings, marking the screen', async () => {
    const { made, calls } = controls();
    const m = await panel(made, { boxSettings: on });
    // The tick means the box's display is off, the reverse of `displayOn`: true gives an empty
    // box, and ticking it sends `setBoxDisplay(false)`.
    expect(box(m)!.checked).toBe(false);
    expect(m.container.querySelector('.box-screen-display-off')).toBeNull();
    await m.click(box(m));
    expect(calls).toEqual([['setBoxDisplay', false]]);
    shown = undefined;
    m.unmount();
    // The click alone does not move the tick, since the settings passed in stay the same. A second
    // panel with `displayOn: false` plays the part of the settings published afterwards.
    const off = await panel(made, { boxSettings: { ...on, displayOn: false } });
    expect(box(off)!.checked).toBe(true);
    expect(off.container.querySelector('.box-screen-display-off')?.textContent).toBe('BOX DISPLAY OFF');
    await off.click(box(off));
    expect(calls.at(-1)).toEqual(['setBoxDisplay', true]);
  });

  // The last column marks the one case that logs: a refusal is an answer and goes only to the
  // alert, while a thrown error goes to the console too.
  it.each([
    ['a refusal', () => Promise.resolve({ ok: false, error: 'The box refused.' }), 'The box refused.', false],
    ['a refusal without words', () => Promise.resolve({ ok: false }), SEND_FAILED, false],
    ['a call that throws', () => Promise.reject(new Error('gone')), SEND_FAILED, true],
  ])('after %s says why and stays unticked', async (_, setBoxDisplay, text, logs) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await panel(controls({ setBoxDisplay }).made, { boxSettings: on });
    await m.click(box(m));
    expect(m.container.querySelector('.fp-display-switch [role="alert"]')?.textContent).toBe(text);
    // The tick is drawn from `displayOn`, which is still true, so a failed change needs no
    // undoing.
    expect(box(m)!.checked).toBe(false);
    // The switch is disabled while the call is open and must be freed on failure too, or the
    // person could not try again.
    expect(box(m)!.disabled).toBe(false);
    if (logs) expect(logged).toHaveBeenCalledWith(DISPLAY_LOG, expect.any(Error));
  });
});
