// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandLineResult } from '../../shared/api/command-line-channels';
import type { ScreenContext } from '../context/screen-context';
import { mount, type Mounted } from '../test-support/mount';
import { CommandLineScreen } from './command-line-screen';
import { CommandTerminal } from './command-terminal';
import { COPIED_STATUS, COPY_FAILED_STATUS, RUN_FAILED } from './page-text';
import { COPY_SHOWN_MS } from './use-copy-text';

let shown: Mounted | undefined;
// Unmounts before timers and globals go back, so a component is taken down in the surroundings it
// ran in. The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Run = (line: string) => Promise<CommandLineResult>;

/**
 * Supplies just two members and casts the rest away, so a component that starts to read another
 * one gets undefined here without a type error. The default Map is made anew for each call, so
 * tests share no history unless they pass their own.
 */
function contextWith(runCommandLine: Run, memory = new Map<string, unknown>()) {
  return { runCommandLine, memory } as unknown as ScreenContext;
}

const answer = (...texts: string[]): CommandLineResult => ({ code: 0, lines: texts.map((text) => ({ stream: 'out', text })) });

/**
 * Looked up at every use, so the helpers follow a remount to the new field.
 */
const input = () => shown!.container.querySelector('input')!;
const rows = () => [...shown!.container.querySelectorAll('.cli-row')].map((row) => row.textContent);

async function type(text: string) {
  await act(async () => {
    const field = input();
    // React keeps track of the value set through the element's own property and ignores an input
    // event that brings no change. Calling the prototype's setter goes round that tracking, so the
    // event counts as typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function key(name: string) {
  await act(async () => void input().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));
}

/**
 * Finds the button by the label Run, so the line before must have finished: while one runs the
 * button reads Running….
 */
async function runLine(text: string) {
  await type(text);
  await shown!.click(shown!.button('Run'));
}

describe('CommandTerminal', () => {
  it('shows the typed row and the answer, a blank answer line keeping its height, and an err row', async () => {
    const run = vi.fn<Run>(async () => ({ code: 1, lines: [{ stream: 'out', text: 'one' }, { stream: 'out', text: '' }, { stream: 'err', text: 'bad' }] }));
    shown = await mount(CommandTerminal, { context: contextWith(run) });
    await runLine('  info  ');
    expect(run).toHaveBeenCalledWith('info');
    // The spaces round the typed line are gone both in the call and in its row. The empty answer
    // line still has a character in its row.
    expect(rows()).toEqual(['> info', 'one', ' ', 'bad']);
    expect(shown.container.querySelector('.cli-row-err')?.textContent).toBe('bad');
    expect(input().value).toBe('');
  });

  it('runs one line at a time: a second press while running does nothing', async () => {
    // Lets the test hold the run open and end it when it likes. The exclamation mark is needed
    // because TypeScript can't see that the promise callback assigns it.
    let finish!: (result: CommandLineResult) => void;
    const run = vi.fn<Run>(() => new Promise((done) => (finish = done)));
    shown = await mount(CommandTerminal, { context: contextWith(run) });
    await type('info');
    const form = shown.container.querySelector('form')!;
    // Both submits go in one after the other with no await between, so the second can arrive
    // before the disabled button is drawn. Disabling the button alone would not be enough to pass.
    await act(async () => {
      form.requestSubmit();
      form.requestSubmit();
    });
    expect(shown.button('Running…')?.disabled).toBe(true);
    await act(async () => finish(answer('done')));
    expect(run).toHaveBeenCalledOnce();
    expect(shown.button('Run')).toBeDefined();
  });

  it('says so when the call itself fails', async () => {
    // Keeps expected error output out of the test log; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise itself rejects, unlike a command that answers with a nonzero code and lines of
    // its own. The typed row must stay, followed by the failure text.
    shown = await mount(CommandTerminal, { context: contextWith(async () => Promise.reject(new Error('gone'))) });
    await runLine('info');
    expect(rows()).toEqual(['> info', RUN_FAILED]);
  });

  it('walks the history with the arrows, and Clear leaves the history', async () => {
    shown = await mount(CommandTerminal, { context: contextWith(async () => answer()) });
    // With no history yet, the arrow must leave the field empty.
    await key('ArrowUp');
    expect(input().value).toBe('');
    for (const line of ['one', 'two', 'three']) await runLine(line);
    await shown.click(shown.button('Clear'));
    expect(rows()).toEqual([]);
    const seen: string[] = [];
    // Four presses over three lines: the last one stays on the oldest, 'one', and does not wrap
    // round.
    for (let i = 0; i < 4; i++) {
      await key('ArrowUp');
      seen.push(input().value);
    }
    expect(seen).toEqual(['three', 'two', 'one', 'one']);
    await key('ArrowDown');
    expect(input().value).toBe('two');
    // From 'two' the first press goes to 'three' and the second steps past the newest line, which
    // empties the field.
    await key('ArrowDown');
    await key('ArrowDown');
    expect(input().value).toBe('');
  });

  it('brings its rows and history back when shown again in the same window', async () => {
    // The one object both mounts share. Each gets its own context and run function, so rows and
    // history can only come back through this map.
    const memory = new Map<string, unknown>();
    shown = await mount(CommandTerminal, { context: contextWith(async () => answer('hi'), memory) });
    await runLine('info');
    shown.unmount();
    shown = await mount(CommandTerminal, { context: contextWith(async () => answer(), memory) });
    expect(rows()).toEqual(['> info', 'hi']);
    await key('ArrowUp');
    expect(input().value).toBe('info');
  });
});

describe('copying on the page', () => {
  it('says Copied on the one button used until 2500 ms after the latest copy', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    shown = await mount(CommandLineScreen, { context: contextWith(async () => answer()) });
    // The button is still found by this name while its text reads Copied, so the name must not
    // change with the text.
    const copyButton = () => shown!.button('Copy: npm run build');
    await shown.click(copyButton());
    expect(writeText).toHaveBeenCalledWith('npm run build');
    expect(copyButton()?.textContent).toBe('Copied');
    expect(shown.button('Copy: emvaric list')?.textContent).toBe('Copy');
    expect(shown.container.querySelector('[role="status"]')?.textContent).toBe(COPIED_STATUS);
    // With the 2500 ms of the title, the second copy comes at 2000. The next step ends at 4499,
    // long after the first copy's time ran out at 2500, and Copied must still show; one more
    // millisecond, at 4500, ends it. A timer left over from the first copy would fail this.
    await act(async () => void vi.advanceTimersByTime(COPY_SHOWN_MS - 500));
    await shown.click(copyButton());
    await act(async () => void vi.advanceTimersByTime(COPY_SHOWN_MS - 1));
    expect(copyButton()?.textContent).toBe('Copied');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(copyButton()?.textContent).toBe('Copy');
    // The status element must still be there with empty text; a removed one would give undefined
    // here.
    expect(shown.container.querySelector('[role="status"]')?.textContent).toBe('');
  });

  it('tells a refused copy', async () => {
    // The clipboard refuses by rejecting. The button must not claim a copy, and the status line
    // has to tell of the failure.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    shown = await mount(CommandLineScreen, { context: contextWith(async () => answer()) });
    await shown.click(shown.button('Copy: emvaric list'));
    expect(shown.button('Copy: emvaric list')?.textContent).toBe('Copy');
    expect(shown.container.querySelector('[role="status"]')?.textContent).toBe(COPY_FAILED_STATUS);
  });
});
