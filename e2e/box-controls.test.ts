// The box-control channel from the real app window under a virtual X display:
// a keypad store on a 7.0 box asks in the host's own modal first (a
// screenshot of the question is kept under .tmp/e2e), and a calibration
// report is saved through the host's save dialog, one byte a character; and
// with Box controls switched off, what still answers and what is refused.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, freePort, makeScratch, type Scratch } from './desktop/driver-client';
import { CAN_SHOW_WINDOWS, startXDisplay, type XDisplay } from './desktop/x-display';

const EVIDENCE = resolve('.tmp', 'e2e');

/**
 * Tries up to 50 times with a tenth of a second between tries, on top of the retries `rmSync`
 * makes itself. If the folder still cannot be removed it is left behind without failing the suite.
 * `scratch` is undefined when the set-up stopped before making it, and then nothing is done.
 */
async function cleanUp(scratch: Scratch | undefined): Promise<void> {
  // The browser's helpers may still be writing into its profile for a moment after it ends.
  for (let tries = 0; scratch && tries < 50; tries += 1) {
    try {
      // With `force` a folder that is already gone counts as removed, so the loop ends there too.
      rmSync(scratch.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      break;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/**
 * An open dialog as the driver reports it. `focused` is the label of the button holding the
 * keyboard, or null if none does, and `closeAt` is the point to click to close the dialog without
 * answering.
 */
interface Dialog {
  type: string;
  title: string;
  texts: string[];
  buttons: string[];
  focused: string | null;
  closeAt: { x: number; y: number };
}

describe.skipIf(!CAN_SHOW_WINDOWS)('the box-control channel in the app window', () => {
  let x: XDisplay;
  let scratch: Scratch;
  let driver: Driver;
  let documents: string;

  // Waits up to 30 seconds for the answer that `start` leaves on the window under the same name. A
  // call that is rejected leaves nothing there, so it shows up here as a timeout.
  const answerOf = (name: string) =>
    driver.until<unknown>('eval', (a) => a !== null && a !== undefined, 30000, { expression: `window.${name}` });
  // Starts a call without waiting for it: the expression clears the old answer, sends the call and
  // gives true at once. Waiting would lock the test, since the call settles only after its dialog
  // is answered and the driver has to press the keys for that.
  const start = (name: string, call: string) =>
    driver.ask('eval', { expression: `(window.${name} = undefined, ${call}.then((a) => (window.${name} = a)), true)` });

  beforeAll(async () => {
    x = await startXDisplay();
    mkdirSync(EVIDENCE, { recursive: true });
    scratch = makeScratch();
    documents = join(scratch.root, 'home', 'Documents');
    // Made before the application starts, as the save test expects its file in this folder.
    mkdirSync(documents, { recursive: true });
    const env = { DRIVER_DEVICE: '1', DRIVER_BOX_CONTROLS: '1', EMVARIC_NO_REAL_PORTS: '1', EMVARIC_AUTO_SEARCH: 'off' };
    driver = new Driver(scratch.env(x.display, await freePort(), env));
    await driver.ready();
  });

  afterAll(async () => {
    // The application goes first, then the display it draws on, then the folder it writes to. The
    // question marks cover a set-up that failed halfway.
    await driver?.stop();
    await x?.stop();
    await cleanUp(scratch);
  });

  it('asks before a keypad store, Cancel first and focused, then stores and puts the output back', async () => {
    await driver.ask('eval', { expression: "window.darezoduz.connectToMock('emvaric', { firmware: '7.0' })" });
    // Makes 1 kΩ the last value sent, which the question quotes and the store has to return to.
    await driver.ask('eval', { expression: "window.darezoduz.setResistance('1000')" });
    // Marks where the log stands now, so that the lines sent for connecting and for the 1000 above
    // stay out of the comparison at the end.
    const before = ((await driver.ask('eval', { expression: 'window.darezoduz.getDevice()' })) as { log: unknown[] }).log.length;
    await start('stored', "window.darezoduz.boxControl('storeQuickKey', 'B', '4.7k')");
    const [shown] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    expect(shown).toMatchObject({ type: 'message', title: 'Send this command?', buttons: ['Cancel', 'Send anyway'], focused: 'Cancel' });
    expect(shown!.texts).toEqual([
      'Quick key B will hold 4.7 kΩ. To store it, the output changes to 4.7 kΩ for a moment, then is set to 1 kΩ, the last value sent from this app. If it has been changed on the box since then, that change is lost. Anything connected to the terminals will see this, and a menu showing on the box will close.',
      'Command: Store 4.7 kΩ on quick key B',
    ]);
    await driver.ask('screenshot', { path: join(EVIDENCE, 'store-quick-key.png') });

    // Cancel holds the focus, so one Tab moves to Send anyway and Enter presses it. Enter alone
    // would refuse the store.
    await driver.ask('key', { key: 'Tab' });
    await driver.ask('key', { key: 'Enter' });
    await driver.until<Dialog[]>('dialogs', (d) => d.length === 0);
    expect(await answerOf('stored')).toEqual({
      ok: true,
      key: { letter: 'B', ohms: 4700 },
      text: 'Stored 4.7 kΩ on quick key B. The output is set to 1 kΩ, the last value sent from this app.',
      outputProblem: false,
    });
    const { log } = (await driver.ask('eval', { expression: 'window.darezoduz.getDevice()' })) as {
      log: { direction: string; text: string }[];
    };
    // Compares just the lines sent to the box, in their exact order: the output goes to 4700
    // first, the keypad steps follow, and `r1000` comes last to put the earlier value back.
    expect(log.slice(before).filter((l) => l.direction === 'tx').map((l) => l.text)).toEqual([
      'r4700',
      'X3 key 23',
      'X3 key 23',
      'X3 key 18',
      'X3 key 11',
      't,0,16381',
      'r1000',
    ]);
  });

  it('refuses a contrast change that is not one of the three, with nothing sent', async () => {
    // Counts every line sent since the log began, so an equal count before and after shows that
    // the refused call put nothing on the wire.
    const txCount = async () =>
      ((await driver.ask('eval', { expression: 'window.darezoduz.getDevice()' })) as { log: { direction: string }[] }).log.filter(
        (l) => l.direction === 'tx',
      ).length;
    const before = await txCount();
    // A wrong direction is answered with `ok: false` and a sentence; the call itself is not
    // rejected.
    expect(await driver.ask('eval', { expression: "window.darezoduz.boxControl('adjustContrast', 'left')" })).toEqual({
      ok: false,
      error: 'That is not a contrast change.',
    });
    expect(await txCount()).toBe(before);
  });

  it('saves a text report under the last part of its name, é as the one byte 0xE9, and answers cancelled on a close', async () => {
    await start('saved', "window.darezoduz.boxControl('saveBoxSheetFile', { fileName: 'reports/2026/sheet.txt', kind: 'text', data: 'é' })");
    const [shown] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    expect(shown).toMatchObject({ type: 'save', title: 'Save calibration report' });
    // Enter accepts the name the dialog suggests. The folders in `reports/2026/sheet.txt` are
    // dropped, so the file lands as `sheet.txt` directly in Documents.
    await driver.ask('key', { key: 'Enter' });
    await driver.until<Dialog[]>('dialogs', (d) => d.length === 0);
    const path = join(documents, 'sheet.txt');
    expect(await answerOf('saved')).toEqual({ ok: true, path });
    expect(existsSync(path)).toBe(true);
    // In UTF-8 the same letter would take two bytes, 0xC3 and 0xA9. A single 0xE9 shows that the
    // character's code was written as one byte.
    expect([...readFileSync(path)]).toEqual([0xe9]);

    await start('cancelled', "window.darezoduz.boxControl('saveBoxSheetFile', { fileName: 'other.txt', kind: 'text', data: 'x' })");
    const [again] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    // Closes the dialog without choosing. The answer then carries `cancelled` and no error text,
    // so a caller can tell a change of mind from a failed save.
    await driver.ask('clickAt', again!.closeAt);
    expect(await answerOf('cancelled')).toEqual({ ok: false, cancelled: true });
  });
});

describe.skipIf(!CAN_SHOW_WINDOWS)('the box-control channel with Box controls off', () => {
  let x: XDisplay;
  let scratch: Scratch;
  let driver: Driver;
  const OFF = 'Box controls are turned off in Settings.';
  const UNKNOWN = 'Unknown box control.';

  beforeAll(async () => {
    x = await startXDisplay();
    scratch = makeScratch();
    // Written before the application starts, so that the choice is already stored when `keepAwake`
    // asks for it.
    writeFileSync(join(scratch.data, 'box-controls.json'), '{"keepAwake":"8-hours"}');
    const env = { DRIVER_DEVICE: '1', DRIVER_BOX_CONTROLS: 'off', EMVARIC_NO_REAL_PORTS: '1', EMVARIC_AUTO_SEARCH: 'off' };
    driver = new Driver(scratch.env(x.display, await freePort(), env));
    await driver.ready();
    // A box is connected, so the refusals below cannot come from having none.
    await driver.ask('eval', { expression: "window.darezoduz.connectToMock('emvaric', { firmware: '7.0' })" });
  });

  afterAll(async () => {
    await driver?.stop();
    await x?.stop();
    await cleanUp(scratch);
  });

  // Each call answers { answer } or { failed: its message }.
  const settle = (args: string) =>
    driver.ask('eval', {
      expression: `window.darezoduz.boxControl(${args}).then((answer) => ({ answer }), (e) => ({ failed: String(e && e.message || e) }))`,
    });

  // The second column is source text pasted into the call, which is why the names carry their own
  // quotes and 3 does not. `constructor` and `toString` are inherited by ordinary objects, so a
  // plain lookup by name would find something for them; they must be refused as unknown. Messages
  // are matched in part, as the channel may put words of its own around them.
  it.each<[string, string, unknown]>([
    ['keepAwake answers the stored choice', "'keepAwake'", { answer: '8-hours' }],
    ['setKeepAwake is refused', "'setKeepAwake', '30-minutes'", { failed: expect.stringContaining(OFF) }],
    ['readQuickKeys answers the refusal', "'readQuickKeys'", { answer: { ok: false, error: OFF } }],
    ['constructor is no operation', "'constructor'", { failed: expect.stringContaining(UNKNOWN) }],
    ['toString is no operation', "'toString'", { failed: expect.stringContaining(UNKNOWN) }],
    ['a number is no operation', '3', { failed: expect.stringContaining(UNKNOWN) }],
  ])('%s', async (_name, args, expected) => {
    // `settle` turns a rejection into a value, so a refusal that is answered and one that is
    // thrown have different shapes, and a row fails if the call takes the other way.
    expect(await settle(args)).toEqual(expected);
  });
});
