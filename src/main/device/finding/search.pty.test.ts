/**
 * The port search over real pseudo-terminals: socat pairs stand in for USB
 * adapters, one with the simulated box bridged on its far end and one where
 * nothing answers, and an injected port listing shows both as box adapters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MockDevice } from '@emvaric/protocol/simulated';
import { openSerialPort, type PortListEntry, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair, serveOnPort, type PtyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceLogEntry, DeviceState } from '../../../shared/device-state';
import { DeviceService } from '../device-service';
import { NO_ADAPTER, couldNotOpenTry, notAnEmvaricNote } from './search';

/**
 * The search opens ports on its own only when their USB ids are those of a box adapter, so the
 * pseudo-terminals are given such a pair.
 */
const adapter = (path: string, serialNumber: string): PortListEntry => ({ path, vendorId: '0403', productId: '6015', serialNumber });

/**
 * Looks again on each turn of the event loop, leaving the serial traffic room to move between
 * looks. It has no time limit of its own.
 */
function until<T>(look: () => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const again = () => {
      const found = look();
      if (found !== undefined) resolve(found);
      else setImmediate(again);
    };
    again();
  });
}

describe('the port search on pseudo-terminals', () => {
  let dir: string;
  const pairs: PtyPair[] = [];
  const links: SerialLink[] = [];
  let service: DeviceService | undefined;
  let listed: PortListEntry[];
  let opens: string[];
  let states: DeviceState[];
  let lines: DeviceLogEntry[];

  const makeService = () =>
    new DeviceService({
      // Reads the variable at each call, so a test can change what is plugged in after the service
      // was built.
      listPorts: async () => listed,
      openPort: async (path) => {
        // Noted before the open is tried, so opens that fail are counted as well.
        opens.push(path);
        const link = await openSerialPort(path);
        links.push(link);
        return link;
      },
      platform: 'linux',
      // Short waits, so that the silent adapter costs little.
      timing: { replyTimeoutMs: 300 },
      loaderListenMs: 300,
      liveIntervalMs: null,
      onState: (state) => states.push(state),
      onLog: (entry) => lines.push(entry),
    });
  const notes = (text: string) => lines.filter((line) => line.text === text);
  const opensOf = (path: string) => opens.filter((p) => p === path).length;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'search-pty-'));
    listed = [];
    opens = [];
    states = [];
    lines = [];
  });
  afterEach(async () => {
    // The service stops first, while its ports still exist; then the links close, the socat
    // processes behind them end, and the directory goes last. Taking the entries out with
    // splice(0) also leaves both shared arrays empty for the next test.
    await service?.stop();
    service = undefined;
    await Promise.all(links.splice(0).map((link) => link.close()));
    for (const pair of pairs.splice(0)) pair.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('connects by itself in its first pass, past a silent adapter that it then leaves alone until Detect', async () => {
    const silent = await ptyPair(dir, 'silent-');
    const boxed = await ptyPair(dir, 'box-');
    pairs.push(silent, boxed);
    // The box serves the a end and the service opens the b end. The serving link joins the others
    // so that it is closed after the test too.
    links.push(await serveOnPort(new MockDevice({ model: 'emvaric', firmware: 0x71 }), boxed.a));
    // The silent adapter is listed first, so the pass has to get past it to reach the box.
    listed = [adapter(silent.b, 'FT-SILENT'), adapter(boxed.b, 'FT-BOX')];

    service = makeService();
    service.start();
    const connected = await until(() => states.find((s) => s.status === 'connected'));
    expect(connected).toMatchObject({ port: boxed.b, serialNumber: 'FT-BOX', modelId: 'emvaric', firmware: '7.1' });
    expect(notes(notAnEmvaricNote(silent.b))).toHaveLength(1);
    expect(opensOf(silent.b)).toBe(1);

    // Searching again after a disconnect: the silent adapter stays aside.
    await service.disconnect();
    // A pass opens nothing while searching is off, so it is turned on again before the scan.
    service.search();
    await service.scan();
    expect(service.state.status).toBe('connected');
    expect(opensOf(silent.b)).toBe(1);
    expect(notes(notAnEmvaricNote(silent.b))).toHaveLength(1);

    // Detect asks it again.
    await service.disconnect();
    // Detect forgets which adapters were set aside, hence the second open and the second note
    // below.
    expect(await service.detect()).toEqual({ found: true, problems: [] });
    expect(opensOf(silent.b)).toBe(2);
    expect(notes(notAnEmvaricNote(silent.b))).toHaveLength(2);
  });

  it('answers Detect with no ports, and names a port that will not open every time while logging it once per Detect', async () => {
    service = makeService();
    expect(await service.detect()).toEqual({ found: false, problems: [NO_ADAPTER] });

    // Nothing is ever created at this path, so opening it fails with a reason worded by the
    // system.
    const missing = join(dir, 'unplugged');
    listed = [adapter(missing, 'FT-GONE')];
    const first = await service.detect();
    expect(first.found).toBe(false);
    // Cuts the fixed start and end off the sentence, the end by a negative index, to leave the
    // system's reason, whose wording can differ between machines. The next line builds the
    // sentence again from it, which checks the whole text.
    const reason = first.problems[0]!.slice(`Could not open ${missing}: `.length, -'. If another program is using it, close that program and try again.'.length);
    expect(first.problems).toEqual([couldNotOpenTry(missing, reason)]);
    const logged = () => lines.filter((line) => line.direction === 'error' && line.text === `Could not open ${missing}: ${reason}`);
    expect(logged()).toHaveLength(1);

    for (let pass = 0; pass < 3; pass += 1) await service.scan();
    // One open by Detect and three by the passes: a port that fails to open is not set aside as a
    // silent one is, only its log entry is held back.
    expect(opensOf(missing)).toBe(4);
    expect(logged()).toHaveLength(1);

    // The problem reads the same as before, but Detect has forgotten that the failure was logged,
    // so a second entry follows.
    expect(await service.detect()).toEqual(first);
    expect(logged()).toHaveLength(2);
  });
});
