// What a page shows when it came without a launch token: a reload in the
// default browser, where nothing can hand the new load one. The application
// hears the page knock and opens a fresh window; this tab says so.

export const RELOADED_NO_KEY = 'This page was reloaded, so Emvaric Darezoduz opens a fresh window for it; you can close this one.';

const STYLE = [
  ':host{all:initial}',
  'dialog{box-sizing:border-box;max-width:min(520px,calc(100vw - 32px));padding:22px 24px;border:1px solid;border-radius:8px;color-scheme:light dark;background:Canvas;color:CanvasText;border-color:GrayText;font:16px/1.5 system-ui,sans-serif}',
  'dialog::backdrop{background:rgba(0,0,0,.45)}',
  'p{margin:0}',
].join('\n');

const HOLDER = 'darezoduz-no-key';
// This page has handed over to the fresh window: what the screens draw here
// can only be half-loaded and failing, so none of it shows behind the notice.
const ONLY_THE_NOTICE = `body > :not(${HOLDER}) { display: none !important; }`;

/** Covers the page with the sentence, the screens' drawing hidden behind it, once the document has a body. */
export function showNoKey(): void {
  const alone = new CSSStyleSheet();
  alone.replaceSync(ONLY_THE_NOTICE);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, alone];
  const draw = () => {
    const holder = document.createElement(HOLDER);
    const root = holder.attachShadow({ mode: 'closed' });
    const css = new CSSStyleSheet();
    css.replaceSync(STYLE);
    root.adoptedStyleSheets = [css];
    const dialog = document.createElement('dialog');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-label', RELOADED_NO_KEY);
    const text = document.createElement('p');
    text.textContent = RELOADED_NO_KEY;
    dialog.append(text);
    // Nothing behind it works any more, so it cannot be dismissed.
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    root.append(dialog);
    document.body.append(holder);
    dialog.showModal();
  };
  if (document.body) draw();
  else document.addEventListener('DOMContentLoaded', draw, { once: true });
}
