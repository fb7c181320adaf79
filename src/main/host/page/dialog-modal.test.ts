// @vitest-environment happy-dom
// The file dialogs' list driven from the keyboard, in a DOM: what it shows and
// what it tells the host.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ModalRequest } from '../dialogs';
import { DIALOG_WORDS } from '../../../shared/dialog-words';
import type { HostModal } from './dialog-modal';
import { HOST_BINDING } from './page-guard';

/**
 * Narrowed to the two file dialogs, so `show` accepts any of their fields as an override, while a
 * question's request has to be built separately in `ask`.
 */
type FileRequest = Extract<ModalRequest, { type: 'open' | 'save' }>;

const FOLDER = '/home/ana/reports';
/**
 * The order matters, because the tests count rows: the folder is row 0 and `notes.txt` is row 3.
 * Only one name begins with "n", so typing that letter has a single possible target. Reordering or
 * renaming entries changes what Home, End and the arrows are expected to reach.
 */
const ENTRIES = [
  { name: 'older', folder: true },
  { name: 'box 1234.txt', folder: false },
  { name: 'box 5678.txt', folder: false },
  { name: 'notes.txt', folder: false },
];

/**
 * Every message the modal sends, parsed back from its JSON. The binding's closure holds this very
 * array, so it is emptied through `length = 0`.
 */
const sent: Array<Record<string, unknown>> = [];
const roots: ShadowRoot[] = [];
let modal: HostModal;
/**
 * Never reset, so each request gets an id of its own on the one modal that all the tests share.
 */
let serial = 0;

// The order is essential. Importing the module runs its `install()` at once, and that leaves
// without making a modal when the binding is not yet a function. Hence the import is dynamic and
// comes after the binding and the `attachShadow` patch; the static import above brings in types
// only.
beforeAll(async () => {
  (globalThis as Record<string, unknown>)[HOST_BINDING] = (message: string) => sent.push(JSON.parse(message));
  // The modal's root is closed to the page; the test keeps a hold of it as it is made.
  const attach = Element.prototype.attachShadow;
  // A `function` rather than an arrow, since the real method has to be called on the element that
  // is getting the root. The patch stays in place for the whole run.
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  };
  await import('./dialog-modal');
  modal = (globalThis as Record<string, unknown>).__emvaricModal as HostModal;
});

beforeEach(() => {
  sent.length = 0;
});

/** Opens a file dialog and hands it a listing of FOLDER; answers its list, its root and its request. */
function show(options: Partial<FileRequest> = {}, entries = ENTRIES) {
  serial += 1;
  const request: FileRequest = {
    type: 'open',
    id: `dialog-${serial}`,
    token: 'secret',
    words: DIALOG_WORDS,
    title: 'Choose a report',
    folder: FOLDER,
    name: '',
    filters: [],
    multiple: false,
    folders: false,
    newFolder: false,
    home: '/home/ana',
    documents: '/home/ana/Documents',
    separator: '/',
    ...options,
  };
  modal.open(request);
  // The newest root is taken as this dialog's, which relies on one having been attached by the
  // time `open` returns.
  const root = roots.at(-1)!;
  modal.listed(request.id, { folder: FOLDER, parent: '/home/ana', entries });
  // Drops whatever opening and listing sent, so a test sees only what its own keys and clicks
  // cause.
  sent.length = 0;
  const list = root.querySelector('ul')!;
  return { request, root, list, close: () => modal.close(request.id) };
}

function key(target: Element, name: string, mods: KeyboardEventInit = {}): boolean {
  // Without `cancelable`, `defaultPrevented` would stay false even when the modal handles the key.
  // Dispatching is synchronous, so the answer is settled when `key` returns.
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...mods });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

const rows = (list: HTMLElement) => [...list.querySelectorAll('li[role=option]')];
/**
 * Gives null when the list names no active row, and "no such row" when it names an id that is not
 * among its rows, so a stale reference fails differently from an absent one.
 */
const active = (list: HTMLElement) => {
  const id = list.getAttribute('aria-activedescendant');
  return id === null ? null : (list.querySelector(`#${id}`)?.textContent ?? 'no such row');
};
/**
 * Answers in row order, whatever order the rows were chosen in.
 */
const selected = (list: HTMLElement) => rows(list).filter((li) => li.getAttribute('aria-selected') === 'true').map((li) => li.textContent);
const nameBox = (root: ShadowRoot) => root.querySelector<HTMLInputElement>('input[aria-label="Name"]')!;
const pathBox = (root: ShadowRoot) => root.querySelector<HTMLInputElement>('input[aria-label="Folder"]')!;

describe('a file dialog’s list from the keyboard', () => {
  it('makes the first row active when it takes the focus, names it to screen readers, and moves through the rows choosing as a click does', () => {
    const { list, request, close } = show();
    expect(active(list)).toBeNull();
    list.focus();
    expect(active(list)).toBe('older');
    expect(rows(list).map((li) => li.id)).toEqual(['row-0', 'row-1', 'row-2', 'row-3']);
    expect(modal.describe().find((d) => d.id === request.id)!.focused).toBe('older');

    expect(key(list, 'ArrowDown')).toBe(true);
    expect([active(list), selected(list)]).toEqual(['box 1234.txt', ['box 1234.txt']]);
    key(list, 'End');
    expect([active(list), selected(list)]).toEqual(['notes.txt', ['notes.txt']]);
    key(list, 'ArrowUp');
    expect([active(list), selected(list)]).toEqual(['box 5678.txt', ['box 5678.txt']]);
    expect(rows(list).filter((li) => li.classList.contains('active')).map((li) => li.textContent)).toEqual(['box 5678.txt']);
    // A folder chooses nothing in a dialog for files, as a click on it does.
    key(list, 'Home');
    expect([active(list), selected(list)]).toEqual(['older', []]);
    key(list, 'n');
    expect([active(list), selected(list)]).toEqual(['notes.txt', ['notes.txt']]);
    expect(modal.describe().find((d) => d.id === request.id)!.focused).toBe('notes.txt');
    // Moving and choosing stay inside the page; none of these keys sends the host a message.
    expect(sent).toEqual([]);
    close();
  });

  it('starts on the row a click lands on, not the first', () => {
    const { list, close } = show();
    const third = rows(list)[2]!;
    // The press comes before the focus, as it does in a browser. Otherwise taking the focus would
    // make row 0 active, as in the test above. Here row 2 is kept, and ArrowDown then reaches row
    // 3.
    third.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    list.focus();
    third.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([active(list), selected(list)]).toEqual(['box 5678.txt', ['box 5678.txt']]);
    key(list, 'ArrowDown');
    expect(active(list)).toBe('notes.txt');
    close();
  });

  it('opens a folder row and chooses a file row on Enter, and goes up on Backspace and Alt+ArrowUp', () => {
    const { list, request, close } = show();
    list.focus();
    key(list, 'Enter');
    expect(sent).toEqual([{ kind: 'dialog-list', id: request.id, token: 'secret', folder: `${FOLDER}/older`, filter: 0 }]);
    sent.length = 0;
    // No listing has answered the Enter, so the dialog still shows FOLDER, and both ways up ask
    // for the same parent, `/home/ana`.
    key(list, 'Backspace');
    key(list, 'ArrowUp', { altKey: true });
    expect(sent.map((m) => [m.kind, m.folder])).toEqual([
      ['dialog-list', '/home/ana'],
      ['dialog-list', '/home/ana'],
    ]);
    sent.length = 0;
    // Still on row 0, as asking for folders does not move the active row; one step down reaches
    // the first file, which Enter answers with its full path.
    key(list, 'ArrowDown');
    key(list, 'Enter');
    expect(sent).toEqual([{ kind: 'dialog-answer', id: request.id, token: 'secret', answer: { paths: [`${FOLDER}/box 1234.txt`] } }]);
    close();
  });

  it('keeps the focus in the list when a listing arrives, on its first row; a list without the focus gets no active row', () => {
    const { list, request, root, close } = show();
    list.focus();
    // Moves off row 0 and chooses a file first, so the check below can tell that a new listing
    // resets the active row and drops the choice.
    key(list, 'End');
    modal.listed(request.id, { folder: `${FOLDER}/older`, parent: FOLDER, entries: [{ name: 'march.txt', folder: false }, { name: 'may.txt', folder: false }] });
    expect(root.activeElement).toBe(list);
    expect([active(list), selected(list)]).toEqual(['march.txt', []]);

    pathBox(root).focus();
    modal.listed(request.id, { folder: FOLDER, parent: '/home/ana', entries: ENTRIES });
    expect(active(list)).toBeNull();
    list.focus();
    expect(active(list)).toBe('older');
    close();
  });

  it('goes nowhere up from the top folder, and does nothing else in an empty one', () => {
    const { list, request, close } = show();
    // A listing without `parent` marks the top, leaving Backspace nothing to ask for; with no
    // entries, the other keys have no row to act on.
    modal.listed(request.id, { folder: '/', entries: [] });
    list.focus();
    expect(active(list)).toBeNull();
    for (const name of ['Backspace', 'ArrowDown', 'Enter', 'a']) key(list, name);
    expect(sent).toEqual([]);
    close();
  });

  // Traced by row: the plain arrow chooses row 1, and two Ctrl arrows reach row 3 with that choice
  // untouched. Space adds row 3, then row 2, and finally takes row 1 away. Cmd (`metaKey`) counts
  // the same as Ctrl.
  it('adds and takes away rows with Ctrl+Space where several may be chosen; Ctrl with an arrow only moves', () => {
    const { list, root, request, close } = show({ multiple: true });
    list.focus();
    key(list, 'ArrowDown');
    key(list, 'ArrowDown', { ctrlKey: true });
    key(list, 'ArrowDown', { ctrlKey: true });
    expect([active(list), selected(list)]).toEqual(['notes.txt', ['box 1234.txt']]);
    expect(key(list, ' ', { ctrlKey: true })).toBe(true);
    key(list, 'ArrowUp', { metaKey: true });
    key(list, ' ', { metaKey: true });
    key(list, 'ArrowUp', { ctrlKey: true });
    key(list, ' ', { ctrlKey: true });
    expect(selected(list)).toEqual(['box 5678.txt', 'notes.txt']);
    [...root.querySelectorAll('button')].find((b) => b.textContent === 'Open')!.click();
    // The paths come in the order the rows were chosen, row 3 before row 2, unlike the row order
    // `selected` gives.
    expect(sent).toEqual([{ kind: 'dialog-answer', id: request.id, token: 'secret', answer: { paths: [`${FOLDER}/notes.txt`, `${FOLDER}/box 5678.txt`] } }]);
    close();
  });

  it('in a save dialog fills the name as it moves over files, and on Enter over a file hands the focus to the name box', () => {
    const { list, root, close } = show({ type: 'save', name: 'box 9999.txt' });
    const name = nameBox(root);
    // Taking the focus does not write over the suggested name.
    list.focus();
    expect(name.value).toBe('box 9999.txt');
    key(list, 'ArrowDown');
    expect(name.value).toBe('box 1234.txt');
    key(list, 'n');
    key(list, 'Enter');
    // Enter on a file does not answer a save dialog yet: the name is filled in, the focus moves to
    // its box, and nothing is sent.
    expect([name.value, root.activeElement]).toEqual(['notes.txt', name]);
    expect(sent).toEqual([]);
    list.focus();
    // Reaching a folder leaves the name as it was, and Enter there still opens the folder.
    key(list, 'Home');
    expect(name.value).toBe('notes.txt');
    key(list, 'Enter');
    expect(sent.map((m) => [m.kind, m.folder])).toEqual([['dialog-list', `${FOLDER}/older`]]);
    close();
  });
});

describe('a question', () => {
  type MessageRequest = Extract<ModalRequest, { type: 'message' }>;
  const ask = (title: string, message: string) => {
    serial += 1;
    const request: MessageRequest = {
      type: 'message',
      id: `dialog-${serial}`,
      token: 'secret',
      words: DIALOG_WORDS,
      kind: 'warning',
      title,
      message,
      detail: 'Its screens use the serial ports of the meter and the boxes.',
      buttons: ['Cancel', 'Turn on'],
    };
    modal.open(request);
    const root = roots.at(-1)!;
    // Read before the dialog is closed, in document order, so the result shows both which texts
    // are drawn and how they follow one another.
    const texts = [...root.querySelectorAll('h2, p')].map((e) => e.textContent);
    modal.close(request.id);
    return texts;
  };

  // The last column lists the texts expected above the detail line: one when title and message are
  // equal, two when they differ.
  it.each([
    ['a message that only repeats the title is not drawn again', 'Turn on Calibration bench?', 'Turn on Calibration bench?', ['Turn on Calibration bench?']],
    ['a message of its own stands under the title', 'Delete the sweep', 'Delete “Warm-up” for good?', ['Delete the sweep', 'Delete “Warm-up” for good?']],
  ])('%s', (_name, title, message, heading) => {
    expect(ask(title, message)).toEqual([...heading, 'Its screens use the serial ports of the meter and the boxes.']);
  });
});
