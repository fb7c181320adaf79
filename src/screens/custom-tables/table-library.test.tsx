// @vitest-environment happy-dom
import type { DeviceTable } from '@emvaric/tables';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceFacts } from '../context/device-facts';
import { itemEntry, libraryStandIn, type LibraryStandIn } from '../shared/library-browser/library-stand-in';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { CustomTablesScreen } from './custom-tables-screen';
import { EDITOR_KEY, firstEditorState } from './editor-state';
import { LIBRARY_OPEN_KEY } from './table-library';

/**
 * The screen mounted by the current test, read by the helpers below. Unmounting it after each test
 * keeps one test's page out of the next one's queries.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

const SAVED: DeviceTable = { name: 'Kept', units: 'C', decimals: 1, points: [{ user: 0, ohms: 100 }, { user: 10, ohms: 104 }] };
const box: DeviceFacts = { connected: true, modelId: 'emvaric', isMock: true, ports: [], outputOpen: false };

/**
 * Mounts the whole screen with the library already unfolded, by seeding the memory it reads at
 * start. The returned map is the same one the screen writes to, so a test can check the editor's
 * state afterwards. A name, even an empty one, replaces the editor's first name.
 */
async function open(library: LibraryStandIn, { running = false, name }: { running?: boolean; name?: string } = {}) {
  const memory = new Map<string, unknown>([
    [LIBRARY_OPEN_KEY, true],
    [EDITOR_KEY, { ...firstEditorState(undefined), ...(name === undefined ? {} : { name }) }],
  ]);
  const state = { running, module: 'custom-tables' };
  // Only get says anything about a run. The subscription never calls back, so a test can't change
  // the running state after mounting.
  const sweeps = { start: async () => ({}), startFor: async () => ({ ok: true }), stop: async () => ({}), get: async () => state, subscribe: () => () => undefined };
  const context = contextStandIn({ enabled: ['custom-tables'], replace: { device: box, memory, library: library.api, sweeps } });
  shown = await mount(CustomTablesScreen, { context });
  await shown.settle();
  await shown.settle();
  return memory;
}

/**
 * Matches the exact name in a row and gives undefined when there is none, so a missing entry fails
 * at the caller.
 */
const row = (name: string) =>
  [...shown!.container.querySelectorAll('.lb-row')].find((r) => r.querySelector('.lb-row-name')?.textContent === name) as HTMLElement | undefined;
const doubleClick = async (el: Element | undefined) => {
  // The event has to bubble, since React listens at the root and not on the row. Wrapping it in
  // act applies the state changes before the texts are read.
  await act(async () => void el!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
  await shown!.settle();
};

describe('the Tables library', () => {
  it('opens a saved table into the editor and says so', async () => {
    const library = libraryStandIn([itemEntry('Kept', SAVED)]);
    const memory = await open(library);
    expect(row('Kept')?.textContent).toContain('Kept · 2 points · 0.0 to 10.0 °C · 100 Ω to 104 Ω');
    await doubleClick(row('Kept'));
    expect(shown!.text()).toContain('Opened “Kept”. It’s in the editor below, and on the graph.');
    // Both the page's memory and the label are checked, as the message alone wouldn't prove that
    // the table reached the editor.
    expect(memory.get(EDITOR_KEY)).toMatchObject({ source: 'file', fileTable: SAVED, fileLabel: '“Kept” from your tables' });
  });

  it('refuses to open another table during the run', async () => {
    const library = libraryStandIn([itemEntry('Kept', SAVED)]);
    const memory = await open(library, { running: true });
    await doubleClick(row('Kept'));
    expect(shown!.text()).toContain('Stop the table run before opening another.');
    // The source still reads formula, so the refusal came before anything was loaded.
    expect(memory.get(EDITOR_KEY)).toMatchObject({ source: 'formula' });
  });

  it('refuses to save a table with problems, and asks no name', async () => {
    const library = libraryStandIn([]);
    // An empty list and an empty table name: the name is what gives the editor a problem to refuse
    // on.
    await open(library, { name: '' });
    expect(shown!.text()).toContain('No tables here yet. Make one below, then press + to keep it.');
    await shown!.click(shown!.button('Save this table'));
    expect(shown!.text()).toContain('Put right the problems in the table first, then save it.');
    // The refusal must come before the name prompt, so neither an input nor a save call may
    // appear.
    expect(shown!.container.querySelector('.lb-prompt input')).toBeNull();
    expect(library.calls.filter(([op]) => op === 'save')).toEqual([]);
  });
});
