// @vitest-environment happy-dom
// The bench screen as a person meets it: the loading line, the frame with its
// section tabs, the toast list, and the print shortcut.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import BenchScreen from './bench-screen';
import { batch, benchState, fakeBench, type FakeBench } from './test-support/fake-bench';

/**
 * Kept at module level so that afterEach can restore the console.error that beforeEach replaced
 * with a no-op.
 */
let errors: ReturnType<typeof vi.spyOn>;
/**
 * Filled by the screen helper and drained in afterEach, so a test need not unmount what it mounts,
 * even when it fails halfway.
 */
const screens: Mounted[] = [];
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) returns the mounted screens and empties the list in one step, so the next test
  // starts with none and no screen is unmounted twice. Unmounting comes before the body is
  // cleared, so React takes down its own nodes while they are still there.
  for (const shown of screens.splice(0)) shown.unmount();
  errors.mockRestore();
  document.body.innerHTML = '';
});

const summary = (id: string) => ({ id, label: id, customer: '', created: '', unitCount: 0, passCount: 0, failCount: 0 });

/**
 * Registers the screen before settling it, so it is still unmounted if settling throws.
 */
async function screen(fake: FakeBench): Promise<Mounted> {
  const shown = await mount(BenchScreen, { api: fake.api });
  screens.push(shown);
  await shown.settle();
  return shown;
}

/**
 * Resolves to the dispatched event itself, so a test can read defaultPrevented after the screen's
 * handlers have run.
 */
const press = (key: string, changes: KeyboardEventInit = {}) =>
  act(async () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even when the shortcut was taken.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...changes });
    window.dispatchEvent(event);
    return event;
  });

describe('the bench screen', () => {
  it('shows its loading line until the state comes, then the frame on the Bench section', async () => {
    const fake = fakeBench();
    // The no-op only gives the variable a value to start with; the promise below swaps in its own
    // resolve function.
    let answer: (state: unknown) => void = () => undefined;
    // This promise stays pending until the test calls answer, which holds the screen on its
    // loading line for the first assertion.
    fake.answer('getState', () => new Promise((resolve) => (answer = resolve)));
    const shown = await screen(fake);
    expect(shown.container.querySelector('[role="status"]')?.textContent).toBe('Loading the calibration bench…');
    await act(async () => answer(benchState()));
    await shown.settle();
    expect(shown.container.querySelector('h1')?.textContent).toBe('Calibration bench');
    const tabs = shown.container.querySelector('[role="tablist"]');
    expect(tabs?.getAttribute('aria-label')).toBe('Calibration bench sections');
    expect([...shown.container.querySelectorAll('[role="tab"]')].map((tab) => [tab.id, tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['bench-tab-bench', 'Bench', 'true'],
      ['bench-tab-batches', 'Batches', 'false'],
      ['bench-tab-setup', 'Setup', 'false'],
    ]);
    // A function rather than a value, because the panels are read again after the click. All three
    // stay in the document and only their hidden flag moves.
    const panels = () => [...shown.container.querySelectorAll('[role="tabpanel"]')].map((panel) => [panel.id, panel.getAttribute('aria-labelledby'), (panel as HTMLElement).hidden]);
    expect(panels()).toEqual([
      ['bench-panel-bench', 'bench-tab-bench', false],
      ['bench-panel-batches', 'bench-tab-batches', true],
      ['bench-panel-setup', 'bench-tab-setup', true],
    ]);
    await shown.click(shown.button('Setup'));
    expect(panels().map(([, , hidden]) => hidden)).toEqual([true, true, false]);
  });

  it('says the bench could not be loaded in place of its content', async () => {
    const fake = fakeBench();
    fake.fail('getState');
    const shown = await screen(fake);
    expect(shown.container.querySelector('[role="alert"]')?.textContent).toBe(
      'The calibration bench could not be loaded. Switch to Darezoduz and back to try again.',
    );
    // The load error takes the place of the frame, so no tabs may remain beside it.
    expect(shown.container.querySelector('[role="tablist"]')).toBeNull();
  });

  it('lists toasts, an error as an alert that can be dismissed', async () => {
    const fake = fakeBench();
    const shown = await screen(fake);
    fake.send({ type: 'serial-already-filed', serial: 'A1', batches: ['b0'] });
    await shown.settle();
    // Scoped to the toast list, because BenchScreen also uses the alert role for its load error.
    const alert = shown.container.querySelector('.bench-toasts [role="alert"]');
    expect(alert?.textContent).toContain('Serial A1 is already on file in b0.');
    await shown.click(shown.button('Dismiss'));
    // The list element itself stays when the last toast goes; if it were missing, this would be
    // undefined and the length check would fail.
    expect(shown.container.querySelector('.bench-toasts')?.children).toHaveLength(0);
  });
});

describe('the print shortcut', () => {
  // Opens the screen with two known batches, b1 and b2, and the given one active; null means there
  // is no batch to file into.
  async function withBatches(active: string | null) {
    const fake = fakeBench(benchState({ activeBatch: active }, { batches: [summary('b1'), summary('b2')] }));
    // Echoes the requested id back in the batch, so either of the two can be read.
    fake.answer('readBatch', (id: unknown) => batch(String(id)));
    const shown = await screen(fake);
    return { fake, shown };
  }

  it.each<[string, KeyboardEventInit]>([
    ['Ctrl+P', { ctrlKey: true }],
    ['Cmd+Shift+P', { metaKey: true, shiftKey: true }],
  ])('%s prints the batch runs file into from the Bench section, in place of the window’s own printing', async (_, modifiers) => {
    const { shown } = await withBatches('b1');
    // With Shift held, a keyboard reports a capital P. The Ctrl row therefore sends 'p' and the
    // Cmd+Shift row 'P', and the shortcut has to accept both.
    const event = await press(modifiers.shiftKey ? 'P' : 'p', modifiers);
    await shown.settle();
    // A prevented default is what keeps the browser's own print dialog from opening.
    expect(event.defaultPrevented).toBe(true);
    // The batch has no units: printing it says so, which shows the shortcut ran.
    expect(shown.container.querySelector('.bench-toasts')?.textContent).toContain('This batch has no units to print.');
  });

  it('is left alone on the Setup section with no batch open on Batches', async () => {
    const { shown } = await withBatches('b1');
    // b1 is still the active batch here, so it is the section in view that makes the shortcut
    // stand back.
    await shown.click(shown.button('Setup'));
    const event = await press('p', { ctrlKey: true });
    await shown.settle();
    expect(event.defaultPrevented).toBe(false);
    // An empty list shows that no print was tried, since even a batch without units would have
    // left a toast.
    expect(shown.container.querySelector('.bench-toasts')?.textContent).toBe('');
  });

  it('is left alone on the Bench section with no batch to file into, and for P alone', async () => {
    const { shown } = await withBatches(null);
    expect((await press('p', { ctrlKey: true })).defaultPrevented).toBe(false);
    expect((await press('p')).defaultPrevented).toBe(false);
  });
});
