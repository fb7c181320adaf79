// The real application in its own app-mode window under a virtual X display,
// with its whole start-up (every registered channel) and the built screens.
// The test gets the window's page to drive, and answers the host's questions
// and file dialogs itself through the host (a page opened through
// app-process.ts is shown them in the page, see host-shadow.ts).
//
//   const app = await startAppWindow();
//   await app.page.click('[role="switch"][aria-label="Calibration bench"]');
//   const [question] = await app.dialogs(1);
//   await app.answer(1);                       // the second button; app.cancel() closes it
//   await app.stop();
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Driver, freePort, makeScratch, type Scratch } from './desktop/driver-client';
import { startXDisplay, type XDisplay } from './desktop/x-display';

export const BUILT_SCREENS = resolve(import.meta.dirname, '..', 'dist', 'screens');

export interface HostDialog {
  type: string;
  title: string;
  texts: string[];
  buttons: string[];
  /** The rows of a file dialog's listing. */
  entries: string[];
  focused: string | null;
  closeAt: { x: number; y: number };
}

/** The window's page, driven over the browser's own debugging channel. */
export interface WindowPage {
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Clicks the centre of the first element the selector finds, brought into view first. */
  click(selector: string): Promise<void>;
  /** Polls an expression until its value passes the test (for half a minute unless told: a busy machine is slow to draw). */
  until<T>(expression: string, test: (value: T) => boolean, ms?: number): Promise<T>;
  screenshot(path: string): Promise<void>;
}

export interface AppWindow {
  readonly page: WindowPage;
  readonly data: string;
  /** The virtual X display the window is on. */
  readonly display: string;
  /** Waits until the window shows `count` host dialogs, and describes them. */
  dialogs(count: number): Promise<HostDialog[]>;
  /** Answers the shown dialog with its button at `index` (0 is the first, the cancel button). */
  answer(index: number): Promise<void>;
  /** Closes the shown dialog, which answers it as cancelled. */
  cancel(): Promise<void>;
  /** A mouse click at a point of the window, for what the page cannot reach, such as a host dialog. */
  clickAt(at: { x: number; y: number }): Promise<void>;
  /** Presses a key (Tab, Enter, Escape, Backspace, Home, End, an arrow, space or a letter), with modifier keys held. */
  key(name: string, held?: { alt?: boolean; ctrl?: boolean; meta?: boolean; shift?: boolean }): Promise<void>;
  /** Types text where the focus is, as a keyboard would. */
  type(text: string): Promise<void>;
  /** The addresses the host handed the desktop to open, in order. */
  opened(): string[];
  /** The window's content bounds on the desktop, and its state, as the host sees them. */
  bounds(): Promise<{ x: number; y: number; width: number; height: number }>;
  state(): Promise<string>;
  /** The browser's process id, to find the window with the desktop's tools. */
  pid(): Promise<number>;
  stop(): Promise<void>;
}

export async function startAppWindow(extra: Record<string, string> = {}): Promise<AppWindow> {
  const x: XDisplay = await startXDisplay();
  const scratch: Scratch = makeScratch();
  const driver = new Driver(
    scratch.env(x.display, await freePort(), {
      DRIVER_APP: '1',
      DRIVER_SCREENS: BUILT_SCREENS,
      EMVARIC_NO_REAL_PORTS: '1',
      EMVARIC_AUTO_SEARCH: 'off',
      ...extra,
    }),
  );
  await driver.ready();

  const evaluate = <T>(expression: string) => driver.ask<T>('eval', { expression });
  const page: WindowPage = {
    evaluate,
    async click(selector) {
      await evaluate(`(document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' }), true)`);
      await driver.ask('click', { selector });
    },
    until: (expression, test, ms = 30000) => driver.until('eval', test, ms, { expression }),
    screenshot: async (path) => void (await driver.ask('screenshot', { path })),
  };
  const dialogs = (count: number) => driver.until<HostDialog[]>('dialogs', (d) => Array.isArray(d) && d.length === count);

  return {
    page,
    data: scratch.data,
    display: x.display,
    dialogs,
    async answer(index) {
      // The first button has the focus; Tab walks to the others.
      for (let i = 0; i < index; i += 1) await driver.ask('key', { key: 'Tab' });
      await driver.ask('key', { key: 'Enter' });
      await dialogs(0);
    },
    async cancel() {
      const [shown] = await dialogs(1);
      await driver.ask('clickAt', shown!.closeAt);
      await dialogs(0);
    },
    clickAt: async (at) => void (await driver.ask('clickAt', at)),
    type: async (text) => void (await driver.ask('type', { text })),
    key: async (name, held = {}) => {
      const modifiers = (held.alt ? 1 : 0) | (held.ctrl ? 2 : 0) | (held.meta ? 4 : 0) | (held.shift ? 8 : 0);
      await driver.ask('key', { key: name, modifiers });
    },
    opened: () => driver.opened(),
    bounds: () => driver.ask('bounds'),
    state: () => driver.ask('state'),
    pid: () => driver.ask('pid'),
    async stop() {
      await driver.stop();
      await x.stop();
      // The browser's helpers may still be writing into its profile for a moment after it ends.
      for (let tries = 0; tries < 50; tries += 1) {
        try {
          rmSync(scratch.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
          break;
        } catch {
          await new Promise((done) => setTimeout(done, 100));
        }
      }
    },
  };
}

export const evidence = (name: string) => join(resolve('.tmp', 'e2e'), name);
