// A command-line line with --yes in the real app window: the main process
// asks the host's question with the one general warning and the line before
// anything is sent; Cancel sends nothing, "Send anyway" sends the line once,
// and the tool still has its say about --yes on set.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_READ_IN_WINDOW } from './app-process';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

/**
 * Starts lines through the window's own bridge and plays the user at the question they raise.
 * start sets a line going without waiting for its result, the dialog calls deal with the question,
 * and answer then polls for what the tool said. sent reads the device log to show what went out.
 * The three lines run in one window on one connection, so the log carries over from one to the
 * next.
 */
const WARNING = 'This command can change what is stored in the box, or do something the manual does not describe.';
const LINE = 'T,3,0,"My table" --yes';
/**
 * What is left of LINE once it is sent: the quotes and --yes are gone.
 */
const SENT = 'T,3,0,My table';

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))("the command line's --yes question in the app window", () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  // The command can't finish until the question is answered, so the expression ends in true and
  // not in the promise. Clearing cliAnswer first keeps answer from taking the previous line's
  // result.
  const start = (line: string) =>
    app.page.evaluate(
      `(window.cliAnswer = undefined, window.darezoduz.runCommandLine(${JSON.stringify(line)}).then((a) => (window.cliAnswer = a)), true)`,
    );
  const answer = () => app.page.until<unknown>('window.cliAnswer', (a) => a !== undefined && a !== null);
  const sent = async () =>
    ((await app.page.evaluate('window.darezoduz.getDevice()')) as { log: { direction: string; text: string }[] }).log
      .filter((l) => l.direction === 'tx')
      .map((l) => l.text);

  it('asks first: Cancel sends nothing, Send anyway sends the line once; set 100 --yes asks, then is refused', async () => {
    await app.page.until<boolean>("'darezoduz' in window", (v) => v === true);
    await app.page.evaluate("window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await app.page.until<boolean>(REPORT_READ_IN_WINDOW, (read) => read === true);

    await start(LINE);
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Send this command?', buttons: ['Cancel', 'Send anyway'], focused: 'Cancel' });
    expect(question!.texts).toEqual([WARNING, `Command: ${LINE}`]);
    await app.page.screenshot(evidence('command-line-question.png'));
    await app.cancel();
    expect(await answer()).toEqual({ code: 1, lines: [{ stream: 'err', text: 'Cancelled, so nothing was sent.' }] });
    expect(await sent()).not.toContain(SENT);

    await start(LINE);
    await app.dialogs(1);
    // The buttons count from 0, so 1 is "Send anyway" and 0 would be "Cancel".
    await app.answer(1);
    expect(await answer()).toMatchObject({ code: 0 });
    // The log still covers the cancelled try, so a single entry shows that only the second try
    // sent the line.
    expect((await sent()).filter((t) => t === SENT)).toHaveLength(1);

    await start('set 100 --yes');
    await app.dialogs(1);
    await app.answer(1);
    expect(await answer()).toEqual({ code: 2, lines: [{ stream: 'err', text: '--yes does not apply to "set".' }] });
  });
});
