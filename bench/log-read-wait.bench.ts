// Reading a 52 MB day log in the main process while other pages wait on it:
// the file view's reads from a byte offset (each piece read a chunk at a time
// and encoded for the page) against one read of the whole text, as the
// library's readText gives it. The figure is the worst wait of a timer that
// stands for other pages' requests, and the one read's time. Prints figures;
// never fails on timing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { encodeMessage } from '../src/shared/codec';
import { LOG_MAX_BYTES } from '../src/main/library/kinds';
import { MemoryHost } from '../src/main/host/memory-host';
import { registerLibraryHandlers } from '../src/main/library/library-channel';
import { report } from './measured';

const ROW = '2026-01-31T10:00:00.000Z,Emvaric SN 1234,/dev/ttyUSB0,4700,device,,,,\n';
const HEADER = 'time,box,port,ohms,source,table,units,asked,confirmed\n';

const scratch = mkdtempSync(join(tmpdir(), 'emvaric-log-read-bench-'));
try {
  const logs = join(scratch, 'logs');
  mkdirSync(logs, { mode: 0o700 });
  const rows = Math.floor((LOG_MAX_BYTES - HEADER.length) / ROW.length);
  const name = 'emvaric-2026-01-31.csv';
  writeFileSync(join(logs, name), HEADER + ROW.repeat(rows), { mode: 0o600 });
  const host = new MemoryHost({ paths: { dataFolder: join(scratch, 'data'), documentsFolder: join(scratch, 'documents') } });
  const enabled = defaultEnabled(MODULES);
  const library = registerLibraryHandlers(host, { userData: join(scratch, 'data'), logFolder: logs, isOn: (m) => enabled.includes(m), logError: () => undefined });

  /** The worst gap between the ticks of a 1 ms timer while `work` runs, and the work's time. */
  async function worstWait(work: () => Promise<void>): Promise<{ worst: number; took: number }> {
    let worst = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
    }, 1);
    const t0 = performance.now();
    await work();
    const took = performance.now() - t0;
    // The tick after the work ends closes the gap it held.
    await new Promise((done) => setTimeout(done, 5));
    clearInterval(timer);
    return { worst, took };
  }

  const whole = await worstWait(async () => {
    const answer = await host.call('library:call', 'logs', 'readText', name);
    encodeMessage(answer);
  });
  let pieces = 0;
  const followed = await worstWait(async () => {
    for (let from = 0; ; ) {
      const answer = await library.readLogFrom(name, from);
      if (!answer.ok) throw new Error(answer.error);
      encodeMessage(answer);
      pieces += 1;
      // Each piece comes back to the page before it asks for the next.
      await new Promise((done) => setImmediate(done));
      if (answer.end >= answer.size) break;
      from = answer.end;
    }
  });
  const mb = (LOG_MAX_BYTES / 1_000_000).toFixed(1);
  report(
    `a ${mb} MB log of ${rows.toLocaleString()} rows: read whole, other pages wait up to ${whole.worst.toFixed(0)} ms (the read ${whole.took.toFixed(0)} ms); ` +
      `read from offsets in ${pieces} pieces, up to ${followed.worst.toFixed(0)} ms (all of it ${followed.took.toFixed(0)} ms); ` +
      `${(whole.worst / followed.worst).toFixed(1)}x shorter worst wait`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
