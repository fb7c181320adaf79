// The in-app command line from a real page of the real application process:
// lines run on the connected simulated box through the device service, the
// refusals come back as answers, and a switched-off module answers every line
// alike. The process runs with its data folder in a scratch folder and no
// real serial ports.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPORT_READ } from './app-process';
import { ROOT, appSuite } from './app-suite';

/**
 * Read from the package, so the --version check needs no edit at each release.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const NO_FILE =
  "Saving to a file isn't available here. Use the separate emvaric tool, or Table upload and download on the Device page.";

interface Answer {
  code: number;
  lines: { stream: string; text: string }[];
}
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * evaluate passes a single argument to the page, so the operation and its arguments travel as one
 * pair. A rejected bridge call rejects here too.
 */
async function call<T>(page: Page, operation: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([op, list]) => (window as unknown as { darezoduz: Bridge }).darezoduz[op as string]!(...(list as unknown[])),
    [operation, args] as const,
  ) as Promise<T>;
}
const runLine = (page: Page, line: string) => call<Answer>(page, 'runCommandLine', line);
/**
 * Only the lines sent to the box, in the order of the device log. Tests use its length to show
 * whether a command reached the box.
 */
const txLines = async (page: Page) =>
  (await call<{ log: { direction: string; text: string }[] }>(page, 'getDevice')).log.filter((l) => l.direction === 'tx').map((l) => l.text);

/**
 * Joins the text of every CSV file at any depth under the folder. A missing folder gives an empty
 * string, so a poll can start before the first log is written.
 */
function csvText(folder: string): string {
  let text = '';
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(at, entry.name));
      else if (entry.name.endsWith('.csv')) text += readFileSync(join(at, entry.name), 'utf8');
    }
  };
  try {
    walk(folder);
  } catch {
    // No log folder yet.
  }
  return text;
}

/**
 * Four points, from user 0 at 100 ohms to user 15 at 106 ohms.
 */
const table = {
  name: 'Three',
  units: 'mV',
  decimals: 1,
  points: Array.from({ length: 4 }, (_, i) => ({ user: i * 5, ohms: 100 + i * 2 })),
};

describe('the command line of the running application', () => {
  const suite = appSuite('emvaric-cli-e2e-');
  let data: string;

  async function startApp(enabled?: readonly string[]): Promise<Page> {
    // With no list given, the key is left out altogether instead of being passed as undefined.
    const started = await suite.start({ source: true, ...(enabled === undefined ? {} : { enabled }) });
    data = started.data;
    return started.page;
  }

  it('runs lines on the connected box, logged by the device service, and refuses what it must', async () => {
    const page = await startApp();
    await call(page, 'connectToMock', 'emvaric', { firmware: '7.1' });
    await page.locator(REPORT_READ).waitFor();

    const r100 = await runLine(page, 'r100');
    expect(r100.code, JSON.stringify(r100.lines)).toBe(0);
    expect(r100.lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(['Sent: r100', 'Reply: y', 'A y reply only means the box received the command.']),
    );
    expect(await txLines(page)).toContain('r100');
    // Polled because the log file may be written after the answer arrives. The pattern takes the
    // two parts in either order, but on one line, since a dot does not match a line break.
    await expect.poll(() => csvText(join(data, 'logs'))).toMatch(/100.*command-line|command-line.*100/);

    const info = await runLine(page, 'info');
    expect(info.code).toBe(0);
    // The program's name in front is optional, and the name alone, as below, gives the help.
    expect(await runLine(page, 'emvaric info')).toEqual(info);
    const help = await runLine(page, 'emvaric');
    expect(help.code).toBe(0);
    expect(help.lines.length).toBeGreaterThan(5);
    expect(await runLine(page, '--version')).toEqual({ code: 0, lines: [{ stream: 'out', text: `emvaric ${VERSION}` }] });
    const json = await runLine(page, 'info --json');
    expect(json.lines).toHaveLength(1);
    expect(json.lines[0]!.stream).toBe('out');

    const listed = await runLine(page, 'list --json');
    expect(listed.code).toBe(0);
    expect(listed.lines[0]!.text).toContain('Mock device');

    // The count before the refusals: each of the four lines must be turned down without anything
    // being sent.
    const sentBefore = (await txLines(page)).length;
    // Two separate limits give the same text. The first line has 1001 characters; the last has
    // only 306, so it is refused for the length of the command inside it.
    for (const [line, code, text] of [
      ['x'.repeat(1001), 2, 'That line is too long.'],
      ['send "r100', 2, 'A quote was left open.'],
      ['table read 3 --file x.txt', 2, NO_FILE],
      [`send ${'r'.repeat(301)}`, 2, 'That line is too long.'],
    ] as const) {
      expect(await runLine(page, line), line.slice(0, 30)).toEqual({ code, lines: [{ stream: 'err', text }] });
    }
    expect(await txLines(page)).toHaveLength(sentBefore);

    await call(page, 'uploadTable', 3, table, true);
    // Written with "=", the file option is not refused beforehand as it was above. The command
    // runs and fails at the writing, so the code is 1, not 2, and the same advice ends the last
    // line.
    const read = await runLine(page, 'table read 3 --file=x.txt');
    expect(read.code).toBe(1);
    expect(read.lines.at(-1)!.text).toMatch(/^Could not write .*x\.txt\. /);
    expect(read.lines.at(-1)!.text.endsWith(NO_FILE)).toBe(true);
    // Looks only at what was sent after the count was taken, the upload included.
    expect((await txLines(page)).slice(sentBefore).some((t) => t.startsWith('t,3,'))).toBe(true);

    // The real connection stays open, yet this line goes to the built-in mock. 10k is read as
    // 10000 Ω.
    const mock = await runLine(page, 'set 10k --mock-plus');
    expect(mock.lines[0]!.text).toBe('Set 10 kΩ (10000 Ω) on the mock Emvaric+.');
    expect(mock.lines.at(-1)!.text).toBe('This was the built-in mock box, so no real box changed.');
  });

  it('answers every line, help too, as turned off while the module is off', async () => {
    // The list of enabled modules leaves out the command line.
    const page = await startApp(['box-controls', 'custom-tables']);
    // No box is connected either, so the identical answers show that the module is checked before
    // the line or the connection is considered.
    for (const line of ['help', 'info', 'r100']) {
      expect(await runLine(page, line)).toEqual({ code: 1, lines: [{ stream: 'err', text: 'The command line is turned off in Settings.' }] });
    }
  });

  it("gives the device service's refusal while the box waits in its loader", async () => {
    const page = await startApp();
    // Connecting succeeds in this state. The refusal comes only when a line needs the box, as an
    // ordinary answer with code 1 and not as a rejected call.
    await call(page, 'connectToMock', 'emvaric', { firmware: '7.2', inLoader: true });
    expect(await runLine(page, 'info')).toEqual({
      code: 1,
      lines: [{ stream: 'err', text: 'The box is waiting for firmware. Only a firmware update can be sent to it.' }],
    });
  });

  it('answers info --mock-plus with no box connected, nothing reaching the service', async () => {
    const page = await startApp();
    const answer = await runLine(page, 'info --mock-plus');
    expect(answer.code).toBe(0);
    expect(answer.lines.map((l) => l.text).join('\n')).toContain('Emvaric+');
    // The answer came from the built-in mock, so the device log has no sent line.
    expect(await txLines(page)).toEqual([]);
  });
});
