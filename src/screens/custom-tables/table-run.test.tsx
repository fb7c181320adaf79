// @vitest-environment happy-dom
import type { SweepPlan } from '@emvaric/automation';
import type { DeviceTable } from '@emvaric/tables';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SweepState } from '../../shared/sweep-state';
import type { DeviceFacts } from '../context/device-facts';
import type { SweepsAdapter } from '../context/adapters/automation-adapters';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { CustomTablesScreen } from './custom-tables-screen';
import { EDITOR_KEY, firstEditorState } from './editor-state';
import { RUNNING_KEY, type TableRunSnapshot } from './run-plan';

/**
 * Holds the page the running test has mounted. Unmounting it after each test, even one that failed
 * halfway, keeps its listeners and elements out of the next test.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * User values come from the index, 10 apart, so the third point of FIVE is 20 °C at 120 Ω. The
 * labels and titles expected below rest on that pairing.
 */
const table = (ohms: readonly number[]): DeviceTable => ({ name: 'Five', units: 'C', decimals: 2, points: ohms.map((o, i) => ({ user: i * 10, ohms: o })) });
const FIVE = table([100, 110, 120, 130, 140]);

const box = (partial: Partial<DeviceFacts> = {}): DeviceFacts => ({ connected: true, modelId: 'emvaric', isMock: true, ports: [], outputOpen: false, ...partial });

/**
 * The adapter the page uses, plus two handles for the tests: push plays the runner reporting a
 * state, and started keeps the plans in the order they were asked for.
 */
interface Sweeps extends SweepsAdapter {
  push(state: SweepState): void;
  readonly started: SweepPlan[];
}

/**
 * The plan is recorded before startAnswer runs, so a refused or thrown start still leaves its plan
 * in started. As startFor is async, a throw inside startAnswer reaches the page as a rejected
 * promise, not as an exception in the click.
 */
function sweepsStandIn(startAnswer: () => Promise<unknown> = async () => ({ ok: true })): Sweeps {
  const listeners = new Set<(s: unknown) => void>();
  const started: SweepPlan[] = [];
  return {
    started,
    start: async () => ({ ok: true }),
    startFor: vi.fn(async (_module: string, plan: SweepPlan) => {
      started.push(plan);
      return startAnswer();
    }),
    stop: vi.fn(async () => ({ ok: true })),
    // Answers idle by default. A test that needs a run already going replaces this before it
    // mounts the page.
    get: async () => ({ running: false }),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    push: (s) => {
      for (const l of listeners) l(s);
    },
  };
}

/**
 * The editor state goes into memory before mounting, so the page opens with the edited table
 * instead of an empty editor. A caller can pass its own memory to plant a run snapshot first, and
 * reads the same map afterwards.
 */
async function open({ device = box(), sweeps = sweepsStandIn(), edited = FIVE, enabled = ['table-transfer'], memory = new Map<string, unknown>() } = {}) {
  memory.set(EDITOR_KEY, { ...firstEditorState(undefined), source: 'file', fileTable: edited });
  const opened: string[] = [];
  const drafts: (DeviceTable | undefined)[] = [];
  const context = contextStandIn({
    enabled,
    replace: { device, sweeps, memory, openModule: (id) => opened.push(id), setTableDraft: (t) => drafts.push(t) },
  });
  shown = await mount(CustomTablesScreen, { context });
  await shown.settle();
  return { sweeps, memory, opened, drafts };
}

/**
 * Wrapped in act so that React has applied the state before the next assertion reads the page.
 */
const push = async (sweeps: Sweeps, state: SweepState) => {
  await act(async () => sweeps.push(state));
};

describe('Run here', () => {
  it('runs the table and tells where it is by the table’s own point numbers', async () => {
    const { sweeps, memory } = await open();
    expect(shown!.text()).toContain('5 steps, about 10 s');
    await shown!.click(shown!.button('Run table'));
    expect(sweeps.startFor).toHaveBeenCalledWith('custom-tables', sweeps.started[0]);
    // The order holds indices from 0, while the page counts points from 1.
    expect((memory.get(RUNNING_KEY) as TableRunSnapshot).order).toEqual([0, 1, 2, 3, 4]);
    // Step 3 looks up order[2], which is 2, and so reads "Point 3 of 5". With a single loop no
    // loop part is added.
    const progress = { loop: 1, loops: 1, step: 3, steps: 5, sent: 3, total: 5, label: '20.00 °C → 120 Ω', ohms: 120 };
    await push(sweeps, { running: true, module: 'custom-tables', progress });
    expect(shown!.text()).toContain('Running the table');
    expect(shown!.text()).toContain('Point 3 of 5');
    expect(shown!.container.querySelector('.box-screen-second')?.getAttribute('title')).toBe('20.00 °C');
    await push(sweeps, { running: false, module: 'custom-tables', progress: { ...progress, step: 5, sent: 5 }, result: { status: 'finished', stepsSent: 5 } });
    expect(shown!.byLabel('Table run result')?.textContent).toBe('Finished. Sent all 5 steps.');
  });

  it('finds its run as it was when the page is opened again mid-run', async () => {
    const memory = new Map<string, unknown>();
    // A falling order makes step and point differ: step 2 looks up order[1], which is 3, and so
    // reads "Point 4 of 5". In a rising order a page that showed the bare step number would pass
    // too.
    memory.set(RUNNING_KEY, { table: FIVE, order: [4, 3, 2, 1, 0] } satisfies TableRunSnapshot);
    const sweeps = sweepsStandIn();
    const progress = { loop: 1, loops: 2, step: 2, steps: 5, sent: 2, total: 10, label: '30.00 °C → 130 Ω', ohms: 130 };
    sweeps.get = async () => ({ running: true, module: 'custom-tables', progress });
    await open({ sweeps, memory });
    expect(shown!.text()).toContain('Point 4 of 5 · loop 1 of 2');
    expect(shown!.container.querySelector('.box-screen-second')?.getAttribute('title')).toBe('30.00 °C');
  });

  // A refusal resolves with ok false and its own sentence, while a throw rejects. Only the refusal
  // says for certain that nothing started, so only there does the earlier snapshot come back.
  it.each([
    ['a refused start shows its sentence and puts back the earlier snapshot', async () => ({ ok: false, error: 'A sweep is already running.' }), 'A sweep is already running.', 'earlier'],
    [
      'a thrown start is logged and said, keeping the new snapshot',
      async () => {
        throw new Error('gone');
      },
      'The table run could not be started. Please try again.',
      'new',
    ],
  ] as const)('%s', async (_name, answer, sentence, kept) => {
    // Silences the expected error and records it for the last assertion; restoreAllMocks puts the
    // real console back.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const memory = new Map<string, unknown>();
    const earlier: TableRunSnapshot = { table: table([1, 2, 3]), order: [2, 1, 0] };
    memory.set(RUNNING_KEY, earlier);
    await open({ sweeps: sweepsStandIn(answer), memory });
    await shown!.click(shown!.button('Run table'));
    await shown!.settle();
    expect(shown!.text()).toContain(sentence);
    // Compared by identity, so the very object stored earlier has to be back, not one that looks
    // like it.
    expect(memory.get(RUNNING_KEY) === earlier).toBe(kept === 'earlier');
    if (kept === 'new') expect(logged).toHaveBeenCalledWith('Could not start the table run:', expect.any(Error));
  });

  it('refuses to start while a table is active on the box, and says why', async () => {
    await open({ device: box({ activeTable: { slot: 2, units: 'C' } as DeviceFacts['activeTable'] }) });
    expect(shown!.text()).toContain(' A table run sends plain ohms, so it won’t start until you choose no table.');
    expect(shown!.button('Run table')!.disabled).toBe(true);
  });

  it('lets Stop stop another page’s sweep, and shows it as no table run', async () => {
    const { sweeps } = await open();
    // A state from another module still counts as running for the Run and Stop buttons, but the
    // status block gets no state of its own and falls back to its idle words.
    await push(sweeps, { running: true, module: 'sweeps' });
    expect(shown!.text()).toContain('Something else is running on the box. Stop it there or here before running a table.');
    expect(shown!.byLabel('Table run result')?.textContent).toBe('No table run is running.');
    expect(shown!.button('Run table')!.disabled).toBe(true);
    await shown!.click(shown!.button('Stop'));
    expect(sweeps.stop).toHaveBeenCalled();
  });

  it('notes points the model makes the same, and still lets the run start', async () => {
    // In steps of 0.1 Ω both 100.02 and 100.04 come out as 100, while 99.5 stays apart from 99.
    // The note is a caution and not a problem, so the button stays on.
    await open({ edited: table([99, 99.5, 100.02, 100.04, 101]) });
    expect(shown!.text()).toContain('Points 3 and 4 both come out as 100 Ω on the Emvaric, which steps 0.1 Ω.');
    expect(shown!.button('Run table')!.disabled).toBe(false);
  });

  it('tells which box can run the table while none is connected', async () => {
    // The last point, 8 MΩ, lies above the 5 MΩ where the Emvaric+ stops. The reach note is worked
    // out only while no box is connected.
    await open({ device: box({ connected: false, modelId: undefined }), edited: table([100, 200, 8_000_000]) });
    expect(shown!.text()).toContain('Only the Emvaric can run all of it: the Emvaric+ stops at 5 MΩ.');
    expect(shown!.text()).toContain('Connect a box on the Device page to start a table.');
  });

  it('disables the builder and the fields during its own run', async () => {
    const { sweeps } = await open();
    // No progress is sent, since the module and the running flag alone must lock the fields.
    await push(sweeps, { running: true, module: 'custom-tables' });
    const sets = [...shown!.container.querySelectorAll('fieldset.ct-controls')] as HTMLFieldSetElement[];
    // Calling every on an empty list gives true, so the count has to be checked first. More than
    // one set means the builder is covered as well as the run's own fields.
    expect(sets.length).toBeGreaterThan(1);
    expect(sets.every((f) => f.disabled)).toBe(true);
  });
});

describe('Send to box', () => {
  it('hands the table over and opens the table transfer', async () => {
    const { opened, drafts } = await open();
    await shown!.click(shown!.container.querySelector('.ct-send button'));
    // One draft and one opened module: the click must do both, each once.
    expect(drafts).toEqual([FIVE]);
    expect(opened).toEqual(['table-transfer']);
  });

  it('is off with the sentence to turn it on while the module is off', async () => {
    await open({ enabled: [] });
    expect((shown!.container.querySelector('.ct-send button') as HTMLButtonElement).disabled).toBe(true);
    expect(shown!.text()).toContain('Turn on Table upload and download in Settings to send tables to a box.');
  });
});
