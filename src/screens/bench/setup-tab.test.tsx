// @vitest-environment happy-dom
// The Setup tab over the real bench context on stand-in operations: what is
// typed and pressed reaches the main process only when the form's own checks
// pass, and forms follow what is saved without losing what is being typed.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchState } from '../../shared/bench-view';
import { SetupTab } from './setup-tab';
import { drawOnBench, type Harness } from './test-support/bench-harness';
import { benchState, fakeBench, type FakeBench } from './test-support/fake-bench';

/**
 * The tab now on screen. The helpers below read it, so open() has to run before any of them.
 */
let shown: Harness | undefined;
// Unmounting comes before the real timers return, so a timer set on the fake clock is also cleared
// on the fake clock. Without the unmount, one test's tab would still be on the page in the next.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
});

/**
 * Settling after the draw lets promises started on mount finish, so a test begins from a form that
 * has stopped changing.
 */
async function open(fake: FakeBench): Promise<Harness> {
  shown = await drawOnBench(fake, (bench) => <SetupTab bench={bench} />);
  await shown.settle();
  return shown;
}

/** A control by its visible caption or its accessible name. */
function control<T extends HTMLElement = HTMLInputElement>(name: string): T {
  // The name is placed in a quoted attribute selector without escaping, so it must not contain a
  // double quote. An accessible name wins over a visible caption.
  const root = shown!.container;
  const named = root.querySelector<T>(`[aria-label="${name}"]`);
  if (named) return named;
  // The span is compared first because a label wrapped around a select has all the option texts in
  // its own textContent and would never equal the caption alone. The second comparison serves
  // labels with no span.
  const label = [...root.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === name || l.textContent === name);
  const inner = label?.querySelector<T>('input, select, textarea');
  // Throwing here names the control that was not found, instead of failing later on an undefined
  // value.
  if (!inner) throw new Error(`No control called ${name}.`);
  return inner;
}

async function enter(element: HTMLElement, value: string) {
  // React puts its own value property on the element to remember the last value it saw. Assigning
  // element.value would update that memory, and the event would then look like no change. Calling
  // the prototype's setter goes round it, so onChange runs.
  const proto = Object.getPrototypeOf(element) as object;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, value);
    // A select reports a choice with a change event, text fields with an input event. It must
    // bubble, because React listens at the root and not on the element.
    element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
  await shown!.settle();
}

const press = (name: string) => shown!.click(shown!.button(name));
/**
 * Alert elements with no text are dropped, so an error line that stays on the page while empty
 * counts as no alert.
 */
const alerts = () => [...shown!.container.querySelectorAll('[role="alert"]')].map((a) => a.textContent).filter(Boolean);
/**
 * Compares what the user reads and not the option's value, which can differ, as with the entry for
 * adding a name.
 */
const selectedText = (select: HTMLSelectElement) => select.options[select.selectedIndex]?.textContent;

describe('saving a profile', () => {
  it.each([
    ['every point removed', async () => {
      // Goes from the last row to the first, so each name still exists when its turn comes.
      // Counting up would fail halfway if the rows are renumbered after a removal.
      for (let n = 7; n >= 1; n -= 1) await press(`Remove point ${n}`);
    }, 'At least one verification point is required.'],
    ['a blank nominal with a bad relay count too', async () => {
      // Two mistakes at once: 40 is outside the 1 to 31 quoted in the refusal further down. The
      // expected single sentence is the one about the nominal, which fixes which of them is
      // reported.
      await enter(control('Relay count'), '40');
      await enter(control('Nominal ohms, point 1'), '');
    }, 'Every point needs a nominal value greater than zero.'],
    ['letters in the ± Ω cell of the 10 Ω point', () => enter(control('Plus or minus ohms, point 2'), 'abc'), 'The tolerances for the 10 Ω point must be numbers.'],
    ['0 % for the 10 Ω point', () => enter(control('Tolerance percent, point 2'), '0'), 'Tolerance for the 10 Ω point must be between 0 and 100 %.'],
    ['a blank Instrument Under Test', () => enter(control('Instrument Under Test'), ' '), 'Instrument Under Test cannot be blank.'],
  ])('refuses %s in the error line and sends nothing', async (_, edit, sentence) => {
    const fake = fakeBench();
    await open(fake);
    await edit();
    await press('Save Profile');
    // The whole list is compared, so a second error shown beside the right one fails too.
    expect(alerts()).toEqual([sentence]);
    expect(fake.calls('updateProfile')).toEqual([]);
  });

  it('sends the typed changes, takes the answered profile into the form and says so', async () => {
    const fake = fakeBench();
    // The answer echoes the typed changes but alters the iut to a text nobody typed. Finding 'As
    // kept' in the form afterwards proves that it shows the answered profile and not its own
    // input.
    fake.answer('updateProfile', (model: unknown, changes: unknown) => ({
      ok: true,
      profile: { ...benchState().profiles['emvaric-plus'], ...(changes as object), key: model, iut: 'As kept' },
    }));
    await open(fake);
    await enter(control('Default tolerance (%)'), '1.1');
    await enter(control('Tolerance percent, point 2'), '1.1');
    await press('Save Profile');
    const [[model, changes]] = fake.calls('updateProfile') as [[string, { errorThreshold: number; verifyPoints: { tolerance: number | null }[] }]];
    expect(model).toBe('emvaric-plus');
    // In floating point 1.1 / 100 is 0.011000000000000001, not 0.011, and toBe compares exactly.
    // The default tolerance is held to the plain division, the point's tolerance to the rounded
    // 0.011, so the two conversions cannot be swapped or merged unnoticed.
    expect(changes.errorThreshold).toBe(1.1 / 100);
    expect(changes.verifyPoints[1]!.tolerance).toBe(0.011);
    expect(control('Instrument Under Test').value).toBe('As kept');
    expect(shown!.notify).toHaveBeenCalledWith('Saved the Emvaric+ profile.', 'ok');
  });

  it('shows the main process refusal in the error line', async () => {
    const fake = fakeBench();
    // The form is unedited and passes its own checks, so the sentence on screen can only come from
    // this answer.
    fake.answer('updateProfile', { ok: false, error: 'Relay count must be between 1 and 31.' });
    await open(fake);
    await press('Save Profile');
    expect(alerts()).toEqual(['Relay count must be between 1 and 31.']);
  });
});

describe('the lab form', () => {
  it('follows a saved change while untouched, and keeps typing when edited', async () => {
    const fake = fakeBench();
    await open(fake);
    // Saves through the bench and not through the form, so the form sees a change it did not make.
    await act(async () => void (await shown!.bench.updateSettings({ meterSerial: 'M-1' })));
    expect(control('Meter serial').value).toBe('M-1');

    await enter(control('Lab name'), 'Typed Lab');
    await act(async () => void (await shown!.bench.updateSettings({ meterSerial: 'M-2' })));
    // One edit holds the whole form, not just the edited field: Meter serial still shows M-1
    // although M-2 has been saved.
    expect(control('Meter serial').value).toBe('M-1');
    expect(control('Lab name').value).toBe('Typed Lab');
  });

  it('saves a chosen logo alone with the saved letterhead, keeping the edits unsaved in the form', async () => {
    // The saved lab name differs from the one typed below, so the payload shows which of the two
    // was used.
    const fake = fakeBench(benchState({ letterhead: { ...benchState().settings.letterhead, labName: 'Saved Lab' } }));
    fake.answer('chooseLogo', { ok: true, logo: 'data:image/png;base64,iVBORw0KGgo=' });
    await open(fake);
    await enter(control('Lab name'), 'Unsaved Lab');
    await press('Choose logo');
    // The letterhead is sent whole, with the new logo and the saved name. 'Unsaved Lab' in here
    // would mean that choosing a logo also saved half-finished typing.
    expect(fake.calls('updateSettings')).toEqual([
      [{ letterhead: { ...benchState().settings.letterhead, labName: 'Saved Lab', logo: 'data:image/png;base64,iVBORw0KGgo=' } }],
    ]);
    expect(shown!.notify).toHaveBeenCalledWith('Logo saved.', 'ok');
    expect(control('Lab name').value).toBe('Unsaved Lab');
    expect(shown!.container.querySelector('img[alt="Logo preview"]')).not.toBeNull();
    expect(shown!.button('Remove logo')).toBeDefined();
  });

  it('adding a name already listed leaves the list as it is and sets the signer', async () => {
    const fake = fakeBench(benchState({ names: ['Ann Lee', 'Bo Chan'] }));
    // The answer is the complete list of names, and here it is unchanged because Bo Chan is
    // already on it.
    fake.answer('addName', ['Ann Lee', 'Bo Chan']);
    await open(fake);
    const signer = control<HTMLSelectElement>('Calibrated by');
    // This is the value of the '+ Add new…' option. The leading NUL character keeps it from
    // matching an ordinary name in the same list.
    await enter(signer, '\u0000add');
    // Picking the add option opens a text field but is not itself a signer, so the selection stays
    // on none until a name is added.
    expect(selectedText(signer)).toBe('— none —');
    await enter(control('Full name to add'), '  Bo Chan ');
    await press('Add');
    // The spaces typed around the name are trimmed before it is sent; otherwise it would not match
    // the listed one.
    expect(fake.calls('addName')).toEqual([['Bo Chan']]);
    expect(shown!.bench.state.settings.names).toEqual(['Ann Lee', 'Bo Chan']);
    expect(selectedText(signer)).toBe('Bo Chan');
    expect(shown!.container.querySelector('[aria-label="Full name to add"]')).toBeNull();
  });

  it('saves the details and a refused period sends nothing', async () => {
    const fake = fakeBench();
    await open(fake);
    // A blank stands for a value that is no whole number; 120 below is the highest accepted
    // period.
    await enter(control('Calibration good for (months)'), '');
    await press('Save lab details');
    expect(alerts()).toEqual(['The certification period must be a whole number of months, from 1 to 120.']);
    await enter(control('Calibration good for (months)'), '120');
    await enter(control('Calibrated by: date'), '2026-11-02');
    await press('Save lab details');
    // A save that goes through also clears the earlier refusal.
    expect(alerts()).toEqual([]);
    const [[changes]] = fake.calls('updateSettings') as [[{ signatures: Record<string, string>; letterhead: { periodMonths: number } }]];
    expect(changes.letterhead.periodMonths).toBe(120);
    // One picked date is stored in two forms, a month-first text and the ISO date.
    expect([changes.signatures.calibrated_date, changes.signatures.calibrated_date_iso]).toEqual(['11/02/2026', '2026-11-02']);
    expect(shown!.notify).toHaveBeenCalledWith('Lab details saved.', 'ok');
  });

  it('counts a meter due today as met until the day ends, redrawn at each midnight with nothing else changing', async () => {
    // Only the clock and the timeouts are faked. Everything else stays real, so the awaits in the
    // helpers can still finish.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Months count from 0, so 10 is November: the test starts on 1 November at 23:00, one hour
    // before the due date begins.
    vi.setSystemTime(new Date(2026, 10, 1, 23, 0));
    const ready = benchState({
      meterSerial: 'M-1',
      meterDue: '2026-11-02',
      signatures: { calibrated_by: 'Ann Lee' },
      letterhead: { ...benchState().settings.letterhead, labName: 'Acme' },
    });
    await open(fakeBench(ready));
    const readiness = () => shown!.container.querySelector('[aria-label="Ready to print reports"]')!.textContent;
    const at = async (time: Date) => {
      // Moves the clock by the distance from the present fake time, so the times asked for must go
      // forward. Timers due on the way fire inside act, and the redraw is finished before the text
      // is read.
      await act(async () => vi.advanceTimersByTime(time.getTime() - Date.now()));
      return readiness();
    };
    // An exclamation mark is how an unmet item shows in the list's text.
    expect(readiness()).not.toContain('!');
    // The first midnight passes: the meter is still due today, and the timer is set again.
    expect(await at(new Date(2026, 10, 2, 0, 0, 1))).not.toContain('!');
    // An hour before the due day ends, the meter still counts as met.
    expect(await at(new Date(2026, 10, 2, 23, 0))).not.toContain('Reports still print');

    // One second past the second midnight. Nothing but the timer has run since, so a timer set
    // just once, at mount, would leave the old text standing.
    const after = await at(new Date(2026, 10, 3, 0, 0, 1));
    expect(after).toContain("The meter's calibration date has passed");
    expect(after).toContain('Reports still print. Anything missing is left blank.');

    // Unmounted here and not in afterEach, so the pending timers can be counted afterwards.
    // Clearing the variable stops afterEach from unmounting a second time.
    shown!.unmount();
    shown = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('importing raw logs', () => {
  const run1 = { id: 'run-1', label: 'Run 1', customer: '', created: '', unitCount: 0, passCount: 0, failCount: 0 };

  it('reports what was skipped in the status line and what was imported in a toast', async () => {
    const fake = fakeBench(benchState({ activeBatch: 'run-1' }, { batches: [run1] }));
    const notALog = 'Not a calibration log';
    // The import succeeds although no file was taken. Both skipped files give the same reason, and
    // the status line is expected to print it once.
    fake.answer('importLogs', { ok: true, result: { imported: 0, skipped: [{ name: 'a.txt', reason: notALog }, { name: 'b.log', reason: notALog }], batchId: 'run-1' } });
    await open(fake);
    await press('Import into batch…');
    expect(fake.calls('importLogs')).toEqual([['run-1']]);
    expect(shown!.container.querySelector('.st-status')?.textContent).toBe('Imported 0 logs; skipped 2 (Not a calibration log).');
    expect(shown!.notify).toHaveBeenCalledWith('Imported 0 logs.', 'ok');
    expect(fake.order()).toContain('listBatches');
  });

  it('is not offered without an active batch', async () => {
    // The saved id 'gone' is set but is not among the batches. That has to count the same as
    // having no active batch.
    await open(fakeBench(benchState({ activeBatch: 'gone' }, { batches: [run1] })));
    expect(shown!.button('Import into batch…')!.disabled).toBe(true);
    expect(shown!.container.querySelector('.st-pill')?.textContent).toBe('No batch');
  });
});

describe('the instrument ports', () => {
  // The saved box port is 'Simulated box' and the firmware 6.1. What is passed in is spread last,
  // so a test can replace any of these view fields, the simulation included.
  const simulated = (rest: Partial<BenchState>) =>
    benchState({ boxPort: 'Simulated box' }, { simulation: { model: 'emvaric-plus', plugged: false, fault: null, firmware: '6.1', signing: 'unsigned' }, ...rest });

  it('keeps a saved port that is not there selected, as not present', async () => {
    // Only the meter's port is listed, so the saved box port has no matching entry.
    await open(fakeBench(simulated({ ports: [{ device: 'Simulated meter', label: 'Simulated meter' }] })));
    expect(selectedText(control<HTMLSelectElement>('Resistance box'))).toBe('Simulated box (not present)');
  });

  it('keeps simulation on, ticked and disabled, in a copy that may only simulate', async () => {
    await open(fakeBench(simulated({ simulationOnly: true })));
    const box = control('Use simulated instruments (always on in this copy)');
    expect([box.checked, box.disabled]).toEqual([true, true]);
  });

  it('offers a serial for the next box only on firmware that stores one, and sends a fault of none as no fault', async () => {
    const fake = fakeBench(simulated({}));
    // Each answer starts again from the 6.1 state and adds just the latest change, so changes do
    // not build up. After the swap the firmware is back at 6.1, which the fault steps do not
    // depend on.
    fake.answer('setSimulation', (change: unknown) => ({ ...simulated({}), simulation: { ...simulated({}).simulation!, ...(change as object) } }));
    await open(fake);
    // Firmware 6.1 offers no swap button; it appears once 7.0 is chosen.
    expect(shown!.button('Swap box')).toBeUndefined();
    await enter(control('Simulated firmware'), '7.0');
    expect(fake.calls('setSimulation')).toEqual([[{ firmware: '7.0' }]]);
    await enter(control('Serial already on the next box'), ' SN-9 ');
    await press('Swap box');
    expect(fake.calls('setSimulation')[1]).toEqual([{ newBox: true, seed: { serial: 'SN-9' } }]);
    await enter(control('Fault'), 'out-of-spec');
    await enter(control('Fault'), 'none');
    // The first two calls were the firmware and the swap, hence the slice. The list's 'none' has
    // to go out as null, the value that means no fault in the simulation state.
    expect(fake.calls('setSimulation').slice(2)).toEqual([[{ fault: 'out-of-spec' }], [{ fault: null }]]);
  });
});

describe('a template import', () => {
  it('makes the lab and profile cards afresh, dropping unsaved edits', async () => {
    const fake = fakeBench();
    const loaded = benchState({ letterhead: { ...benchState().settings.letterhead, labName: 'Template Lab' } });
    fake.answer('importTemplate', { ok: true, state: loaded, name: 'Bench template' });
    await open(fake);
    // One edit in each of the two cards, since each is remade under its own key.
    await enter(control('Instrument Under Test'), 'Unsaved edit');
    await enter(control('Meter serial'), 'Unsaved too');
    await press('Import template…');
    expect(shown!.notify).toHaveBeenCalledWith('Template "Bench template" loaded.', 'ok');
    // A form that is being edited ignores saved changes, so these values can return only because
    // the cards were mounted anew.
    expect(control('Instrument Under Test').value).toBe('Emvaric+');
    expect(control('Meter serial').value).toBe('');
    expect(control('Lab name').value).toBe('Template Lab');
  });

  it('says a refused import in the template status line, and a cancelled one not at all', async () => {
    const fake = fakeBench();
    fake.answer('importTemplate', { ok: false, error: 'That file is not a bench template. It is not readable JSON.' });
    await open(fake);
    await press('Import template…');
    expect(alerts()).toEqual(['That file is not a bench template. It is not readable JSON.']);
    // A cancelled import also has ok: false but carries no error text, so it must not be handled
    // as a failure with a message.
    fake.answer('importTemplate', { ok: false, cancelled: true });
    await press('Import template…');
    // The earlier refusal is still there: cancelling neither adds a sentence nor clears the one
    // shown.
    expect(alerts()).toEqual(['That file is not a bench template. It is not readable JSON.']);
  });
});
