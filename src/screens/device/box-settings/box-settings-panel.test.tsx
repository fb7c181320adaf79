// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxSettingsState } from '../../../shared/device-state';
import type { BoxControlsAdapter } from '../../context/adapters/box-controls-adapter';
import { mount, type Mounted } from '../../test-support/mount';
import { BoxSettingsPanel } from './box-settings-panel';
import {
  CONTROL_FAILED,
  COULD_NOT_BE_SENT,
  KEEP_AWAKE_CHANGE_FAILED,
  KEEP_AWAKE_NOT_CHANGED,
  KEEP_AWAKE_READ_FAILED,
  NOT_CONNECTED,
  RESTART_SENT,
  STORED,
} from './box-settings-messages';

/**
 * Loose on purpose: a test may return a good answer, a refusal, a rejection or a promise it
 * finishes later.
 */
type Answer = (...args: unknown[]) => Promise<unknown>;

/** Box controls that record every call and answer as a test says; ok by default. */
function controlsStandIn(answers: Partial<Record<keyof BoxControlsAdapter, Answer>> = {}) {
  // Each entry is the method name followed by its arguments, so setting 480 minutes is recorded as
  // ['setStandbyDelay', 480].
  const calls: [string, ...unknown[]][] = [];
  // Any property read yields a recording function, so no method has to be listed here. That
  // includes "then", so pass this object inside another, as the return below does; awaiting it
  // directly would treat it as a promise. The object keeps one identity for the whole test, so the
  // list's effect, which depends on controls, doesn't read the choice again on a re-render.
  const controls = new Proxy({} as BoxControlsAdapter, {
    get: (_, name: string) => (...args: unknown[]) => {
      // Recorded before answering, so a call that rejects or never finishes is still counted.
      calls.push([name, ...args]);
      const answer = answers[name as keyof BoxControlsAdapter];
      if (answer) return answer(...args);
      // keepAwake is read on mount and needs a choice, not a result object; 'off' makes the list
      // show "5 min" when the app's choice applies.
      return Promise.resolve(name === 'keepAwake' ? 'off' : { ok: true });
    },
  });
  return { controls, calls };
}

/**
 * Held outside the tests so that the cleanup can unmount a panel even when an assertion throws
 * halfway.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  // Puts the real console.error back after the tests that silence it, so one test's spy can't hide
  // output in the next.
  vi.restoreAllMocks();
});

/**
 * Mounts the panel and lets the first keepAwake answer arrive before any assertion; without the
 * settle the list could still show its initial 'off' row.
 */
async function panel(settings: BoxSettingsState | undefined, controls: BoxControlsAdapter, connected = true) {
  shown = await mount(BoxSettingsPanel, { controls, connected, settings });
  await shown.settle();
  return shown;
}

const list = (m: Mounted) => m.byLabel('Standby delay') as HTMLSelectElement;
const entries = (m: Mounted) => [...list(m).options].map((o) => o.textContent);
/**
 * Compares option values with the select's value and returns the label, so the extra entry ("Not
 * known" or "15 min") is found in the same way as the fixed rows.
 */
const chosen = (m: Mounted) => [...list(m).options].find((o) => o.value === list(m).value)?.textContent;
const result = (m: Mounted) => m.byLabel('Box settings result');

/**
 * Picks by visible label, as a person would. The label must be in the list, since the lookup is
 * asserted to be non-null.
 */
async function pick(m: Mounted, label: string) {
  const select = list(m);
  const option = [...select.options].find((o) => o.textContent === label)!;
  await act(async () => {
    select.value = option.value;
    // The event has to bubble because React listens at the root, and the value is set first
    // because the handler reads it from the event's target.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // Lets the control's answer come back and the result line render before the caller looks.
  await m.settle();
}

/**
 * In list order, because the entries are compared with toEqual, which respects order.
 */
const FIVE = ['5 min', '30 min', '60 min', '8 hours', 'Stay on'];
const ok = (standbyMinutes: number): BoxSettingsState => ({ state: 'ok', standbyMinutes, displayOn: true });

describe('the standby list', () => {
  // Columns: description, settings, expected entries, selected label, and whether the list can be
  // used. An extra entry comes first and appears only when no fixed row matches; a stored 15 is
  // known and so stays enabled, while "Not known" goes with a disabled list.
  it.each([
    ['a stored delay that is one of the five', ok(30), FIVE, '30 min', true],
    ['a stored delay that is not', ok(15), ['15 min', ...FIVE], '15 min', true],
    ['settings still being read', { state: 'reading' }, ['Not known', ...FIVE], 'Not known', false],
    ['settings not yet known', undefined, ['Not known', ...FIVE], 'Not known', false],
    ['settings that could not be read', { state: 'unreadable', problem: 'No reply.' }, ['Not known', ...FIVE], 'Not known', false],
    ['a box that keeps none: the app’s choice', { state: 'none' }, FIVE, '8 hours', true],
  ] as const)('for %s', async (_, settings, offered, selected, enabled) => {
    // The app's choice is '8-hours' in every row, yet only the box that keeps none may show "8
    // hours". The other rows thereby prove that the app's choice doesn't leak into a connected
    // box's display.
    const { controls } = controlsStandIn({ keepAwake: async () => '8-hours' });
    const m = await panel(settings as BoxSettingsState | undefined, controls);
    expect(entries(m)).toEqual(offered);
    expect(chosen(m)).toBe(selected);
    expect(list(m).disabled).toBe(!enabled);
  });

  it('stores a picked delay on a box that keeps one, and says so', async () => {
    const { controls, calls } = controlsStandIn();
    const m = await panel(ok(30), controls);
    await pick(m, '8 hours');
    // "8 hours" is the row with 480 minutes; the box receives minutes, not the label or the row
    // number.
    expect(calls).toContainEqual(['setStandbyDelay', 480]);
    expect(calls.some(([name]) => name === 'setKeepAwake')).toBe(false);
    expect(result(m)?.textContent).toBe(STORED);
  });

  it('on a box that keeps none, changes the app’s choice, takes its answer, and sends the box nothing', async () => {
    const { controls, calls } = controlsStandIn({ setKeepAwake: async () => 'while-connected' });
    const m = await panel({ state: 'none' }, controls);
    expect(chosen(m)).toBe('5 min');
    expect(m.byLabel('About the delay on this firmware')).not.toBeNull();
    await pick(m, 'Stay on');
    // The read made on mount is filtered out, leaving the one write. An exact match also proves
    // that setStandbyDelay wasn't called.
    expect(calls.filter(([name]) => name !== 'keepAwake')).toEqual([['setKeepAwake', 'while-connected']]);
    expect(chosen(m)).toBe('Stay on');
    // A successful keep-awake change moves the list only; it goes past run, so no success text is
    // set.
    expect(result(m)?.textContent).toBe('');
  });

  it('says in the result line when the app’s choice could not be changed', async () => {
    // Silences the expected log and records it for the assertion at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controls } = controlsStandIn({ setKeepAwake: async () => Promise.reject(new Error('disk full')) });
    const m = await panel({ state: 'none' }, controls);
    await pick(m, '60 min');
    expect(result(m)?.textContent).toBe(KEEP_AWAKE_NOT_CHANGED);
    expect(result(m)?.className).toContain('--error');
    // The list moves only on an accepted answer, so after a failure it still shows the 'off' row.
    expect(chosen(m)).toBe('5 min');
    expect(logged).toHaveBeenCalledWith(KEEP_AWAKE_CHANGE_FAILED, expect.any(Error));
  });

  // A failed read is logged but not shown in the panel, and the initial 'off' stays, which is the
  // "5 min" row.
  it('keeps the choice at off when it cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controls } = controlsStandIn({ keepAwake: async () => Promise.reject(new Error('gone')) });
    const m = await panel({ state: 'none' }, controls);
    expect(chosen(m)).toBe('5 min');
    expect(logged).toHaveBeenCalledWith(KEEP_AWAKE_READ_FAILED, expect.any(Error));
  });

  it('shows the bubble only where the app keeps the box awake, and the unreadable alert with its problem', async () => {
    const { controls } = controlsStandIn();
    const m = await panel({ state: 'unreadable', problem: 'The box did not answer.' }, controls);
    expect(m.byLabel('About the delay on this firmware')).toBeNull();
    // Compares the whole sentence, so the space between the fixed text and the box's own problem
    // is covered as well.
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe('The box’s standby delay could not be read. The box did not answer.');
  });

  it('with no box shows the app’s choice, disabled, says to connect, and disables every button', async () => {
    const { controls } = controlsStandIn({ keepAwake: async () => '30-minutes' });
    // Settings undefined and not connected: the list falls back to the app's choice, where
    // '30-minutes' is "30 min". The same undefined settings on a connected box give "Not known".
    const m = await panel(undefined, controls, false);
    expect(chosen(m)).toBe('30 min');
    expect(list(m).disabled).toBe(true);
    expect(m.text()).toContain(NOT_CONNECTED);
    expect(m.byLabel('About the delay on this firmware')).toBeNull();
    // Buttons of class kit-info are left out of the check; the panel's own contrast and restart
    // buttons are the ones that must be disabled.
    expect([...m.container.querySelectorAll('button:not(.kit-info)')].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('the contrast and restart buttons and the result line', () => {
  it.each([
    ['Contrast down', ['adjustContrast', 'down'], 'Contrast down.'],
    ['Contrast up', ['adjustContrast', 'up'], 'Contrast up.'],
    ['Default', ['adjustContrast', 'default'], 'Contrast back to its default.'],
    ['Restart the box', ['powerOff'], RESTART_SENT],
  ] as const)('%s sends its call and says it was done', async (button, call, text) => {
    const { controls, calls } = controlsStandIn();
    const m = await panel(ok(30), controls);
    await m.click(m.button(button));
    // The last call is compared because the mount has already recorded a keepAwake read.
    expect(calls.at(-1)).toEqual(call);
    expect(result(m)?.textContent).toBe(text);
    expect(result(m)?.className).not.toContain('--error');
  });

  it('shows a refusal in its own words, keeps it through a cancelled question, and replaces it with the next outcome', async () => {
    // Read afresh at each press, so reassigning it below changes what the next contrast call
    // answers. The cancelled answer has neither ok: true nor an error string, which is why the
    // refusal must survive it.
    let answer: unknown = { ok: false, error: 'The box is busy with a table upload.' };
    const { controls } = controlsStandIn({ adjustContrast: async () => answer, powerOff: async () => ({ ok: false, cancelled: true }) });
    const m = await panel(ok(30), controls);
    await m.click(m.button('Contrast up'));
    expect(result(m)?.textContent).toBe('The box is busy with a table upload.');
    expect(result(m)?.className).toContain('--error');
    await m.click(m.button('Restart the box'));
    expect(result(m)?.textContent).toBe('The box is busy with a table upload.');
    answer = { ok: true };
    await m.click(m.button('Contrast up'));
    expect(result(m)?.textContent).toBe('Contrast up.');
  });

  it('says a call that fails outright could not be sent, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controls } = controlsStandIn({ adjustContrast: async () => Promise.reject(new Error('seam closed')) });
    const m = await panel(ok(30), controls);
    await m.click(m.button('Default'));
    expect(result(m)?.textContent).toBe(COULD_NOT_BE_SENT);
    expect(logged).toHaveBeenCalledWith(CONTROL_FAILED, expect.any(Error));
  });

  it('disables the buttons and the list while an action runs, keeping the last outcome meanwhile', async () => {
    // Replaced when powerOff is called, since a promise's executor runs at once; calling it before
    // the restart is pressed would do nothing.
    let finish: (answer: unknown) => void = () => undefined;
    const { controls } = controlsStandIn({ powerOff: () => new Promise((done) => (finish = done)) });
    const m = await panel(ok(30), controls);
    await m.click(m.button('Contrast up'));
    await m.click(m.button('Restart the box'));
    expect(m.button('Contrast down')?.disabled).toBe(true);
    expect(m.button('Restart the box')?.disabled).toBe(true);
    expect(list(m).disabled).toBe(true);
    // Starting a new action doesn't clear the line; the earlier text stays until the pending call
    // has an outcome.
    expect(result(m)?.textContent).toBe('Contrast up.');
    // Wrapped in act so that the state updates following the answer are rendered before the
    // buttons are checked again.
    await act(async () => finish({ ok: true }));
    await m.settle();
    expect(m.button('Restart the box')?.disabled).toBe(false);
    expect(result(m)?.textContent).toBe(RESTART_SENT);
  });
});

describe('the result line across connections', () => {
  function OnAConnection({ controls }: { controls: BoxControlsAdapter }) {
    const [connectionId, setConnectionId] = useState(1);
    return (
      <>
        <button type="button" onClick={() => setConnectionId((id) => id + 1)}>
          Next connection
        </button>
        <BoxSettingsPanel controls={controls} connected settings={undefined} connectionId={connectionId} />
      </>
    );
  }

  it.each([
    ['a contrast change belongs to its own box', 'Contrast up', ''],
    ['a restart is about the box coming back, so its line stays', 'Restart the box', RESTART_SENT],
  ])('%s', async (_name, pressed, after) => {
    const { controls } = controlsStandIn();
    shown = await mount(OnAConnection, { controls });
    await shown.click(shown.button(pressed));
    expect(result(shown)?.textContent).not.toBe('');
    await shown.click(shown.button('Next connection'));
    expect(result(shown)?.textContent).toBe(after);
  });
});
