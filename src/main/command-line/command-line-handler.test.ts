/*
 * Tests how the command-line channel is wired to the host: the module's gate comes first, then the
 * check of the line, then the question to the person, and only then the loan of the connection.
 * The lend spy shows how far a line got, since a line stopped earlier must leave it uncalled.
 */
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory-host';
import { registerCommandLineHandler, type CommandLineService } from './command-line-handler';
import { COMMAND_LINE_OFF, LINE_TOO_LONG, YES_WARNING } from './run-command-line';

function setUp(enabled: readonly string[]) {
  const host = new MemoryHost();
  // Runs the work at once with nothing lent, so no device service is needed behind the handler.
  const lend = vi.fn(async (work: (lent?: undefined) => unknown) => work(undefined));
  const device = { lendConnection: lend, portsHeld: false } as unknown as CommandLineService;
  registerCommandLineHandler(host, device, () => enabled, async () => []);
  return { host, lend };
}

describe('the command-line channel', () => {
  const on = defaultEnabled(MODULES);
  const off = on.filter((id) => id !== 'cli');

  // The line of 2000 characters is over the limit too, yet gets the turned-off answer, because the
  // gate runs before the argument is checked.
  it.each(['help', 'info', 'r100', 'x'.repeat(2000), '--version'])('answers %s as turned off while the module is off', async (line) => {
    const { host, lend } = setUp(off);
    expect(await host.call('command-line:run', line)).toEqual({ code: 1, lines: [{ stream: 'err', text: COMMAND_LINE_OFF }] });
    expect(lend).not.toHaveBeenCalled();
  });

  it.each([['x'.repeat(1001)], [17], [undefined]])('answers a line that is too long or not text with code 2', async (line) => {
    const { host, lend } = setUp(on);
    expect(await host.call('command-line:run', line)).toEqual({ code: 2, lines: [{ stream: 'err', text: LINE_TOO_LONG }] });
    expect(lend).not.toHaveBeenCalled();
  });

  it('puts a --yes line to the person through the host before anything is borrowed', async () => {
    const { host, lend } = setUp(on);
    const asked: unknown[] = [];
    host.answerMessage = (options) => {
      asked.push(options);
      // Answer 0 counts as cancelling, as the result below shows.
      return 0;
    };
    const result = await host.call('command-line:run', 'r100 --yes');
    expect(asked).toEqual([expect.objectContaining({ message: YES_WARNING, detail: 'Command: r100 --yes' })]);
    expect(result).toEqual({ code: 1, lines: [{ stream: 'err', text: 'Cancelled, so nothing was sent.' }] });
    expect(lend).not.toHaveBeenCalled();
  });

  it('runs the tool inside one lend', async () => {
    const { host, lend } = setUp(on);
    const result = (await host.call('command-line:run', '--version')) as { code: number; lines: { text: string }[] };
    expect(result.code).toBe(0);
    expect(result.lines[0]?.text).toMatch(/^emvaric \d+\.\d+\.\d+/);
    // Even --version, which needs no box, runs inside a loan.
    expect(lend).toHaveBeenCalledOnce();
  });
});
