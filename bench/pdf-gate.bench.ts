// The PDF gate on the largest PDF the bench lets through, 100,000,000 bytes,
// against reading the same bytes as Latin-1 text in the same run: once with
// image streams of known length, whose data the gate skips, and once with
// their lengths given indirectly, so that every byte is scanned. Prints
// figures; never fails on timing.
import { pdfProblem } from '@emvaric/calibration';
import { report } from './measured';

const SIZE = 100_000_000;
const STREAM_BYTES = 1_000_000;
const RUNS = 3;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

function timed<T>(work: () => T): { ms: number; result: T } {
  const times: number[] = [];
  let result!: T;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    result = work();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

/** A PDF of exactly SIZE bytes: image streams of `fill` data, each dictionary giving its length as `length` says. */
function largePdf(fill: (data: Uint8Array) => void, length: (bytes: number) => string): Uint8Array {
  const file = new Uint8Array(SIZE);
  // Every text put here is ASCII, the same in UTF-8.
  const ascii = new TextEncoder();
  let at = 0;
  const put = (text: string) => {
    at += ascii.encodeInto(text, file.subarray(at)).written;
  };
  put('%PDF-1.7\n');
  const end = '\n%%EOF\n';
  for (let object = 1; ; object++) {
    const head = `${object} 0 obj\n<< /Type /XObject /Subtype /Image /Filter /FlateDecode /Length ${length(STREAM_BYTES)} >>\nstream\n`;
    const tail = '\nendstream\nendobj\n';
    if (at + head.length + STREAM_BYTES + tail.length + end.length > SIZE) break;
    put(head);
    fill(file.subarray(at, at + STREAM_BYTES));
    at += STREAM_BYTES;
    put(tail);
  }
  // Padding with comment lines up to the exact size.
  while (at < SIZE - end.length) {
    const line = Math.min(80, SIZE - end.length - at);
    file.fill(0x20, at, at + line);
    file[at] = 0x25;
    file[at + line - 1] = 0x0a;
    at += line;
  }
  put(end);
  return file;
}

let seed = 0x2545f491;
function randomBytes(data: Uint8Array): void {
  for (let i = 0; i < data.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    data[i] = seed & 0xff;
  }
}
// Letters only, so a whole scan finds nothing and reads to the end.
const letters = (data: Uint8Array) => {
  for (let i = 0; i < data.length; i++) data[i] = 0x61 + (i % 26);
};

const asLatin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1').length;

for (const [name, file] of [
  ['compressed images of known length', largePdf(randomBytes, (bytes) => String(bytes))],
  ['streams of indirect length, scanned whole', largePdf(letters, () => '9 0 R')],
] as const) {
  const floor = timed(() => asLatin1(file));
  const gate = timed(() => pdfProblem(file, SIZE));
  report(
    `pdfProblem of a ${SIZE.toLocaleString('en')}-byte PDF, ${name}: ${gate.ms.toFixed(0)} ms, ` +
      `${(gate.ms / floor.ms).toFixed(2)}x reading its bytes as Latin-1 (${floor.ms.toFixed(0)} ms; median of ${RUNS}); ` +
      `${gate.result ?? 'passes'}`,
  );
}
