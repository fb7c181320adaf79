// The serial commands document is what a third party writes a client from:
// every row must answer as it says on each firmware build of the simulated
// box, byte for byte and at the byte it says, and leave the box in step; its
// last column must be the console's own classing.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODELS, type ModelId } from '../box/models';
import { MockDevice } from '../simulated';
import { classifyCommand, needsConfirmation } from './console-commands';

const DOCUMENT = readFileSync(new URL('../../../../docs/PROTOCOL.md', import.meta.url), 'utf8');

const BUILDS = [
  ['6.1', 0x61],
  ['7.0', 0x70],
  ['7.1', 0x71],
  ['7.2', 0x72],
] as const;
type Build = (typeof BUILDS)[number][0];

interface Row {
  readonly command: string;
  readonly examples: readonly string[];
  readonly answers: Readonly<Record<Build, string>>;
  readonly withoutQuestion: string;
}

const cellsOf = (line: string) => line.split(' | ').map((cell) => cell.replace(/^\|\s*|\s*\|$/g, '').trim());

/** The rows of the command table: the one whose header starts "| command | example |". */
function commandRows(text: string): Row[] {
  const lines = text.split('\n');
  const header = lines.findIndex((line) => line.startsWith('| command | example |'));
  if (header < 0) throw new Error('The document has no command table.');
  const names = cellsOf(lines[header]!);
  const column = (name: string) => {
    const at = names.indexOf(name);
    if (at < 0) throw new Error(`The command table has no column "${name}".`);
    return at;
  };
  const rows: Row[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const cells = cellsOf(line);
    const exampleCell = cells[column('example')] ?? '';
    const examples = [...exampleCell.matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
    if (examples.length === 0 || exampleCell.replace(/`[^`]+`(, )?/g, '') !== '') {
      throw new Error(`The example of "${line}" is not pieces of code.`);
    }
    const answers = Object.fromEntries(BUILDS.map(([build]) => [build, cells[column(build)] ?? ''])) as Record<Build, string>;
    rows.push({ command: cells[0]!, examples, answers, withoutQuestion: cells[column('sent without a question')]! });
  }
  return rows;
}

// ---- the document's words for an answer -------------------------------------

type Token =
  | { readonly kind: 'bytes'; readonly text: string }
  | { readonly kind: 'either' }
  | { readonly kind: 'data'; readonly count: number }
  | { readonly kind: 'line' }
  | { readonly kind: 'lines' }
  | { readonly kind: 'nothing' };

type Timing =
  | { readonly kind: 'complete' }
  | { readonly kind: 'once' }
  | { readonly kind: 'lf' }
  | { readonly kind: 'each'; readonly count?: number }
  | { readonly kind: 'later'; readonly ms: number }
  | { readonly kind: 'every'; readonly ms: number };

interface Part {
  readonly token: Token;
  readonly timing: Timing;
}

const TOKENS: Readonly<Record<string, Token>> = {
  '`y`': { kind: 'bytes', text: 'y' },
  '`G`': { kind: 'bytes', text: 'G' },
  '`!`': { kind: 'bytes', text: '!' },
  '`1` then `G`': { kind: 'bytes', text: '1G' },
  '`y` or `G`': { kind: 'either' },
  'one byte': { kind: 'data', count: 1 },
  'four bytes': { kind: 'data', count: 4 },
  'one line': { kind: 'line' },
  lines: { kind: 'lines' },
  nothing: { kind: 'nothing' },
};

const TIMINGS: readonly [RegExp, (match: RegExpExecArray) => Timing][] = [
  [/ at once$/, () => ({ kind: 'once' })],
  [/ at the LF$/, () => ({ kind: 'lf' })],
  [/ at each byte$/, () => ({ kind: 'each' })],
  [/ at each of the first (\d+) bytes$/, (match) => ({ kind: 'each', count: Number(match[1]) })],
  [/ (\d+) s later$/, (match) => ({ kind: 'later', ms: Number(match[1]) * 1000 })],
  [/ every (\d+) s$/, (match) => ({ kind: 'every', ms: Number(match[1]) * 1000 })],
];

function parseAnswer(cell: string): Part[] {
  return cell.split(', then ').map((words) => {
    let timing: Timing = { kind: 'complete' };
    let rest = words;
    for (const [pattern, make] of TIMINGS) {
      const match = pattern.exec(words);
      if (match === null) continue;
      timing = make(match);
      rest = words.slice(0, match.index);
      break;
    }
    const token = Object.hasOwn(TOKENS, rest) ? TOKENS[rest] : undefined;
    if (token === undefined) throw new Error(`"${words}" in "${cell}" is none of the document's words for an answer.`);
    return { token, timing };
  });
}

// ---- talking to the simulated box ---------------------------------------------

/** One byte heard: after which byte of the wire (1 = the first), and how long after the last one. */
interface Heard {
  readonly byte: number;
  readonly at: number;
  readonly ms: number;
}

/** Longer than the 5 s the box gives a command sent short. */
const LISTEN_MS = 5500;
/** "Answers come within about 100 ms." */
const PROMPT_MS = 100;

/** Sends the wire one byte at a time, hearing what comes after each, then listens. */
async function converse(box: MockDevice, wire: string): Promise<Heard[]> {
  const heard: Heard[] = [];
  let at = 0;
  let sentAt: number | undefined;
  const stop = box.onData((chunk) => {
    const ms = sentAt === undefined ? 0 : Date.now() - sentAt;
    for (const byte of chunk) heard.push({ byte, at, ms });
  });
  for (const character of wire) {
    at += 1;
    box.write(character);
    await vi.advanceTimersByTimeAsync(0);
  }
  sentAt = Date.now();
  await vi.advanceTimersByTimeAsync(LISTEN_MS);
  stop();
  return heard;
}

const shown = (heard: readonly Heard[]) =>
  heard.map((h) => `${JSON.stringify(String.fromCharCode(h.byte))}@${h.ms === 0 ? `byte ${h.at}` : `${h.ms} ms`}`).join(' ') || 'nothing';

const CR = 13;
const LF = 10;

/** How many bytes from `from` the token takes, or undefined when they are not it. */
function take(token: Token, heard: readonly Heard[], from: number): number | undefined {
  const byte = (i: number) => heard[from + i]?.byte;
  switch (token.kind) {
    case 'bytes':
      return [...token.text].every((c, i) => byte(i) === c.charCodeAt(0)) ? token.text.length : undefined;
    case 'either':
      return byte(0) === 'y'.charCodeAt(0) || byte(0) === 'G'.charCodeAt(0) ? 1 : undefined;
    case 'data':
      return from + token.count <= heard.length ? token.count : undefined;
    case 'line': {
      let i = 0;
      while (byte(i) !== undefined && byte(i) !== CR && byte(i) !== LF) i += 1;
      return i > 0 && byte(i) === CR && byte(i + 1) === LF ? i + 2 : undefined;
    }
    case 'lines': {
      let taken = 0;
      for (let n = take({ kind: 'line' }, heard, from); n !== undefined; n = take({ kind: 'line' }, heard, from + taken)) taken += n;
      return taken > 0 ? taken : undefined;
    }
    case 'nothing':
      return from === heard.length ? 0 : undefined;
  }
}

/** Whether a byte heard came when the timing says, for the `rep`th time the part comes. */
function inTime(timing: Timing, h: Heard, rep: number, lastExampleByte: number, wireLength: number): boolean {
  const prompt = h.at >= lastExampleByte && h.ms <= PROMPT_MS;
  switch (timing.kind) {
    case 'complete':
      return prompt;
    case 'once':
      return h.at === 1 && h.ms === 0;
    case 'lf':
      return h.at === wireLength && h.ms <= PROMPT_MS;
    case 'each':
      return h.at === rep + 1 && h.ms === 0;
    case 'later':
      return h.at === wireLength && Math.abs(h.ms - timing.ms) <= PROMPT_MS;
    case 'every':
      return rep === 0 ? prompt : Math.abs(h.ms - rep * timing.ms) <= PROMPT_MS + 1;
  }
}

/** Why what was heard is not the answer the document gives, or undefined when it is. */
function mismatch(parts: readonly Part[], heard: readonly Heard[], example: string): string | undefined {
  const wireLength = example.length + 1;
  let from = 0;
  for (const [p, part] of parts.entries()) {
    const reps = part.timing.kind === 'each' ? (part.timing.count ?? example.length) : part.timing.kind === 'every' ? Infinity : 1;
    for (let rep = 0; rep < reps; rep++) {
      if (part.timing.kind === 'every' && rep > 0 && from === heard.length) break;
      const n = take(part.token, heard, from);
      const wrong = n === undefined || heard.slice(from, from + n).some((h) => !inTime(part.timing, h, rep, example.length, wireLength));
      if (wrong) return `answer part ${p + 1}${reps > 1 ? `, time ${rep + 1}` : ''} is not so; heard ${shown(heard)}`;
      from += n;
    }
  }
  return from === heard.length ? undefined : `more came than the document says; heard ${shown(heard)}`;
}

// ---- the document against the box ------------------------------------------------

const ROWS = commandRows(DOCUMENT);
const MODEL_IDS = Object.keys(MODELS) as ModelId[];
const CASES = ROWS.flatMap((row) => row.examples.map((example) => [example, row] as const));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the serial commands document', () => {
  it('lists every command of the box, each example once', () => {
    const examples = CASES.map(([example]) => example);
    expect(new Set(examples).size).toBe(examples.length);
    const firsts = new Set(examples.map((example) => example[0]));
    for (const letter of 'YZ[RQPWVXrtTiIsauncCmMBobUeF') expect(firsts, letter).toContain(letter);
    const xs = new Set(examples.filter((example) => example[0] === 'X').map((example) => example[1]));
    for (const second of '034567C') expect(xs, `X${second}`).toContain(second);
  });

  describe.each(BUILDS)('on firmware %s', (build, firmware) => {
    describe.each(MODEL_IDS)('of the simulated %s', (modelId) => {
      it.each(CASES)('%s answers as the document says, and leaves the box in step', async (example, row) => {
        const parts = parseAnswer(row.answers[build]);
        const box = new MockDevice({ model: modelId, firmware });
        expect(mismatch(parts, await converse(box, `${example}\n`), example)).toBeUndefined();
        // The boot loader has the box now, with a protocol of its own.
        if (box.inLoader) return;
        // Back in step the document's way: Y one byte at a time until "!" comes.
        const got: number[] = [];
        box.onData((chunk) => got.push(...chunk));
        let sent = 0;
        while (sent < 8 && !got.includes('!'.charCodeAt(0))) {
          box.write('Y');
          sent += 1;
          await vi.advanceTimersByTimeAsync(PROMPT_MS);
        }
        const waiting = parts.at(-1)?.token.kind === 'nothing';
        expect(String.fromCharCode(...got).endsWith('!')).toBe(true);
        if (!waiting) expect(sent).toBe(1);
      });
    });
  });

  describe.each(MODEL_IDS)('on the %s', (modelId) => {
    it.each(CASES)('%s is sent without a question exactly when the document says', (example, row) => {
      const free = needsConfirmation(classifyCommand(example, MODELS[modelId])) === undefined;
      expect(row.withoutQuestion).toBe(free ? 'yes' : 'no');
    });
  });
});
