// Handing the largest PDF the bench lets through, 100,000,000 bytes, to the
// viewer through the bench channel (the check of its form, the private print
// folder, the write) against a plain write of the same bytes. Prints figures;
// never fails on timing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHANNELS } from '../src/shared/api';
import { BENCH_MODULE, MAX_PDF_BYTES, registerBenchHandlers } from '../src/main/bench/bench-ipc';
import { MemoryHost } from '../src/main/host/memory-host';
import { report } from './measured';

const RUNS = 3;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** A PDF of exactly the limit: one image stream of known length, padded with comment lines. */
function largePdf(): Uint8Array {
  const file = new Uint8Array(MAX_PDF_BYTES);
  const ascii = new TextEncoder();
  let at = 0;
  const put = (text: string) => {
    at += ascii.encodeInto(text, file.subarray(at)).written;
  };
  const end = '\n%%EOF\n';
  const data = MAX_PDF_BYTES - 4096;
  put(`%PDF-1.7\n1 0 obj\n<< /Type /XObject /Subtype /Image /Filter /FlateDecode /Length ${data} >>\nstream\n`);
  file.fill(0x61, at, at + data);
  at += data;
  put('\nendstream\nendobj\n');
  while (at < MAX_PDF_BYTES - end.length) {
    const line = Math.min(80, MAX_PDF_BYTES - end.length - at);
    file.fill(0x20, at, at + line);
    file[at] = 0x25;
    file[at + line - 1] = 0x0a;
    at += line;
  }
  put(end);
  return file;
}

const top = mkdtempSync(join(tmpdir(), 'open-pdf-bench-'));
try {
  const host = new MemoryHost({ paths: { dataFolder: join(top, 'data'), homeFolder: join(top, 'home'), documentsFolder: top, isInstalled: false } });
  const handlers = registerBenchHandlers(
    host,
    { holdPorts: async () => undefined, releasePorts: async () => undefined, whyPortsCantBeHeld: undefined },
    () => undefined,
    () => [BENCH_MODULE],
    { env: {} },
  );
  const pdf = largePdf();

  const plain: number[] = [];
  const handed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    writeFileSync(join(top, `plain-${run}.pdf`), pdf, { mode: 0o600, flag: 'wx' });
    plain.push(performance.now() - start);

    start = performance.now();
    const answer = (await host.call(CHANNELS.benchCall, 'openPdf', 'Certificates.pdf', pdf)) as { ok: boolean; error?: string };
    handed.push(performance.now() - start);
    if (!answer.ok) console.log(`openPdf refused the PDF: ${answer.error}`);
  }
  await handlers.stop();

  const mb = MAX_PDF_BYTES / 1e6;
  report(`plain write of ${mb} MB: ${median(plain).toFixed(0)} ms (median of ${RUNS})`);
  report(`openPdf of the same:   ${median(handed).toFixed(0)} ms, ${(median(handed) / median(plain)).toFixed(2)}x the plain write`);
} finally {
  rmSync(top, { recursive: true, force: true });
}
