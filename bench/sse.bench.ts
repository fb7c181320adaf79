// Reading a streamed model answer: readSse over 8,000,000 bytes of events, in
// the chunks a socket hands over, against a raw read of the same bytes; the
// heap it holds on the way; and one endless line up to the cap. Prints
// figures; never fails on timing.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readSse } from '../src/main/assistant/sse';
import { report } from './measured';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const TOTAL = 8_000_000;
const CHUNK = 64 * 1024;
const RUNS = 5;

// Text deltas of the size a provider streams, with a few non-ASCII letters.
const event = (i: number) =>
  `event: content_block_delta\ndata: {"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"Ω piece ${i} of the answer"}}\n\n`;
const encoder = new TextEncoder();
const whole = new Uint8Array(TOTAL);
let filled = 0;
let events = 0;
while (filled < TOTAL) {
  const bytes = encoder.encode(event(events));
  if (filled + bytes.length > TOTAL) break;
  whole.set(bytes, filled);
  filled += bytes.length;
  events += 1;
}
const bytes = whole.subarray(0, filled);
const chunks: Uint8Array[] = [];
for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));

async function* stream(): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function raw(): Promise<number> {
  const decoder = new TextDecoder();
  let length = 0;
  for await (const chunk of stream()) length += decoder.decode(chunk, { stream: true }).length;
  return length + decoder.decode().length;
}

async function parsed(sample: boolean): Promise<{ count: number; peak: number }> {
  let count = 0;
  let peak = 0;
  for await (const e of readSse(stream())) {
    count += e.data.length > 0 ? 1 : 0;
    // Collected first, so the figure is what the reader keeps alive, not garbage waiting.
    if (sample && count % 5000 === 0) {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
  }
  return { count, peak };
}

const rawMs: number[] = [];
const sseMs: number[] = [];
let seen = 0;
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  await raw();
  rawMs.push(performance.now() - t);
  t = performance.now();
  seen = (await parsed(false)).count;
  sseMs.push(performance.now() - t);
}

gc();
const base = process.memoryUsage().heapUsed;
const { peak } = await parsed(true);

const sse = median(sseMs);
const plain = median(rawMs);
report(
  `readSse: ${seen} events in ${(bytes.length / 1e6).toFixed(1)} MB, ${sse.toFixed(1)} ms, ` +
    `${Math.round(seen / (sse / 1000)).toLocaleString('en')} events/s (median of ${RUNS})`,
);
report(`raw read of the same bytes: ${plain.toFixed(1)} ms; readSse/raw ${(sse / plain).toFixed(1)}x`);
report(
  `heap held while reading: at most ${((peak - base) / 1e3).toFixed(1)} kB above the start, ` +
    `${(((peak - base) / bytes.length) * 100).toFixed(2)}% of the bytes read`,
);

// A runaway server's one endless line, up to the cap: the unfinished line must not be copied at every chunk.
const line = encoder.encode(`data: ${'x'.repeat(CHUNK - 6)}`);
const filler = encoder.encode('x'.repeat(CHUNK));
async function* longLine(): AsyncGenerator<Uint8Array> {
  yield line;
  for (let sent = line.length; sent + CHUNK <= TOTAL; sent += CHUNK) yield filler;
}
const lineMs: number[] = [];
let lineLength = 0;
for (let run = 0; run < RUNS; run++) {
  const t = performance.now();
  for await (const e of readSse(longLine())) lineLength = e.data.length;
  lineMs.push(performance.now() - t);
}
report(
  `one line of ${(lineLength / 1e6).toFixed(1)} MB: ${median(lineMs).toFixed(1)} ms; ` +
    `against the raw read ${(median(lineMs) / plain).toFixed(1)}x`,
);
