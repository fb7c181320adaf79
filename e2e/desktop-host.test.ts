// The real host under a virtual X display: one app-mode browser window,
// links, page rules, dialogs, the single instance and the life cycle.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { keysInFiles } from './app-process';
import { Driver, freePort, makeScratch, type Scratch } from './desktop/driver-client';
import { CAN_SHOW_WINDOWS, has, startXDisplay, type XDisplay } from './desktop/x-display';

const EVIDENCE = resolve('.tmp', 'e2e');

/**
 * What the driver reports about a dialog that is showing. The texts hold the message and the
 * detail, the entries are the listing of a file dialog, focused is the label of the control that
 * has the focus, and closeAt is the point to click to close it.
 */
interface Dialog {
  type: string;
  title: string;
  texts: string[];
  buttons: string[];
  entries: string[];
  focused: string | null;
  closeAt: { x: number; y: number };
}

/**
 * The body is drained unread because only the headers matter, and an unread response would hold
 * its connection open. A failed connection rejects the promise.
 */
function headersOf(port: number): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolveHeaders, reject) => {
    request({ host: '127.0.0.1', port, path: '/', headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      resolveHeaders(res.headers);
    })
      .on('error', reject)
      .end();
  });
}

function upgradeStatus(port: number, protocol: string): Promise<number> {
  return new Promise((done) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/seam`, ['darezoduz', protocol], { origin: `http://127.0.0.1:${port}` });
    socket.on('open', () => {
      socket.close();
      done(101);
    });
    socket.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    socket.on('error', () => undefined);
  });
}

describe.skipIf(!CAN_SHOW_WINDOWS)('the desktop host under X', () => {
  // The display, the scratch folders and the drivers are shared by the tests below. Whatever is
  // started or made is added to these lists, and afterAll clears them up.
  let x: XDisplay;
  const scratches: Scratch[] = [];
  const drivers: Driver[] = [];

  // The driver is listed before it is ready, so one that fails to start is still stopped at the
  // end. Callers must use the port returned here, not the one asked for.
  async function start(extra: Record<string, string> = {}, scratch?: Scratch): Promise<{ driver: Driver; scratch: Scratch; port: number }> {
    const s = scratch ?? makeScratch();
    if (!scratch) scratches.push(s);
    const driver = new Driver(s.env(x.display, Number(extra.EMVARIC_PORT ?? (await freePort())), extra));
    drivers.push(driver);
    // The port the host took: the one asked for may have been taken by another process meanwhile.
    const { port } = await driver.ready();
    return { driver, scratch: s, port: Number(port) };
  }

  // Polls until exactly this number of dialogs is showing. A count of 0 waits for the last one to
  // go.
  async function dialogs(driver: Driver, count = 1): Promise<Dialog[]> {
    return driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === count);
  }

  beforeAll(async () => {
    x = await startXDisplay();
    mkdirSync(EVIDENCE, { recursive: true });
  });

  afterAll(async () => {
    // The order matters: the drivers need the display while they stop, and the folders can only be
    // removed once no driver is using them.
    await Promise.all(drivers.map((d) => d.stop()));
    await x?.stop();
    for (const s of scratches) s.remove();
  });

  // These tests share one driver and run in order, so each must leave the window usable for the
  // next: dialogs answered, the page not navigated away, and the size put back.
  describe('one window', () => {
    let driver: Driver;
    let port: number;

    beforeAll(async () => {
      // The outer parentheses are needed: without them the opening brace would start a block
      // instead of an assignment to the two variables above.
      ({ driver, port } = await start());
    });

    // Its window would cover the windows of the tests that follow.
    afterAll(() => driver.stop());

    it('opens one window titled “Emvaric Darezoduz” whose content is 1180 × 780, and keeps a screenshot', async () => {
      expect(await driver.ask('windows')).toBe(1);
      expect(await driver.ask('bounds')).toMatchObject({ width: 1180, height: 780 });
      expect(await driver.ask('eval', { expression: 'document.title' })).toBe('Emvaric Darezoduz');
      if (has('wmctrl')) {
        const pid = await driver.ask<number>('pid');
        // The third column of this listing is the process number, so only windows of this driver
        // are counted, whatever else is on the display. The check is left out where the tool isn't
        // installed.
        const titles = execFileSync('wmctrl', ['-lp'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' })
          .split('\n')
          .filter((line) => line.trim().split(/\s+/)[2] === String(pid));
        expect(titles).toHaveLength(1);
        expect(titles[0]).toMatch(/Emvaric Darezoduz$/);
      }
      const shot = join(EVIDENCE, 'window.png');
      await driver.ask('screenshot', { path: shot });
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    });

    it('passes lower-case https new-window requests to the desktop as parsed, drops the rest, and stays on its page', async () => {
      const before = await driver.ask('eval', { expression: 'location.href' });
      // Written without a final slash, but expected below with one, because the address handed on
      // is the parsed form.
      await driver.ask('eval', { expression: "window.open('https://example.org')" });
      await driver.ask('click', { selector: '#https-blank' });
      // The upper-case address is dropped although parsing would turn its scheme into lower case,
      // so the rule has to look at the address as it was written.
      for (const address of ['http://example.org/', 'file:///etc/hostname', 'HTTPS://example.org/']) {
        await driver.ask('eval', { expression: `window.open(${JSON.stringify(address)})` });
      }
      for (const id of ['#http-blank', '#file-blank', '#upper-blank', '#other-path', '#https-here']) {
        await driver.ask('click', { selector: id });
      }
      // A middle click on the same link, which is why its address stands twice in the expected
      // list.
      await driver.ask('click', { selector: '#https-blank', middle: true });
      // A last request marks the end: everything before it has been handled.
      await driver.ask('eval', { expression: "window.open('https://example.org/last')" });
      await driver.event((e) => e.event === 'opened' && e.target === 'https://example.org/last');
      // The full list in order, so an address that should have been dropped shows up here as an
      // extra entry.
      expect(driver.opened()).toEqual([
        'https://example.org/',
        'https://example.org/from-link',
        'https://example.org/from-link',
        'https://example.org/last',
      ]);
      expect(await driver.ask('eval', { expression: 'location.href' })).toBe(before);
      // The links above were clicks; this is the page's own script trying to leave, and it must
      // stay on the same address too.
      await driver.ask('eval', { expression: "location.href = '/elsewhere'" });
      expect(await driver.ask('eval', { expression: 'location.href' })).toBe(before);
      expect(await driver.ask('windows')).toBe(1);
    });

    it('serves the page with its policies; geolocation and serial ports are refused, the clipboard is not', async () => {
      const headers = await headersOf(port);
      expect(headers['content-security-policy']).toContain("connect-src 'self'");
      expect(headers['content-security-policy']).toContain("default-src 'none'");
      expect(headers['permissions-policy']).toContain('geolocation=()');
      expect(headers['permissions-policy']).toContain('clipboard-write=(self)');
      const geo = "new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('allowed'), (e) => r('refused ' + e.code)))";
      // Code 1 is the standard's "permission denied". A position that was merely unavailable or
      // timed out would give 2 or 3 and fail the test.
      expect(await driver.ask('eval', { expression: geo })).toBe('refused 1');
      const serial = "navigator.serial.requestPort().then(() => 'allowed', (e) => 'refused ' + e.name)";
      expect(await driver.ask('eval', { expression: serial })).toBe('refused SecurityError');
      const clip = "navigator.clipboard.writeText('Copied').then(() => 'written', (e) => 'refused ' + e.message)";
      expect(await driver.ask('eval', { expression: clip })).toBe('written');
    });

    it('shows a warning with its title, message, detail and buttons in order, the first focused; Escape and closing answer the first', async () => {
      const options = { type: 'warning', title: 'Firmware update running', message: 'The firmware update hasn’t finished. Quit anyway?', detail: 'If you quit now, the box waits.', buttons: ['Keep updating', 'Quit anyway'] };
      // Not awaited here: the answer only comes once the dialog is closed, so awaiting it now
      // would wait for a key that is never pressed.
      const escaped = driver.ask('message', { options });
      const [shown] = await dialogs(driver);
      expect(shown).toMatchObject({ type: 'message', title: options.title, texts: [options.message, options.detail], buttons: options.buttons, focused: 'Keep updating' });
      await driver.ask('screenshot', { path: join(EVIDENCE, 'warning.png') });
      // The page's own scripts see neither the modal's insides nor the host's binding.
      expect(await driver.ask('eval', { expression: "[document.querySelector('emvaric-host-dialog').shadowRoot, typeof __emvaricHost, typeof __emvaricModal]" })).toEqual([null, 'undefined', 'undefined']);
      await driver.ask('key', { key: 'Escape' });
      expect(await escaped).toBe(0);
      // Waits for the first dialog to go before the same one is asked for again; otherwise the
      // next wait could be met by the old one.
      await dialogs(driver, 0);

      const closed = driver.ask('message', { options });
      const [again] = await dialogs(driver);
      // The second way of declining: a click at the reported point gives 0, the index of 'Keep
      // updating', just as Escape did.
      await driver.ask('clickAt', again!.closeAt);
      expect(await closed).toBe(0);

      const chosen = driver.ask('message', { options });
      await dialogs(driver);
      // The focus starts on the first button, so one Tab reaches 'Quit anyway' and Enter answers
      // with its index, 1.
      await driver.ask('key', { key: 'Tab' });
      await driver.ask('key', { key: 'Enter' });
      expect(await chosen).toBe(1);
    });

    it('saves through a dialog that browses folders in the main process and gives back the path chosen', async () => {
      const folder = join(makeScratchFolder(), 'reports');
      mkdirSync(join(folder, 'older'), { recursive: true });
      // The default path gives both the folder to start in and the name to suggest. Enter alone
      // therefore returns the same path.
      const saving = driver.ask<{ cancelled: boolean; filePath?: string }>('save', {
        options: { title: 'Save calibration report', defaultPath: join(folder, 'box 1234.txt'), filters: [{ name: 'Text', extensions: ['txt'] }] },
      });
      // The listing can come after the dialog itself, so this waits for the one entry, the
      // subfolder made above, and not just for a dialog.
      const [shown] = await driver.until<Dialog[]>('dialogs', (d) => d.length === 1 && d[0]!.entries.length === 1);
      expect(shown).toMatchObject({ type: 'save', title: 'Save calibration report', entries: ['older'] });
      await driver.ask('screenshot', { path: join(EVIDENCE, 'save.png') });
      await driver.ask('key', { key: 'Enter' });
      expect(await saving).toEqual({ cancelled: false, filePath: join(folder, 'box 1234.txt') });
      // The dialog only gives back a path; writing the file is left to whoever asked.
      expect(existsSync(join(folder, 'box 1234.txt'))).toBe(false);
    });

    it('makes a new folder from the keyboard in a folder dialog that allows it, goes into it and chooses it', async () => {
      const folder = makeScratchFolder();
      const choosing = driver.ask<{ cancelled: boolean; filePaths: string[] }>('open', {
        options: { title: 'Choose where calibration records are kept', defaultPath: folder, folders: true, newFolder: true },
      });
      await driver.until<Dialog[]>('dialogs', (d) => d.length === 1);
      // Presses Tab until the control with this label has the focus, looking before each press so
      // that one already focused is left alone. After 20 tries it throws, so a missing control
      // ends the test with its name.
      const focusOn = async (label: string) => {
        for (let tries = 0; tries < 20; tries++) {
          const [shown] = await driver.ask<Dialog[]>('dialogs');
          if (shown!.focused === label) return;
          await driver.ask('key', { key: 'Tab' });
        }
        throw new Error(`${label} never took the focus.`);
      };
      await focusOn('Name of a new folder');
      await driver.ask('type', { text: 'Records 2027' });
      await driver.ask('key', { key: 'Enter' });
      const made = join(folder, 'Records 2027');
      // Made, and the dialog has gone into it: its listing has come.
      await driver.until<Dialog[]>('dialogs', (d) => existsSync(made) && !d[0]!.texts.includes('Loading…'));
      await driver.ask('screenshot', { path: join(EVIDENCE, 'new-folder.png') });
      // The focus is searched for again because the dialog has since moved into the new folder,
      // and 'Choose' must now mean that folder.
      await focusOn('Choose');
      await driver.ask('key', { key: 'Enter' });
      expect(await choosing).toEqual({ cancelled: false, filePaths: [made] });
    });

    // Gives only the path, but lists the scratch so that afterAll removes it. As a function
    // declaration it can be called by the tests above it.
    function makeScratchFolder(): string {
      const s = makeScratch();
      scratches.push(s);
      return s.root;
    }

    it('gives the compact window what it needs: content bounds, minimum sizes, staying on top, leaving maximised, the work area', async () => {
      expect(await driver.ask('workArea')).toEqual({ x: 0, y: 0, width: 1600, height: 1000 });
      // The minimum has to come down first: 440 × 300 is smaller than the full minimum of 860 ×
      // 560, so the window could not take that size otherwise.
      await driver.ask('setMinimum', { size: { width: 380, height: 240 } });
      await driver.ask('setBounds', { bounds: { x: 100, y: 80, width: 440, height: 300 } });
      await driver.until('bounds', (b: { width: number }) => b.width === 440);
      expect(await driver.ask('bounds')).toEqual({ x: 100, y: 80, width: 440, height: 300 });
      // Back to the full minimum: the window grows to it.
      await driver.ask('setMinimum', { size: { width: 860, height: 560 } });
      // The window manager applies the resize in its own time.
      await driver.until('bounds', (b: { width: number; height: number }) => b.width === 860 && b.height === 560);
      expect(await driver.ask('bounds')).toMatchObject({ width: 860, height: 560 });
      if (has('wmctrl')) {
        // Finds the window by its process number and reads its state from the X server, so the
        // check doesn't rest on what the host says about itself. It uses the pid declared below,
        // which is set before the first call.
        const stateOf = () =>
          execFileSync('sh', ['-c', 'xprop -id "$(wmctrl -lp | awk -v p="$PID" \'$3 == p {print $1; exit}\')" _NET_WM_STATE'], {
            env: { ...process.env, DISPLAY: x.display, PID: String(pid) },
            encoding: 'utf8',
          });
        const pid = await driver.ask<number>('pid');
        expect(await driver.ask('onTop', { on: true })).toBe(true);
        expect(stateOf()).toContain('_NET_WM_STATE_ABOVE');
        expect(await driver.ask('onTop', { on: false })).toBe(true);
        expect(stateOf()).not.toContain('_NET_WM_STATE_ABOVE');
        // Maximised from outside through the window manager, so the host has to notice a change it
        // didn't make before it is asked to leave that state.
        execFileSync('sh', ['-c', 'wmctrl -i -r "$(wmctrl -lp | awk -v p="$PID" \'$3 == p {print $1; exit}\')" -b add,maximized_vert,maximized_horz'], {
          env: { ...process.env, DISPLAY: x.display, PID: String(pid) },
        });
        await driver.until('state', (s) => s === 'maximized');
        await driver.ask('leave');
        await driver.until('state', (s) => s === 'normal');
      }
      // Puts the usual size back for the test that follows.
      await driver.ask('setBounds', { bounds: { x: 210, y: 110, width: 1180, height: 780 } });
    });

    it('brings the minimised window back to the front when started again, and the second start exits 0', async () => {
      await driver.ask('minimize');
      await driver.until('state', (s) => s === 'minimized');
      // The first scratch is the one this group's driver runs in, so both starts share a data
      // folder. The port is a new one, so a port already in use can't be what ends the second
      // start.
      const second = new Driver(scratches[0]!.env(x.display, await freePort()));
      drivers.push(second);
      // The second start reports that it is second and ends by itself with 0. The checks after it
      // are put to the first driver, whose window must come back and take the focus.
      expect((await second.ready()).event).toBe('second');
      expect(await second.exited).toBe(0);
      await driver.until('state', (s) => s === 'normal');
      await driver.until('focused', (f) => f === true);
      expect(await driver.ask('windows')).toBe(1);
    });
  });

  it('asks a question with no window open in a new window, which stays; closing the question declines', async () => {
    const { driver } = await start({ DRIVER_NO_WINDOW: '1' });
    expect(await driver.ask('windows')).toBe(0);
    // Left unawaited so that the dialog can be looked at and closed first. Closing it must give 0,
    // the index of 'Cancel', while the window made for the question stays.
    const answer = driver.ask('message', { options: { type: 'warning', title: 'Turn on Calibration bench?', message: 'Turn on Calibration bench?', detail: 'It takes the ports.', buttons: ['Cancel', 'Turn on'] } });
    const [shown] = await dialogs(driver);
    expect(shown).toMatchObject({ title: 'Turn on Calibration bench?', focused: 'Cancel' });
    expect(await driver.ask('bounds')).toMatchObject({ width: 1180, height: 780 });
    await driver.ask('clickAt', shown!.closeAt);
    expect(await answer).toBe(0);
    expect(await driver.ask('windows')).toBe(1);
  });

  it('keeps running through a reload and ends when the window is closed', async () => {
    const { driver } = await start();
    // The reload can cut off the reply to the very request that caused it, so a failure here is
    // ignored and the wait below decides whether the page came back.
    await driver.ask('eval', { expression: 'location.reload(), true' }).catch(() => undefined);
    await driver.until('eval', (ready) => ready === 'complete', 30000, { expression: 'document.readyState' });
    // Longer than the grace after a page goes: a reload must not quit.
    await new Promise((r) => setTimeout(r, 2500));
    expect(driver.running).toBe(true);
    expect(await driver.ask('windows')).toBe(1);
    await driver.ask('eval', { expression: 'document.readyState' });
    // The host may be gone before it can answer this, so an error is not a failure. The exit code
    // checked next is what counts.
    await driver.ask('closeByDesktop').catch(() => undefined);
    // The race turns a host that never ends into the readable result 'still running' after 15
    // seconds, instead of a test that hangs.
    expect(await Promise.race([driver.exited, new Promise((r) => setTimeout(() => r('still running'), 15000))])).toBe(0);
  });

  it('keeps no key in any file of the browser profile, while each reload still connects', async () => {
    const { driver, scratch } = await start();
    const answer = "window.darezoduz.getSettings().then(() => 'answered', (e) => e.message)";
    for (let reload = 0; reload < 2; reload++) {
      // The page before the reload is marked, so that only the reloaded page, once its bridge is there, is asked.
      await driver.ask('eval', { expression: '(window.beforeReload = true, location.reload(), true)' }).catch(() => undefined);
      // True only in the new page: the mark set before the reload is lost with the old one, and
      // the bridge must already be there to be asked.
      const reloaded = "!window.beforeReload && document.readyState === 'complete' && 'darezoduz' in window";
      await driver.until('eval', (ready) => ready === true, 30000, { expression: reloaded });
      // The driver registers no handlers: the main process's answer says so, which only a connected page hears.
      expect(await driver.ask('eval', { expression: answer })).toBe('No handler is registered for settings:get.');
    }
    // Asked for while the driver still runs, since the values can't be had from it after it
    // closes.
    const { secret, tokens } = await driver.ask<{ secret: string; tokens: string[] }>('keys');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // With no tokens the search below would have less to look for and could pass without showing
    // anything about them.
    expect(tokens.length).toBeGreaterThan(0);
    // Closed as a person closes it, so the browser writes out what it keeps.
    await driver.ask('closeByDesktop').catch(() => undefined);
    expect(await Promise.race([driver.exited, new Promise((r) => setTimeout(() => r('still running'), 15000))])).toBe(0);
    // Searched after the exit, when the browser has finished writing its profile. An empty list
    // means that neither the secret nor one of the tokens was found.
    const found = keysInFiles(join(scratch.data, 'browser-profile'), [secret, ...tokens]);
    expect(found).toEqual([]);
  });

  it('uses the default data folder when EMVARIC_USER_DATA is empty', async () => {
    const { driver, scratch } = await start({ EMVARIC_USER_DATA: '' });
    // The default folder lies under the scratch's own config folder, so the test doesn't touch the
    // folder of a real installation. The last check makes sure that the scratch's usual data
    // folder was not used instead.
    const folder = join(scratch.root, 'config', 'Emvaric Darezoduz');
    expect(existsSync(join(folder, 'instance.sock'))).toBe(true);
    expect(existsSync(join(folder, 'browser-profile'))).toBe(true);
    expect(existsSync(join(scratch.data, 'instance.sock'))).toBe(false);
    await driver.stop();
  });
});
