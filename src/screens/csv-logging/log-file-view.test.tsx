// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogFileView, type LogFileViewProps } from './log-file-view';
import { textTable } from './text-table';
import { LogViewSwitch, type LogView } from './log-view-switch';

// React looks for this global flag before it lets `act` flush work without a warning, so it is set
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the log file view without a table', () => {
  let root: Root;
  let host: HTMLElement;
  // The host is never put into the document. Clicks still arrive, since React listens on the
  // root's own container and the event bubbles up to it.
  beforeEach(() => {
    host = document.createElement('div');
    root = createRoot(host);
  });
  afterEach(() => act(() => root.unmount()));

  // The given props are spread last, so a case names only what differs from an idle file that
  // isn't growing and has no view switch.
  const show = (props: Partial<LogFileViewProps>) =>
    act(() => root.render(<LogFileView fileName="emvaric-2026-01-31.csv" load={{ status: 'idle' }} growing={false} viewSwitch={null} {...props} />));
  const said = () => host.querySelector('.lv-sentence')?.textContent ?? null;
  const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent);

  // Each case gives the props and the one sentence expected, with null meaning that no sentence
  // element is there at all. The blank-lines case is a read that succeeded, but its text yields no
  // header, so it gets a sentence in place of a table.
  it.each<[string, Partial<LogFileViewProps>, string | null]>([
    ['a failed read says its sentence', { load: { status: 'failed', error: 'That isn’t there any more.' } }, 'That isn’t there any more.'],
    ['a failed read with `missing` says that instead', { load: { status: 'failed', error: 'ENOENT' }, missing: 'Nothing has been written today yet.' }, 'Nothing has been written today yet.'],
    ['a read under way', { load: { status: 'loading' } }, 'Opening emvaric-2026-01-31.csv…'],
    ['blank lines only', { load: { status: 'ready', text: '\r\n \r\n' } }, 'The file is empty.'],
    ['nothing asked', {}, null],
  ])('%s, with no note', async (_, props, sentence) => {
    await show(props);
    expect(said()).toBe(sentence);
    expect(host.querySelector('.lv-note')).toBeNull();
  });

  it('says how much of a big file its first opening has read, and shows a table split as it arrived', async () => {
    // 0.404 of the file is 40.4 percent, which the view rounds to 40 for the bar.
    await show({ load: { status: 'loading', done: 0.404 } });
    expect(said()).toBe('Opening emvaric-2026-01-31.csv…');
    const bar = host.querySelector('progress');
    expect([bar?.getAttribute('aria-label'), bar?.getAttribute('value'), bar?.getAttribute('max')]).toEqual(['How much of the file is read', '40', '100']);
    // Here the load carries a ready-made table instead of text, so the view uses it without
    // splitting anything. The one line under the header makes the note say "1 row".
    await show({ load: { status: 'ready', table: textTable('time,ohms\na,1\n') }, growing: true });
    expect(host.querySelector('progress')).toBeNull();
    expect(host.querySelector('.lv-note')?.textContent).toBe('1 row under the header, 2 columns, values as a spreadsheet shows them. New rows appear as they’re logged.');
  });

  it('offers "Show in folder" only for a text that was read, and the way back when given', async () => {
    const handlers = { onShowInFolder: () => undefined, onBack: () => undefined };
    await show({ ...handlers, load: { status: 'loading' } });
    expect(buttons()).toEqual(['Back to today’s file']);
    // An empty text still counts as read, so the folder button appears although there is no table
    // to show.
    await show({ ...handlers, load: { status: 'ready', text: '' } });
    expect(buttons()).toEqual(['Show in folder', 'Back to today’s file']);
    expect(host.querySelector('section')?.getAttribute('aria-label')).toBe('The file emvaric-2026-01-31.csv');
  });

  it('switches views, pressing the current one changing nothing', async () => {
    const asked: LogView[] = [];
    await act(() => root.render(<LogViewSwitch view="graph" onView={(view) => asked.push(view)} />));
    const [graph, file] = [...host.querySelectorAll('button')];
    expect([graph!.getAttribute('aria-pressed'), file!.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    // The `view` prop stays "graph" through both clicks, so the first asks for nothing and only
    // the second is reported.
    await act(() => graph!.click());
    await act(() => file!.click());
    expect(asked).toEqual(['file']);
  });
});
