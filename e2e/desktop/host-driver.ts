// A small program that starts the real host, as the application does, and
// takes orders as JSON lines on its input, so that a test can drive the real
// window and watch what reaches the desktop. What the desktop would have
// opened is written out as {"event":"opened"} instead of being opened.
//
//   DRIVER_SCREENS   the folder of the page to serve
//   DRIVER_NO_WINDOW set to start without a window
//   DRIVER_DEVICE    set to register the device channels, as start-up does
//   DRIVER_FIRMWARE  with DRIVER_DEVICE, set to register the firmware channel too
//   DRIVER_BOX_CONTROLS with DRIVER_DEVICE, set to register the box-control channel too; "off" with Box controls switched off
//   DRIVER_APP       set to run the application's whole start-up (every channel, its own window)
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { BrowserAppWindow } from '../../src/main/host/browser-window';
import { createHost } from '../../src/main/host/create-host';
import type { HostWindow } from '../../src/main/host/host';

function run(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => execFile(command, args, (err, out) => resolve(err ? undefined : out)));
}

function emit(message: object): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

const host = await createHost({
  screensDir: process.env.DRIVER_SCREENS,
  opener: async (target) => emit({ event: 'opened', target }),
  log: (message, detail) => console.error(message, detail ?? ''),
});
if (!host) {
  emit({ event: 'second' });
  process.exit(0);
}
host.onBeforeQuit(() => emit({ event: 'quitting' }));

// Every launch token the host hands out, so a test can look for them where the browser writes.
const issued: string[] = [];
const seam = host.seam as unknown as Record<string, unknown>;
for (const name of ['pageUrl', 'launchToken']) {
  const made = seam[name];
  if (typeof made !== 'function') continue;
  seam[name] = (...args: unknown[]) => {
    const value = String(made.apply(host.seam, args));
    issued.push(/([0-9a-f]{64})$/.exec(value)?.[1] ?? value);
    return value;
  };
}

/** The session secret, as a page that comes with a launch token is told it. */
async function sessionSecret(): Promise<string> {
  const { WebSocket } = await import('ws');
  const { decodeMessage } = await import('../../src/shared/codec');
  const token = new URL(host!.seam.pageUrl()).hash.replace('#t=', '');
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host!.seam.port}/seam`, ['darezoduz', `t.${token}`], { origin: host!.seam.origin });
    socket.once('message', (data: Buffer) => {
      socket.close();
      resolve(String((decodeMessage(data) as { secret?: unknown }).secret));
    });
    socket.once('error', reject);
  });
}
if (process.env.DRIVER_APP) {
  const { runReadySequence } = await import('../../src/main/start-up');
  const { registerDeviceHandlers } = await import('../../src/main/device/channels/device-handlers');
  const { registerCommandLineHandler } = await import('../../src/main/command-line/command-line-handler');
  const { registerFirmwareHandlers } = await import('../../src/main/device/firmware/firmware-ipc');
  const { registerBoxControlHandlers } = await import('../../src/main/device/channels/box-controls-ipc');
  const { registerFeatureHandlers } = await import('../../src/main/feature-ipc');
  const { registerBenchHandlers } = await import('../../src/main/bench/bench-ipc');
  await runReadySequence(host, {
    registerDeviceHandlers,
    registerFeatureHandlers,
    registerBenchHandlers,
    registerFirmwareHandlers,
    registerCommandLineHandler,
    registerBoxControlHandlers,
  });
} else if (process.env.DRIVER_DEVICE) {
  const { registerDeviceHandlers } = await import('../../src/main/device/channels/device-handlers');
  const { defaultEnabled } = await import('@emvaric/module-system');
  const { MODULES } = await import('@emvaric/modules');
  const device = registerDeviceHandlers(host, () => defaultEnabled(MODULES), () => {}, () => {});
  host.onBeforeQuit(() => void device.stop());
  if (process.env.DRIVER_FIRMWARE) {
    const { registerFirmwareHandlers } = await import('../../src/main/device/firmware/firmware-ipc');
    registerFirmwareHandlers(host, device);
  }
  if (process.env.DRIVER_BOX_CONTROLS) {
    const { registerBoxControlHandlers } = await import('../../src/main/device/channels/box-controls-ipc');
    const { join } = await import('node:path');
    const off = process.env.DRIVER_BOX_CONTROLS === 'off';
    const enabled = () => defaultEnabled(MODULES).filter((id) => !off || id !== 'box-controls');
    registerBoxControlHandlers(host, device, enabled, join(host.paths.dataFolder, 'box-controls.json'));
  }
}

function window(): BrowserAppWindow {
  const w: HostWindow | undefined = host!.windows()[0];
  if (!(w instanceof BrowserAppWindow)) throw new Error('No browser window is open.');
  return w;
}

async function center(selector: string): Promise<{ x: number; y: number }> {
  return (await window().evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
}

// Input sent over the DevTools protocol is hit-tested against the last frame drawn: wait for
// the page to be visible and to have drawn what is on show now.
async function drawn(): Promise<void> {
  await window().evaluate(
    "new Promise((r) => { const go = () => requestAnimationFrame(() => requestAnimationFrame(() => r(true))); if (document.visibilityState === 'visible') go(); else document.addEventListener('visibilitychange', go, { once: true }); })",
  );
}

async function click(at: { x: number; y: number }, button: 'left' | 'middle' = 'left'): Promise<void> {
  await drawn();
  for (const type of ['mousePressed', 'mouseReleased']) {
    await window().send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button, clickCount: 1 });
  }
}

const KEYS: Record<string, { code: string; keyCode: number }> = {
  Escape: { code: 'Escape', keyCode: 27 },
  Enter: { code: 'Enter', keyCode: 13 },
  Tab: { code: 'Tab', keyCode: 9 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  ' ': { code: 'Space', keyCode: 32 },
  End: { code: 'End', keyCode: 35 },
  Home: { code: 'Home', keyCode: 36 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
};

/** A named key or a letter, with the browser's modifier bits (Alt 1, Ctrl 2, Meta 4, Shift 8). */
async function key(name: string, modifiers = 0): Promise<void> {
  await drawn();
  const letter = /^[a-z]$/i.test(name) ? { code: `Key${name.toUpperCase()}`, keyCode: name.toUpperCase().charCodeAt(0) } : undefined;
  const k = KEYS[name] ?? letter;
  if (!k) throw new Error(`The driver has no key ${name}.`);
  const common = { key: name, code: k.code, windowsVirtualKeyCode: k.keyCode, modifiers };
  await window().send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  if (name === 'Enter') await window().send('Input.dispatchKeyEvent', { type: 'char', key: name, text: '\r', modifiers });
  await window().send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

async function waitForWindow(): Promise<void> {
  for (let tries = 0; tries < 400 && host!.windows().length === 0; tries += 1) await new Promise((r) => setTimeout(r, 50));
  await host!.windows()[0]?.whenReady();
}

type Orders = Record<string, (args: Record<string, unknown>) => Promise<unknown>>;
const orders: Orders = {
  port: async () => host.seam.port,
  create: async () => {
    await (await host.createWindow()).whenReady();
  },
  windows: async () => host.windows().length,
  bounds: async () => window().getContentBounds(),
  state: async () => window().getState(),
  pid: async () => window().pid,
  minimize: async () => window().minimize(),
  front: async () => window().bringToFront(),
  setBounds: async (a) => window().setContentBounds(a.bounds as never),
  setMinimum: async (a) => window().setMinimumSize(a.size as never),
  onTop: async (a) => window().setAlwaysOnTop(a.on === true),
  leave: async () => window().leaveFullScreenAndMaximized(),
  workArea: async () => window().workArea(),
  focused: async () => window().evaluate('document.hasFocus()'),
  eval: async (a) => window().evaluate(String(a.expression)),
  click: async (a) => click(await center(String(a.selector)), a.middle ? 'middle' : 'left'),
  clickAt: async (a) => click({ x: Number(a.x), y: Number(a.y) }),
  key: async (a) => key(String(a.key), Number(a.modifiers ?? 0)),
  type: async (a) => window().send('Input.insertText', { text: String(a.text) }),
  message: async (a) => host.showMessage(a.options as never),
  save: async (a) => host.showSaveDialog(a.options as never),
  open: async (a) => host.showOpenDialog(a.options as never),
  dialogs: async () => window().describeDialogs(),
  keys: async () => ({ secret: await sessionSecret(), tokens: [...issued] }),
  // Closes the window as a person would, through the window manager when there is one.
  closeByDesktop: async () => {
    const pid = window().pid;
    const listing = await run('wmctrl', ['-lp']);
    const id = listing
      ?.split('\n')
      .map((line) => line.trim().split(/\s+/))
      .find((cols) => Number(cols[2]) === pid)?.[0];
    if (id && (await run('wmctrl', ['-i', '-c', id])) !== undefined) return;
    await window().send('Page.close');
  },
  screenshot: async (a) => {
    const shot = await window().send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(String(a.path), Buffer.from(String(shot.data), 'base64'));
  },
};

// The start-up opens its own window; the driver waits until that one has loaded.
if (process.env.DRIVER_APP) await waitForWindow();
else if (!process.env.DRIVER_NO_WINDOW) await orders.create!({});
emit({ event: 'ready', port: host.seam.port });

createInterface({ input: process.stdin }).on('line', (line) => {
  let order: { id: number; op: string; args?: Record<string, unknown> };
  try {
    order = JSON.parse(line);
  } catch {
    return;
  }
  const run = orders[order.op];
  if (!run) {
    emit({ id: order.id, ok: false, error: `unknown order ${order.op}` });
    return;
  }
  run(order.args ?? {}).then(
    (value) => emit({ id: order.id, ok: true, value: value ?? null }),
    (err: unknown) => emit({ id: order.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
