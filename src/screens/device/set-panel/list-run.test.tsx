// @vitest-environment happy-dom
import { MODELS } from '@emvaric/protocol';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import type { SweepState } from '../../../shared/sweep-state';
import { sweepsAdapter } from '../../context/adapters/automation-adapters';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../../test-support/recording-bridge';
import { listRunStatus } from './list-run';
import { SetPanel, setPanelFacts, type SetPanelProps } from './set-panel';
import { useSweepState, type SweepView } from './use-sweep-state';

/**
 * A connected box with no table active, so a list of ohms is allowed. The blocking test overrides
 * live with table 2.
 */
const BOX: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
  outputOpen: false,
  liveState: 'running',
  live: { ohms: 1000, open: false, table: 0, user: null, units: '', change: 0 },
};

/**
 * Builds progress for a three-step, one-loop sweep in which sent equals step, so progress(2, 1000,
 * '1 kΩ') reads as two of three values sent.
 */
const progress = (step: number, ohms: number, label: string) => ({ loop: 1, loops: 1, step, steps: 3, ohms, label, sent: step, total: 3 });

describe('listRunStatus', () => {
  // Each row gives a name, a state, the expected sentence and whether it counts as an error. Only
  // a failure does; a user's stop and a sweep that never ran don't. The failed row also carries
  // progress, which pins that the failure sentence wins over the step and counts stepsSent, here
  // 1.
  it.each<[string, SweepState, string, boolean]>([
    ['running before the first step', { running: true }, 'Starting.', false],
    ['running', { running: true, progress: progress(2, 1000, '1 kΩ') }, 'Step 2 of 3: 1 kΩ', false],
    [
      'failed part way',
      { running: false, progress: progress(1, 100, '100 Ω'), result: { status: 'failed', stepsSent: 1, error: 'No box is connected.' } },
      'The list stopped after 1 of its values. No box is connected.',
      true,
    ],
    ['stopped before any step', { running: false, result: { status: 'stopped', stepsSent: 0 } }, 'Stopped. Nothing was sent.', false],
    ['never run', { running: false }, '', false],
    [
      'finished',
      { running: false, progress: progress(3, 10_000, '10 kΩ'), result: { status: 'finished', stepsSent: 3 } },
      'Finished. The output stays at 10 kΩ, the last value.',
      false,
    ],
    [
      'stopped part way',
      { running: false, progress: progress(2, 1000, '1 kΩ'), result: { status: 'stopped', stepsSent: 2 } },
      'Stopped at step 2 of 3. The output stays at 1 kΩ.',
      false,
    ],
  ])('%s', (_name, state, text, error) => {
    // Compares text and error together, so a right sentence with the wrong error flag still fails.
    expect(listRunStatus(state)).toEqual({ text, error });
  });
});

/**
 * Made anew before each test, so recorded calls and canned answers don't leak from one test to the
 * next.
 */
let standIn: RecordingBridge;
let shown: Mounted | undefined;

beforeEach(() => {
  localStorage.clear();
  standIn = recordingBridge();
});
afterEach(() => {
  shown?.unmount();
  // Cleared so that a test which mounts nothing doesn't unmount the previous test's tree again. A
  // test that unmounts by itself clears it too.
  shown = undefined;
  // Puts back console.error where a test silenced it.
  vi.restoreAllMocks();
});

describe('useSweepState', () => {
  // Collects what the hook returned at every render of Probe, so seen.at(-1) is the latest view.
  let seen: SweepView[] = [];
  function Probe({ sweeps }: { readonly sweeps: ReturnType<typeof sweepsAdapter> }) {
    seen.push(useSweepState(sweeps));
    return null;
  }
  beforeEach(() => {
    seen = [];
  });

  it('keeps a state pushed before the first answer over that answer, and ends its subscription when it goes', async () => {
    // Takes the promise's resolve once sweepGet is called, letting the test decide when the first
    // answer arrives. Until then it does nothing.
    let answer: (state: SweepState) => void = () => undefined;
    standIn.answer('sweepGet', () => new Promise((resolve) => (answer = resolve)));
    shown = await mount(Probe, { sweeps: sweepsAdapter(standIn.bridge) });
    // The order matters: subscribing before asking means a change that falls between the two isn't
    // missed.
    expect(standIn.calls.map((c) => c.operation)).toEqual(['onSweep', 'sweepGet']);
    await act(async () => standIn.emit('onSweep', { running: true, progress: progress(1, 100, '100 Ω') }));
    // The older answer arrives after the push and says the sweep isn't running. Taking it would
    // hide a sweep that is under way.
    await act(async () => answer({ running: false }));
    expect(seen.at(-1)).toEqual({ state: { running: true, progress: progress(1, 100, '100 Ω') } });
    shown.unmount();
    shown = undefined;
    // Sent after unmounting. Probe must not render again, so the last view seen is still the
    // running one.
    standIn.emit('onSweep', { running: false });
    expect(seen.at(-1)?.state.running).toBe(true);
  });

  // Two audiences are checked: the user gets a plain sentence, while the thrown cause goes to the
  // console only.
  it('says a failed first read in a sentence, logs the cause and starts as not running', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    standIn.answer('sweepGet', () => {
      throw new Error('closed');
    });
    shown = await mount(Probe, { sweeps: sweepsAdapter(standIn.bridge) });
    await shown.settle();
    expect(seen.at(-1)).toEqual({ state: { running: false }, error: 'The sweep’s progress could not be read.' });
    expect(logged).toHaveBeenCalledWith('Could not read the sweep:', expect.any(Error));
  });
});

describe('the list run on the Set panel', () => {
  // Works out model and facts from the device state with the panel's own setPanelFacts, so the
  // tests give a box state rather than hand-made facts. The state stays at its initial value, as
  // no setter is taken.
  function Harness({ initial, ...rest }: Omit<SetPanelProps, 'facts' | 'model' | 'jobRunning'> & { readonly initial: DeviceState }) {
    const [state] = useState(initial);
    const model = state.modelId === undefined ? undefined : MODELS[state.modelId];
    return <SetPanel {...rest} model={model} facts={setPanelFacts(state, true)} jobRunning={false} />;
  }

  // Mounts the panel with Sweeps on and BOX connected unless a test says otherwise, and lets the
  // first sweep read settle before the test acts.
  async function panel(options: { sweepsOn?: boolean; initial?: DeviceState } = {}) {
    shown = await mount(Harness, {
      initial: options.initial ?? BOX,
      sweeps: sweepsAdapter(standIn.bridge),
      sweepsOn: options.sweepsOn ?? true,
      temperatureUnit: 'C',
      bridge: standIn.bridge,
    });
    await shown.settle();
    return shown;
  }

  const input = (m: Mounted, id: string) => m.container.querySelector<HTMLInputElement>(`#${id}`)!;
  async function type(m: Mounted, id: string, text: string) {
    await act(async () => {
      const field = input(m, id);
      // React wraps the value property on the element itself to track changes. Assigning
      // field.value would update that tracker and React would then ignore the event as no change,
      // so the prototype's setter is called instead.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  async function submit(m: Mounted) {
    // Submits the form directly rather than by clicking Start, so it reaches the submit handler
    // even while that button is disabled.
    await act(async () => input(m, 'resistance-input').form!.requestSubmit());
    await m.settle();
  }
  // Plays the main process sending a new sweep state. Wrapped in act so the panel has rendered it
  // before the next check.
  const push = (state: SweepState) => act(async () => standIn.emit('onSweep', state));
  // One entry per call, each being that call's argument list; an empty array means the operation
  // was never asked for.
  const calls = (operation: string) => standIn.calls.filter((c) => c.operation === operation).map((c) => c.args);
  // Undefined when the line isn't in the page at all, which differs from a line with empty text.
  const progressLine = (m: Mounted) => m.byLabel('List progress')?.textContent;

  it('sums up a typed list, starts it as a one-loop plan, and follows it to its end', async () => {
    standIn.answer('sweepStart', () => ({ ok: true }));
    const m = await panel();
    await type(m, 'resistance-input', '100, 1k, 10k');
    expect(m.text()).toContain('Hold each for');
    expect(input(m, 'hold-input').value).toBe('1');
    // Three values held 1 s each, the default hold, come to 3 s.
    expect(m.text()).toContain('3 steps, 1 s each, about 3 s');
    await submit(m);
    // The typed text has become a plan: 1k is 1000 ohms, the 1 s hold is 1000 ms, and each label
    // is the formatted value. The outer array shows that Start was sent exactly once.
    expect(calls('sweepStart')).toEqual([
      [
        {
          loops: 1,
          steps: [
            { ohms: 100, holdMs: 1000, label: '100 Ω' },
            { ohms: 1000, holdMs: 1000, label: '1 kΩ' },
            { ohms: 10_000, holdMs: 1000, label: '10 kΩ' },
          ],
        },
        'sweep',
      ],
    ]);
    // The accepted start has sent no progress yet, so the line says only that it is starting. From
    // here the pushed states drive what is shown.
    await push({ running: true, module: 'sweeps' });
    expect(progressLine(m)).toBe('Starting.');
    await push({ running: true, progress: progress(2, 1000, '1 kΩ'), module: 'sweeps' });
    expect(progressLine(m)).toBe('Step 2 of 3: 1 kΩ');
    // Both fields lock while the sweep runs, and the summary of the typed list gives way to the
    // progress line.
    expect(input(m, 'resistance-input').disabled).toBe(true);
    expect(input(m, 'hold-input').disabled).toBe(true);
    expect(m.text()).not.toContain('about 3 s');
    await push({ running: false, progress: progress(3, 10_000, '10 kΩ'), result: { status: 'finished', stepsSent: 3 }, module: 'sweeps' });
    expect(progressLine(m)).toBe('Finished. The output stays at 10 kΩ, the last value.');
    // The typed list is still there after the end, so it can be started again at once.
    expect(m.button('Start')?.disabled).toBe(false);
  });

  it('offers Stop for a sweep started elsewhere, shows its step, and stops it', async () => {
    const m = await panel();
    // No start was sent from this panel, and the module differs from the 'sweeps' used in the
    // other tests. A running sweep must still be shown and be stoppable.
    await push({ running: true, progress: progress(1, 100, '100 Ω'), module: 'custom-tables' });
    expect(progressLine(m)).toBe('Step 1 of 3: 100 Ω');
    await m.click(m.button('Stop'));
    // Stop was called once, with no arguments.
    expect(calls('sweepStop')).toEqual([[]]);
    await push({ running: false, progress: progress(1, 100, '100 Ω'), result: { status: 'stopped', stepsSent: 1 }, module: 'custom-tables' });
    // Not started here, so once it has ended the panel says no more of it.
    expect(progressLine(m)).toBeUndefined();
    // With nothing typed in the field, the button is back to Set rather than Start.
    expect(m.button('Set')).toBeDefined();
  });

  // Each case breaks one rule only, so exactly one problem is expected. The hold of 0.2 s lies
  // just under the 0.3 s minimum, and its list is a valid one.
  it.each([
    ['a value and a trailing comma', '100,', '1', 'Type at least two values to step through.'],
    ['two commas in a row', '100,,1k', '1', 'There is an empty value between two commas.'],
    ['a hold too short', '100, 1k', '0.2', 'Hold time must be between 0.3 seconds and one day.'],
  ])('lists what is wrong with %s, and Start stays disabled', async (_name, text, hold, problem) => {
    const m = await panel();
    await type(m, 'resistance-input', text);
    await type(m, 'hold-input', hold);
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe(problem);
    expect(m.button('Start')?.disabled).toBe(true);
    // Submitting past the disabled button shows that the handler refuses too, so a bad list isn't
    // sent by pressing Enter either.
    await submit(m);
    expect(calls('sweepStart')).toEqual([]);
  });

  // Here the list itself is valid; the setting or the active table is what blocks it.
  it.each([
    ['Sweeps off', { sweepsOn: false }, 'Turn on Sweeps in Settings to step through a list.'],
    [
      'a table on the box',
      { initial: { ...BOX, live: { ohms: 108, open: false, table: 2, user: 20, units: 'C', change: 0 } } },
      'Table 2 is active, so the box reads values sent from here in C, not ohms.',
    ],
  ])('blocks a list with %s', async (_name, options, sentence) => {
    const m = await panel(options);
    await type(m, 'resistance-input', '100, 1k');
    expect(m.text()).toContain(sentence);
    // Splitting on a sentence that occurs once gives two pieces, so this checks that the reason is
    // shown exactly once.
    expect(m.text().split(sentence)).toHaveLength(2);
    expect(m.button('Start')?.disabled).toBe(true);
    await submit(m);
    expect(calls('sweepStart')).toEqual([]);
  });

  it('shows a refused start in its own words, and a start that throws in a fixed sentence, also on the closed edge', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    standIn.answer('sweepStart', () => ({ ok: false, error: 'A sweep is already running.' }));
    const m = await panel();
    await type(m, 'resistance-input', '100, 1k');
    await submit(m);
    expect(m.container.querySelector('.set-outcome [role="alert"]')?.textContent).toBe('A sweep is already running.');
    // Replaces the earlier answer. The second submit needs no retyping, because a refused start
    // leaves the list in its field, and its message takes the place of the first.
    standIn.answer('sweepStart', () => {
      throw new Error('closed');
    });
    await submit(m);
    expect(m.container.querySelector('.set-outcome [role="alert"]')?.textContent).toBe('That could not be sent. Please try again.');
    expect(logged).toHaveBeenCalledWith('Could not start the list:', expect.any(Error));
    // Clicking the heading button closes the drawer. The error must then show on the edge that
    // stays visible, or closing would hide it.
    await m.click(m.button('Set resistance or temperature'));
    expect(m.container.querySelector('.device-drawer-edge--error')?.textContent).toBe('That could not be sent. Please try again.');
  });

  it('says a stop that throws, and logs why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    standIn.answer('sweepStop', () => {
      throw new Error('closed');
    });
    const m = await panel();
    // Stop is offered only while a sweep runs, so a running state has to be pushed first.
    await push({ running: true, progress: progress(1, 100, '100 Ω'), module: 'sweeps' });
    await m.click(m.button('Stop'));
    // A failed stop is told in its own sentence, apart from the one for a failed start, since the
    // sweep may still be running.
    expect(m.container.querySelector('.set-outcome [role="alert"]')?.textContent).toBe('The sweep could not be stopped. Try again.');
    expect(logged).toHaveBeenCalledWith('Could not stop the list:', expect.any(Error));
  });
});
