/**
 * The bench's look on entry over a real pseudo-terminal that another opener
 * holds: the serial adapter refuses it as taken, and the bench tries again
 * while the visit lasts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSerialPort, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair, type PtyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BUSY_PAUSE_MS, BUSY_TRIES } from './bench-service';
import { makeBench, type Bench } from './test-support/bench-fixture';

// Both tests need a real device path, since the refusal under test comes from the serial adapter
// itself and not from a fake port.
describe('the look on entry at a pseudo-terminal held by another program', () => {
  let dir: string;
  let pair: PtyPair;
  let holder: SerialLink;
  let bench: Bench | undefined;
  let opens: number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-pty-'));
    pair = await ptyPair(dir);
    // The holder takes the same end, pair.b, that the bench is told to use, and takes it before
    // any bench exists, so even the bench's first open meets a taken port.
    holder = await openSerialPort(pair.b);
    opens = 0;
  });

  afterEach(async () => {
    // The optional call covers a failure before the first bench is assigned.
    bench?.dispose();
    await holder.close();
    pair.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaving sleep out keeps the fixture's own, the one whose pauses show up in bench.sleeps. The
  // opener counts before it opens, so refused tries are counted too.
  function benchOnPty(sleep?: (ms: number) => Promise<void>): Bench {
    const made = makeBench({
      openRealPort: (path) => {
        opens += 1;
        return openSerialPort(path, { assertControlLines: true });
      },
      ...(sleep !== undefined ? { sleep } : {}),
    });
    // Pseudo-terminals are never listed: the listing is handed in.
    made.ports.push({ path: pair.b });
    made.store.updateSettings({ boxPort: pair.b });
    return made;
  }

  it(`tries the taken port ${BUSY_TRIES} times, ${BUSY_PAUSE_MS} ms apart, and reports why`, async () => {
    bench = benchOnPty();
    await bench.service.enter();
    const look = await bench.service.lookOnEntry();
    expect(opens).toBe(BUSY_TRIES);
    // Pauses lie between tries and none follows the last, so three tries would give two pauses.
    expect(bench.sleeps).toEqual(Array<number>(BUSY_TRIES - 1).fill(BUSY_PAUSE_MS));
    expect(look).toMatchObject({ looked: true, result: { box: { port: pair.b, ok: false } } });
    // The match above already fails unless looked is true; the condition is here to narrow the
    // type.
    if (look.looked) expect(look.result.box.detail).toBe(`Could not open ${pair.b}: another program is using it`);
  });

  it('stops trying after the current try when the operator leaves', async () => {
    let service: Bench['service'] | undefined;
    let leaving: Promise<unknown> | undefined;
    bench = benchOnPty(() => {
      // Runs inside the pause after the first refused try. The promise is kept, not awaited:
      // leave() waits for flags.currentScan, so a pause waiting for it could block the very look
      // it belongs to. The ??= keeps it to one leave() however often the bench sleeps.
      leaving ??= service!.leave();
      return Promise.resolve();
    });
    service = bench.service;
    await bench.service.enter();
    await bench.service.lookOnEntry();
    expect(await leaving).toEqual({ ok: true });
    // leave() lowers lookDue before its first wait, so the look finds it lowered as soon as the
    // pause returns and makes no second try.
    expect(opens).toBe(1);
  });
});
