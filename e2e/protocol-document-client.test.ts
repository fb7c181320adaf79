// A client written from docs/PROTOCOL.md alone, run against the simulated box on
// a pseudo-terminal. It imports nothing of ours on purpose: it checks that a
// person with only the document, and any language's serial port, gets what the
// document promises. Every command row of the document's table is sent as its
// example at every build, on both models, and its answer read by the shape the
// document gives; after each row the box must be in step (`Y` answers `!`).
//
// Each model/build runs its rows in order on one simulated box, all builds of a
// model at once, and each row's outcome is reported as a case of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ReadStream } from 'node:tty';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

type Build = '6.1' | '7.0' | '7.1' | '7.2';
type Model = 'emvaric' | 'emvaric-plus';
const BUILDS: readonly Build[] = ['6.1', '7.0', '7.1', '7.2'];
const VERSION_BYTE: Record<Build, number> = { '6.1': 0x61, '7.0': 0x70, '7.1': 0x71, '7.2': 0x72 };
// `Z`: 61 (`=`) for the Emvaric, 51 (`3`) for the Emvaric+.
const MODEL_BYTE: Record<Model, number> = { emvaric: 61, 'emvaric-plus': 51 };
// The top of each model's range, where a value too large is held.
const MAX_OHMS: Record<Model, number> = { emvaric: 25e6, 'emvaric-plus': 5e6 };
const SAVED_OHMS = 1000;

// "After opening the port, wait about 150 ms and discard whatever has arrived."
const SETTLE_MS = 150;
// "Answers come within about 100 ms; allow 500 ms before treating the box as silent."
const SILENT_MS = 500;
// A short command is dropped 5 s after its last byte; the restart leaves USB for about a second.
const SHORT_DROP_MS = 5000;
const RESTART_MS = 1500;
const Y_GAP_MS = 100;
const BOOT_LINE_MS = 2000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const shown = (bytes: string) => JSON.stringify(bytes);

/** The box's side of the pseudo-terminal, read byte by byte with arrival times. */
class Port {
  private got = '';
  private wake: (() => void) | undefined;
  private readonly stream: ReadStream;

  private constructor(private readonly fd: number) {
    this.stream = new ReadStream(fd);
    this.stream.setRawMode(true);
    this.stream.on('data', (chunk: Buffer) => {
      this.got += chunk.toString('latin1');
      this.wake?.();
    });
  }

  static async open(path: string): Promise<Port> {
    const port = new Port(openSync(path, constants.O_RDWR | constants.O_NOCTTY | constants.O_NONBLOCK));
    await sleep(SETTLE_MS);
    port.got = '';
    return port;
  }

  send(bytes: string): void {
    writeSync(this.fd, Buffer.from(bytes, 'latin1'));
  }

  /** Waits until `until` finds its end in what has arrived, or `ms` pass; takes and returns what it found. */
  private async takeWhen(until: (got: string) => number | undefined, ms: number): Promise<string | undefined> {
    const deadline = Date.now() + ms;
    for (;;) {
      const end = until(this.got);
      if (end !== undefined) {
        const taken = this.got.slice(0, end);
        this.got = this.got.slice(end);
        return taken;
      }
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, left);
        this.wake = () => {
          clearTimeout(timer);
          done();
        };
      });
      this.wake = undefined;
    }
  }

  /** Exactly `n` bytes, within `ms`. */
  async take(n: number, ms = SILENT_MS): Promise<string> {
    const taken = await this.takeWhen((got) => (got.length >= n ? n : undefined), ms);
    if (taken === undefined) throw new Error(`waited ${ms} ms for ${n} byte(s), got ${shown(this.got)}`);
    return taken;
  }

  /** One line ended by CR LF, returned without them. */
  async line(ms = SILENT_MS): Promise<string> {
    const taken = await this.takeWhen((got) => (got.includes('\n') ? got.indexOf('\n') + 1 : undefined), ms);
    if (taken === undefined) throw new Error(`waited ${ms} ms for a line, got ${shown(this.got)}`);
    expect(taken.endsWith('\r\n'), `line ${shown(taken)} ends with CR LF`).toBe(true);
    return taken.slice(0, -2);
  }

  /** Lines until the box has been quiet for `SILENT_MS`. */
  async linesUntilQuiet(): Promise<string[]> {
    const lines: string[] = [await this.line()];
    for (;;) {
      if (!this.got.includes('\n') && (await this.quiet(SILENT_MS, false)) === '') return lines;
      lines.push(await this.line());
    }
  }

  /** Waits `ms` and takes whatever came; with `take` false, only looks. */
  async quiet(ms = SILENT_MS, take = true): Promise<string> {
    await sleep(ms);
    const got = this.got;
    if (take) this.got = '';
    return got;
  }

  close(): void {
    this.stream.destroy();
  }
}

/** One simulated box on its own pseudo-terminal. */
class Session {
  private constructor(
    readonly model: Model,
    readonly build: Build,
    private readonly child: ChildProcess,
    readonly port: Port,
  ) {}

  static async start(model: Model, build: Build, link: string): Promise<Session> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'packages/protocol/scripts/sim-port.ts', '--link', link, '--model', model, '--firmware', build],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let said = '';
    await new Promise<void>((ready, failed) => {
      const timer = setTimeout(() => failed(new Error(`sim-port did not start: ${said}`)), 30000);
      const hear = (chunk: Buffer) => {
        said += chunk.toString();
        if (said.includes(link)) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout!.on('data', hear);
      child.stderr!.on('data', hear);
      child.once('exit', () => failed(new Error(`sim-port ended: ${said}`)));
    });
    return new Session(model, build, child, await Port.open(link));
  }

  get v7(): boolean {
    return this.build !== '6.1';
  }

  /** The document's check of being in step: `Y` answers `!`, with nothing before it. */
  async inStep(): Promise<void> {
    this.port.send('Y');
    let got = '';
    while (!got.endsWith('!')) got += await this.port.take(1);
    expect(got, 'answer to Y (nothing may come before the !)').toBe('!');
  }

  /**
   * "If the answers ever stop making sense, get back in step with Y": on 7.x wait
   * 5 s, then `Y` one byte at a time, 100 ms apart, until a `!`. Returns what came
   * in the wait, what came before the `!` (the answer of whatever the `Y`s
   * completed) and how many `Y`s it took.
   *
   * The box counts its 5 s from when the last byte reached it, so a wait of exactly
   * 5 s races its drop and the first `Y` may still be taken as data: the wait here
   * adds the 500 ms allowed for any answer.
   */
  async backInStep(lineLeftOpen = false): Promise<{ waited: string; before: string; ys: number }> {
    if (lineLeftOpen) this.port.send('\n');
    const waited = this.v7 ? await this.port.quiet(SHORT_DROP_MS + SILENT_MS) : '';
    let before = '';
    for (let ys = 1; ys <= 12; ys++) {
      this.port.send('Y');
      before += await this.port.quiet(Y_GAP_MS);
      const bang = before.indexOf('!');
      if (bang >= 0) {
        // Anything after the `!` still in flight is a fault too.
        expect(before.slice(bang + 1) + (await this.port.quiet(Y_GAP_MS)), 'bytes after the !').toBe('');
        return { waited, before: before.slice(0, bang), ys };
      }
    }
    throw new Error(`no ! after 12 Ys; got ${shown(before)}`);
  }

  async stop(): Promise<void> {
    this.port.close();
    if (this.child.exitCode !== null) return;
    const gone = new Promise((done) => this.child.once('exit', done));
    this.child.kill('SIGTERM');
    await gone;
  }
}

/** How an answer is read, in the document's words; `example` is the one being sent. */
type Answer = (box: Session, example: string) => Promise<void>;

/** Sends the example as the document says: a line with its LF; a fixed-length command alone, then its LF. */
async function sendExample(box: Session, example: string, line: boolean, read: () => Promise<void>): Promise<void> {
  if (line) {
    box.port.send(`${example}\n`);
    await read();
  } else {
    // The answer comes at the command's last byte; the LF after it changes nothing.
    box.port.send(example);
    await read();
    box.port.send('\n');
  }
}

const byte =
  (expected: string, line = false): Answer =>
  async (box, example) =>
    sendExample(box, example, line, async () => expect(await box.port.take(1), `answer to ${shown(example)}`).toBe(expected));

/** "y or G": one of the two; the byte the example must draw is given, from the "what it does" column. */
const yOrG = (forExample: 'y' | 'G', line = false): Answer => byte(forExample, line);

/** Fixed-length commands whose LF is their own last byte (`Q`, `X3`). */
const byteWithLf =
  (expected: string): Answer =>
  async (box, example) => {
    box.port.send(`${example}\n`);
    expect(await box.port.take(1), `answer to ${shown(`${example}\n`)}`).toBe(expected);
  };

const oneByte =
  (expected: (box: Session) => number): Answer =>
  async (box, example) =>
    sendExample(box, example, false, async () =>
      expect((await box.port.take(1)).charCodeAt(0), `byte answering ${shown(example)}`).toBe(expected(box)),
    );

const fourBytes =
  (check?: (box: Session, bytes: string) => void): Answer =>
  async (box, example) =>
    sendExample(box, example, false, async () => {
      const bytes = await box.port.take(4);
      check?.(box, bytes);
    });

const oneThenG: Answer = async (box, example) =>
  sendExample(box, example, false, async () => expect(await box.port.take(2)).toBe('1G'));

const oneLine =
  (shape: RegExp): Answer =>
  async (box, example) => {
    box.port.send(`${example}\n`);
    expect(await box.port.line()).toMatch(shape);
  };

/** `t,<table>`: positions 0 to 2, then as many points as the count on the line of position 2. */
async function readTable(box: Session, table: number): Promise<string[]> {
  const lines: string[] = [];
  for (const position of [0, 1, 2]) {
    const line = await box.port.line();
    expect(line.startsWith(`t,${table},${position},`), `${shown(line)} is position ${position} of table ${table}`).toBe(true);
    lines.push(line);
  }
  const countLine = lines[2] ?? '';
  const count = Number(countLine.split(',')[3]);
  expect(Number.isInteger(count), `count on ${shown(countLine)}`).toBe(true);
  for (let point = 0; point < count; point++) {
    const line = await box.port.line();
    expect(line.startsWith(`t,${table},${3 + point},`), `${shown(line)} is position ${3 + point}`).toBe(true);
    lines.push(line);
  }
  return lines;
}

const tableLines: Answer = async (box, example) => {
  box.port.send(`${example}\n`);
  await readTable(box, Number(example.split(',')[1]));
};

/** `n`: the sheet's lines, read until the box has been quiet for 500 ms, or the one line `n,none`. */
const calibrationSheet: Answer = async (box, example) => {
  box.port.send(`${example}\n`);
  const lines = await box.port.linesUntilQuiet();
  if (lines.includes('n,none')) expect(lines, 'n,none comes alone').toEqual(['n,none']);
};

/** "G at once": `G` as the first byte arrives. */
const gAtOnce: Answer = async (box, example) => {
  const first = example.slice(0, 1);
  box.port.send(first);
  expect(await box.port.take(1), `answer to ${shown(first)} as it arrives`).toBe('G');
  box.port.send(`${example.slice(1)}\n`);
};

/** "G at each of the first N bytes": one `G` per byte as it arrives. */
async function gAtEach(box: Session, bytes: string): Promise<void> {
  for (const [index, one] of [...bytes].entries()) {
    box.port.send(one);
    expect(await box.port.take(1), `answer to byte ${index + 1} ${shown(one)} of ${shown(bytes)}`).toBe('G');
  }
}

const gAtEachByte: Answer = async (box, example) => {
  await gAtEach(box, example);
  // The LF then draws nothing: the in-step check after the row sees anything it drew.
  box.port.send('\n');
};

/** "G at the LF": nothing until the LF, then one `G`. */
const gAtTheLf: Answer = async (box, example) => {
  box.port.send(example);
  expect(await box.port.quiet(), `answer to ${shown(example)} before its LF`).toBe('');
  box.port.send('\n');
  expect(await box.port.take(1), `answer at the LF of ${shown(example)}`).toBe('G');
};

/**
 * "G at each of the first N bytes, then nothing" on 6.1: the `V` of the guard
 * word `EV` begins a memory write that takes the LF and the next five bytes, then
 * answers `y`. Getting back in step with `Y`s shows exactly that.
 */
const gAtFirstThenNothing =
  (n: number): Answer =>
  async (box, example) => {
    await gAtEach(box, example.slice(0, n));
    box.port.send(`${example.slice(n)}\n`);
    expect(await box.port.quiet(), `answer after the first ${n} bytes of ${shown(example)}`).toBe('');
    const { waited, before, ys } = await box.backInStep();
    expect({ waited, before, ys }, 'the V write takes the LF and five Ys, answers y; the sixth Y draws !').toEqual({
      waited: '',
      before: 'y',
      ys: 6,
    });
  };

/** 6.1 `C,autooff,5`: `C,au` refused byte by byte, then `tooff,5` is the table read of table 5. */
const gAtFirstThenTable =
  (n: number, table: number): Answer =>
  async (box, example) => {
    await gAtEach(box, example.slice(0, n));
    box.port.send(`${example.slice(n)}\n`);
    const got = await readTable(box, table);
    await box.inStep();
    box.port.send(`t,${table}\n`);
    expect(got, `the lines of ${shown(example.slice(n))} are those of t,${table}`).toEqual(await readTable(box, table));
  };

/** "G at each of the first N bytes, then G 5 s later": the `V` begun is dropped 5 s after its last byte (the LF). */
const gAtFirstThenGLater =
  (n: number): Answer =>
  async (box, example) => {
    await gAtEach(box, example.slice(0, n));
    box.port.send(`${example.slice(n)}\n`);
    const sent = Date.now();
    expect(await box.port.quiet(SHORT_DROP_MS - SILENT_MS), 'nothing before 5 s').toBe('');
    expect(await box.port.take(1, 2 * SILENT_MS), 'the G 5 s later').toBe('G');
    expect(Date.now() - sent).toBeGreaterThanOrEqual(SHORT_DROP_MS - SILENT_MS);
  };

/** 7.2 `B,EV`: `y`, then one line every 2 s, unasked (the boot loader's hello). */
const bootLoader: Answer = async (box, example) => {
  box.port.send(`${example}\n`);
  expect(await box.port.take(1)).toBe('y');
  await box.port.line(BOOT_LINE_MS + SILENT_MS);
  const first = Date.now();
  await box.port.line(BOOT_LINE_MS + SILENT_MS);
  expect(Math.abs(Date.now() - first - BOOT_LINE_MS), 'time between the lines, off 2 s').toBeLessThan(SILENT_MS);
};

/** `P` of a value over the model's maximum: `G`, and the output (read back from 7.0 on) takes the maximum. */
const heldAtMaximum: Answer = async (box, example) => {
  await yOrG('G')(box, example);
  if (!box.v7) return;
  await box.inStep();
  box.port.send('s\n');
  expect(Number((await box.port.line()).split(',')[1]), 'the output after the G').toBe(MAX_OHMS[box.model]);
};

/**
 * `X7`: `y`, then the box restarts; no `u` comes, and it starts with its saved
 * value: 1000 Ω saved by `P`, not the 100 Ω `r` set after it.
 */
const restart: Answer = async (box, example) => {
  box.port.send('P\x10\x27\x00\x00');
  expect(await box.port.take(1), 'P of 10000 tenths').toBe('y');
  box.port.send('r100\n');
  expect(await box.port.take(1), 'r100').toBe('y');
  await byte('y')(box, example);
  expect(await box.port.quiet(RESTART_MS), 'unasked bytes after X7').toBe('');
  if (box.v7) {
    await box.inStep();
    box.port.send('s\n');
    const ohms = Number((await box.port.line()).split(',')[1]);
    expect(ohms, 'the saved value the box starts with').toBe(SAVED_OHMS);
  }
};

const all = (answer: Answer): Record<Build, Answer> => ({ '6.1': answer, '7.0': answer, '7.1': answer, '7.2': answer });
const from71 = (before61: Answer, at70: Answer, answer: Answer): Record<Build, Answer> => ({
  '6.1': before61,
  '7.0': at70,
  '7.1': answer,
  '7.2': answer,
});
const from70 = (at61: Answer, answer: Answer): Record<Build, Answer> => from71(at61, answer, answer);

interface Row {
  command: string;
  examples: readonly string[];
  answers: Record<Build, Answer>;
}

/** The document's command table, in its order, each row as its build columns read. */
const ROWS: readonly Row[] = [
  { command: 'Y', examples: ['Y'], answers: all(byte('!')) },
  { command: 'Z', examples: ['Z'], answers: all(oneByte((box) => MODEL_BYTE[box.model])) },
  { command: '[', examples: ['['], answers: all(oneByte((box) => VERSION_BYTE[box.build])) },
  { command: 'X6', examples: ['X6'], answers: all(oneByte((box) => VERSION_BYTE[box.build])) },
  { command: 'X5', examples: ['X5'], answers: all(oneThenG) },
  { command: 'r<ohms>', examples: ['r100'], answers: all(byte('y', true)) },
  { command: 't,<table>,<position>', examples: ['t,1,0'], answers: all(oneLine(/^t,1,0,/)) },
  { command: 't,<table>', examples: ['t,1'], answers: all(tableLines) },
  { command: 'T,<slot>,<position>,<value>', examples: ['T,3,0,Mine'], answers: all(yOrG('y', true)) },
  { command: 'T,0,<position>,<value>,EV', examples: ['T,0,31,0.6,EV'], answers: all(yOrG('y', true)) },
  { command: 'R', examples: ['R'], answers: all(byte('y')) },
  { command: 'Q<relay>', examples: ['Q'], answers: all(byteWithLf('y')) },
  // Only the low 28 bits count: 0x0FFFFFFF tenths (26.8 MΩ), with or without the
  // top four bits set, is over either model's maximum: held there, so `G`.
  { command: 'P<four bytes>', examples: ['P\xff\xff\xff\x0f', 'P\xff\xff\xff\xff'], answers: all(heldAtMaximum) },
  // 0x10002710 tenths is 1000 Ω once the top four bits are dropped: set as asked, so `y`.
  { command: 'P<four bytes>', examples: ['P\x10\x27\x00\x10'], answers: all(byte('y')) },
  {
    command: 'W<address>',
    examples: ['W12'],
    answers: from70(
      fourBytes((_box, bytes) => expect(bytes, '6.1 has no such memory').toBe('\xff\xff\xff\xff')),
      fourBytes(),
    ),
  },
  // Every start locks the memory, so from 7.0 on the write is refused here.
  { command: 'V<address><four bytes>', examples: ['V12abcd'], answers: from70(byte('y'), yOrG('G')) },
  { command: 'XC0, XC1', examples: ['XC0', 'XC1'], answers: all(byte('y')) },
  { command: 'X00, X01, X02', examples: ['X00', 'X01', 'X02'], answers: all(byte('y')) },
  { command: 'X3<key>', examples: ['X3'], answers: all(byteWithLf('y')) },
  { command: 'X4', examples: ['X4'], answers: all(byte('y')) },
  { command: 'X7', examples: ['X7'], answers: all(restart) },
  { command: 'X<other>', examples: ['X9', 'X09', 'XC9'], answers: all(byte('G')) },
  { command: 'i', examples: ['i'], answers: from70(gAtOnce, oneLine(/^i,[^,]*,[^,]*,[^,]*,2$/)) },
  { command: 'I,<serial>,EV', examples: ['I,SN1,EV'], answers: from70(gAtFirstThenNothing(7), yOrG('y', true)) },
  { command: 's', examples: ['s'], answers: from70(gAtOnce, oneLine(/^s,[^,]*,[01],\d+,[^,]*,[^,]*,\d+$/)) },
  { command: 'a', examples: ['a'], answers: from70(gAtOnce, oneLine(/^a,\d+,[^,]*$/)) },
  { command: 'a,<table>', examples: ['a,0'], answers: from70(gAtEachByte, yOrG('y', true)) },
  { command: 'u,<slot>', examples: ['u,1'], answers: from70(gAtEachByte, oneLine(/^u,1,[^,]*,[^,]*,[^,]*,3$/)) },
  { command: 'n', examples: ['n'], answers: from71(gAtOnce, gAtOnce, calibrationSheet) },
  { command: 'c', examples: ['c'], answers: from71(gAtOnce, gAtTheLf, oneLine(/^c,\d+,\d+,e96,12\.0,1,[01]$/)) },
  { command: 'C,display,<0 or 1>', examples: ['C,display,1'], answers: from71(gAtEachByte, gAtTheLf, yOrG('y', true)) },
  {
    command: 'C,autooff,<minutes>',
    examples: ['C,autooff,5'],
    answers: from71(gAtFirstThenTable(4, 5), gAtTheLf, yOrG('y', true)),
  },
  { command: 'm,<slot>', examples: ['m,A'], answers: from71(gAtEachByte, gAtTheLf, oneLine(/^m,A,[^,]+$/)) },
  { command: 'M,<slot>,<value>', examples: ['M,A,100'], answers: from71(gAtEachByte, gAtTheLf, yOrG('y', true)) },
  {
    command: 'B,EV',
    examples: ['B,EV'],
    answers: {
      '6.1': gAtFirstThenNothing(3),
      '7.0': gAtFirstThenGLater(3),
      '7.1': gAtFirstThenGLater(3),
      '7.2': bootLoader,
    },
  },
  { command: 'o, b, U, e, F', examples: ['o', 'b', 'U', 'e', 'F'], answers: from70(gAtOnce, gAtTheLf) },
  { command: 'any other byte', examples: ['q'], answers: all(gAtOnce) },
];

/** What the document says of reading and of staying in step, beyond single rows. */
const READING: readonly { claim: string; run: (box: Session) => Promise<void> }[] = [
  {
    claim: 'a CR ends a line too',
    run: async (box) => {
      box.port.send('t,1,0\r');
      expect(await box.port.line()).toMatch(/^t,1,0,/);
    },
  },
  {
    claim: 'a CR or LF while no command has begun is skipped',
    run: async (box) => {
      box.port.send('\r\n\r\n');
    },
  },
  {
    claim: 'a fixed-length command sent short: dropped with one G 5 s after its last byte from 7.0 on, completed by the Ys on 6.1',
    run: async (box) => {
      box.port.send('P12');
      const sent = Date.now();
      const { waited, before, ys } = await box.backInStep();
      if (box.v7) {
        expect(Date.now() - sent).toBeGreaterThanOrEqual(SHORT_DROP_MS);
        expect({ waited, before, ys }, 'G within the 5 s wait, then the first Y draws !').toEqual({ waited: 'G', before: '', ys: 1 });
      } else {
        // `P12YY`: its low 28 bits are 0x09593231 tenths (15.7 MΩ): within the Emvaric's
        // reach, so `y`, over the Emvaric+'s, so `G`; the third `Y` draws `!`.
        expect({ waited, before, ys }).toEqual({ waited: '', before: box.model === 'emvaric' ? 'y' : 'G', ys: 3 });
      }
    },
  },
  {
    claim: 'a line left without its LF: ended with an LF, then back in step with Y',
    run: async (box) => {
      box.port.send('t,1,0');
      expect(await box.port.quiet()).toBe('');
      const { waited, before } = await box.backInStep(true);
      expect(waited + before, 'the line ended by the LF answers, then the first Y draws !').toMatch(/^t,1,0,.*\r\n$/);
    },
  },
];

// The row that leaves the box in its boot loader goes last.
const ORDER = [...ROWS.filter((row) => row.command !== 'B,EV'), ...ROWS.filter((row) => row.command === 'B,EV')];

type Outcome = { error?: unknown };

/** Runs every claim and row on one box, in order; a row that leaves it out of step is followed by getting back in step. */
async function runBuild(model: Model, build: Build, link: string): Promise<Map<string, Outcome>> {
  const outcomes = new Map<string, Outcome>();
  const box = await Session.start(model, build, link);
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
      outcomes.set(name, {});
    } catch (error) {
      outcomes.set(name, { error });
      await box.backInStep(true).catch(() => undefined);
    }
  };
  try {
    for (const { claim, run } of READING)
      await step(claim, async () => {
        await run(box);
        await box.inStep();
      });
    for (const row of ORDER) {
      await step(row.command, async () => {
        for (const example of row.examples) {
          await row.answers[build](box, example);
          // In its boot loader the box speaks another protocol: nothing to be in step with.
          if (row.answers[build] !== bootLoader) await box.inStep();
        }
      });
    }
  } finally {
    await box.stop();
  }
  return outcomes;
}

const RUN_MS = 120000;

describe.runIf(process.platform === 'linux').each<Model>(['emvaric', 'emvaric-plus'])(
  'the serial commands document, followed by a client of its own, on the %s',
  (model) => {
    let scratch = '';
    const outcomes = new Map<Build, Map<string, Outcome>>();

    beforeAll(async () => {
      scratch = mkdtempSync(join(tmpdir(), 'emvaric-document-client-'));
      const runs = await Promise.all(BUILDS.map((build) => runBuild(model, build, join(scratch, `box-${build}`))));
      BUILDS.forEach((build, index) => outcomes.set(build, runs[index] ?? new Map()));
    }, RUN_MS);

    afterAll(() => {
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    });

    describe.each(BUILDS)('firmware %s', (build) => {
      const outcome = (name: string) => {
        const found = outcomes.get(build)?.get(name);
        if (!found) throw new Error(`${name} did not run`);
        if (found.error) throw found.error;
      };
      it.each(READING.map((reading) => reading.claim))('%s', (claim) => outcome(claim));
      it.each(ROWS.map((row) => row.command))('row %s', (command) => outcome(command));
    });
  },
);
