// The modal in which the host's dialogs are shown. It runs in the host's own
// world of the page, draws into a closed shadow root (so the page's scripts
// can neither read nor drive it) and answers through the host's binding. File
// dialogs browse folders by asking the host for each listing: the page never
// sees the file system, only the person does.
import { HOST_BINDING } from './page-guard';

/** Words of the modal itself. */
export const DIALOG_WORDS = {
  close: 'Close',
  cancel: 'Cancel',
  open: 'Open',
  choose: 'Choose',
  save: 'Save',
  replace: 'Replace',
  up: 'Up one folder',
  home: 'Home',
  documents: 'Documents',
  name: 'Name',
  folder: 'Folder',
  empty: 'Nothing to show here.',
  loading: 'Loading…',
  exists: 'A file with this name is already there. Press Replace to write over it.',
  noName: 'Type a name for the file.',
} as const;

export const DIALOG_MODAL_SCRIPT = String.raw`(() => {
  const send = globalThis.${HOST_BINDING};
  if (typeof send !== 'function' || globalThis.__emvaricModal) return;
  const tell = (m) => { try { send(JSON.stringify(m)); } catch (e) {} };
  const open = new Map();

  const css = new CSSStyleSheet();
  css.replaceSync([
    'dialog{box-sizing:border-box;max-width:min(560px,calc(100vw - 32px));width:100%;padding:20px 22px;border:1px solid #3a3f46;border-radius:8px;background:#23262b;color:#e8eaed;font:14px/1.45 system-ui,sans-serif;box-shadow:0 12px 40px rgba(0,0,0,.5)}',
    'dialog::backdrop{background:rgba(0,0,0,.45)}',
    'h2{margin:0 30px 10px 0;font-size:16px;font-weight:600}',
    '.message{margin:0 0 8px;font-weight:600}',
    '.detail{margin:0 0 14px;color:#b9bec6;white-space:pre-wrap}',
    '.buttons{display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;margin-top:14px}',
    'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #4a505a;background:#2f333a;color:inherit;cursor:pointer}',
    'button:focus-visible,input:focus-visible,select:focus-visible,li:focus-visible{outline:2px solid #5b9dff;outline-offset:1px}',
    '.x{position:absolute;top:10px;right:10px;padding:2px 8px;border:none;background:none;font-size:18px}',
    '.bar{display:flex;gap:6px;margin-bottom:8px}',
    '.bar input{flex:1}',
    'input,select{font:inherit;padding:5px 8px;border-radius:6px;border:1px solid #4a505a;background:#17191c;color:inherit;min-width:0}',
    'ul{list-style:none;margin:0;padding:0;height:260px;overflow:auto;border:1px solid #3a3f46;border-radius:6px;background:#17191c}',
    'li{padding:4px 10px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    'li.dir::after{content:"/";color:#8a9099}',
    'li[aria-selected=true]{background:#34547f}',
    '.note{min-height:1.4em;margin:6px 0 0;color:#f0b35e}',
    '.row{display:flex;gap:8px;align-items:center;margin-top:8px}',
    '.row input{flex:1}',
    '.places{display:flex;gap:6px;margin-bottom:8px}',
  ].join('\n'));

  const el = (tag, props, children) => {
    const node = document.createElement(tag);
    if (props) for (const [k, v] of Object.entries(props)) {
      if (k === 'text') node.textContent = v;
      else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v);
    }
    for (const child of children || []) node.append(child);
    return node;
  };

  const mount = () => {
    const holder = document.createElement('emvaric-host-dialog');
    const root = holder.attachShadow({ mode: 'closed' });
    root.adoptedStyleSheets = [css];
    (document.body || document.documentElement).append(holder);
    return { holder, root };
  };

  // The host closes the modal once it has taken the answer.
  const finish = (id, answer) => {
    const d = open.get(id);
    if (d) tell({ kind: 'dialog-answer', id, token: d.token, answer });
  };

  const frame = (spec, cancelAnswer) => {
    const { holder, root } = mount();
    const W = spec.words;
    const dialog = el('dialog', { 'aria-labelledby': 'title', 'aria-modal': 'true' });
    dialog.addEventListener('cancel', (e) => { e.preventDefault(); finish(spec.id, cancelAnswer); });
    const x = el('button', { class: 'x', type: 'button', 'aria-label': W.close, title: W.close, text: '\u00d7', onclick: () => finish(spec.id, cancelAnswer) });
    dialog.append(x, el('h2', { id: 'title', text: spec.title || '' }));
    root.append(dialog);
    // The page may take the modal out of its document: that closes the dialog.
    const observer = new MutationObserver(() => { if (!holder.isConnected) finish(spec.id, cancelAnswer); });
    observer.observe(document.documentElement, { childList: true, subtree: true });
    open.set(spec.id, { token: spec.token, dialog, holder, root, observer, spec });
    return dialog;
  };

  const showMessage = (spec) => {
    const dialog = frame(spec, { button: 0 });
    if (spec.message) dialog.append(el('p', { class: 'message', text: spec.message }));
    if (spec.detail) dialog.append(el('p', { class: 'detail', text: spec.detail }));
    const buttons = spec.buttons.map((label, i) => el('button', { type: 'button', text: label, onclick: () => finish(spec.id, { button: i }) }));
    dialog.append(el('div', { class: 'buttons' }, buttons));
    dialog.showModal();
    buttons[0] && buttons[0].focus();
  };

  const showFiles = (spec) => {
    const W = spec.words;
    const saving = spec.type === 'save';
    const dialog = frame(spec, { cancel: true });
    const state = { folder: spec.folder, selected: new Set(), entries: [], filter: 0, replacing: false };
    const path = el('input', { type: 'text', 'aria-label': W.folder, spellcheck: 'false', autocomplete: 'off' });
    const up = el('button', { type: 'button', text: W.up, onclick: () => state.parent && list(state.parent) });
    const places = el('div', { class: 'places' }, [
      el('button', { type: 'button', text: W.home, onclick: () => list(spec.home) }),
      el('button', { type: 'button', text: W.documents, onclick: () => list(spec.documents) }),
    ]);
    const items = el('ul', { role: 'listbox', tabindex: '0', 'aria-label': spec.title || W.folder, 'aria-multiselectable': spec.multiple ? 'true' : 'false' });
    const note = el('p', { class: 'note', role: 'status' });
    const name = el('input', { type: 'text', 'aria-label': W.name, spellcheck: 'false', autocomplete: 'off' });
    const filters = el('select', { 'aria-label': 'Type' });
    (spec.filters || []).forEach((f, i) => filters.append(el('option', { value: String(i), text: f.name + ' (' + f.extensions.map((e) => e === '*' ? '*' : '*.' + e).join(', ') + ')' })));
    filters.addEventListener('change', () => { state.filter = Number(filters.value) || 0; list(state.folder); });
    const cancel = el('button', { type: 'button', text: W.cancel, onclick: () => finish(spec.id, { cancel: true }) });
    const go = el('button', { type: 'button', text: saving ? W.save : spec.folders ? W.choose : W.open });
    path.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); list(path.value); } });
    name.addEventListener('input', () => { state.replacing = false; go.textContent = W.save; note.textContent = ''; });
    name.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); go.click(); } });

    const render = () => {
      items.replaceChildren();
      if (!state.entries.length) items.append(el('li', { text: W.empty, 'aria-disabled': 'true' }));
      for (const entry of state.entries) {
        const li = el('li', { role: 'option', class: entry.folder ? 'dir' : 'file', 'aria-selected': state.selected.has(entry.name) ? 'true' : 'false', text: entry.name });
        li.addEventListener('click', (e) => pick(entry, e.ctrlKey || e.metaKey));
        li.addEventListener('dblclick', () => { if (entry.folder) list(join(entry.name)); else if (!saving) done([join(entry.name)]); });
        items.append(li);
      }
    };
    const join = (n) => state.folder.replace(/[\\/]+$/, '') + spec.separator + n;
    const pick = (entry, adding) => {
      if (saving) { if (!entry.folder) { name.value = entry.name; name.dispatchEvent(new Event('input')); } return; }
      if (entry.folder && !spec.folders) { state.selected.clear(); render(); return; }
      if (!(spec.multiple && adding)) state.selected.clear();
      if (state.selected.has(entry.name) && adding) state.selected.delete(entry.name); else state.selected.add(entry.name);
      render();
    };
    const done = (paths) => finish(spec.id, { paths });
    const list = (folder) => {
      note.textContent = W.loading;
      tell({ kind: 'dialog-list', id: spec.id, token: spec.token, folder: String(folder || ''), filter: state.filter });
    };
    go.addEventListener('click', () => {
      if (saving) {
        const wanted = name.value.trim();
        if (!wanted) { note.textContent = W.noName; name.focus(); return; }
        const clash = state.entries.some((e) => !e.folder && e.name === wanted);
        if (clash && !state.replacing) { state.replacing = true; go.textContent = W.replace; note.textContent = W.exists; return; }
        finish(spec.id, { folder: state.folder, name: wanted, filter: state.filter });
        return;
      }
      const chosen = [...state.selected];
      if (spec.folders) { done(chosen.length ? chosen.map(join) : [state.folder]); return; }
      if (chosen.length) done(chosen.map(join));
    });

    open.get(spec.id).listed = (listing) => {
      if (listing.error) { note.textContent = listing.error; return; }
      note.textContent = '';
      state.folder = listing.folder;
      state.parent = listing.parent;
      state.entries = listing.entries;
      state.selected.clear();
      path.value = listing.folder;
      up.disabled = !listing.parent;
      render();
    };

    dialog.append(places, el('div', { class: 'bar' }, [path, up]), items, note);
    if (saving) dialog.append(el('div', { class: 'row' }, [name]));
    if ((spec.filters || []).length > 1) dialog.append(el('div', { class: 'row' }, [filters]));
    dialog.append(el('div', { class: 'buttons' }, [cancel, go]));
    if (saving) name.value = spec.name || '';
    dialog.showModal();
    (saving ? name : cancel).focus();
    list(spec.folder);
  };

  globalThis.__emvaricModal = {
    // What is on show, for the host's own checks.
    describe() {
      return [...open.entries()].map(([id, d]) => {
        const focused = d.root.activeElement;
        const box = d.dialog.querySelector('.x').getBoundingClientRect();
        return {
          id,
          type: d.spec.type,
          title: d.dialog.querySelector('h2').textContent,
          texts: [...d.dialog.querySelectorAll('p')].map((p) => p.textContent).filter(Boolean),
          buttons: [...d.dialog.querySelectorAll('.buttons button')].map((b) => b.textContent),
          entries: [...d.dialog.querySelectorAll('li[role=option]')].map((li) => li.textContent),
          focused: focused ? (focused.textContent || focused.getAttribute('aria-label') || focused.localName) : null,
          closeAt: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        };
      });
    },
    open(spec) {
      if (spec.type === 'message') showMessage(spec); else showFiles(spec);
    },
    listed(id, listing) {
      const d = open.get(id);
      if (d && d.listed) d.listed(listing);
    },
    close(id) {
      const d = open.get(id);
      if (!d) return;
      open.delete(id);
      d.observer.disconnect();
      try { d.dialog.close(); } catch (e) {}
      d.holder.remove();
    },
  };
})();`;
