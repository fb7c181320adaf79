// The modal in which the host's dialogs are shown. It draws into a closed
// shadow root (so the page's scripts can neither read nor drive it) and
// answers through the one function it is made with. In the app window it
// runs in the host's own world of the page and answers through the host's
// binding (see the host's page/dialog-modal.ts); in the default browser the
// bridge makes it and answers over the seam. File dialogs browse folders by
// asking the host for each listing: the page never sees the file system, only
// the person does.
import type { FolderListing, ModalRequest } from '../shared/dialog-surface';
import { listKey } from './list-keys';

/**
 * Narrowing by the `type` tag lets showMessage read `buttons` and showFiles read `folder` without
 * further checks.
 */
type MessageRequest = Extract<ModalRequest, { type: 'message' }>;
type FileRequest = Extract<ModalRequest, { type: 'open' | 'save' }>;
type Entry = NonNullable<FolderListing['entries']>[number];

/** What the host can ask of the modal, by evaluating calls in the host's world. */
export interface HostModal {
  describe(): ModalView[];
  /**
   * The request's id is the key by which `listed` and `close` find the dialog later, so it must
   * differ from the ids still open.
   */
  open(request: ModalRequest): void;
  /**
   * Ignored for an id that is not open and for a message dialog, which takes no listings.
   */
  listed(id: string, listing: FolderListing): void;
  close(id: string): void;
}

/** What is on show, for the host's own checks. */
export interface ModalView {
  id: string;
  type: ModalRequest['type'];
  title: string | null;
  texts: string[];
  buttons: string[];
  entries: string[];
  focused: string | null;
  /**
   * The centre of the close button in viewport coordinates: a button at x 500 that is 20 wide
   * gives x 510.
   */
  closeAt: { x: number; y: number };
}

interface OpenDialog {
  /**
   * Copied from the request and sent back with the dialog's messages.
   */
  token: string;
  dialog: HTMLDialogElement;
  holder: HTMLElement;
  root: ShadowRoot;
  observer: MutationObserver;
  request: ModalRequest;
  /**
   * Set by showFiles alone, after frame has stored the entry.
   */
  listed?: (listing: FolderListing) => void;
}

/**
 * A colour for the page's light and dark themes: the theme's `color-scheme`
 * reaches into this shadow tree, and a browser without `light-dark()` keeps
 * the dark value written first.
 */
const tone = (property: string, light: string, dark: string) => `${property}:${dark};${property}:light-dark(${light},${dark})`;

/**
 * The `border` and `outline` shorthands stand before their colours, because a shorthand resets the
 * colour and would undo one written earlier.
 */
const STYLE = [
  `dialog{box-sizing:border-box;max-width:min(560px,calc(100vw - 32px));width:100%;padding:20px 22px;border:1px solid;${tone('border-color', '#c9ced4', '#3a3f46')};border-radius:8px;${tone('background', '#ffffff', '#23262b')};${tone('color', '#1c1f23', '#e8eaed')};font:14px/1.45 system-ui,sans-serif;${tone('box-shadow', '0 12px 40px rgba(0,0,0,.25)', '0 12px 40px rgba(0,0,0,.5)')}}`,
  `dialog::backdrop{${tone('background', 'rgba(0,0,0,.3)', 'rgba(0,0,0,.45)')}}`,
  'h2{margin:0 30px 10px 0;font-size:16px;font-weight:600}',
  '.message{margin:0 0 8px;font-weight:600}',
  `.detail{margin:0 0 14px;${tone('color', '#50565e', '#b9bec6')};white-space:pre-wrap}`,
  '.buttons{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;margin-top:14px}',
  `button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid;${tone('border-color', '#b4bac2', '#4a505a')};${tone('background', '#eef0f3', '#2f333a')};color:inherit;cursor:pointer}`,
  `button:focus-visible,input:focus-visible,select:focus-visible,li:focus-visible{outline:2px solid;${tone('outline-color', '#0a5fb4', '#5b9dff')};outline-offset:1px}`,
  '.x{position:absolute;top:10px;right:10px;padding:2px 8px;border:none;background:none;font-size:18px}',
  '.bar{display:flex;gap:6px;margin-bottom:8px}',
  '.bar input{flex:1}',
  `input,select{font:inherit;padding:5px 8px;border-radius:6px;border:1px solid;${tone('border-color', '#b4bac2', '#4a505a')};${tone('background', '#ffffff', '#17191c')};color:inherit;min-width:0}`,
  `ul{list-style:none;margin:0;padding:0;height:260px;overflow:auto;border:1px solid;${tone('border-color', '#c9ced4', '#3a3f46')};border-radius:6px;${tone('background', '#ffffff', '#17191c')}}`,
  'li{padding:4px 10px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  `li.dir::after{content:"/";${tone('color', '#6b7178', '#8a9099')}}`,
  `li[aria-selected=true]{${tone('background', '#cfe0f5', '#34547f')}}`,
  `ul:focus li.active{outline:2px solid;${tone('outline-color', '#0a5fb4', '#5b9dff')};outline-offset:-2px}`,
  `.note{min-height:1.4em;margin:6px 0 0;${tone('color', '#9a5b00', '#f0b35e')}}`,
  '.row{display:flex;gap:8px;align-items:center;margin-top:8px}',
  '.row input{flex:1}',
  '.places{display:flex;gap:6px;margin-bottom:8px}',
].join('\n');

/**
 * A function value is an event listener, the key `text` is the node's text, and other keys are
 * attributes.
 */
type Props = Record<string, string | ((event: Event) => void)>;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props, children?: Node[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    // Drops the leading "on", so `onclick` listens for "click". The `text` branch below sets
    // textContent, so markup in a file name or message is shown as plain characters.
    if (typeof value === 'function') node.addEventListener(key.slice(2), value);
    else if (key === 'text') node.textContent = value;
    else node.setAttribute(key, value);
  }
  for (const child of children ?? []) node.append(child);
  return node;
}

/** Makes the modal; `tell` carries each of its messages to the host. */
export function createDialogModal(tell: (message: object) => void): HostModal {
  // Dialogs by request id. frame adds an entry and close removes it; answering leaves it in place
  // until the host calls close.
  const open = new Map<string, OpenDialog>();

  // One sheet is parsed once and adopted by the shadow root of each dialog.
  const css = new CSSStyleSheet();
  css.replaceSync(STYLE);

  const mount = () => {
    const holder = document.createElement('emvaric-host-dialog');
    // With a closed root, `holder.shadowRoot` is null even for this code, so the root returned
    // here is kept in the map for describe to use.
    const root = holder.attachShadow({ mode: 'closed' });
    root.adoptedStyleSheets = [css];
    // Falls back to the root element when the document has no body yet.
    (document.body || document.documentElement).append(holder);
    return { holder, root };
  };

  // The host closes the modal once it has taken the answer.
  const finish = (id: string, answer: unknown) => {
    // Once close has removed the entry, late clicks or observer calls find nothing here and send
    // no answer.
    const d = open.get(id);
    if (d) tell({ kind: 'dialog-answer', id, token: d.token, answer });
  };

  // Builds what both kinds of dialog share: heading, close button, the ways to cancel and the map
  // entry. The caller adds its own content and then calls showModal. Escape, the close button and
  // removal from the page all send `cancelAnswer`.
  const frame = (request: ModalRequest, cancelAnswer: unknown) => {
    const { holder, root } = mount();
    const W = request.words;
    const dialog = el('dialog', { 'aria-labelledby': 'title', 'aria-modal': 'true' });
    dialog.addEventListener('cancel', (e) => {
      // Without this the browser would close the dialog at once on Escape; it is to stay until the
      // host calls close.
      e.preventDefault();
      finish(request.id, cancelAnswer);
    });
    const x = el('button', { class: 'x', type: 'button', 'aria-label': W.close, title: W.close, text: '\u00d7', onclick: () => finish(request.id, cancelAnswer) });
    dialog.append(x, el('h2', { id: 'title', text: request.title || '' }));
    root.append(dialog);
    // The page may take the modal out of its document: that closes the dialog.
    const observer = new MutationObserver(() => {
      // Runs for node changes anywhere in the page, so it first checks that the holder itself is
      // gone.
      if (!holder.isConnected) finish(request.id, cancelAnswer);
    });
    // The whole tree is watched because the holder also leaves the document when an ancestor such
    // as the body is removed.
    observer.observe(document.documentElement, { childList: true, subtree: true });
    open.set(request.id, { token: request.token, dialog, holder, root, observer, request });
    return dialog;
  };

  const showMessage = (request: MessageRequest) => {
    // Cancelling gives the same answer as pressing the first button, so index 0 must be the choice
    // that suits a dismissal.
    const dialog = frame(request, { button: 0 });
    // The title is the heading already: a message that only repeats it is not said twice.
    if (request.message && request.message !== request.title) dialog.append(el('p', { class: 'message', text: request.message }));
    if (request.detail) dialog.append(el('p', { class: 'detail', text: request.detail }));
    const buttons = request.buttons.map((label, i) => el('button', { type: 'button', text: label, onclick: () => finish(request.id, { button: i }) }));
    dialog.append(el('div', { class: 'buttons' }, buttons));
    dialog.showModal();
    // showModal by itself would focus the close button, which comes first in the dialog. With an
    // empty button list nothing more is focused.
    buttons[0]?.focus();
  };

  // Browsing is a round trip: `list` asks the host for a folder, the host calls the modal's
  // `listed`, and the function stored there fills `state` and draws the rows. `state.folder`
  // therefore changes when a listing arrives, not when it is asked for, and names are joined to
  // the folder actually on show.
  const showFiles = (request: FileRequest) => {
    const W = request.words;
    const saving = request.type === 'save';
    const dialog = frame(request, { cancel: true });
    const state = {
      folder: request.folder,
      parent: undefined as string | undefined,
      selected: new Set<string>(),
      entries: [] as Entry[],
      rows: [] as HTMLLIElement[],
      // The row the keys act on, -1 for none.
      active: -1,
      filter: 0,
      replacing: false,
    };
    const path = el('input', { type: 'text', 'aria-label': W.folder, spellcheck: 'false', autocomplete: 'off' });
    // At the top of the file system there is no parent and the click does nothing.
    const up = el('button', { type: 'button', text: W.up, onclick: () => state.parent && list(state.parent) });
    const places = el('div', { class: 'places' }, [
      el('button', { type: 'button', text: W.home, onclick: () => list(request.home) }),
      el('button', { type: 'button', text: W.documents, onclick: () => list(request.documents) }),
    ]);
    // The list takes the focus as a whole and its rows never do; the active row is announced
    // through aria-activedescendant.
    const items = el('ul', { role: 'listbox', tabindex: '0', 'aria-label': request.title || W.folder, 'aria-multiselectable': request.multiple ? 'true' : 'false' });
    const note = el('p', { class: 'note', role: 'status' });
    const name = el('input', { type: 'text', 'aria-label': W.name, spellcheck: 'false', autocomplete: 'off' });
    const filters = el('select', { 'aria-label': 'Type' });
    // A filter named Images with png and jpg reads "Images (*.png, *.jpg)"; the extension "*"
    // stays a bare star.
    (request.filters || []).forEach((f, i) =>
      filters.append(el('option', { value: String(i), text: f.name + ' (' + f.extensions.map((e) => (e === '*' ? '*' : '*.' + e)).join(', ') + ')' })),
    );
    // The option's value is the filter's index. The folder is asked for again because the filter
    // goes to the host with the request and is not applied to the rows here.
    filters.addEventListener('change', () => {
      state.filter = Number(filters.value) || 0;
      list(state.folder);
    });
    const cancel = el('button', { type: 'button', text: W.cancel, onclick: () => finish(request.id, { cancel: true }) });
    const go = el('button', { type: 'button', text: saving ? W.save : request.folders ? W.choose : W.open });
    path.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        list(path.value);
      }
    });
    // Any edit takes back a pending replace, so a confirmation given for one name does not carry
    // over to the next one typed.
    name.addEventListener('input', () => {
      state.replacing = false;
      go.textContent = W.save;
      note.textContent = '';
    });
    name.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        // Goes through the button, so Enter meets the same empty-name and replace checks as a
        // click.
        go.click();
      }
    });

    // Trailing separators are cut first so that none is doubled: "/home/" and "a" give "/home/a",
    // and the root "/" becomes empty and gives "/a".
    const join = (n: string) => state.folder.replace(/[\\/]+$/, '') + request.separator + n;
    // Rows are made once per listing; choosing and moving only repaint them.
    const render = () => {
      items.replaceChildren();
      // This placeholder is not put in `state.rows` and has no option role, so the keys and
      // describe pass over it.
      if (!state.entries.length) items.append(el('li', { text: W.empty, 'aria-disabled': 'true' }));
      state.rows = state.entries.map((entry, i) => {
        const li = el('li', { role: 'option', id: 'row-' + i, class: entry.folder ? 'dir' : 'file', 'aria-selected': 'false', text: entry.name });
        // Before the list takes the focus, so that it starts on this row rather than the first.
        li.addEventListener('mousedown', () => activate(i, false));
        li.addEventListener('click', (e) => pick(entry, e.ctrlKey || e.metaKey));
        // A double click has already sent its two click events through pick; openRow works from
        // the entry and not from the selection.
        li.addEventListener('dblclick', () => openRow(entry));
        return li;
      });
      items.append(...state.rows);
      paint();
    };
    const paint = () => {
      state.rows.forEach((li, i) => {
        li.setAttribute('aria-selected', state.selected.has(state.entries[i]!.name) ? 'true' : 'false');
        li.classList.toggle('active', i === state.active);
      });
      // With `active` at -1 the lookup gives undefined and the attribute is removed. The ids
      // resolve because the rows share the list's shadow root.
      if (state.rows[state.active]) items.setAttribute('aria-activedescendant', 'row-' + state.active);
      else items.removeAttribute('aria-activedescendant');
    };
    // The mouse passes false for `scroll`: the pressed row is already under the pointer and should
    // not move.
    const activate = (row: number, scroll = true) => {
      state.active = row;
      paint();
      if (scroll) state.rows[row]?.scrollIntoView({ block: 'nearest' });
    };
    // Asks the shadow root, since `document.activeElement` stops at the holder element.
    const listFocused = () => (items.getRootNode() as ShadowRoot).activeElement === items;
    // A folder is browsed in every mode. A file ends an open dialog with its path but does nothing
    // here when saving, where the name field decides.
    const openRow = (entry: Entry) => {
      if (entry.folder) list(join(entry.name));
      else if (!saving) done([join(entry.name)]);
    };
    items.addEventListener('focus', () => {
      // Focus that arrives without a mouse press finds no active row and starts on the first.
      if (state.active < 0 && state.rows.length) activate(0);
    });
    items.addEventListener('keydown', (e) => {
      const action = listKey(e, state.entries.map((entry) => entry.name), state.active, request.multiple);
      // Keys that listKey has no action for keep their normal browser behaviour.
      if (!action) return;
      e.preventDefault();
      // Handled first because going up concerns no row; the other actions name one in `to` or
      // `at`.
      if (action.kind === 'up') {
        if (state.parent) list(state.parent);
        return;
      }
      const at = action.kind === 'move' ? action.to : action.at;
      // Relies on listKey answering with an index into the names it was just given.
      const entry = state.entries[at]!;
      activate(at);
      if (action.kind === 'move') {
        // A plain move with selection replaces what was chosen, while toggle below adds or removes
        // one row. Opening a file while saving only copies its name and moves to the name field,
        // so the person can still change it.
        if (action.select) pick(entry, false);
      } else if (action.kind === 'toggle') pick(entry, true);
      else if (saving && !entry.folder) {
        pick(entry, false);
        name.focus();
      } else openRow(entry);
    });
    const pick = (entry: Entry, adding: boolean) => {
      if (saving) {
        if (!entry.folder) {
          name.value = entry.name;
          // Setting a value from script fires no input event, so one is sent by hand to clear the
          // note and any pending replace.
          name.dispatchEvent(new Event('input'));
        }
        return;
      }
      // A folder cannot be the answer when files are asked for, so picking one just clears the
      // selection.
      if (entry.folder && !request.folders) {
        state.selected.clear();
        paint();
        return;
      }
      // With `multiple` and "a" chosen, adding "b" gives a and b, and adding "b" again leaves a.
      // Without `multiple` the set is emptied first, so the picked row always ends up chosen.
      if (!(request.multiple && adding)) state.selected.clear();
      if (state.selected.has(entry.name) && adding) state.selected.delete(entry.name);
      else state.selected.add(entry.name);
      paint();
    };
    const done = (paths: string[]) => finish(request.id, { paths });
    // Returns at once; the note says loading until the stored `listed` function clears it or puts
    // an error there.
    const list = (folder: string) => {
      note.textContent = W.loading;
      tell({ kind: 'dialog-list', id: request.id, token: request.token, folder: String(folder || ''), filter: state.filter });
    };
    go.addEventListener('click', () => {
      if (saving) {
        const wanted = name.value.trim();
        if (!wanted) {
          note.textContent = W.noName;
          name.focus();
          return;
        }
        // A folder of the same name does not count as a file to replace.
        const clash = state.entries.some((e) => !e.folder && e.name === wanted);
        // Replacing takes two presses: for an existing "a.txt" the first only turns the button
        // into the replace label and shows the note, and the second falls through to finish.
        if (clash && !state.replacing) {
          state.replacing = true;
          go.textContent = W.replace;
          note.textContent = W.exists;
          return;
        }
        // Folder and name go separately here, whereas an open dialog sends paths already joined.
        finish(request.id, { folder: state.folder, name: wanted, filter: state.filter });
        return;
      }
      const chosen = [...state.selected];
      if (request.folders) {
        // With nothing chosen, the folder being shown is itself the answer.
        done(chosen.length ? chosen.map(join) : [state.folder]);
        return;
      }
      // With no file chosen the press does nothing and the dialog stays open.
      if (chosen.length) done(chosen.map(join));
    });

    // The entry exists because frame stored it above, and this must be set before the first `list`
    // call so that the reply has somewhere to go.
    open.get(request.id)!.listed = (listing) => {
      // On an error the folder, rows and selection stay as they were, so the person can go on from
      // the last folder that could be read.
      if (listing.error) {
        note.textContent = listing.error;
        return;
      }
      note.textContent = '';
      // A listing without an error carries its folder and entries.
      state.folder = listing.folder!;
      state.parent = listing.parent;
      state.entries = listing.entries!;
      // The selection holds bare names, which mean nothing in another folder.
      state.selected.clear();
      // A list that has the focus keeps it, on the first row of the new folder.
      state.active = listFocused() && state.entries.length ? 0 : -1;
      path.value = listing.folder!;
      up.disabled = !listing.parent;
      render();
      state.rows[state.active]?.scrollIntoView({ block: 'nearest' });
    };

    dialog.append(places, el('div', { class: 'bar' }, [path, up]), items, note);
    if (saving) dialog.append(el('div', { class: 'row' }, [name]));
    if (request.newFolder) {
      const folderName = el('input', { type: 'text', 'aria-label': W.newFolderName, placeholder: W.newFolderName, spellcheck: 'false', autocomplete: 'off' });
      const make = () => {
        const wanted = folderName.value.trim();
        if (!wanted) {
          note.textContent = W.noFolderName;
          folderName.focus();
          return;
        }
        note.textContent = W.loading;
        // As with `list`, the outcome comes back through `listed`. The folder sent is the one on
        // show, not text still being typed in the path field.
        tell({ kind: 'dialog-new-folder', id: request.id, token: request.token, folder: state.folder, name: wanted });
        folderName.value = '';
      };
      folderName.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          make();
        }
      });
      dialog.append(el('div', { class: 'row' }, [folderName, el('button', { type: 'button', text: W.newFolder, onclick: make })]));
    }
    // A single filter leaves nothing to choose, so the select is not shown and index 0 stays in
    // use.
    if ((request.filters || []).length > 1) dialog.append(el('div', { class: 'row' }, [filters]));
    dialog.append(el('div', { class: 'buttons' }, [cancel, go]));
    if (saving) name.value = request.name || '';
    dialog.showModal();
    // Set by hand because showModal would pick the close button. When opening, the focus rests on
    // cancel, so Enter pressed straight away chooses nothing.
    (saving ? name : cancel).focus();
    list(request.folder);
  };

  const modal: HostModal = {
    describe() {
      return [...open.entries()].map(([id, d]) => {
        // A list is named to screen readers by its active row.
        const active = d.root.activeElement?.getAttribute('aria-activedescendant');
        // The active row's id is looked up in the shadow root, where the document's own lookup
        // does not reach. Without an active row the focused element itself is reported, by its
        // text, its label or, failing both, its tag name.
        const focused = (active && d.root.getElementById(active)) || d.root.activeElement;
        const box = d.dialog.querySelector('.x')!.getBoundingClientRect();
        return {
          id,
          type: d.request.type,
          title: d.dialog.querySelector('h2')!.textContent,
          texts: [...d.dialog.querySelectorAll('p')].map((p) => p.textContent ?? '').filter(Boolean),
          buttons: [...d.dialog.querySelectorAll('.buttons button')].map((b) => b.textContent ?? ''),
          entries: [...d.dialog.querySelectorAll('li[role=option]')].map((li) => li.textContent ?? ''),
          focused: focused ? focused.textContent || focused.getAttribute('aria-label') || focused.localName : null,
          closeAt: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        };
      });
    },
    open(request) {
      if (request.type === 'message') showMessage(request);
      else showFiles(request);
    },
    listed(id, listing) {
      // A listing that arrives after its dialog was closed is dropped.
      open.get(id)?.listed?.(listing);
    },
    close(id) {
      const d = open.get(id);
      if (!d) return;
      // The entry goes first and the observer next, so taking the holder out below is not mistaken
      // for the page removing it and sends no cancel answer.
      open.delete(id);
      d.observer.disconnect();
      try {
        d.dialog.close();
      } catch {
        // A dialog that is no longer shown has nothing to close.
      }
      d.holder.remove();
    },
  };
  return modal;
}
