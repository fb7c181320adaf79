// @vitest-environment happy-dom
import type { SequenceDefinition } from '@emvaric/automation';
import type { LibraryEntry } from '@emvaric/library';
import type { SavedReport, SequenceRunAnswer } from '@emvaric/sequences-reports';
import { SAVE_OUTCOME_EVENT, watchSave } from '@emvaric/ui';
import { act, useState } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { LibraryAnswer } from '../../shared/api/library-channels';
import type { DeviceState } from '../../shared/device-state';
import { SAVE_OUTCOME_EVENT as BRIDGE_SAVE_OUTCOME_EVENT } from '../../shared/seam-protocol';
import { deviceFactsFrom } from '../context/device-facts';
import type { ScreenContext } from '../context/screen-context';
import { handOffRunRequest } from '../shared/run-hand-off';
import { itemEntry, libraryStandIn, type LibraryStandIn } from '../shared/library-browser/library-stand-in';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { ReportView, type Exporters } from './report-view';
import { EXAMPLE_SEQUENCE, MEMORY } from './sequence-rules';
import { SequencesReportsScreen } from './sequences-reports-screen';

/**
 * The zone is kept so afterAll can put it back. UTC is set so a date formatted in local time reads
 * the same on each machine: 2026-11-06T09:30Z would fall on 5 November in a zone ten hours behind
 * UTC.
 */
const zoneBefore = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  // An unset zone has to be deleted, because assigning undefined to an entry of process.env stores
  // the text "undefined".
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * A connected mock box with connectionId 2. The reconnect test changes only that number to 3, and
 * the run held in the run request test carries 2 so that it belongs to this same connection.
 */
const plus: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  outputOpen: false,
  connectionId: 2,
  modelId: 'emvaric-plus',
  modelName: 'Emvaric+',
  firmware: '7.1',
};

/**
 * Holds the page mounted last, so afterEach can unmount it. A test that mounts twice must unmount
 * the first page itself, because the second one overwrites this variable.
 */
let shown: Mounted | undefined;
afterEach(() => {
  // Unmounting comes before the mocks are restored, so the silenced console.error still covers
  // whatever the page does on its way out.
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/** The frame's part: a new context when the box's facts change. */
let renew: (context: ScreenContext) => void = () => undefined;
/**
 * Keeps the context in state and publishes the setter through renew, so a test can change the
 * box's facts under a mounted page. Mounting again instead would lose the page's own state, which
 * is what the reconnect test needs kept.
 */
function Host({ first }: { first: ScreenContext }) {
  const [context, setContext] = useState(first);
  renew = setContext;
  return <SequencesReportsScreen context={context} />;
}

/**
 * What a test gets back from show. The sends member is a function because the bridge's list of
 * calls keeps growing; each call reads the texts sent up to that moment. The context is the one
 * first handed in, so its memory can be inspected later.
 */
interface Shown {
  page: Mounted;
  standIn: RecordingBridge;
  context: ScreenContext;
  shelf: LibraryStandIn;
  sends: () => unknown[];
}

/**
 * With nothing given, the box is the connected mock, the library is empty and each send is
 * accepted.
 */
interface ShowOptions {
  state?: DeviceState;
  entries?: LibraryEntry[];
  send?: (text: string) => unknown;
  /** Replaces the library's save; null leaves the page without a library. */
  save?: ((...args: unknown[]) => Promise<LibraryAnswer>) | null;
  /** What the main process answers it holds of a run already going. */
  kept?: unknown;
}

async function show(options: ShowOptions = {}): Promise<Shown> {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const standIn = recordingBridge();
  // The page sends the resistance as text in the second argument. The default answer turns it back
  // into a number, so "107.8" is answered with ohms 107.8 and no rounding. A test's own send gets
  // only the text.
  standIn.answer('setResistanceFor', options.send ? (_page, text) => options.send!(text as string) : (_page, text) => ({ ok: true, ohms: Number(text), rounded: false }));
  standIn.answer('sequenceRunning', () => ({ ok: true }));
  // Registered only when a test gives a held run; otherwise the question is left to the recording
  // bridge's own reply.
  if (options.kept !== undefined) standIn.answer('sequenceRunKept', () => options.kept);
  const base = contextStandIn({ state: options.state ?? plus, standIn });
  // The wrapper drops the leading kind, so a test's save receives folder, name and data. A null
  // save is falsy and adds no override here; the next line is what takes the library away.
  const shelf = libraryStandIn(options.entries ?? [], options.save ? { save: (_kind, ...args) => options.save!(...args) } : {});
  const context = { ...base, library: (options.save === null ? undefined : shelf.api) as ScreenContext['library'] };
  shown = await mount(Host, { first: context });
  await shown.settle();
  // Picks out the texts of the resistance calls in the order they were made. Refused sends are
  // counted too, because the call is recorded whatever the answer was.
  const sends = () => standIn.calls.filter((call) => call.operation === 'setResistanceFor').map((call) => call.args[1]);
  return { page: shown, standIn, context, shelf, sends };
}

/**
 * Types as a person would, as far as React can tell. React follows an input's value through a
 * property on the element itself, so a plain assignment would look like no change and the change
 * handler would not run. Calling the prototype's setter goes round that, and the bubbling input
 * event then reaches React's listener at the root.
 */
const typeInto = async (element: Element | null, text: string) => {
  const input = element as HTMLInputElement;
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};
/**
 * Finds the first input with this placeholder, or null. "Optional" serves two inputs: the step's
 * note while a run is going, and the operator in the form before it starts.
 */
const field = (page: Mounted, placeholder: string) => page.container.querySelector(`input[placeholder="${placeholder}"]`);

/** Hands a request to the page as the frame does, and waits for its answer. */
async function ask(page: Mounted, sequence: SequenceDefinition, unit = '', operator = ''): Promise<SequenceRunAnswer> {
  // Filled by the answer callback below. If the page gave no answer it would still be undefined
  // after settling, and the caller's toEqual would fail in spite of the non-null mark.
  let answered: SequenceRunAnswer | undefined;
  await act(async () => handOffRunRequest({ request: { id: 'r1', sequence, unit, operator }, answer: (answer) => (answered = answer) }, Date.now()));
  await page.settle();
  return answered!;
}

describe('a run on the page', () => {
  it('sends each step, marks it, and ends in the saved report with the job mark cleared', async () => {
    const { page, standIn, sends } = await show();
    const answer = await ask(page, EXAMPLE_SEQUENCE, 'U1', 'Ann');
    expect(answer).toEqual({ ok: true, started: true });
    // Starting sends the first step only. The second, 107.8, goes out when the first is marked, so
    // the box stays on a step until the operator has judged it.
    expect(sends()).toEqual(['100']);
    expect(page.text()).toContain('Sent to the box');
    expect(page.text()).toContain('Step 1 of 3 · 100 Ω');
    expect(document.activeElement).toBe(field(page, 'What your equipment showed'));

    await typeInto(field(page, 'What your equipment showed'), '0.1 °C');
    await page.click(page.button('✓ Pass'));
    expect(sends()).toEqual(['100', '107.8']);
    // The reading belongs to the step just marked. The field has to be empty for the next one, or
    // 0.1 °C would be noted twice.
    expect((field(page, 'What your equipment showed') as HTMLInputElement).value).toBe('');
    await page.click(page.button('✗ Fail'));
    await page.click(page.button('– Skip'));
    await page.settle();

    expect(page.text()).toContain('Report for “Thermostat check (Pt100)”');
    // The verdict and the counts sit in separate elements, and textContent joins them without a
    // space. One pass, one fail and one skip make FAIL, so a failure outweighs a skipped step.
    expect(page.byLabel('Test verdict')!.textContent).toBe('FAIL1 passed, 1 failed, 1 skipped');
    expect(page.text()).toContain('This run used a mock box. The report says so, because nothing was measured on a real box.');
    expect(page.byLabel('Where this report is saved')!.textContent).toMatch(/^Saved in Reports as “Thermostat check \(Pt100\) - U1 - \d{4}-\d\d-\d\d \d\d\.\d\d(\.json)?”\.$/);
    expect(page.text()).toContain('0.1 °C');
    const running = standIn.calls.filter((call) => call.operation === 'sequenceRunning').map((call) => call.args[0]);
    // The page first reports that no run is going, then that one is, and at the end that none is.
    // The order matters, because the last word told is the one that stands.
    expect(running.at(0)).toBe(false);
    expect(running).toContain(true);
    expect(running.at(-1)).toBe(false);

    await page.click(page.button('Done'));
    expect(page.text()).not.toContain('Report for');
  });

  it('hands the run going to the main process and, on a page loaded anew, takes it up with its marks', async () => {
    const first = await show();
    await ask(first.page, EXAMPLE_SEQUENCE, 'U1', 'Ann');
    await typeInto(field(first.page, 'What your equipment showed'), '0.1 °C');
    await typeInto(field(first.page, 'Optional'), 'warm');
    await first.page.click(first.page.button('✓ Pass'));
    // The page hands the run over again as it changes, so the last call holds the newest state.
    const handed = first.standIn.calls.filter((call) => call.operation === 'sequenceRunKeep').map((call) => call.args[0]);
    const held = handed.at(-1);
    // One step is marked and the second is already on the box: the one result belongs to index 0,
    // and sent points at index 1 with 107.8 ohms. Both are needed to carry on without sending that
    // step twice.
    expect(held).toMatchObject({ unit: 'U1', results: [{ outcome: 'pass', reading: '0.1 °C', note: 'warm' }], sent: { index: 1, ohms: 107.8 } });
    // Unmounted by hand, because the second show replaces the page that afterEach would clean up.
    // That show also builds a new bridge and context, so the held run is the only thing carried
    // across.
    first.page.unmount();

    // A reload: a new page with nothing in its memory, the main process holding the run.
    const { page, standIn, sends } = await show({ kept: held });
    expect(page.text()).toContain('Step 2 of 3 · 107.8 Ω');
    expect(page.text()).toContain('Sent to the box');
    const running = () => standIn.calls.filter((call) => call.operation === 'sequenceRunning').map((call) => call.args[0]);
    // Never a word that no run is going while the old one was being taken up.
    expect(running()).toEqual([true]);
    await page.click(page.button('✗ Fail'));
    await page.click(page.button('– Skip'));
    await page.settle();
    // Only the third step is sent by the new page. The 107.8 of step 2 was on the box before the
    // reload, and sent said so; marking step 2 brings 115.5.
    expect(sends()).toEqual(['115.5']);
    expect(page.byLabel('Test verdict')!.textContent).toBe('FAIL1 passed, 1 failed, 1 skipped');
    expect(page.text()).toContain('0.1 °C');
    expect(running().at(-1)).toBe(false);
    // Handing over undefined clears what the main process holds. Otherwise the next load would
    // take up a run that has already ended.
    expect(standIn.calls.filter((call) => call.operation === 'sequenceRunKeep').at(-1)!.args).toEqual([undefined]);
  });

  it('shows a refused send with Retry focused and sends again on Retry', async () => {
    // Read anew at each send, so turning it to false lets the same page succeed on Retry.
    let refuse = true;
    const { page, sends } = await show({ send: (text) => (refuse ? { ok: false, error: 'The output is off.' } : { ok: true, ohms: Number(text), rounded: false }) });
    // A refused first send still counts as started: the run exists and waits on step 1. The note
    // carries the bridge's own error text, so whoever asked learns why the box has not changed.
    expect(await ask(page, EXAMPLE_SEQUENCE, 'U1')).toEqual({
      ok: true,
      started: true,
      note: 'The first step didn’t reach the box: The output is off. The page offers Retry.',
    });
    expect(page.text()).toContain('Not sent to the box yet');
    expect(page.text()).toContain('Send this step from below before marking it.');
    expect(document.activeElement).toBe(page.button('Retry'));
    refuse = false;
    await page.click(page.button('Retry'));
    expect(sends()).toEqual(['100', '100']);
    expect(page.button('✓ Pass')).toBeDefined();
  });

  it('lists the saved report in the open Reports window at once, selected and ready to open', async () => {
    const { page } = await show();
    // Looks the pane up afresh on each call. Index 1 is the second library pane, the one for
    // reports.
    const reports = () => page.container.querySelectorAll('.lb-pane')[1]!;
    // The window is opened before the run, while the list is still empty, so the row found later
    // must come from a renewal and not from a first load.
    await page.click(reports().querySelector('.lb-fold'));
    expect(reports().textContent).toContain('No reports here yet. Each run you finish is saved here by itself.');

    // Cut to one step, so a single Pass ends the run and saves the report.
    await ask(page, { ...EXAMPLE_SEQUENCE, steps: EXAMPLE_SEQUENCE.steps.slice(0, 1) }, 'U1');
    await page.click(page.button('✓ Pass'));
    await page.settle();
    const kept = page.byLabel('Where this report is saved')!.textContent!;
    // The stand-in keeps a ".json" ending, which the kept note does not drop.
    const name = /^Saved in Reports as “(.+?)(\.json)?”\.$/.exec(kept)![1]!;

    // The stand-in says nothing of the save, so only the page's own renewal lists it.
    const row = reports().querySelector('.lb-row[aria-current="true"]');
    expect(row?.querySelector('.lb-row-name')?.textContent).toBe(name);
    expect(row?.querySelector('.lb-row-summary')?.textContent).toBe('PASS · 1 passed, 0 failed, 0 skipped · U1');
    const open = page.button(`Open ${name}`)!;
    expect(open.disabled).toBe(false);
    await page.click(open);
    expect(page.text()).toContain('ReportPASS · Thermostat check (Pt100)');
    expect(page.button('Close')).toBeDefined();
  });

  it('lists a report whose save ended after the page was left and shown again', async () => {
    // The save below waits on this gate, so the test decides when it ends. The Promise executor
    // runs at once and replaces the empty function with the real resolve.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Declared ahead of show because the save closure needs the shelf that show is about to
    // create. It is set before a run is finished, so the closure finds it in place.
    let shelf: LibraryStandIn | undefined;
    const shown1 = await show({
      save: async (folder, name, data) => {
        await gate;
        // The entry joins the library only after the gate opens. A list read before then cannot
        // contain the report, so a row proves that the page read the list again.
        shelf!.entries.push(itemEntry(`${String(folder)}${String(name)}`, data));
        return { ok: true, listing: { entries: [], location: '', notes: [] }, path: `${String(folder)}${String(name)}.json` };
      },
    });
    shelf = shown1.shelf;
    await shown1.page.click(shown1.page.container.querySelectorAll('.lb-fold')[1]);
    await ask(shown1.page, { ...EXAMPLE_SEQUENCE, steps: EXAMPLE_SEQUENCE.steps.slice(0, 1) }, 'U1');
    await shown1.page.click(shown1.page.button('✓ Pass'));
    expect(shown1.page.text()).toContain('Saving this report in Reports…');

    // Another page chosen and this one chosen again while the save is still out.
    shown1.page.unmount();
    // Mounted with the same context, so the page's memory survives the change of pages. It is also
    // assigned to shown, so that afterEach unmounts this second page.
    const page = (shown = await mount(Host, { first: shown1.context }));
    await page.settle();
    expect(page.text()).toContain('Saving this report in Reports…');
    await act(async () => release());
    await page.settle();

    const reports = page.container.querySelectorAll('.lb-pane')[1]!;
    const row = reports.querySelector('.lb-row[aria-current="true"]');
    expect(row?.querySelector('.lb-row-summary')?.textContent).toBe('PASS · 1 passed, 0 failed, 0 skipped · U1');
    // The row shows the bare name while the save line shows the name from the returned path, which
    // ends in .json here; hence the ending added to the expected text.
    expect(page.byLabel('Where this report is saved')!.textContent).toBe(`Saved in Reports as “${row!.querySelector('.lb-row-name')!.textContent}.json”.`);
  });

  it('asks before it throws a run away', async () => {
    const { page, context } = await show();
    await ask(page, EXAMPLE_SEQUENCE, 'U1');
    // The question is answered both ways in one run: Keep going first, then Discard it. After the
    // second, the run's entry in memory must be gone as well as its display.
    await page.click(page.button('Discard this run'));
    await page.click(page.button('Keep going'));
    await page.click(page.button('Discard this run'));
    await page.click(page.button('Discard it'));
    expect(context.memory.get(MEMORY.run)).toBeUndefined();
    expect(page.text()).toContain('No sequence chosen');
  });
});

describe('a report the library didn’t take', () => {
  it.each([
    ['no library', null, 'The reports library can’t be reached, so this report wasn’t saved. Save the PDF or CSV instead.'],
    ['a refusal', 'refuse', 'The report wasn’t saved in Reports. The library folder can’t be written.'],
  ] as const)('with %s says so, keeps the exports, and blocks the Run button until saved', async (_, how, sentence) => {
    // True only in the refusal case. It is turned off later to let a second attempt through; with
    // a null save there is no function to read it.
    let refuse = how === 'refuse';
    const save =
      how === null
        ? null
        : async (folder: unknown, name: unknown): Promise<LibraryAnswer> =>
            refuse ? { ok: false, error: 'The library folder can’t be written.' } : { ok: true, listing: { entries: [], location: '', notes: [] }, path: `${String(folder)}${String(name)}.cvreport` };
    const { page } = await show({ save });
    await ask(page, { ...EXAMPLE_SEQUENCE, steps: EXAMPLE_SEQUENCE.steps.slice(0, 1) }, 'U1');
    await page.click(page.button('✓ Pass'));
    await page.settle();
    // This element is kept and read again after the second save, so the page has to update the
    // line in place and not replace it with a new element.
    const kept = page.byLabel('Where this report is saved')!;
    expect(kept.textContent).toContain(sentence);
    expect(page.byLabel('Test verdict')!.textContent).toBe('PASS1 passed, 0 failed, 0 skipped');
    expect(page.button('Save PDF')!.disabled).toBe(false);
    // A new run is held back while this report has no saved copy, though the exports stay usable.
    // The block lifts once the save succeeds.
    expect(page.button('Run this sequence')!.disabled).toBe(true);
    expect(page.text()).toContain('This run’s report isn’t saved in Reports yet. Save it, or press Done, first.');
    if (how === null) {
      // Without a library a second attempt has nowhere to go, so this case ends with the button
      // being offered.
      expect(page.button('Save in Reports')).toBeDefined();
      return;
    }
    refuse = false;
    await page.click(page.button('Save in Reports'));
    await page.settle();
    expect(kept.textContent).toMatch(/^Saved in Reports as “Thermostat check \(Pt100\) - U1 - .+”\.$/);
    expect(page.button('Run this sequence')!.disabled).toBe(false);
  });
});

describe('run requests', () => {
  // 6e6 ohms is 6 MΩ, above the 5 MΩ the connected model reaches, so its only step cannot be made.
  const tooBig = { ...EXAMPLE_SEQUENCE, steps: [{ label: 'Open loop', ohms: 6e6, instruction: '' }] };

  // The second column prepares the page before the request arrives. The sequence in the first row
  // is a valid one, so only the open editor can be the cause of that refusal.
  it.each([
    ['while editing', async (page: Mounted) => page.click(page.button('+ New sequence')), EXAMPLE_SEQUENCE, 'A sequence is being edited on the Sequences page. Ask the person to save it or cancel first.'],
    ['with a step the Emvaric+ can’t make', async () => undefined, tooBig, 'The connected box can’t make every step. Step 1 (Open loop): The Emvaric+ goes from 1 Ω to 5 MΩ.'],
  ])('refuses one %s and sends nothing', async (_, before, sequence, error) => {
    const { page, sends } = await show();
    await before(page);
    expect(await ask(page, sequence, 'U1')).toEqual({ ok: false, error });
    expect(sends()).toEqual([]);
  });

  it('refuses one with no box connected', async () => {
    const { page } = await show({ state: { status: 'idle', ports: [], isMock: false, outputOpen: false } });
    expect(await ask(page, EXAMPLE_SEQUENCE, 'U1')).toEqual({ ok: false, error: 'No box is connected. Ask the person to connect one on the Device page.' });
  });

  it('refuses a second one while a run is going', async () => {
    const { page } = await show();
    await ask(page, EXAMPLE_SEQUENCE, 'U1');
    expect(await ask(page, EXAMPLE_SEQUENCE, 'U2')).toEqual({
      ok: false,
      error: 'A run is already going on the Sequences page. It has to be finished or discarded first.',
    });
  });

  it('refuses one waiting as the page loads while it takes up a run a page before it had going', async () => {
    // The shape in which a run is handed back. No results and sent at index 0 mean that step 1 is
    // on the box and waits to be marked; connectionId 2 is that of the default mock box.
    const held = {
      sequence: EXAMPLE_SEQUENCE,
      unit: 'U1',
      operator: '',
      started: '2026-03-09T10:15:30.000Z',
      box: 'Emvaric+ firmware 7.1 (mock box, simulated)',
      connectionId: 2,
      results: [],
      sent: { index: 0, ohms: 100 },
    };
    let answered: SequenceRunAnswer | undefined;
    // Handed over before any page is mounted, so the request waits and the page meets it together
    // with the held run. The held run has to win, or unit U2 would take the place of U1.
    handOffRunRequest({ request: { id: 'r1', sequence: EXAMPLE_SEQUENCE, unit: 'U2', operator: '' }, answer: (answer) => (answered = answer) }, Date.now());
    const { page, sends } = await show({ kept: held });
    expect(answered).toEqual({ ok: false, error: 'A run is already going on the Sequences page. It has to be finished or discarded first.' });
    // The held run's first step was already sent before this page loaded, and the refused request
    // sends nothing either.
    expect(sends()).toEqual([]);
    expect(page.text()).toContain('U1');
  });

  it('sets up one with a blank unit without starting, keeping its operator, and replaces the form with the next', async () => {
    const { page, context, sends } = await show();
    // A blank unit is not refused. The answer is ok with started false, and the page shows the
    // form for a person to complete.
    expect(await ask(page, EXAMPLE_SEQUENCE, '', 'Bea')).toEqual({ ok: true, started: false });
    expect(sends()).toEqual([]);
    expect(page.text()).toContain('Run “Thermostat check (Pt100)”');
    expect(page.text()).toContain('Enter the unit under test, then press Start under the box screen.');
    expect(page.button('Start')!.disabled).toBe(true);
    expect((field(page, 'Optional') as HTMLInputElement).value).toBe('Bea');
    expect(context.memory.get(MEMORY.operator)).toBe('Bea');
    expect(document.activeElement).toBe(field(page, 'Name or serial number'));

    // The second request names no operator, yet the run started from it below still has Bea: a
    // blank operator leaves the remembered one standing.
    const other = { ...EXAMPLE_SEQUENCE, id: 'other', name: 'Other check' };
    expect(await ask(page, other, '')).toEqual({ ok: true, started: false });
    expect(page.text()).toContain('Run “Other check”');
    await typeInto(field(page, 'Name or serial number'), 'U9');
    expect(page.text()).toContain('Ready. Press Start under the box screen, or Enter.');
    // Enter in the unit field starts the run just as Start would, so the first step goes out.
    await act(async () => field(page, 'Name or serial number')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await page.settle();
    expect(sends()).toEqual(['100']);
    expect(context.memory.get(MEMORY.run)).toMatchObject({ unit: 'U9', operator: 'Bea', sequence: { name: 'Other check' } });
  });
});

describe('the run’s box', () => {
  it('asks whether a reconnected box is the same unit before it sends again', async () => {
    const { page, context, sends } = await show();
    await ask(page, EXAMPLE_SEQUENCE, 'U1');
    // Only connectionId differs from the first context. The same model and firmware are not taken
    // as proof that it is the same unit.
    await act(async () => renew({ ...context, device: deviceFactsFrom({ ...plus, connectionId: 3 }) }));
    await page.click(page.button('✓ Pass'));
    expect(page.text()).toContain('A box was reconnected during this test. Nothing has been sent to it. Is it the same unit?');
    expect(page.button('Retry')!.disabled).toBe(true);
    // Pass was accepted for step 1, but 107.8 is held back until the person confirms the box. The
    // answer then sends it without another press.
    expect(sends()).toEqual(['100']);
    await page.click(page.button('It’s the same unit, carry on'));
    expect(sends()).toEqual(['100', '107.8']);
  });
});

const example: SavedReport = {
  sequence: EXAMPLE_SEQUENCE,
  unit: 'Example controller EX-01',
  operator: 'Example operator',
  box: 'Example only: no box was used',
  started: '2026-11-06T09:30:00.000Z',
  finished: '2026-11-06T09:41:00.000Z',
  results: EXAMPLE_SEQUENCE.steps.map((step) => ({ label: step.label, ohms: step.ohms, outcome: 'skipped' as const, reading: '', note: '' })),
};

/**
 * Sequence name, unit and date joined by hyphens. Spaces and brackets collapse into single
 * hyphens, so "Thermostat check (Pt100)" becomes "Thermostat-check-Pt100".
 */
const PDF_NAME = 'Thermostat-check-Pt100-Example-controller-EX-01-2026-11-06.pdf';

describe('the report view', () => {
  // Exporters that write no file: both savers append name and content to one list, so a test can
  // check what would have been saved and that a failed PDF leaves the list empty.
  function exporters(pdf: () => Promise<{ bytes: Uint8Array; type: string }>) {
    const saved: [string, unknown][] = [];
    const made: Exporters = {
      buildPdf: pdf,
      saveBytes: (name, bytes) => void saved.push([name, bytes]),
      saveText: (name, text) => void saved.push([name, text]),
    };
    return { made, saved };
  }

  // Mounts the report view by itself, without the page or a bridge. The kept path has a folder and
  // an ending, both of which the view drops when it names the report.
  async function view(made: Exporters, record: SavedReport = example) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shown = await mount(ReportView, {
      record,
      kept: { savedAs: 'Examples/Example - 10k NTC alarm check.cvreport' },
      doneLabel: 'Close',
      onRunAgain: () => undefined,
      onDone: () => undefined,
      exporters: made,
    });
    return shown;
  }

  it('says an all-skipped example is incomplete, that no box was used, and where it is kept', async () => {
    const page = await view(exporters(() => Promise.reject(new Error('unused'))).made);
    expect(page.byLabel('Test verdict')!.textContent).toBe('INCOMPLETE0 passed, 0 failed, 3 skipped');
    for (const text of [
      'Some steps were skipped, so this is not a full pass.',
      'This is an example report, to show what one looks like. No box was used.',
      'Saved in Reports as “Example - 10k NTC alarm check”.',
    ]) {
      expect(page.text()).toContain(text);
    }
    // The record's box text says no box was used, so the note about a mock box must not appear
    // beside it.
    expect(page.text()).not.toContain('mock box');
    expect(page.button('Close')).toBeDefined();
  });

  it.each([
    [
      'Save CSV',
      () => Promise.reject(new Error('unused')),
      'The CSV Thermostat-check-Pt100-Example-controller-EX-01-2026-11-06.csv is ready to save.',
      'Thermostat-check-Pt100-Example-controller-EX-01-2026-11-06.csv',
    ],
    [
      'Save PDF',
      async () => ({ bytes: new Uint8Array([37, 80]), type: 'application/pdf' }),
      'The PDF Thermostat-check-Pt100-Example-controller-EX-01-2026-11-06.pdf is ready to save.',
      'Thermostat-check-Pt100-Example-controller-EX-01-2026-11-06.pdf',
    ],
    ['Save PDF', () => Promise.reject(new Error('broken')), 'The PDF could not be made. Try again, or save the CSV instead.', undefined],
  ])('%s says on its line what became of it', async (button, pdf, line, file) => {
    const { made, saved } = exporters(pdf);
    const page = await view(made);
    await page.click(page.button(button));
    await page.settle();
    expect(page.byLabel('Save result')!.textContent).toBe(line);
    // A PDF that could not be made must hand nothing to the saver, so the list stays empty in the
    // last case.
    expect(saved.map(([name]) => name)).toEqual(file === undefined ? [] : [file]);
    if (button === 'Save CSV') expect(saved[0]![1]).toMatch(/^sequence,Thermostat check \(Pt100\)\r\n/);
  });

  it('keeps Save PDF focused while the PDF is made, and makes one PDF however often it is pressed meanwhile', async () => {
    // Gets its real value only once buildPdf is called, as each call makes a new promise and
    // stores its resolve here. The PDF therefore stays unfinished until the test calls finish.
    let finish: (made: { bytes: Uint8Array; type: string }) => void = () => undefined;
    const pdf = vi.fn(() => new Promise<{ bytes: Uint8Array; type: string }>((resolve) => (finish = resolve)));
    const { made, saved } = exporters(pdf);
    const page = await view(made);
    const button = page.button('Save PDF')!;
    button.focus();
    await page.click(button);
    // The button is marked with aria-disabled and not disabled, since a truly disabled button can
    // lose focus. It still receives presses, so the view itself has to ignore the second one.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await page.click(button);
    expect(pdf).toHaveBeenCalledTimes(1);
    await act(async () => finish({ bytes: new Uint8Array([37, 80]), type: 'application/pdf' }));
    await page.settle();
    expect(saved).toHaveLength(1);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it.each([
    [
      'a save it could not write',
      { name: PDF_NAME, saved: false, reason: 'the folder chosen is no longer there' },
      `${PDF_NAME} was not saved: the folder chosen is no longer there.`,
      true,
    ],
    ['a save written in the folder chosen', { name: PDF_NAME, saved: true, folder: '/home/ana/Documents' }, `The PDF ${PDF_NAME} is ready to save. Saved in /home/ana/Documents.`, false],
    ['another file', { name: 'other.pdf', saved: false, reason: 'the disk is full' }, `The PDF ${PDF_NAME} is ready to save.`, false],
  ])('says on its line what the host tells of %s', async (_, outcome, line, failed) => {
    // The bridge's event and the file saver's are one and the same.
    expect(SAVE_OUTCOME_EVENT).toBe(BRIDGE_SAVE_OUTCOME_EVENT);
    const { made } = exporters(async () => ({ bytes: new Uint8Array([37, 80]), type: 'application/pdf' }));
    // The real watchSave is added here, so the view listens for the window event dispatched below.
    // The exporters made above leave it out.
    const page = await view({ ...made, watchSave });
    await page.click(page.button('Save PDF'));
    await page.settle();
    expect(page.byLabel('Save result')!.textContent).toBe(`The PDF ${PDF_NAME} is ready to save.`);
    // Sent after the ready line is shown, as the outcome of a save comes later. The view matches
    // it by file name: a failure told of other.pdf leaves the line for this PDF as it was.
    await act(async () => void window.dispatchEvent(new CustomEvent(BRIDGE_SAVE_OUTCOME_EVENT, { detail: outcome })));
    await page.settle();
    expect(page.byLabel('Save result')!.textContent).toBe(line);
    expect(page.byLabel('Save result')!.classList.contains('sq-error')).toBe(failed);
  });

  it('opens a saved report from the Reports window with Close and Run again', async () => {
    const entry: LibraryEntry = { type: 'item', path: 'Example - 10k NTC alarm check.cvreport', name: 'Example - 10k NTC alarm check', modified: '2026-11-06T09:41:00.000Z', data: example };
    const { page } = await show({ entries: [entry] });
    await page.click(page.container.querySelectorAll('.lb-fold')[1]);
    await page.click(page.container.querySelector('.lb-row'));
    await page.click(page.button('Open Example - 10k NTC alarm check'));
    expect(page.text()).toContain('Report for “Thermostat check (Pt100)”');
    expect(page.text()).toContain('ReportINCOMPLETE · Thermostat check (Pt100)');
    await page.click(page.button('Run again'));
    expect(page.text()).toContain('Run “Thermostat check (Pt100)”');
    // Run again reuses the report's sequence but not its unit. The field starts empty, so a new
    // result is not filed under the old unit by oversight.
    expect((field(page, 'Name or serial number') as HTMLInputElement).value).toBe('');
  });
});
