/*
 * Runs typed lines through runCommandLine against a device service from the test rig, with or
 * without a simulated box connected. Each test looks at the answer's code and lines, and many also
 * look at the service's log, where the 'tx' texts show what really went to the box. The
 * dependencies are built over the service by one helper, and a test replaces just the part it is
 * about, such as the person's answer or the list of ports.
 */
import { NO_BOX_FOUND } from '@emvaric/cli';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceTable } from '@emvaric/tables';
import { LENT } from '../device/core/messages';
import type { DeviceService } from '../device/device-service';
import { connectedRig, rig, run, texts } from '../test-support/device-rig';
import {
  BENCH_HAS_PORTS,
  CANCELLED,
  LINE_TOO_LONG,
  NO_FILE,
  NOT_CONNECTED,
  QUOTE_LEFT_OPEN,
  runCommandLine,
  YES_WARNING,
  type CommandLineDeps,
} from './run-command-line';

// With fake timers a wait such as the one-second loan further down takes no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FTDI = { path: '/dev/ttyUSB7', vendorId: '0403', productId: '6001', serialNumber: 'FT1' };

/**
 * Builds the dependencies over a live service. The held ports and the connection's id are read
 * through functions at the time of the call, so a box swapped while a line is being handled is
 * noticed. By default the person agrees and the computer has no ports, and anything in `extra`
 * wins because it is spread last.
 */
function depsOver(service: DeviceService, extra: Partial<CommandLineDeps> = {}): CommandLineDeps {
  return {
    lendConnection: (work) => service.lendConnection(work),
    portsHeld: () => service.portsHeld,
    connectionId: () => service.connectionId,
    listRealPorts: async () => [],
    confirm: async () => true,
    platform: 'linux',
    version: '1.2.3',
    ...extra,
  };
}

const outText = (lines: readonly { stream: string; text: string }[]) => lines.map((l) => l.text);

describe('runCommandLine on a connected box', () => {
  it('sends a line for the box through the lent connection, logged and counted as from the command line', async () => {
    const { service, lines, sent } = await connectedRig('emvaric');
    const result = await run(runCommandLine('r100', depsOver(service)));
    expect(result.code).toBe(0);
    expect(outText(result.lines)).toEqual(
      expect.arrayContaining(['Sent: r100', 'Reply: y', 'A y reply only means the box received the command.']),
    );
    // The same command is looked for in three places: the answer, the service's log and the event
    // for a sent value, which must carry the command line as its source.
    expect(texts(lines, 'tx')).toContain('r100');
    expect(sent).toEqual([expect.objectContaining({ ohms: 100, source: 'command-line' })]);
    // The connection stays the service's once the tool has closed its port.
    expect(service.state.status).toBe('connected');
  });

  it('answers "emvaric info" as "info", general help for "emvaric" alone, and the app version', async () => {
    const { service } = await connectedRig('emvaric');
    const deps = depsOver(service);
    const info = await run(runCommandLine('info', deps));
    expect(info.code).toBe(0);
    // Blanks around the line and the tool's own name in front make no difference, so the whole
    // answer must equal that of the plain line.
    expect(await run(runCommandLine('  emvaric info ', deps))).toEqual(info);
    const help = await run(runCommandLine('emvaric', deps));
    expect(help.code).toBe(0);
    expect(help.lines.length).toBeGreaterThan(5);
    // Empty lines in the help text are kept as entries of their own, so the spacing survives.
    expect(help.lines).toContainEqual({ stream: 'out', text: '' });
    // The number comes from the dependencies given above, not from the command-line package.
    expect(await run(runCommandLine('--version', deps))).toEqual({ code: 0, lines: [{ stream: 'out', text: 'emvaric 1.2.3' }] });
  });

  it('gives a --json result as one out line', async () => {
    const { service } = await connectedRig('emvaric');
    const result = await run(runCommandLine('info --json', depsOver(service)));
    expect(result.code).toBe(0);
    expect(result.lines).toHaveLength(1);
    expect(result.lines[0]?.stream).toBe('out');
    expect(() => JSON.parse(result.lines[0]!.text)).not.toThrow();
  });

  it('lists exactly the connected port, as an FTDI adapter with its serial', async () => {
    const { service } = await connectedRig('emvaric');
    const listRealPorts = vi.fn(async () => [FTDI]);
    const result = await run(runCommandLine('list --json', depsOver(service, { listRealPorts })));
    expect(result.code).toBe(0);
    expect(result.lines[0]?.text).toContain('Mock device');
    expect(result.lines[0]?.text).not.toContain('ttyUSB7');
    // While a box is connected the list is made from that connection, so the computer's ports are
    // not even asked for.
    expect(listRealPorts).not.toHaveBeenCalled();
  });

  it('asks before a --yes line with the trimmed line, and sends a table line once on Send anyway', async () => {
    const { service, lines } = await connectedRig('emvaric');
    const confirm = vi.fn(async () => true);
    const result = await run(runCommandLine('  T,3,0,"My table" --yes ', depsOver(service, { confirm })));
    // The person sees the line trimmed but with its quotes, as it was typed. The box gets it
    // without them, as the next check of the log shows.
    expect(confirm).toHaveBeenCalledWith(YES_WARNING, 'T,3,0,"My table" --yes');
    expect(result.code).toBe(0);
    expect(texts(lines, 'tx').filter((t) => t === 'T,3,0,My table')).toHaveLength(1);
  });

  it.each([
    ['a key press', 'send X3 --yes', 'X3'],
    ['a table line', 'send T,3,0,Mine --yes', 'T,3,0,Mine'],
  ])('sends nothing of %s agreed to for a box that was swapped while the question was open', async (_name, line, wire) => {
    // Declared ahead of the rig because the confirm function below uses it, and filled in before
    // the line runs.
    let service!: DeviceService;
    // The swap happens between the question and the answer, and the new box is of the same kind as
    // the old one. The kind alone could therefore not reveal the change.
    const confirm = vi.fn(async () => {
      await service.disconnect();
      await service.connectToMock('emvaric');
      return true;
    });
    const r = await connectedRig('emvaric');
    service = r.service;
    const result = await run(runCommandLine(line, depsOver(service, { confirm })));
    expect(result).toEqual({ code: 1, lines: [{ stream: 'err', text: 'The box changed while that question was open, so nothing was sent.' }] });
    expect(texts(r.lines, 'tx')).not.toContain(wire);
    // Only the line is refused; the newly connected box stays connected.
    expect(service.state.status).toBe('connected');
  });

  it('lets a --mock line agreed to go on whatever box connected meanwhile, since it never reaches one', async () => {
    let service!: DeviceService;
    const confirm = vi.fn(async () => {
      // Another box connects while the question is open, as in the test before. The line still
      // goes on, and the log must show that the service's box never received it.
      await service.connectToMock('emvaric-plus');
      return true;
    });
    const r = await connectedRig('emvaric');
    service = r.service;
    const result = await run(runCommandLine('send T,3,0,Mine --yes --mock', depsOver(service, { confirm })));
    expect(result.code).toBe(0);
    expect(texts(r.lines, 'tx')).not.toContain('T,3,0,Mine');
  });

  // Each row brings its own check, since the JSON form says it with a null port and a mock flag
  // and the plain form with a sentence.
  it.each([
    ['info --json', (text: string) => expect(JSON.parse(text)).toMatchObject({ ok: true, port: null, mock: true })],
    ['info', (text: string) => expect(text).toContain('none (built-in mock box)')],
  ])('calls the application’s simulated box simulated in %s', async (line, check) => {
    const { service } = await connectedRig('emvaric');
    const result = await run(runCommandLine(line, depsOver(service)));
    expect(result.code).toBe(0);
    check(outText(result.lines).join('\n'));
    expect(outText(result.lines).join('\n')).not.toContain('Mock device');
  });

  // The question depends on --yes being in the line, not on whether the command accepts it. The
  // person is therefore asked first, and the tool refuses the word afterwards with code 2.
  it('asks for set 100 --yes, then gives the tool its say about --yes', async () => {
    const { service } = await connectedRig('emvaric');
    const confirm = vi.fn(async () => true);
    const result = await run(runCommandLine('set 100 --yes', depsOver(service, { confirm })));
    expect(confirm).toHaveBeenCalledOnce();
    expect(result).toEqual({ code: 2, lines: [{ stream: 'err', text: '--yes does not apply to "set".' }] });
  });

  it('reads a table, then fails at the write when the file is named with an equals sign', async () => {
    const { service, lines } = await connectedRig('emvaric');
    const table: DeviceTable = { name: 'Three', units: 'C', decimals: 1, points: [{ user: 0, ohms: 100 }, { user: 10, ohms: 200 }] };
    // Puts a table in place 3 first, so that the read below has something to fetch.
    expect(await run(service.uploadTable(3, table, true))).toMatchObject({ ok: true });
    // Written with an equals sign, the option gets past the early refusal that '--file x.txt'
    // meets with code 2. The line runs and fails with code 1 when the file is to be written, and
    // the 't,3,' commands in the log prove that the reading came first.
    const result = await run(runCommandLine('table read 3 --file=x.txt', depsOver(service)));
    expect(result.code).toBe(1);
    expect(result.lines.at(-1)).toEqual({ stream: 'err', text: expect.stringMatching(/^Could not write .*x\.txt\. /) });
    expect(result.lines.at(-1)?.text.endsWith(NO_FILE)).toBe(true);
    expect(texts(lines, 'tx').some((t) => t.startsWith('t,3,'))).toBe(true);
  });
});

describe('runCommandLine refusals', () => {
  const long = 'x'.repeat(1001);
  // The long send line has 306 characters, well within the limit of 1000 for a whole line. It is
  // refused for the 301 characters of its command, which have a lower limit.
  it.each([
    ['a line over 1000 characters', long, 2, LINE_TOO_LONG],
    ['a line that is not text', 42, 2, LINE_TOO_LONG],
    ['a quote left open', 'send "r100', 2, QUOTE_LEFT_OPEN],
    ['the word --file', 'table read 3 --file x.txt', 2, NO_FILE],
    ['a send line of 301 characters', `send ${'r'.repeat(301)}`, 2, LINE_TOO_LONG],
  ])('%s', async (_name, line, code, text) => {
    const { service, lines } = await connectedRig('emvaric');
    // The count is compared with this one rather than with zero, so commands logged while
    // connecting do not matter.
    const before = texts(lines, 'tx').length;
    expect(await run(runCommandLine(line, depsOver(service)))).toEqual({ code, lines: [{ stream: 'err', text }] });
    expect(texts(lines, 'tx')).toHaveLength(before);
  });

  it('sends nothing when the person cancels a --yes line', async () => {
    const { service, lines } = await connectedRig('emvaric');
    const before = texts(lines, 'tx').length;
    const result = await run(runCommandLine('r100 --yes', depsOver(service, { confirm: async () => false })));
    // Cancelling gives code 1, while the malformed lines above give code 2.
    expect(result).toEqual({ code: 1, lines: [{ stream: 'err', text: CANCELLED }] });
    expect(texts(lines, 'tx')).toHaveLength(before);
  });

  it("gives the service's refusal when it will not lend, and nothing of the line runs", async () => {
    const { service } = await connectedRig('emvaric');
    const deps = depsOver(service);
    // Holds the connection for a second without being awaited, so the line below arrives while the
    // loan is still open.
    const inner = run(service.lendConnection(() => new Promise<void>((done) => setTimeout(done, 1000))));
    const result = await run(runCommandLine('info', deps));
    expect(result).toEqual({ code: 1, lines: [{ stream: 'err', text: LENT }] });
    // Lets the loan end inside the test, before the real timers come back.
    await inner;
  });
});

describe('runCommandLine with no box connected', () => {
  // With no port at all the tool says that no box was found. With one candidate it picks that port
  // and then cannot open it, because the application has not connected to it.
  it.each([
    ['no candidate', [], NO_BOX_FOUND],
    ['one candidate, not connected', [FTDI], `Could not open /dev/ttyUSB7. ${NOT_CONNECTED}`],
  ])('info with %s', async (_name, ports, sentence) => {
    const { service } = rig();
    const result = await run(runCommandLine('info', depsOver(service, { listRealPorts: async () => ports })));
    expect(result.code).toBe(1);
    expect(outText(result.lines)).toContain(sentence);
  });

  it("lists the computer's candidate ports", async () => {
    const { service } = rig();
    const result = await run(runCommandLine('list --json', depsOver(service, { listRealPorts: async () => [FTDI] })));
    expect(result.code).toBe(0);
    expect(result.lines[0]?.text).toContain('/dev/ttyUSB7');
  });

  it('answers from a fresh simulated Emvaric+ with --mock-plus', async () => {
    const { service, lines } = rig();
    const result = await run(runCommandLine('set 10k --mock-plus', depsOver(service)));
    expect(result.code).toBe(0);
    expect(outText(result.lines)[0]).toBe('Set 10 kΩ (10000 Ω) on the mock Emvaric+.');
    expect(outText(result.lines).at(-1)).toBe('This was the built-in mock box, so no real box changed.');
    expect(outText(result.lines).some((t) => t.includes('10000.00'))).toBe(true);
    // The simulated box belongs to this one line, so the service's log stays empty.
    expect(lines).toEqual([]);
  });

  it('tells the bench holds the ports for a named port', async () => {
    const { service } = rig();
    // The loan is replaced by one that runs the work with nothing lent, so the answer depends on
    // the ports being held and names the bench as the reason.
    const result = await run(
      runCommandLine('info --port /dev/ttyUSB7', depsOver(service, { portsHeld: () => true, lendConnection: (work) => Promise.resolve(work()) })),
    );
    expect(result).toEqual({ code: 1, lines: [{ stream: 'err', text: `Could not open /dev/ttyUSB7. ${BENCH_HAS_PORTS}` }] });
  });
});
