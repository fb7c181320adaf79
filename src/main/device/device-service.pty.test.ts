/**
 * The device service over real pseudo-terminals: a socat pair, with the
 * simulated box bridged onto one end and the service on the other, as a box
 * behind a USB adapter would be.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODELS } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import { openSerialPort, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair, serveOnPort, type PtyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceLogEntry, DeviceState } from '../../shared/device-state';
import { RESTARTING_NOTE } from './core/messages';
import { DeviceService } from './device-service';

/** Answers once the service has published a state that passes the test. */
function stateWhere(states: DeviceState[], test: (state: DeviceState) => boolean): Promise<DeviceState> {
  // Polls the collected states instead of subscribing, one look per setImmediate turn so that port
  // events are handled in between. The search starts from the first entry each time, so a state
  // published before the call counts too. It has no time limit of its own: a state that does not
  // come leaves the promise open until the test runner gives up.
  return new Promise((resolve) => {
    const look = () => {
      const found = states.find(test);
      if (found) resolve(found);
      else setImmediate(look);
    };
    look();
  });
}

describe('the device service on a pseudo-terminal', () => {
  let dir: string;
  let pair: PtyPair;
  let states: DeviceState[];
  let lines: DeviceLogEntry[];
  let opened: SerialLink[];
  let closes: number;
  let service: DeviceService;
  // Shared by all tests in the block and emptied by splice in afterEach, so a later test does not
  // close an earlier one's link again.
  const bridges: SerialLink[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'device-'));
    pair = await ptyPair(dir);
    states = [];
    lines = [];
    opened = [];
    closes = 0;
    service = new DeviceService({
      listPorts: async () => [],
      openPort: async (path) => {
        const link = await openSerialPort(path);
        opened.push(link);
        // Keeps the real link and wraps just its close, so `closes` counts what the service lets
        // go, not what a test closes itself.
        return {
          ...link,
          close: () => {
            closes += 1;
            return link.close();
          },
        };
      },
      autoSearch: false,
      onState: (state) => states.push(state),
      onLog: (entry) => lines.push(entry),
    });
  });

  afterEach(async () => {
    // The service goes first, while its port still exists; the bridges, socat and the directory
    // follow. The optional calls cover a beforeEach that failed before assigning, and allSettled
    // covers a bridge whose far end is already dead.
    await service?.stop();
    await Promise.allSettled(bridges.splice(0).map((link) => link.close()));
    pair?.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('connects to the simulated box and says who it is', async () => {
    bridges.push(await serveOnPort(new MockDevice({ model: 'emvaric', firmware: 0x71 }), pair.a));
    await service.connectToPort(pair.b);
    expect(service.state).toMatchObject({ status: 'connected', port: pair.b, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.1', isMock: false });
    expect(lines.at(-1)).toMatchObject({ direction: 'note', text: `Connected to Emvaric, firmware 7.1, on ${pair.b}.` });
    // The first four lines are the identification: Z brings the model byte, then [ brings the
    // version byte. 0x71 is the character q and reads as 7.1, one hex digit on each side of the
    // point.
    expect(lines.slice(0, 4).map((l) => l.text)).toEqual(['Z', `${String.fromCharCode(MODELS.emvaric.idByte)} (0x3D)`, '[', 'q (0x71)']);
  });

  it('closes a port where nothing answers, after the wait for a loader, and says so', async () => {
    const started = performance.now();
    await service.connectToPort(pair.b);
    // Measured on the real clock, so this waits at least 3,950 ms. There is no upper bound, which
    // keeps a slow machine from failing it.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1500 + 2500 - 50);
    expect(service.state).toEqual({ status: 'idle', ports: [], isMock: false, outputOpen: false, error: `No Emvaric answered on ${pair.b}.` });
    expect(closes).toBe(1);
    // The port has let go: it opens again.
    const again = await openSerialPort(pair.b);
    await again.close();
  });

  it('words a path that can not be opened with the reason', async () => {
    const missing = join(dir, 'nothing-here');
    await service.connectToPort(missing);
    // The reason is the system's own wording and may differ between platforms, so the pattern asks
    // just for some text after the colon.
    expect(service.state.error).toMatch(new RegExp(`^Could not open ${missing}: \\S`));
    expect(service.state.status).toBe('idle');
  });

  it('records the disconnect when the simulated side goes, and clears the connection', async () => {
    bridges.push(await serveOnPort(new MockDevice({ model: 'emvaric-plus', firmware: 0x72 }), pair.a));
    await service.connectToPort(pair.b);
    expect(service.state.status).toBe('connected');
    pair.socat.kill();
    // A pseudo-terminal may report its loss only when next written to, as the live poll does every second.
    const client = service.boxClient!;
    // The client is taken beforehand because the service drops its own reference when the
    // connection ends. The writes are there to provoke the loss, so their failures are swallowed.
    const nudge = setInterval(() => void client.sync().catch(() => {}), 200);
    // An idle state without a connection id may also be published before the connection begins, so
    // the first entry in the list does not count.
    await stateWhere(states, (s) => s.status === 'idle' && s.connectionId === undefined && states.indexOf(s) > 0);
    clearInterval(nudge);
    const last = lines.filter((l) => l.direction === 'error').at(-1)!;
    expect(last.direction).toBe('error');
    // Three wordings pass: a colon and a reason, a bare full stop, or a full stop followed by a
    // sentence of its own. Which one comes depends on what the port reports.
    expect(last.text).toMatch(/^The box disconnected(: .+|\.( [A-Z].+\.)?)$/);
    expect(service.state).toEqual({ status: 'idle', ports: [], isMock: false, outputOpen: false });
    expect(service.boxClient).toBeUndefined();
  });

  it('lets go of a box that restarts and looks for it again', async () => {
    const device = new MockDevice({ model: 'emvaric', firmware: 0x71 });
    bridges.push(await serveOnPort(device, pair.a));
    await service.connectToPort(pair.b);
    // The box must really go down first: boxIsRestarting is told of the restart and does the
    // letting go on the service's side.
    await service.boxClient!.powerOff();
    await service.boxIsRestarting();
    expect(lines.at(-1)).toMatchObject({ direction: 'note', text: RESTARTING_NOTE });
    // Automatic searching is off in this block, yet the state is searching rather than idle: the
    // restart itself sets the service looking.
    expect(service.state).toEqual({ status: 'searching', ports: [], isMock: false, outputOpen: false });
    expect(closes).toBe(1);
    // Back up, the box answers on the same port.
    await new Promise<void>((resolve) => device.onConnection((up) => up && resolve()));
    // Connecting has to wait for the device to report itself up; the callback passes over a report
    // of it being down.
    await service.connectToPort(pair.b);
    expect(service.state).toMatchObject({ status: 'connected', firmware: '7.1' });
  });

  it('finds the boot loader of a 7.2 box that started in it', async () => {
    bridges.push(await serveOnPort(new MockDevice({ model: 'emvaric-plus', firmware: 0x72, startsInLoader: true }), pair.a));
    await service.connectToPort(pair.b);
    expect(service.state).toMatchObject({ status: 'loader', modelId: 'emvaric-plus', loader: { loaderVersion: 1, appOk: false } });
    // A loader names its model and its own version but no firmware, so the field stays unset.
    expect(service.state.firmware).toBeUndefined();
    expect(lines.at(-1)?.text).toBe(`The Emvaric+ on ${pair.b} is waiting for firmware. Its loader answered, version 1.`);
  });
});
