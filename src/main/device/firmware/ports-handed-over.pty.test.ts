/**
 * The port handed over and back on real pseudo-terminals: to the calibration
 * bench, and to a firmware job. The simulated box sits behind one end of a
 * socat pair and can be made to fall silent, as a box restarting would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MockDevice } from '@emvaric/protocol/simulated';
import { openSerialPort, type PortListEntry, type SerialLink } from '@emvaric/protocol/serial';
import { ptyPair, type PtyPair } from '@emvaric/protocol/test-support/pty-pair';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceLogEntry, DeviceState } from '../../../shared/device-state';
import { BENCH_HOLDS_PORTS } from '../core/messages';
import { DeviceService } from '../device-service';
import { NO_ANSWER_AFTER_UPDATE } from './firmware-job';

interface Served {
  link: SerialLink;
  /** While true the box hears nothing, so it answers nothing. */
  silent: boolean;
}

async function serve(device: MockDevice, path: string): Promise<Served> {
  const link = await openSerialPort(path);
  const served: Served = { link, silent: false };
  link.onData((chunk) => {
    if (!served.silent) device.write(chunk);
  });
  device.onData((chunk) => link.write(Buffer.from(chunk).toString('latin1')));
  return served;
}

/** Ends once the test passes; the search timer may be the one that gets there. */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('handing the port over', () => {
  let dir: string;
  let pair: PtyPair;
  let served: Served;
  let ports: PortListEntry[];
  let states: DeviceState[];
  let lines: DeviceLogEntry[];
  let opened: string[];
  let service: DeviceService;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'handed-'));
    pair = await ptyPair(dir);
    served = await serve(new MockDevice({ model: 'emvaric', firmware: 0x72 }), pair.a);
    ports = [];
    states = [];
    lines = [];
    opened = [];
    service = new DeviceService({
      listPorts: async () => ports,
      openPort: (path) => {
        opened.push(path);
        return openSerialPort(path);
      },
      autoSearch: false,
      timing: { replyTimeoutMs: 200 },
      loaderListenMs: 300,
      onState: (state) => states.push(state),
      onLog: (entry) => lines.push(entry),
    });
    await service.connectToPort(pair.b);
    expect(service.state).toMatchObject({ status: 'connected', port: pair.b });
  });

  afterEach(async () => {
    await service?.stop();
    await served?.link.close().catch(() => {});
    pair?.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  const setAside = () => lines.filter((l) => l.text === `${pair.b} is not an Emvaric. Leaving it alone.`);

  it('gives the bench the port that had the box, and goes back to it first when the ports come back', async () => {
    service.start();
    // Not a box adapter by its ids: only the hand-back makes it worth a try.
    ports = [{ path: pair.b }];
    expect(await service.holdPorts()).toBe(pair.b);
    expect(service.state).toMatchObject({ status: 'idle', jobRunning: true });
    // The service has let go: the bench can open the port.
    const bench = await openSerialPort(pair.b);
    await bench.close();

    await service.connectToPort(pair.b);
    expect(service.state.error).toBe(BENCH_HOLDS_PORTS);
    expect(await service.detect()).toEqual({ found: false, problems: [BENCH_HOLDS_PORTS] });

    // The box is still restarting when the bench lets go: its silence does not set the port aside.
    served.silent = true;
    const tries = opened.length;
    await service.releasePorts();
    expect(opened.slice(tries)).toEqual([pair.b]);
    expect(service.state).toMatchObject({ status: 'searching', jobRunning: false });
    expect(setAside()).toEqual([]);

    served.silent = false;
    await service.scan();
    await until(() => service.state.status === 'connected');
    expect(service.state).toMatchObject({ status: 'connected', port: pair.b, firmware: '7.2' });
    expect(service.state.error).toBeUndefined();
  });

  it('leaves a box that answers neither look after a job searchable on its port, and finds it there later', async () => {
    const path = pair.b;
    await service.runFirmwareJob((link) => {
      expect(link.path).toBe(path);
      served.silent = true;
    });
    expect(service.state).toMatchObject({ status: 'searching', error: NO_ANSWER_AFTER_UPDATE, updatingFirmware: false });
    expect(service.state.port).toBeUndefined();
    // The look let go of the port.
    const free = await openSerialPort(path);
    await free.close();

    ports = [{ path, vendorId: '0403', productId: '6001', serialNumber: 'FT1' }];
    await service.scan();
    expect(service.state.status).toBe('searching');
    expect(setAside()).toEqual([]);
    served.silent = false;
    await service.scan();
    expect(service.state).toMatchObject({ status: 'connected', port: path, serialNumber: 'FT1' });
  });
});
