// @vitest-environment happy-dom
import type { LibraryEntry } from '@emvaric/library';
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../test-support/mount';
import type { FileExplorerProps } from './explorer-types';
import { FileExplorer } from './file-explorer';
import { folderEntry, itemEntry, libraryStandIn, type LibraryStandIn } from './library-stand-in';
import { LIBRARY_DRAG_TYPE } from './messages';
import { TimeLocale } from '../time-locale';

/**
 * The pane of the running test, set by show or by the test itself. The helpers below read it with
 * an assertion, so they work only after something has been mounted.
 */
let shown: Mounted | undefined;
// Unmounting comes first, so React takes down its own nodes before the body is emptied; a menu
// left open would otherwise be found by the next test, since menus are looked up in the whole
// document.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  document.body.innerHTML = '';
});

/**
 * Stands in for the page's own summary. Data without a text gives 'A sweep', so entries made
 * without one can still be drawn.
 */
const summarize = (data: unknown) => (data as { text?: string }).text ?? 'A sweep';

/**
 * Mounts the pane at the top folder unless the given props say otherwise; they are spread last and
 * so win. The onFolder it returns is a mock that changes nothing: the pane stays in its folder,
 * and tests check the call rather than new rows.
 */
async function show(library: LibraryStandIn, props: Partial<FileExplorerProps> = {}) {
  const onFolder = vi.fn();
  shown = await mount(FileExplorer, {
    api: library.api,
    kind: 'sweeps',
    title: 'Saved sweeps',
    noun: 'sweep',
    folder: '',
    onFolder,
    summarize,
    emptyText: 'No sweeps here yet.',
    ...props,
  });
  await frames();
  return { onFolder };
}

/** Answers, effects and the pane's next-frame focus. */
async function frames() {
  // The order matters: the listing's answer has to be drawn before the frame in which the pane
  // moves the focus, and what that focus changes has to be drawn before a test looks.
  await shown!.settle();
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  await shown!.settle();
}

/**
 * Looked up afresh on each call, because an operation may redraw the rows.
 */
const rows = () => [...shown!.container.querySelectorAll<HTMLElement>('.lb-row')];
const rowNames = () => rows().map((row) => row.querySelector('.lb-row-name')!.textContent);
/**
 * A name that isn't shown gives undefined in spite of the assertion, so a wrong name fails at its
 * first use.
 */
const row = (name: string) => rows().find((r) => r.querySelector('.lb-row-name')!.textContent === name)!;
const status = () => shown!.container.querySelector('.lb-foot')!.textContent;
const field = () => shown!.container.querySelector<HTMLInputElement>('.lb-prompt input')!;
/**
 * Searched for in the whole document and not in the pane's container, so it doesn't matter where
 * the menu is drawn.
 */
const menuItems = () => [...document.querySelectorAll<HTMLButtonElement>('.lb-menu [role="menuitem"]')];
const menuLabels = () => menuItems().map((item) => item.querySelector('span')!.textContent);

/**
 * The event has to bubble, as React listens at its root and not on the row, and has to be
 * cancelable for a handler's preventDefault to count.
 */
async function key(target: Element | null, name: string, extra: KeyboardEventInit = {}) {
  await act(async () => void target!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...extra })));
  await frames();
}

async function type(text: string) {
  await act(async () => {
    // React keeps track of the value set through the element's own property and drops an input
    // event that brings no change. The prototype's setter goes round that tracking, so the event
    // below counts as typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function submit() {
  // Unlike submit(), requestSubmit fires the submit event, which the prompt's handler needs.
  await act(async () => void field().form!.requestSubmit());
  await frames();
}

/**
 * A function, so each test starts from fresh entries even after another has renamed, moved or
 * pushed some. Warm up lies inside Examples and shows at the top only in a search; Cold lies at
 * the top.
 */
const sweeps = (): LibraryEntry[] => [folderEntry('Examples'), itemEntry('Examples/Warm up', { text: 'PT100 ramp' }), itemEntry('Cold', { text: 'NTC hold' })];

describe('the pane at its folder', () => {
  it('lists the folder shown with folders first and counts them; a search looks in every folder', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    expect(rowNames()).toEqual(['Examples', 'Cold']);
    expect(status()).toBe('1 folder, 1 sweep');
    // The title comes twice because the second half is the place, and at the top the last
    // breadcrumb is the title itself.
    expect(shown!.container.querySelector('.lb-list')!.getAttribute('aria-label')).toBe('Saved sweeps: Saved sweeps');

    await act(async () => {
      const search = shown!.byLabel('Search sweeps') as HTMLInputElement;
      // One word is in the name and the other in the summary, both in other capitals: the entry
      // matches because the words are looked for in the two together. Cold holds neither word and
      // drops out.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(search, 'warm pt100');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(rowNames()).toEqual(['Warm up']);
    expect(row('Warm up').querySelector('.lb-row-summary')!.textContent).toBe('in Examples · PT100 ramp');
    expect(shown!.container.querySelector('.lb-crumbs')!.textContent).toBe('Search results');
    // Escape empties the search field, which brings back the rows of the folder shown.
    await key(shown!.byLabel('Search sweeps'), 'Escape');
    expect(rowNames()).toEqual(['Examples', 'Cold']);
  });

  it('says the library is turned off by the note of an empty listing, with the page’s empty text', async () => {
    const library = libraryStandIn([], {
      // An empty listing with a note is an answer and not a failure, so the list shows the page's
      // empty text while the note takes the place of the count.
      list: async () => ({ entries: [], location: '', notes: ['That feature is turned off in Settings.'] }),
    });
    await show(library);
    expect(shown!.container.querySelector('.lb-list-note')!.textContent).toBe('No sweeps here yet.');
    expect(status()).toBe('That feature is turned off in Settings.');
  });

  it('puts a refusal away on Escape in the list and on going to another folder', async () => {
    const clash = 'There’s already something called “Warm up copy” here.';
    // The duplicate is refused by the library, not by a check in the pane, so the sentence has to
    // travel through the operation's outcome to the status line.
    const library = libraryStandIn(sweeps(), { duplicate: async () => ({ ok: false, error: clash }) });
    const { onFolder } = await show(library, { folder: 'Examples' });
    await key(row('Warm up'), 'd', { ctrlKey: true });
    expect(status()).toBe(clash);
    await key(row('Warm up'), 'Escape');
    // With the refusal put away the line falls back to the count of the folder shown.
    expect(status()).toBe('1 sweep');
    await key(row('Warm up'), 'd', { ctrlKey: true });
    expect(status()).toBe(clash);
    await key(row('Warm up'), 'Backspace');
    expect(onFolder).toHaveBeenCalledWith('');
    // The mock has left the pane in Examples, so the refusal has gone because going to a folder
    // clears it, not because other rows were drawn.
    expect(status()).not.toContain(clash);
  });

  it('leaves Escape to what holds the list when the status line has nothing to put away', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    const outer = vi.fn();
    // Listens outside the pane. No operation has run and there is no note, so dismissing finds
    // nothing to put away and the key must travel on to here.
    shown!.container.addEventListener('keydown', outer);
    await key(row('Cold'), 'Escape');
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('goes to the top when the folder shown is no longer listed', async () => {
    // The listing has no folder entry with the path Gone, which is how the pane learns that its
    // folder isn't there any more.
    const library = libraryStandIn([itemEntry('Cold')]);
    const { onFolder } = await show(library, { folder: 'Gone' });
    expect(onFolder).toHaveBeenCalledWith('');
  });

  it('reloads on a change of refreshKey but not at first, and when its kind changes', async () => {
    const library = libraryStandIn(sweeps());
    // The key lives in a parent's state so that the same pane gets a new value. Mounting a second
    // pane would list the library anyway and prove nothing about refreshKey.
    function Page() {
      const [key, setKey] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setKey(key + 1)}>
            Change
          </button>
          <FileExplorer api={library.api} kind="sweeps" title="Saved sweeps" noun="sweep" folder="" onFolder={() => undefined} summarize={summarize} refreshKey={key} />
        </>
      );
    }
    shown = await mount(Page, {});
    await frames();
    const lists = () => library.calls.filter(([name]) => name === 'list').length;
    expect(lists()).toBe(1);
    // Pushed without a change signal, so the row can appear only if the new key makes the pane
    // list again.
    library.entries.push(itemEntry('Hot'));
    await shown.click(shown.button('Change'));
    expect(lists()).toBe(2);
    expect(rowNames()).toContain('Hot');
    // A change in another kind leaves the count of listings at 2; one in the pane's own kind
    // brings it to 3.
    await act(async () => library.changed('logs'));
    expect(lists()).toBe(2);
    await act(async () => library.changed('sweeps'));
    expect(lists()).toBe(3);
  });
});

describe('naming', () => {
  it('makes a folder from the prompt and selects it', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    await shown!.click(shown!.button('New folder'));
    expect(field().value).toBe('New folder');
    expect(document.activeElement).toBe(field());
    await submit();
    // The empty string is the top folder, and the name is the one the field was filled with,
    // submitted untouched.
    expect(library.calls.at(-1)).toEqual(['newFolder', '', 'New folder']);
    expect(shown!.container.querySelector('.lb-prompt')).toBeNull();
    expect(row('New folder').classList.contains('lb-selected')).toBe(true);
    // The new row is drawn with the listing that follows the operation, so the pane has to hold on
    // to the wish for focus until then.
    expect(document.activeElement).toBe(row('New folder'));
  });

  it.each([
    ['a:b', 'A name can’t contain / \\ : * ? " < > |'],
    ['con', 'The computer keeps that name for itself. Try another.'],
    ['  ', 'Type a name.'],
    ['.hidden', 'A name can’t start or end with a full stop.'],
  ])('refuses %j with its sentence and sends nothing', async (name, sentence) => {
    const library = libraryStandIn(sweeps());
    await show(library);
    await key(row('Cold'), 'F2');
    expect(shown!.container.querySelector('.lb-prompt-field span')!.textContent).toBe('Rename “Cold” to');
    await type(name);
    await submit();
    expect(shown!.container.querySelector('.lb-prompt-problem')!.textContent).toBe(sentence);
    // The single call is the first listing: the name was turned down before the library was asked
    // to rename anything.
    expect(library.calls.map(([op]) => op)).toEqual(['list']);
    // Typing takes the old sentence away without waiting for another submit.
    await type('x');
    expect(shown!.container.querySelector('.lb-prompt-problem')).toBeNull();
  });

  it('shows a refusal of the library under the field and keeps the prompt', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    await shown!.click(shown!.button('New folder'));
    // Differs from the folder Examples by its capital alone, and that is enough for a clash.
    await type('examples');
    await submit();
    expect(shown!.container.querySelector('.lb-prompt-problem')!.textContent).toBe('There’s already something called “examples” here.');
  });

  it('cancels on Escape and gives the selected row its focus back', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    // Selecting the row first gives the cancelled prompt a row to hand the focus back to.
    await shown!.click(row('Cold'));
    await key(row('Cold'), 'F2');
    await key(field(), 'Escape');
    expect(shown!.container.querySelector('.lb-prompt')).toBeNull();
    expect(document.activeElement).toBe(row('Cold'));
  });
});

describe('saving from the add button', () => {
  // The suggested name is that of an item already at the top, so submitting it unchanged leads to
  // the question about replacing.
  const add = (make = () => ({ data: { text: 'new' } })) => ({ label: 'Save sweep', save: { make, suggest: () => 'Cold' } });

  it('asks before replacing; Go back holds the name, Replace it says so', async () => {
    const library = libraryStandIn(sweeps());
    await show(library, { add: add() });
    await shown!.click(shown!.button('Save sweep'));
    expect(shown!.container.querySelector('.lb-prompt-field span')!.textContent).toBe('Save this sweep as');
    expect(field().value).toBe('Cold');
    // The first save goes out without leave to replace; the library's answer that the name exists
    // turns the name prompt into the question.
    await submit();
    expect(status()).toContain('There’s already a sweep called “Cold” here. Replace it?');
    await shown!.click(shown!.button('Go back'));
    // Going back opens a new name prompt filled with the name just submitted.
    expect(field().value).toBe('Cold');
    await submit();
    await shown!.click(shown!.button('Replace it'));
    // The last argument is the leave to replace, true only after the button was pressed.
    expect(library.calls.at(-1)).toEqual(['save', '', 'Cold', { text: 'new' }, true]);
    expect(status()).toBe('Replaced “Cold”.');
  });

  it('saves under a free name and selects the new item', async () => {
    const library = libraryStandIn(sweeps());
    await show(library, { add: add() });
    await shown!.click(shown!.button('Save sweep'));
    await type('Hot');
    await submit();
    expect(status()).toBe('Saved “Hot”.');
    expect(document.activeElement).toBe(row('Hot'));
  });

  it('shows the page’s problem instead of a prompt, and a failed save under the field', async () => {
    // A rejected promise, not a refusal with a sentence of its own, so the pane's general sentence
    // for saving is expected. The console is silenced because the failure is meant.
    const library = libraryStandIn(sweeps(), { save: () => Promise.reject(new Error('closed')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cast is needed because the factory's type is taken from its default, which returns data
    // and no problem.
    await show(library, { add: add(() => ({ problem: 'Set a start value first.' }) as never) });
    await shown!.click(shown!.button('Save sweep'));
    expect(status()).toBe('Set a start value first.');
    // The second half needs another add button, so the first pane is taken down and a new one
    // mounted on the same library.
    shown!.unmount();
    await show(library, { add: add() });
    await shown!.click(shown!.button('Save sweep'));
    await submit();
    expect(shown!.container.querySelector('.lb-prompt-problem')!.textContent).toBe('That couldn’t be saved. Please try again.');
  });
});

describe('keys and the row menu', () => {
  // Eight rows are enough to see a page step of five in full and one cut short: from Item 2 to
  // Item 7, then from 7 to 8, where the list ends.
  const many = () => [...Array.from({ length: 8 }, (_, n) => itemEntry(`Item ${n + 1}`))];

  it('moves the selection with one row in the tab order, stopping at the ends', async () => {
    const library = libraryStandIn(many());
    await show(library);
    const selectedName = () => shown!.container.querySelector('.lb-selected .lb-row-name')?.textContent;
    // The rows that Tab can reach. There should be one at a time: the selected row, or the first
    // while nothing is selected.
    const tabStops = () => rows().filter((r) => r.tabIndex === 0).map((r) => r.querySelector('.lb-row-name')!.textContent);
    expect(tabStops()).toEqual(['Item 1']);
    // Focusing a row selects it, with no key pressed.
    await act(async () => row('Item 1').focus());
    expect(selectedName()).toBe('Item 1');
    for (const [name, expected] of [
      ['ArrowDown', 'Item 2'],
      ['PageDown', 'Item 7'],
      ['PageDown', 'Item 8'],
      ['ArrowDown', 'Item 8'],
      ['Home', 'Item 1'],
      ['ArrowUp', 'Item 1'],
      ['End', 'Item 8'],
      ['PageUp', 'Item 3'],
    ] as const) {
      // Each key goes to whatever holds the focus, so the walk works only if the focus moves along
      // with the selection.
      await key(document.activeElement, name);
      // The key is compared along with the name so that a failure tells which step went wrong.
      expect([name, selectedName()]).toEqual([name, expected]);
    }
    expect(tabStops()).toEqual(['Item 3']);
    expect(document.activeElement).toBe(row('Item 3'));
  });

  it('goes up a folder on Backspace, and to a folder on Enter', async () => {
    const library = libraryStandIn(sweeps());
    const { onFolder } = await show(library, { folder: 'Examples' });
    expect(rowNames()).toEqual(['Warm up']);
    await key(row('Warm up'), 'Backspace');
    expect(onFolder).toHaveBeenLastCalledWith('');
    // The folder is a fixed prop here, so seeing the top means mounting the pane again.
    shown!.unmount();
    const top = await show(library);
    await key(row('Examples'), 'Enter');
    expect(top.onFolder).toHaveBeenLastCalledWith('Examples');
  });

  it('opens the menu on Shift+F10 with its choices in order and the focus on the first', async () => {
    const library = libraryStandIn(sweeps());
    await show(library, { openLabel: 'Load' });
    await key(row('Cold'), 'F10', { shiftKey: true });
    // For an item that may be changed, Move to… is put in after the first three choices; Load is
    // the page's own word for opening.
    expect(menuLabels()).toEqual(['Load', 'Rename', 'Duplicate', 'Move to…', 'Export…', 'Show in folder', 'Delete']);
    expect(document.activeElement).toBe(menuItems()[0]);
    await key(document.activeElement, 'ArrowUp');
    // The arrows go round: up from the first choice lands on the last, and down from there on the
    // first.
    expect(document.activeElement).toBe(menuItems().at(-1));
    await key(document.activeElement, 'ArrowDown');
    expect(document.activeElement).toBe(menuItems()[0]);

    await shown!.click(menuItems()[3]);
    // Cold already lies at the top, so the top is not offered and Examples is the one folder left.
    expect(menuLabels()).toEqual(['Saved sweeps/Examples', '← Back']);
    expect(document.activeElement).toBe(menuItems()[0]);
    await key(document.activeElement, 'ArrowLeft');
    expect(menuLabels()[3]).toBe('Move to…');
    await key(document.activeElement, 'Tab');
    expect(menuItems()).toEqual([]);
    // Closing the menu gives the focus back to the row it was opened for.
    expect(document.activeElement).toBe(row('Cold'));
  });

  it('moves from the menu and says where to', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    await key(row('Cold'), 'ContextMenu');
    await shown!.click(menuItems().find((item) => item.textContent === 'Move to…'));
    await shown!.click(menuItems()[0]);
    await frames();
    // The library is given the entry's path, which has the file's ending, while the sentences use
    // the name without it.
    expect(library.calls.at(-1)).toEqual(['move', 'Cold.json', 'Examples']);
    expect(status()).toBe('Moved “Cold” to Saved sweeps/Examples.');
    expect(rowNames()).toEqual(['Examples']);
  });

  it('asks before deleting and says what went', async () => {
    const library = libraryStandIn(sweeps());
    await show(library);
    await key(row('Examples'), 'Delete');
    expect(status()).toContain('Delete “Examples” and everything in it? You can get it back from the computer’s trash.');
    // The question takes the focus to its first button, so it can be answered from the keyboard.
    expect(document.activeElement).toBe(shown!.button('Delete it'));
    await shown!.click(shown!.button('Delete it'));
    expect(status()).toBe('Deleted “Examples”.');
    expect(rowNames()).toEqual(['Cold']);
    // The deleted row had no successor of its own, so the list's tab stop takes the focus.
    expect(document.activeElement).toBe(row('Cold'));
  });
});

describe('damaged items and a read-only pane', () => {
  const newer = 'It was made by a newer version of the app.';

  it('shows why a damaged item can’t be read or opened, and disables its copies', async () => {
    // No data, and a reason in its place: that reason is what marks the item as damaged.
    const library = libraryStandIn([itemEntry('Future', undefined, newer)]);
    const onOpen = vi.fn();
    await show(library, { onOpen });
    expect(row('Future').querySelector('.lb-row-summary')!.textContent).toBe(`Can’t be read. ${newer}`);
    await key(row('Future'), 'Enter');
    expect(status()).toBe(`“Future” can’t be opened. ${newer}`);
    expect(onOpen).not.toHaveBeenCalled();
    await key(row('Future'), 'F10', { shiftKey: true });
    const disabled = menuItems().filter((item) => item.disabled).map((item) => item.querySelector('span')!.textContent);
    // Open stays enabled, since choosing it is how the reason gets said; copying and exporting are
    // the two that are turned off.
    expect(disabled).toEqual(['Duplicate', 'Export…']);
  });

  it('says the page’s sentence while opening is blocked', async () => {
    const library = libraryStandIn(sweeps());
    const onOpen = vi.fn();
    await show(library, { onOpen, openBlocked: 'Stop the sweep first.' });
    await key(row('Cold'), 'Enter');
    expect(status()).toBe('Stop the sweep first.');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('offers no folder work, copies or moves, and ignores Ctrl+D and drops', async () => {
    const library = libraryStandIn([folderEntry('2026'), itemEntry('emvaric-2026-01-31')]);
    await show(library, { readOnly: true, noun: 'log', title: 'Logs' });
    expect(shown!.button('New folder')).toBeUndefined();
    expect(shown!.button('Import…')).toBeUndefined();
    await key(row('emvaric-2026-01-31'), 'd', { ctrlKey: true });
    await key(row('emvaric-2026-01-31'), 'F10', { shiftKey: true });
    // Duplicate and Move to… are left out altogether in a read-only pane, not shown disabled.
    expect(menuLabels()).toEqual(['Open', 'Rename', 'Export…', 'Show in folder', 'Delete']);
    await key(document.activeElement, 'Tab');
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    // A plain event given just the parts of a drag that the pane reads: its types and its data.
    Object.assign(drop, { dataTransfer: { types: [LIBRARY_DRAG_TYPE], getData: () => 'emvaric-2026-01-31.json' } });
    await act(async () => void row('2026').dispatchEvent(drop));
    // Neither the key nor the drop got as far as the library; the one call is the first listing.
    expect(library.calls.map(([op]) => op)).toEqual(['list']);
  });
});

describe('drag and drop', () => {
  function dragEvent(type: string, path: string) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // The dropEffect is there because the pane's dragover handler writes to it.
    Object.assign(event, { dataTransfer: { types: [LIBRARY_DRAG_TYPE], getData: () => path, dropEffect: 'none' } });
    return event;
  }

  it('moves an entry dropped on a folder row and one dropped on a breadcrumb', async () => {
    const library = libraryStandIn([folderEntry('A'), folderEntry('A/B'), itemEntry('A/x')]);
    await show(library, { folder: 'A' });
    await act(async () => void row('B').dispatchEvent(dragEvent('dragover', 'A/x.json')));
    expect(row('B').classList.contains('lb-drop-here')).toBe(true);
    await act(async () => void row('B').dispatchEvent(dragEvent('drop', 'A/x.json')));
    await frames();
    // A drop names its target by the row's label, so this says B, where the menu would give the
    // whole path from the title down.
    expect(status()).toBe('Moved “x” to B.');
    const top = shown!.button('Saved sweeps')!;
    // Inside A the title's breadcrumb is a button and takes drops; its path is the empty string,
    // the top.
    await act(async () => void top.dispatchEvent(dragEvent('drop', 'A/B')));
    await frames();
    expect(library.calls.at(-1)).toEqual(['move', 'A/B', '']);
    expect(status()).toBe('Moved “B” to Saved sweeps.');
  });
});

describe('the changed times in the rows', () => {
  // One moment serves both the entry and the expected text, so the two can't fall in different
  // minutes.
  const now = new Date();
  const clockIn = (locale: string | undefined) => now.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });

  it.each([
    ['the computer’s 24-hour locale when it names one', 'en-u-hc-h23'],
    ['the page’s own locale when it names none', undefined],
  ])('follow %s', async (_name, locale) => {
    const library = libraryStandIn([{ ...itemEntry('Cold'), modified: now.toISOString() }]);
    // The locale comes from context and not from a prop, so the pane has to be mounted inside a
    // provider.
    function InLocale(props: FileExplorerProps) {
      return (
        <TimeLocale.Provider value={locale}>
          <FileExplorer {...props} />
        </TimeLocale.Provider>
      );
    }
    shown = await mount(InLocale, { api: library.api, kind: 'sweeps', title: 'Saved sweeps', noun: 'sweep', folder: '', onFolder: () => undefined, summarize });
    await frames();
    const changed = row('Cold').querySelector('.lb-row-changed')!.textContent!;
    expect(changed).toBe(`Today ${clockIn(locale)}`);
    // Without a named locale the form depends on the machine running the test, so only the 24-hour
    // one is held to a fixed pattern.
    if (locale !== undefined) expect(changed).toMatch(/^Today \d{2}:\d{2}$/);
  });
});
