// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import { refuseStorageWrites, WRITE_REFUSED } from '../test-support/storage-stand-in';
import type { BenchLogEntry } from '../../shared/bench-view';
import { BenchModal } from './bench-modal';
import { TerminalCard } from './terminal-card';
import { benchStandIn } from './test-support/bench-tab-stand-in';
import { TERMINAL_HEIGHT_KEY } from './use-terminal-height';

let shown: Mounted | undefined;
// The height is remembered in localStorage, so one left by an earlier test would change the
// starting height of the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looked up afresh on each call, so a redraw cannot leave a test holding an old element.
 */
const grip = () => shown!.container.querySelector<HTMLElement>('[role="slider"]')!;
const logArea = () => shown!.container.querySelector<HTMLElement>('[role="log"]')!;
const key = (name: string) => act(async () => void grip().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));

/** A terminal card in a column with this much room below it. */
function layout(logHeight: number, freeBelow: number) {
  // The test DOM does no layout, so sizes are supplied by class name. A plain function is needed
  // here because the mock reads the element from "this". The sizes are fixed: the frame goes on
  // measuring logHeight even after the card sets a new height.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const rect = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) });
    if (this.classList.contains('bt-terminal-frame')) return rect(100, logHeight);
    if (this.classList.contains('bt-terminal')) return rect(0, 100 + logHeight + 20);
    // Any other element, the column included, ends freeBelow under the card. With layout(200, 150)
    // the card ends at 320 and the column at 470, so the log can grow by 150, to 350.
    return rect(0, 120 + logHeight + freeBelow);
  });
}

/**
 * Call layout() and store any height first, since both are in place before the card mounts in
 * every test that uses them.
 */
async function mountCard(log: BenchLogEntry[] = []) {
  const bench = benchStandIn({ log });
  const column = document.createElement('div');
  document.body.append(column);
  shown = await mount(TerminalCard, { bench });
  // Moves the mounted card into the column, giving it a surrounding element whose bottom edge
  // limits its growth.
  column.append(shown.container);
  return bench;
}

describe('the terminal height', () => {
  it.each<[string, string | undefined, number, string | undefined]>([
    ['nothing stored', undefined, 200, undefined],
    ['a height under the least', '80', 200, undefined],
    ['a text that is no number', 'abc', 200, undefined],
    ['a stored height, used as it is', '300', 300, '300px'],
  ])('%s', async (_, stored, value, applied) => {
    layout(200, 0);
    if (stored !== undefined) localStorage.setItem(TERMINAL_HEIGHT_KEY, stored);
    await mountCard();
    // With no usable stored height the style stays empty and the grip reports the measured 200. A
    // stored 80 is ignored, not raised to the least height. The "||" turns the empty style into
    // undefined to match the table.
    expect(logArea().style.height || undefined).toBe(applied);
    expect(grip().getAttribute('aria-valuenow')).toBe(String(value));
    expect(grip().getAttribute('aria-valuetext')).toBe(`${value} pixels tall`);
  });

  it.each<[string, number]>([
    ['Home', 96],
    ['End', 350],
    ['ArrowDown', 220],
    ['ArrowUp', 180],
    ['PageDown', 300],
    ['PageUp', 100],
  ])('%s on the grip makes it %d pixels tall, and keeps it', async (name, height) => {
    // From 200, the arrows move by 20 and the page keys by 100, while Home and End go to the
    // bounds, 96 and 350. Down means taller, because the grip is dragged downwards to enlarge the
    // log.
    layout(200, 150);
    await mountCard();
    expect(grip().getAttribute('aria-valuemax')).toBe('350');
    await key(name);
    expect(logArea().style.height).toBe(`${height}px`);
    expect(localStorage.getItem(TERMINAL_HEIGHT_KEY)).toBe(String(height));
  });

  it('leaves other keys alone', async () => {
    layout(200, 150);
    await mountCard();
    await key('a');
    expect(logArea().style.height).toBe('');
    expect(localStorage.getItem(TERMINAL_HEIGHT_KEY)).toBeNull();
  });

  it('follows a drag within its bounds and keeps the height where it is let go', async () => {
    layout(200, 150);
    await mountCard();
    const pointer = (type: string, clientY: number) =>
      act(async () => void grip().dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientY })));
    // The drag starts at 500, so moving to 560 adds 60 to the 200 measured, giving 260.
    await pointer('pointerdown', 500);
    await pointer('pointermove', 560);
    expect(logArea().style.height).toBe('260px');
    // 500 further down than the start would ask for 700, which is cut to the 350 that fits.
    await pointer('pointermove', 1000);
    expect(logArea().style.height).toBe('350px');
    // Nothing is stored during the drag; the height is written once, on release.
    expect(localStorage.getItem(TERMINAL_HEIGHT_KEY)).toBeNull();
    await pointer('pointerup', 1000);
    expect(localStorage.getItem(TERMINAL_HEIGHT_KEY)).toBe('350');
  });

  it('keeps a height it could not store for this screen, and says so on the console', async () => {
    // Has to come before the key press, whose write is the one that must fail.
    refuseStorageWrites();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    layout(200, 150);
    await mountCard();
    await key('Home');
    // The new height applies even though storing it failed, so the failure costs only the memory
    // of it.
    expect(logArea().style.height).toBe('96px');
    expect(warn).toHaveBeenCalledWith('Could not remember the terminal height:', WRITE_REFUSED);
  });
});

describe('the terminal', () => {
  // The time is built from local parts and then turned into ISO text, so a display in local time
  // reads 14:03:09 in whichever time zone the test runs.
  const entry = (id: number, level: BenchLogEntry['level'], message: string): BenchLogEntry => ({
    id,
    time: new Date(2026, 2, 1, 14, 3, 9).toISOString(),
    level,
    message,
  });

  it('shows each entry as a tagged line, in its level\'s colour', async () => {
    await mountCard([entry(1, 'info', 'METER ttyUSB1: 34465A'), entry(2, 'trace', '> Z'), entry(3, 'ok', 'PASS')]);
    // Text and class are checked together: info lines carry no tag, trace lines '··' and ok lines
    // 'OK', and the class ends in the level.
    const lines = [...logArea().children].map((line) => [line.textContent, line.className]);
    expect(lines).toEqual([
      ['14:03:09 METER ttyUSB1: 34465A', 'bt-line bt-line-info'],
      ['14:03:09 ·· > Z', 'bt-line bt-line-trace'],
      ['14:03:09 OK PASS', 'bt-line bt-line-ok'],
    ]);
  });

  it('sends Verbose, Copy and Clear to the bench', async () => {
    const bench = await mountCard();
    await shown!.click(shown!.container.querySelector('input[type="checkbox"]'));
    await shown!.click(shown!.button('Copy'));
    await shown!.click(shown!.button('Clear'));
    expect(bench.updateSettings).toHaveBeenCalledWith({ verboseSerial: true });
    // Counts the calls without checking arguments, so a click event passed along to either action
    // would not matter.
    expect([bench.copyLog, bench.clearLog].map((action) => vi.mocked(action).mock.calls.length)).toEqual([1, 1]);
  });
});

describe('the bench dialog frame', () => {
  // The columns are the case's name, whether the dialog is an alert, what is done to it, and
  // whether onClose is expected. A click sent to the dialog element itself stands for the
  // backdrop, while one on the heading bubbles up from inside.
  it.each<[string, boolean, (dialog: HTMLDialogElement) => void, boolean]>([
    ['Escape asks to close', false, (d) => d.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), true],
    ['a click on the backdrop asks to close', false, (d) => d.click(), true],
    ['a click on the backdrop of an alert does not', true, (d) => d.click(), false],
    ['a click in its body does not', false, (d) => d.querySelector('h2')!.click(), false],
  ])('%s', async (_, isAlert, act_, closes) => {
    const onClose = vi.fn();
    shown = await mount(BenchModal, { title: 'New batch', isAlert, onClose, children: createElement('input', { 'data-autofocus': true }) });
    const dialog = shown.container.querySelector('dialog')!;
    expect([dialog.open, dialog.getAttribute('role')]).toEqual([true, isAlert ? 'alertdialog' : 'dialog']);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('New batch');
    // Focus has to land on the element marked data-autofocus.
    expect(document.activeElement).toBe(dialog.querySelector('input'));
    await act(async () => act_(dialog));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Still open even after onClose was called: the frame only asks, and whoever shows it decides
    // whether it goes away.
    expect(dialog.open).toBe(true);
  });
});
