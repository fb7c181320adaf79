// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import type { LibraryAnswer } from '../../shared/api/library-channels';
import type { ScreenContext } from '../context/screen-context';
import { itemEntry, libraryStandIn } from '../shared/library-browser/library-stand-in';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { EXAMPLE_SEQUENCE, MEMORY, type SequenceRun } from './sequence-rules';
import { SequencesReportsScreen } from './sequences-reports-screen';

/**
 * The connection number matches the one in the runs built by `run`, so a kept run and this box
 * belong to the same connection.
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
 * Holds the page mounted by the latest `show`, so that the clean-up can unmount it even when a
 * test fails halfway.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

async function show(library: Partial<ScreenContext['library']> | null, options: { state?: DeviceState; memory?: [string, unknown][] } = {}) {
  const context = contextStandIn({ state: options.state });
  for (const [key, value] of options.memory ?? []) context.memory.set(key, value);
  const withLibrary = { ...context, library: (library === null ? undefined : { ...context.library, ...library }) as ScreenContext['library'] };
  shown = await mount(SequencesReportsScreen, { context: withLibrary });
  await shown.settle();
  return shown;
}

/**
 * React keeps track of an input's value through a setter on the element itself. Calling the
 * prototype's setter goes past that, so the `input` event that follows is seen as a real change
 * and `onChange` fires; a plain assignment would be taken for no change.
 */
const typeInto = async (element: Element | null, text: string) => {
  const input = element as HTMLInputElement;
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};

const sequenceEntry = itemEntry('Thermostat', { ...EXAMPLE_SEQUENCE, id: 'mine' });
/**
 * `results` says how many steps of the example are already answered, each as a pass. The tests use
 * 1 for a run still going and 3 for a finished one; `savedAs` is added only when given, so the key
 * is absent from a run whose report is unsaved.
 */
const run = (results: number, savedAs?: string): SequenceRun => ({
  sequence: EXAMPLE_SEQUENCE,
  unit: 'EX-01',
  operator: '',
  started: '2026-01-01T00:00:00.000Z',
  box: 'Emvaric',
  connectionId: 2,
  results: EXAMPLE_SEQUENCE.steps.slice(0, results).map((step) => ({ label: step.label, ohms: step.ohms, outcome: 'pass' as const, reading: '', note: '' })),
  ...(savedAs === undefined ? {} : { savedAs }),
});

describe('Start from an example', () => {
  it('says the name is taken, never "Copied", when the library answers that it exists', async () => {
    const stand = libraryStandIn([], { save: async (): Promise<LibraryAnswer> => ({ ok: false, exists: true }) });
    // The saved sequences window starts open, so its empty text and the example button are there
    // to press.
    const page = await show(stand.api, { memory: [[MEMORY.libraryOpen, true]] });
    await page.click(page.button('Start from an example'));
    await page.settle();
    expect(page.text()).toContain('There’s already a sequence called “Thermostat check (Pt100)” in this folder.');
    expect(page.text()).not.toContain('Copied');
  });
});

describe('the editor on the page', () => {
  it('shows nothing under a fresh row, checks typed values against the Emvaric+, and keeps the ends of the list still', async () => {
    const page = await show(libraryStandIn([]).api, { state: plus });
    await page.click(page.button('+ New sequence'));
    // An empty resistance in a new row must not be shown as a mistake before anything is typed.
    expect(page.container.querySelector('.sq-step-notes')).toBeNull();
    expect(page.button('Remove step 1')!.disabled).toBe(true);
    expect(page.button('Move step 1 up')!.disabled).toBe(true);
    // The two values cover both kinds of note: 10.013 is within range but between steps and is
    // rounded to 10.01, while 6M lies above the 5 MΩ end.
    await typeInto(page.byLabel('Resistance for step 1'), '10.013');
    expect(page.container.querySelector('.sq-step-notes')!.textContent).toBe('The box will use 10.01 Ω, its nearest step.');
    await typeInto(page.byLabel('Resistance for step 1'), '6M');
    expect(page.container.querySelector('.sq-step-notes')!.textContent).toBe('The Emvaric+ goes from 1 Ω to 5 MΩ.');
  });

  it('says a thrown save in one sentence and keeps the draft', async () => {
    // The page logs a thrown save before it shows its sentence; this keeps that expected log out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await show(libraryStandIn([], { save: () => Promise.reject(new Error('gone')) }).api);
    await page.click(page.button('+ New sequence'));
    await typeInto(page.container.querySelector('[placeholder="For example, Thermostat check"]'), 'Check');
    await typeInto(page.byLabel('Label for step 1'), 'Cold');
    await typeInto(page.byLabel('Resistance for step 1'), '100');
    await page.click(page.button('Save sequence'));
    await page.settle();
    expect(page.byLabel('Problems')!.textContent).toBe('That sequence could not be saved. Please try again.');
    // A failed save leaves the page in edit mode, so the editor stays mounted with what was typed.
    expect((page.byLabel('Label for step 1') as HTMLInputElement).value).toBe('Cold');
  });
});

it('previews a pointed-at sequence other than the one selected', async () => {
  const other = itemEntry('Other', { ...EXAMPLE_SEQUENCE, id: 'other', name: 'Other' });
  const page = await show(libraryStandIn([sequenceEntry, other]).api, { memory: [[MEMORY.libraryOpen, true]] });
  // Sorted by name: Other, then Thermostat.
  const [first, second] = [...page.container.querySelectorAll('.lb-row')];
  await page.click(first);
  // The event has to bubble because React listens at the root container. Naming the body as the
  // place the pointer came from makes it an entry from outside the list.
  const point = (row: Element) => act(async () => row.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, relatedTarget: document.body })));
  // The first row is the selected one and already the main series, so pointing at it brings no
  // preview; the second row is another path and does.
  await point(first!);
  expect(page.text()).not.toContain('Preview: ');
  await point(second!);
  expect(page.text()).toContain('Preview: Thermostat');
});

describe('a run kept in memory', () => {
  // A double click is the window's way to open an item, the path that `openBlocked` has to stop.
  const open = async (page: Mounted) => {
    const row = page.container.querySelector('.lb-row')!;
    await act(async () => row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await page.settle();
  };

  // Both kinds of kept run block the page, each with its own sentence: one result means still
  // going, three without `savedAs` means finished but unsaved.
  it.each([
    ['going', run(1), 'Finish or discard the run first.'],
    ['finished with its report unsaved', run(3), 'This run’s report isn’t saved in Reports yet. Save it, or press Done, first.'],
  ])('while %s, hides New sequence, disables the row buttons and refuses opening', async (_, kept, sentence) => {
    const page = await show(libraryStandIn([sequenceEntry]).api, { state: plus, memory: [[MEMORY.run, kept], [MEMORY.libraryOpen, true]] });
    // The header button is left out whenever a run is held, unlike the row buttons, which stay in
    // place but disabled.
    expect(page.button('+ New sequence')).toBeUndefined();
    expect(page.button('Edit Thermostat')!.disabled).toBe(true);
    await open(page);
    expect(page.container.querySelector('.lb-error')!.textContent).toBe(sentence);
  });

  // A finished run is shown ahead of the editor, so "Edit sequence" can appear only if Edit
  // discarded the run first. That is allowed here because `savedAs` shows the report is kept.
  it('when finished and saved, is dropped by Edit', async () => {
    const context = { memory: [[MEMORY.run, run(3, 'Report.cvreport')], [MEMORY.libraryOpen, true]] as [string, unknown][] };
    const page = await show(libraryStandIn([sequenceEntry]).api, { state: plus, ...context });
    await page.click(page.button('Edit Thermostat'));
    expect(page.text()).toContain('Edit sequence');
  });
});

it('says the saved sequences can’t be reached when there is no library', async () => {
  const page = await show(null);
  expect(page.text()).toContain('The saved sequences can’t be reached. Restart the app and try again.');
  // Without a library neither window is rendered; the sentence takes the place of the page body.
  expect(page.container.querySelector('.lb-pane')).toBeNull();
});
