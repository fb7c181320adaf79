/*
 * Checks `table read` against a simulated box whose slots are filled beforehand, from the printed
 * table and its JSON to the saved file and the ways a read can fail. `withSlots` writes the tables
 * through a client of its own and then hands the device to the command as its mock port. Most file
 * tests replace the writer with a fake; a nested group uses the real one in a temporary folder to
 * check links, permissions and leftovers. Failure cases replace the port's `write` to spoil chosen
 * commands.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeChosenFile } from '@emvaric/files';
import { BoxClient, wireBytes, type BoxTransport, type ModelId } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import { emitTableFile, tableUploadLines, type DeviceTable } from '@emvaric/tables';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps, portOver, runCli, type FakeOptions } from '../test-support/fake-deps';

/**
 * The 10.5 among whole numbers shows that a decimal is printed where there is one and left out
 * elsewhere.
 */
const PT: DeviceTable = { name: 'Pt100', units: 'C', decimals: 1, points: [{ user: 0, ohms: 100 }, { user: 10.5, ohms: 104.09 }, { user: 20, ohms: 107.79 }] };
const COUNT_UNKNOWN =
  "The box can't report this slot's point count, so these were read up to the first blank point, and may include older points left from an earlier table.";

/** The device, but the slot's name reads back blank, as a table written by other software can. */
function blankName(device: MockDevice, slot: number): BoxTransport {
  // The made-up reply must reach the same listeners as real ones, so they are kept here and the
  // device's own data is passed on to them.
  const listeners = new Set<(chunk: Uint8Array) => void>();
  device.onData((chunk) => listeners.forEach((listener) => listener(chunk)));
  return {
    write(text) {
      // Just the name read of this slot is caught, and the device never sees it. Point reads and
      // other slots go through untouched.
      if (text !== `t,${slot},0\n`) return device.write(text);
      // Queued so that the reply comes after `write` has returned, not in the middle of it.
      queueMicrotask(() => listeners.forEach((listener) => listener(wireBytes(`t,${slot},0,\r\n`))));
    },
    onData(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A simulated 7.1 box with these slots already written. */
function withSlots(slots: Record<number, DeviceTable | string>, blankNameOf?: number): FakeOptions['mock'] {
  // Gives a function, so the device is made for the model the command asks for, and anew at each
  // call.
  return async (modelId: ModelId) => {
    const device = new MockDevice({ model: modelId, firmware: 0x71 });
    const client = new BoxClient(device);
    await client.identify();
    for (const [slot, table] of Object.entries(slots)) {
      // A plain string writes the name line alone: `{ 4: 'Named' }` sends `T,4,0,Named` and leaves
      // a slot with a name and no points.
      const lines = typeof table === 'string' ? [`T,${slot},0,${table}`] : tableUploadLines(Number(slot), table);
      for (const line of lines) await client.writeTableLine(line);
    }
    // Closed before the device is handed on, so the command under test reads it through its own
    // client.
    client.close();
    return portOver(blankNameOf === undefined ? device : blankName(device, blankNameOf));
  };
}

async function runWith(words: string[], slots: Record<number, DeviceTable | string>, options: FakeOptions = {}) {
  // `options` is spread last, so a `mock` given there would replace the one built from `slots`.
  return runCli(words, fakeDeps({ mock: withSlots(slots), ...options }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * File modes are written as octal digits: "644" gives 420, the number `chmod` and `stat` work
 * with.
 */
const octal = (digits: string) => Number.parseInt(digits, 8);
/**
 * Shaped like the errors of Node's file calls, which carry their reason in `code`.
 */
const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('table read', () => {
  it('prints the summary and every point in shortest form', async () => {
    // "03" is accepted as slot 3, and the summary shows the number, not the text typed.
    const { code, out } = await runWith(['table', 'read', '03', '--mock'], { 3: PT });
    expect({ code, out }).toEqual({
      code: 0,
      out: ['Slot 3: "Pt100", units C, 3 points.', '  value  ohms', '  0  100', '  10.5  104.09', '  20  107.79'],
    });
  });

  it('gives the table in JSON, with file null', async () => {
    const { out } = await runWith(['table', 'read', '3', '--mock-plus', '--json'], { 3: PT });
    expect(JSON.parse(out[0]!)).toEqual({
      ok: true,
      model: 'Emvaric+',
      modelId: 'emvaric-plus',
      port: null,
      mock: true,
      slot: 3,
      name: 'Pt100',
      units: 'C',
      count: 3,
      points: PT.points,
      file: null,
    });
  });

  it('an empty slot is one line', async () => {
    const { code, out } = await runWith(['table', 'read', '5', '--mock'], {});
    expect({ code, out }).toEqual({ code: 0, out: ['Slot 5 is empty.'] });
  });

  it('a slot with a name but no points shows its summary and an empty header, and will not make a file', async () => {
    // Zero points alone don't make a slot empty: the name is set, so the summary is shown instead
    // of the "is empty" line.
    const shown = await runWith(['table', 'read', '4', '--mock'], { 4: 'Named' });
    expect(shown.out).toEqual(['Slot 4: "Named", 0 points.', '  value  ohms']);
    const saved = await runWith(['table', 'read', '4', '--mock', '--file', 'out.txt'], { 4: 'Named' });
    expect({ code: saved.code, err: saved.err }).toEqual({
      code: 1,
      err: ['Slot 4 holds 0 points, and a table file needs at least 2. No file was written.'],
    });
    // The refusal comes before the writer is called, so not even an empty file is left.
    expect(saved.deps.files.size).toBe(0);
  });

  it('slot 9, whose count the box can not report, says so after the summary', async () => {
    const text = await runWith(['table', 'read', '9', '--mock'], { 9: PT });
    expect(text.out.slice(0, 2)).toEqual(['Slot 9: "Pt100", units C, 3 points.', COUNT_UNKNOWN]);
    const json = await runWith(['table', 'read', '9', '--mock', '--json'], { 9: PT });
    // `countUnknown` stands beside the count of 3, so a script can tell a counted table from one
    // read up to a blank point.
    expect(JSON.parse(json.out[0]!)).toMatchObject({ count: 3, countUnknown: true, file: null });
  });

  it('with --file writes the table file first, then prints only the summary and where it went', async () => {
    const files = new Map<string, string>();
    let printedBefore: string[] | undefined;
    const options: FakeOptions = {
      writeFile: async (path, text) => {
        // `result` is declared further down, which works because this function doesn't run until
        // `runCli` does. The copy records what had been printed at the moment of writing.
        printedBefore = [...result.deps.outLines];
        files.set(path, text);
      },
    };
    // The second argument makes slot 3 answer with a blank name although Pt100 was written to it.
    const deps = fakeDeps({ mock: withSlots({ 3: PT }, 3), ...options });
    const result = { deps };
    // The file name starts like a negative number, which the argument parser has to treat as a
    // value and not as an option.
    const { code, out } = await runCli(['table', 'read', '3', '--mock', '--file', '-5 table.txt'], deps);
    expect({ code, out }).toEqual({ code: 0, out: ['Slot 3: "", units C, 3 points.', 'Saved to -5 table.txt.'] });
    // An empty list, and not undefined, proves both that the writer ran and that nothing was
    // printed before it.
    expect(printedBefore).toEqual([]);
    // The marker that keeps a negative number a word never reaches the file name.
    expect([...files.keys()]).toEqual(['-5 table.txt']);
    // The summary shows the blank name as it is, but the file gets "Slot 3" in its place. Decimals
    // are 3, not the 1 of `PT`, because the file uses the fixed number for tables read back.
    expect(files.get('-5 table.txt')).toBe(emitTableFile({ name: 'Slot 3', units: 'C', decimals: 3, points: PT.points }));
  });

  // A known system code is turned into a plain sentence and its raw text dropped. An error without
  // a code keeps its own words and gains a full stop.
  it.each([
    ['a folder in the way, as the system words it', withCode('EISDIR', "EISDIR: illegal operation on a directory, rename 'x/y.txt'"), 'There is a folder with that name.'],
    ['a full disk', withCode('ENOSPC', 'ENOSPC: no space left on device, write'), 'The disk is full.'],
    ['a failure of the writer’s own words', new Error('The file is held by another program'), 'The file is held by another program.'],
  ])('a file that can not be written is a failure in words: %s', async (_name, error, reason) => {
    const { code, err } = await runWith(['table', 'read', '3', '--mock', '--file', 'x/y.txt'], { 3: PT }, {
      writeFile: () => Promise.reject(error),
    });
    expect({ code, err }).toEqual({ code: 1, err: [`Could not write x/y.txt. ${reason}`] });
  });

  describe('--file on disk, through the tool\'s own writer', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'emvaric-table-'));
      // Vitest runs a function returned from `beforeEach` after the test, so each folder is
      // removed even when the test fails.
      return () => rmSync(dir, { recursive: true, force: true });
    });

    it('a path that is a link writes the file it names and keeps the link', async () => {
      mkdirSync(join(dir, 'tables'));
      writeFileSync(join(dir, 'tables', 'pt.txt'), 'old');
      const link = join(dir, 'pt.txt');
      // The link's target is relative, so it is resolved from the link's own folder and not from
      // where the tests run.
      symlinkSync(join('tables', 'pt.txt'), link);
      const { code } = await runWith(['table', 'read', '3', '--mock', '--file', link], { 3: PT }, { writeFile: writeChosenFile });
      expect(code).toBe(0);
      // A writer that renamed a new file over the path would replace the link, and this read would
      // then fail.
      expect(readlinkSync(link)).toBe(join('tables', 'pt.txt'));
      expect(readFileSync(join(dir, 'tables', 'pt.txt'), 'utf8')).toContain('Pt100');
      // Nothing but the table may remain, so a temporary file left behind would show up here.
      expect(readdirSync(join(dir, 'tables'))).toEqual(['pt.txt']);
    });

    // A new file gets 666 less the umask: 022 gives 644 and 077 gives 600. A file that was already
    // there keeps its mode whatever the umask, so 644 stays 644 even under 077, and 600 isn't
    // widened under 022.
    it.each([
      { umask: '022', before: 'none', mode: '644' },
      { umask: '077', before: 'none', mode: '600' },
      { umask: '022', before: '644', mode: '644' },
      { umask: '077', before: '644', mode: '644' },
      { umask: '022', before: '600', mode: '600' },
    ])('under umask $umask, saves beside the person’s own table.txt.tmp, leaving it, where a file that was $before stood as $mode', async ({ umask, before, mode }) => {
      const path = join(dir, 'table.txt');
      // This takes the most obvious name for a temporary file, so a writer that used it blindly
      // would destroy the person's notes.
      writeFileSync(`${path}.tmp`, 'my notes');
      if (before !== 'none') {
        writeFileSync(path, 'older');
        // Set outright, because the mode given by `writeFileSync` depends on the umask the tests
        // were started with.
        chmodSync(path, octal(before));
      }
      // The umask belongs to the whole process. The call returns the old one, and `finally` puts
      // it back even if the run throws, so later tests don't inherit it.
      const was = process.umask(octal(umask));
      let ran;
      try {
        ran = await runWith(['table', 'read', '3', '--mock', '--file', path], { 3: PT }, { writeFile: writeChosenFile });
      } finally {
        process.umask(was);
      }
      expect({ code: ran.code, out: ran.out.at(-1) }).toEqual({ code: 0, out: `Saved to ${path}.` });
      expect(readFileSync(path, 'utf8')).toContain('Pt100');
      // The mask drops the file type bits that `stat` keeps in the same number.
      expect(statSync(path).mode & 0o777).toBe(octal(mode));
      // Sorted because the order of a folder listing isn't promised.
      expect(readdirSync(dir).sort()).toEqual(['table.txt', 'table.txt.tmp']);
      expect(readFileSync(`${path}.tmp`, 'utf8')).toBe('my notes');
    });

    it.each([
      ['its folder is missing', (path: string) => join(path, 'no-folder', 'pt.txt'), 'It or its folder is missing.'],
      ['a folder stands at its name', (path: string) => (mkdirSync(join(path, 'pt.txt')), join(path, 'pt.txt')), 'There is a folder with that name.'],
    ])('a failure names the path given and says why in words, when %s', async (_name, place, reason) => {
      // `place` may also prepare the disk: the second case creates the folder that stands in the
      // way before giving back its path.
      const path = place(dir);
      const { code, err } = await runWith(['table', 'read', '3', '--mock', '--file', path], { 3: PT }, { writeFile: writeChosenFile });
      expect({ code, err }).toEqual({ code: 1, err: [`Could not write ${path}. ${reason}`] });
    });
  });

  it('a reply that makes no sense is explained for the slot', async () => {
    const mock = (modelId: ModelId) => {
      const device = new MockDevice({ model: modelId, firmware: 0x71 });
      const port = portOver(device);
      // The original is kept before being replaced; calling `port.write` from inside the
      // replacement would never end.
      const write = port.write;
      // The name read is answered for another slot.
      port.write = (text) => (text === 't,3,0\n' ? device.write('t,4,0\n') : write(text));
      return port;
    };
    const { code, err } = await runCli(['table', 'read', '3', '--mock'], fakeDeps({ mock }));
    expect(code).toBe(1);
    expect(err[0]).toMatch(/^The box's reply for slot 3 could not be understood\. /);
  });

  it('a box that goes silent part way through the read is a read that failed, for that slot', async () => {
    const mock = async (modelId: ModelId) => {
      // The slot is really filled, so the failure comes from the silence and not from an empty
      // table.
      const port = await withSlots({ 3: PT })!(modelId);
      const write = port.write;
      // Every point after the slot's name goes unanswered.
      port.write = (text) => void (/^t,3,[1-9]/.test(text) ? port.written.push(text) : write(text));
      return port;
    };
    const { code, err } = await runCli(['table', 'read', '3', '--mock'], fakeDeps({ mock }));
    expect(code).toBe(1);
    // Silence is reported as a failed read of this slot. The pattern accepts any point number, so
    // the test doesn't depend on which point is asked for first.
    expect(err[0]).toMatch(/^The box's reply for slot 3 could not be understood\. No reply to t,3,\d+\.$/);
  });

  it('a port that fails during the read is told in its own words', async () => {
    const mock = (modelId: ModelId) => {
      const device = new MockDevice({ model: modelId, firmware: 0x71 });
      const port = portOver(device);
      const write = port.write;
      // The port breaks at the first read of slot 3, after the box has been identified. Unlike
      // silence, this must be told as a lost connection and not as a reply that made no sense.
      port.write = (text) => (text.startsWith('t,3,') ? port.fail('The adapter was unplugged.') : write(text));
      return port;
    };
    const { code, err } = await runCli(['table', 'read', '3', '--mock'], fakeDeps({ mock }));
    expect({ code, err }).toEqual({
      code: 1,
      err: ['The connection to the built-in mock box failed. The adapter was unplugged.'],
    });
  });

  // "0" and "10" are whole numbers outside 1 to 9, while "-1", "1.5" and "x" aren't plain digits;
  // all five get the same message.
  it.each<[string, string[], string]>([
    ['an action other than read', ['table', 'write', '3'], 'The only table command is "read", such as "emvaric table read 3".'],
    ...['0', '10', '-1', '1.5', 'x'].map((slot): [string, string[], string] => [
      `slot ${slot}`,
      ['table', 'read', slot],
      `"${slot}" is not a table slot. Use a whole number from 1 to 9. Slot 0 is the calibration table and is not available here.`,
    ]),
  ])('refuses %s as typed wrongly, before opening anything', async (_name, words, message) => {
    // `--mock` is given on purpose: with it a box could have been opened, so the empty list below
    // shows that the refusal came first.
    const { code, err, deps } = await runCli([...words, '--mock']);
    expect({ code, err }).toEqual({ code: 2, err: [message] });
    expect(deps.mocks).toEqual([]);
  });
});
