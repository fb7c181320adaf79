/**
 * For the device service's tests: a service with no real ports, connected to
 * the simulated box as a person would connect it, with everything it
 * publishes, logs and reports collected. Fake timers drive the waits.
 */
import type { BoxStatus, ModelId } from '@emvaric/protocol';
import { vi } from 'vitest';
import type { DeviceLogEntry, DeviceState, SentLogEntry } from '../../shared/device-state';
import { DeviceService, type DeviceServiceOptions } from '../device/device-service';
import type { MockOptions } from '../device/simulated/mock-box';

export interface Rig {
  service: DeviceService;
  states: DeviceState[];
  lines: DeviceLogEntry[];
  sent: SentLogEntry[];
}

/** Runs the call to its end under fake timers. */
export async function run<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let failed = false;
  let value!: T;
  let error: unknown;
  void promise.then(
    (v) => {
      value = v;
      done = true;
    },
    (e: unknown) => {
      error = e;
      failed = true;
    },
  );
  for (let i = 0; !done && !failed && i < 5000; i += 1) await vi.advanceTimersByTimeAsync(10);
  if (failed) throw error;
  if (!done) throw new Error('never settled');
  return value;
}

export function rig(extra: Partial<DeviceServiceOptions> = {}): Rig {
  const states: DeviceState[] = [];
  const lines: DeviceLogEntry[] = [];
  const sent: SentLogEntry[] = [];
  const service = new DeviceService({
    listPorts: async () => [],
    openPort: async () => {
      throw new Error('No real ports here.');
    },
    autoSearch: false,
    onState: (state) => states.push(state),
    onLog: (entry) => lines.push(entry),
    onSent: (entry) => sent.push(entry),
    ...extra,
  });
  return { service, states, lines, sent };
}

/** A service connected to the simulated box of that model and firmware. */
export async function connectedRig(
  modelId: ModelId,
  options: MockOptions = {},
  extra: Partial<DeviceServiceOptions> = {},
): Promise<Rig> {
  const r = rig(extra);
  await run(r.service.connectToMock(modelId, options));
  if (r.service.state.status !== 'connected') throw new Error('The simulated box did not connect.');
  return r;
}

export const texts = (lines: readonly DeviceLogEntry[], direction?: string): string[] =>
  lines.filter((l) => direction === undefined || l.direction === direction).map((l) => l.text);

/** A live status as the box answers it: 100 Ω, connected, no table, unless told otherwise. */
export const boxReading = (over: Partial<BoxStatus> = {}): BoxStatus => ({ ohms: 100, open: false, table: 0, user: null, units: '', change: 1, ...over });
