// The serial commands document is what a third party writes a client from:
// each command it lists must answer as it says, on both models of the
// simulated box, and its last column must be the console's own classing.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { MODELS, type ModelId } from '../box/models';
import { MockDevice, linkOver } from '../simulated';
import { classifyCommand, needsConfirmation } from './console-commands';

const DOCUMENT = readFileSync(new URL('../../../../docs/PROTOCOL.md', import.meta.url), 'utf8');

interface Row {
  readonly command: string;
  readonly example: string;
  readonly answer: string;
  readonly withoutQuestion: string;
}

/** The rows of the command table: the one whose header starts "| command | example |". */
function commandRows(text: string): Row[] {
  const lines = text.split('\n');
  const header = lines.findIndex((line) => line.startsWith('| command | example |'));
  expect(header).toBeGreaterThan(0);
  const rows: Row[] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const cells = line.split(' | ').map((cell) => cell.replace(/^\|\s*|\s*\|$/g, '').trim());
    const code = /^`([^`]+)`$/.exec(cells[1] ?? '');
    if (code === null) throw new Error(`The example of "${line}" is not one piece of code.`);
    rows.push({ command: cells[0]!, example: code[1]!, answer: cells[3]!, withoutQuestion: cells[4]! });
  }
  return rows;
}

/** Whether the bytes are the answer the document names. */
function answerShape(bytes: readonly number[]): string {
  const text = String.fromCharCode(...bytes);
  if (bytes.length === 1 && ['y', '!', 'G'].includes(text)) return `\`${text}\``;
  if (bytes.length >= 2 && text.endsWith('\r\n') && !text.slice(0, -2).includes('\n')) return 'one line';
  if (bytes.length === 1) return 'one byte';
  if (bytes.length === 2 && text[0] === '1') return '`1` and one byte';
  if (bytes.length === 4) return 'four bytes';
  return `${bytes.length} bytes: ${JSON.stringify(text)}`;
}

/** Sends the line as the document says it goes on the wire, and gathers what comes back within 60 ms of the box's time. */
async function answerOf(modelId: ModelId, line: string): Promise<number[]> {
  vi.useFakeTimers();
  try {
    const box = new MockDevice({ model: modelId, firmware: 0x73 });
    const link = linkOver(box);
    const got: number[] = [];
    const stop = link.onData((chunk) => got.push(...chunk));
    link.write(line === 'Z' || line === '[' ? line : `${line}\n`);
    await vi.advanceTimersByTimeAsync(60);
    stop();
    return got;
  } finally {
    vi.useRealTimers();
  }
}

const ROWS = commandRows(DOCUMENT);

describe('the serial commands document', () => {
  it('lists the commands a client needs, each once', () => {
    const examples = ROWS.map((row) => row.example);
    expect(new Set(examples).size).toBe(examples.length);
    expect(examples).toEqual(expect.arrayContaining(['Y', 'Z', '[', 'r100', 't,1,0', 'X5', 'X6', 'i', 's', 'u,1']));
  });

  describe.each(Object.keys(MODELS) as ModelId[])('on the simulated %s', (modelId) => {
    it.each(ROWS.map((row) => [row.example, row] as const))('%s answers as the document says', async (_example, row) => {
      const shape = answerShape(await answerOf(modelId, row.example));
      if (row.answer === '`y` or `G`') expect(['`y`', '`G`']).toContain(shape);
      else expect(shape).toBe(row.answer);
    });

    it.each(ROWS.map((row) => [row.example, row] as const))('%s is sent without a question exactly when the document says', (_example, row) => {
      const free = needsConfirmation(classifyCommand(row.example, MODELS[modelId])) === undefined;
      expect(row.withoutQuestion).toBe(free ? 'yes' : 'no');
    });
  });
});
