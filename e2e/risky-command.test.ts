// The question before a risky console line, in the real app window under a
// virtual X display: asked by the main process in the host's own modal,
// Cancel first and focused, and closing it sends nothing. A screenshot of it
// is kept under .tmp/e2e.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, freePort, makeScratch, type Scratch } from './desktop/driver-client';
import { CAN_SHOW_WINDOWS, startXDisplay, type XDisplay } from './desktop/x-display';

const EVIDENCE = resolve('.tmp', 'e2e');
const LINE = 'T,1,2,-1';

interface Dialog {
  type: string;
  title: string;
  texts: string[];
  buttons: string[];
  focused: string | null;
  closeAt: { x: number; y: number };
}

describe.skipIf(!CAN_SHOW_WINDOWS)('the risky-command question', () => {
  let x: XDisplay;
  let scratch: Scratch;
  let driver: Driver;

  beforeAll(async () => {
    x = await startXDisplay();
    mkdirSync(EVIDENCE, { recursive: true });
    scratch = makeScratch();
    const port = await freePort();
    driver = new Driver(scratch.env(x.display, port, { DRIVER_DEVICE: '1', EMVARIC_NO_REAL_PORTS: '1', EMVARIC_AUTO_SEARCH: 'off' }));
    await driver.ready();
  });

  afterAll(async () => {
    await driver?.stop();
    await x?.stop();
    // The browser's helpers may still be writing into its profile for a moment after it ends.
    for (let tries = 0; scratch && tries < 50; tries += 1) {
      try {
        rmSync(scratch.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
        break;
      } catch {
        await new Promise((done) => setTimeout(done, 100));
      }
    }
  });

  it('shows the warning with the line as its detail, Cancel first and focused; closing it answers cancelled and sends nothing', async () => {
    await driver.ask('eval', { expression: "window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })" });
    await driver.ask('eval', {
      expression: `(window.riskyAnswer = undefined, window.darezoduz.sendRaw(${JSON.stringify(LINE)}).then((a) => (window.riskyAnswer = a)), true)`,
    });
    const [shown] = await driver.until<Dialog[]>('dialogs', (d) => Array.isArray(d) && d.length === 1);
    expect(shown).toMatchObject({
      type: 'message',
      title: 'Send this command?',
      buttons: ['Cancel', 'Send anyway'],
      focused: 'Cancel',
    });
    expect(shown!.texts).toEqual([expect.stringMatching(/^This erases every point in that table on the box\./), `Command: ${LINE}`]);
    await driver.ask('screenshot', { path: join(EVIDENCE, 'risky-command.png') });

    await driver.ask('clickAt', shown!.closeAt);
    await driver.until<Dialog[]>('dialogs', (d) => d.length === 0);
    const answer = await driver.until<unknown>('eval', (a) => a !== null && a !== undefined, 30000, { expression: 'window.riskyAnswer' });
    expect(answer).toEqual({ ok: false, cancelled: true });
    const { log } = (await driver.ask('eval', { expression: 'window.darezoduz.getDevice()' })) as { log: { direction: string; text: string }[] };
    expect(log.filter((line) => line.direction === 'tx').map((line) => line.text)).not.toContain(LINE);
  });
});
