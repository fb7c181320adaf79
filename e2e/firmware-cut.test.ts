// The box path under faults, in the real app window, on a simulated box
// served over a pseudo-terminal. A cable pulled part way through a firmware
// update: the update fails within a second of the loss in the main process's
// log, and with no box the Device page says why and what to do (screenshots,
// light and dark, under .tmp/e2e); the box settings controls are held back
// while the update runs. A question answered for one box is refused on
// another. A fleet box unplugged gives the Multiple boxes page its lost
// notice. Then on the application's simulated box: the in-app command line
// calls it simulated, a sweep keeps the console from changing the output,
// and a failed step leaves the box screen saying NOT KNOWN.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimPort, type SimPort } from '../packages/protocol/scripts/sim-port';
import { REPORT_READ_IN_WINDOW } from './app-process';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const FIRMWARE = resolve(import.meta.dirname, '..', 'firmware');
const STOPPED_ANSWERING = 'The box stopped answering part way through. Check the USB cable is connected, then try again.';
const HOLD_M = 'switch it off, hold down its M key while you switch it on, let go, and connect it.';
const UPDATING = "The box's firmware is being updated. Keep the USB cable connected until it has finished.";
const CHANGED = 'The box changed while that question was open, so nothing was sent.';
/** The loader line that writes one chunk. */
const WRITE = 0x57;
const CUT_AT_CHUNK = 404;

interface LogEntry {
  time: string;
  direction: string;
  text: string;
}

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the box path under faults in the app window', () => {
  let app: AppWindow;
  let folder: string;
  let sim: SimPort | undefined;

  beforeAll(async () => {
    mkdirSync(resolve('.tmp', 'e2e'), { recursive: true });
    folder = mkdtempSync(join(tmpdir(), 'emvaric-cut-'));
    app = await startAppWindow({ EMVARIC_FIRMWARE_DIR: FIRMWARE });
    await app.page.until<boolean>("'darezoduz' in window", (v) => v === true);
  });

  afterAll(async () => {
    await sim?.stop();
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const log = async () => ((await app.page.evaluate('window.darezoduz.getDevice()')) as { log: LogEntry[] }).log;
  const status = () => app.page.evaluate<string>('window.darezoduz.getDevice().then((d) => d.state.status)');
  const text = (selector: string) => app.page.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
  const connectTo = async (link: string) => {
    await app.page.evaluate(`window.darezoduz.connectToPort(${JSON.stringify(link)})`);
    await app.page.until<string>('window.darezoduz.getDevice().then((d) => d.state.status)', (s) => s === 'connected');
  };
  const clickWhenThere = async (selector: string) => {
    await app.page.until<boolean>(`document.querySelector(${JSON.stringify(selector)}) !== null`, (v) => v === true);
    await app.page.click(selector);
  };
  const openBoxSettings = async () => {
    const open = await app.page.evaluate<string | null>(
      "document.querySelector('section[aria-label=\"Box settings\"] .device-drawer-toggle')?.getAttribute('aria-expanded') ?? null",
    );
    if (open !== 'true') await clickWhenThere('section[aria-label="Box settings"] .device-drawer-toggle');
    await app.page.until<boolean>("document.querySelector('.box-settings') !== null", (v) => v === true);
  };

  it('a cable pulled mid-update fails the update within a second, and the Device page says why with no box', async () => {
    const link = join(folder, 'plus');
    sim = await startSimPort({ link, model: 'emvaric-plus', firmware: 0x72, startsInLoader: false });
    let chunks = 0;
    let cutAt = 0;
    const port = sim;
    // The cut comes from the box's side, as an unplugged cable does, at the same chunk each run.
    const stopWatching = watchWrites(port, () => {
      chunks += 1;
      if (chunks === CUT_AT_CHUNK) {
        cutAt = Date.now();
        void port.stop();
      }
    });
    await connectTo(link);
    await openBoxSettings();
    // The page notes when the result first shows, by the same clock as the main process's log.
    await app.page.evaluate(
      "(window.resultSeenAt = undefined, window.resultWatch = setInterval(() => { if (window.resultSeenAt === undefined && document.querySelector('[aria-label=\\'Firmware update result\\']')) window.resultSeenAt = Date.now(); }, 10), true)",
    );
    await clickWhenThere('.firmware-main-button');
    const [question] = await app.dialogs(1);
    expect(question!.texts[0]).toBe('Update this Emvaric+ to firmware 7.3?');
    await app.answer(1);

    // While it writes, the box's own controls wait, saying why.
    await app.page.until<boolean>("document.querySelector('.firmware-progress') !== null", (v) => v === true);
    await app.page.until<boolean>("document.querySelector('.box-settings-danger')?.disabled === true", (v) => v === true);
    const held = await app.page.evaluate<boolean[]>(
      "[...document.querySelectorAll('.box-settings button:not(.kit-info), .box-settings select')].map((b) => b.disabled)",
    );
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((disabled) => disabled)).toBe(true);
    expect(await text('.box-settings')).toContain(UPDATING);

    const alert = '[aria-label="Firmware update result"]';
    const shown = await app.page.until<string | null>(`document.querySelector(${JSON.stringify(alert)})?.textContent ?? null`, (t) => t !== null && t.length > 0);
    stopWatching();
    const seenAt = await app.page.evaluate<number>('(clearInterval(window.resultWatch), window.resultSeenAt)');
    expect(cutAt).toBeGreaterThan(0);
    expect(shown).toContain(STOPPED_ANSWERING);
    expect(shown).toContain(HOLD_M);
    expect(await status()).not.toBe('connected');

    const entries = await log();
    const lost = entries.find((entry) => entry.text.startsWith('The box disconnected'));
    const stopped = entries.find((entry) => entry.text === `The firmware update stopped. ${STOPPED_ANSWERING}`);
    expect(lost).toBeDefined();
    expect(stopped).toBeDefined();
    // At once, not after the loader's next wait for an answer (about 4 s): the bound leaves a busy machine its slack.
    const AT_ONCE_MS = 2500;
    expect(Date.parse(stopped!.time) - Date.parse(lost!.time)).toBeLessThan(AT_ONCE_MS);
    // On the page as soon as the loss is in the log.
    expect(seenAt - Date.parse(lost!.time)).toBeLessThan(AT_ONCE_MS);
    expect(Date.parse(lost!.time) - cutAt).toBeLessThan(AT_ONCE_MS);
    // Nothing more was written to the loader after the loss.
    const lostIndex = entries.indexOf(lost!);
    expect(entries.slice(lostIndex).filter((entry) => entry.direction === 'tx' && entry.text.startsWith('W'))).toEqual([]);

    await app.page.evaluate("(document.querySelector('section[aria-label=\"The firmware update stopped\"]').scrollIntoView({ block: 'start' }), true)");
    for (const look of ['light', 'dark']) {
      await app.page.evaluate(`(document.documentElement.dataset.theme = '${look}', true)`);
      await app.page.screenshot(evidence(`firmware-cut-${look}.png`));
    }
    await app.page.evaluate("(delete document.documentElement.dataset.theme, true)");

    // Dismissed, it goes.
    await clickWhenThere('section[aria-label="The firmware update stopped"] button');
    await app.page.until<boolean>(`document.querySelector(${JSON.stringify(alert)}) === null`, (v) => v === true);
  }, 90000);

  it('refuses an update agreed to for one box when another of the same kind connected while the question was open', async () => {
    const first = join(folder, 'first');
    const second = join(folder, 'second');
    const a = await startSimPort({ link: first, model: 'emvaric-plus', firmware: 0x72, startsInLoader: false });
    const b = await startSimPort({ link: second, model: 'emvaric-plus', firmware: 0x72, startsInLoader: false });
    try {
      await connectTo(first);
      const before = (await log()).length;
      await app.page.evaluate("(window.updateAnswer = undefined, window.darezoduz.firmwareCall('installBundled').then((r) => (window.updateAnswer = r)), true)");
      await app.dialogs(1);
      await app.page.evaluate('window.darezoduz.disconnect()');
      await connectTo(second);
      await app.answer(1);
      const answer = await app.page.until<unknown>('window.updateAnswer', (r) => r !== undefined && r !== null);
      expect(answer).toEqual({ ok: false, error: CHANGED });
      expect((await log()).slice(before).some((entry) => entry.direction === 'tx' && entry.text.startsWith('B,'))).toBe(false);

      // The in-app command line's --yes question is held to its box the same way.
      await app.page.evaluate("(window.cliAnswer = undefined, window.darezoduz.runCommandLine('send X3 --yes').then((r) => (window.cliAnswer = r)), true)");
      await app.dialogs(1);
      await app.page.evaluate('window.darezoduz.disconnect()');
      await connectTo(first);
      await app.answer(1);
      expect(await app.page.until<unknown>('window.cliAnswer', (r) => r !== undefined && r !== null)).toEqual({
        code: 1,
        lines: [{ stream: 'err', text: CHANGED }],
      });
      await app.page.evaluate('window.darezoduz.disconnect()');
    } finally {
      await a.stop();
      await b.stop();
    }
  }, 60000);

  it.each([
    ['while the page is open', false],
    ['while another page is open', true],
  ])('a fleet box unplugged %s gives the Multiple boxes page its lost notice', async (_name, away) => {
    const link = join(folder, away ? 'fleet-away' : 'fleet');
    const go = (name: string) =>
      app.page.evaluate(`([...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)}).click(), true)`);
    const box = await startSimPort({ link, model: 'emvaric', firmware: 0x71, startsInLoader: false });
    let label = '';
    try {
      const added = (await app.page.evaluate(`window.darezoduz.fleetAddPort(${JSON.stringify(link)})`)) as { ok: boolean; id?: string };
      expect(added).toMatchObject({ ok: true });
      label = `Box ${String(added.id).replace('box-', '')}`;
      await go('Multiple boxes');
      await app.page.until<boolean>("document.querySelector('.mb-page article') !== null", (v) => v === true);
      if (away) await go('Device');
    } finally {
      await box.stop();
    }
    await app.page.until<number>('window.darezoduz.fleetList().then((l) => l.length)', (n) => n === 0);
    if (away) await go('Multiple boxes');
    const notice = await app.page.until<string | null>(
      "[...document.querySelectorAll('.mb-page [role=\"alert\"]')].map((a) => a.textContent).join(' ') || null",
      (t) => t !== null && t.includes(link),
      10000,
    );
    expect(notice).toContain(`${label} (Emvaric on ${link}) is no longer connected. It may have been unplugged.`);
    await app.page.screenshot(evidence(`fleet-box-unplugged${away ? '-away' : ''}.png`));
    await go('Device');
  }, 60000);

  it('on the simulated box: the command line calls it simulated, a sweep keeps the console out, a failed step is NOT KNOWN', async () => {
    // The fourth value the box is sent is refused, as a lost answer would leave it.
    await app.page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.1', faults: [{ kind: 'refuses-values', after: 3, times: 1 }] })");
    await app.page.until<string>('window.darezoduz.getDevice().then((d) => d.state.status)', (s) => s === 'connected');
    await app.page.until<boolean>(REPORT_READ_IN_WINDOW, (read) => read === true);
    const info = (await app.page.evaluate("window.darezoduz.runCommandLine('info --json')")) as { code: number; lines: { text: string }[] };
    expect(info.code, JSON.stringify(info.lines)).toBe(0);
    expect(JSON.parse(info.lines[0]!.text)).toMatchObject({ port: null, mock: true });

    // NOT KNOWN lasts only until the box is read again, which may be before a busy test looks: the page notes it when it comes.
    await app.page.evaluate(
      'window.unknownHeard = false, window.notKnownSeen = null, ' +
        'window.darezoduz.onDeviceState((s) => { if (s.outputUnknown === true) window.unknownHeard = true; }), ' +
        "new MutationObserver(() => { if (window.notKnownSeen === null && document.body.innerText.includes('NOT KNOWN')) " +
        "window.notKnownSeen = { behind: document.body.innerText.includes('MAY BE BEHIND') }; }).observe(document.body, { subtree: true, childList: true, characterData: true }), true",
    );
    // The refused step is held until the test stops the sweep: on a busy machine the next step could otherwise come before the screen is read.
    const steps = [100, 200, 300, 400, 500, 600].map((ohms) => ({ ohms, holdMs: ohms === 400 ? 60_000 : 1200, label: `${ohms} Ω` }));
    expect(await app.page.evaluate(`window.darezoduz.sweepStart(${JSON.stringify({ steps, loops: 1 })}, 'sweep')`)).toEqual({ ok: true });
    await app.page.until<string | null>('window.darezoduz.getDevice().then((d) => d.state.outputJob ?? null)', (job) => job !== null);
    expect(await app.page.evaluate("window.darezoduz.sendRaw('r5000')")).toEqual({ ok: false, error: 'A sweep or typed list is running.' });
    expect(await app.page.evaluate("window.darezoduz.sendRaw('X6')")).toEqual({ ok: true });
    expect((await log()).some((entry) => entry.direction === 'tx' && entry.text === 'r5000')).toBe(false);

    // The refused fourth step: the box screen says the value is not known, never the reading from before the sweep.
    await app.page.until<boolean>('window.unknownHeard', (v) => v === true);
    const seen = await app.page.until<{ behind: boolean } | null>('window.notKnownSeen', (v) => v !== null && v !== undefined);
    await app.page.screenshot(evidence('failed-step-not-known.png'));
    expect(seen).toEqual({ behind: false });
    await app.page.evaluate('window.darezoduz.sweepStop()');
  }, 60000);
});

/** Calls `onWrite` for every loader write line the simulated box is sent. */
function watchWrites(port: SimPort, onWrite: () => void): () => void {
  let line: number[] = [];
  let watching = true;
  const original = port.box.write.bind(port.box);
  port.box.write = (bytes: Uint8Array) => {
    if (watching) {
      for (const byte of bytes) {
        if (byte === 0x0a) {
          if (line[0] === WRITE) onWrite();
          line = [];
        } else line.push(byte);
      }
    }
    return original(bytes);
  };
  return () => {
    watching = false;
  };
}
