// A bench service over a fresh records folder, with a stand-in device service
// that notes the order of holding and releasing, pauses that answer at once
// (noted, so their lengths can be checked), and every event kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PortListEntry, SerialLink } from '@emvaric/protocol/serial';

import type { BenchEvent, BenchLogEntry } from '../bench-events';
import { BenchService, type BenchServiceDeps } from '../bench-service';
import { BenchStore } from '../bench-store';

/** Answers once `test` holds, looking again after each turn of the event loop. */
export function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (test() ? resolve() : setImmediate(look));
    look();
  });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The device service as the bench sees it: what it was asked, in order. */
export interface StandInDevice {
  calls: string[];
  why: string | undefined;
  handed: string | undefined;
  holdFailure: Error | undefined;
  /** When set, holding waits for it. */
  holdGate: Promise<void> | undefined;
}

export interface Bench {
  service: BenchService;
  store: BenchStore;
  root: string;
  device: StandInDevice;
  events: BenchEvent[];
  sleeps: number[];
  remembered: string[];
  /** The real-port listing the service sees. */
  ports: PortListEntry[];
  /** Log messages, oldest first. */
  messages(): string[];
  entries(): BenchLogEntry[];
  ofType<T extends BenchEvent['type']>(type: T): Extract<BenchEvent, { type: T }>[];
  dispose(): void;
}

export interface BenchSetup {
  openRealPort?: (path: string) => Promise<SerialLink>;
  simulationOnly?: boolean;
  sleep?: (ms: number) => Promise<void>;
  onEvent?: (event: BenchEvent, service: BenchService) => void;
}

export const NO_REAL_PORT = 'There is no such port here.';

export function makeBench(setup: BenchSetup = {}): Bench {
  const top = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const root = join(top, 'records');
  const store = new BenchStore(root, { logError: () => {} });
  const device: StandInDevice = { calls: [], why: undefined, handed: undefined, holdFailure: undefined, holdGate: undefined };
  const events: BenchEvent[] = [];
  const sleeps: number[] = [];
  const remembered: string[] = [];
  const ports: PortListEntry[] = [];
  let service!: BenchService;
  const deps: BenchServiceDeps = {
    store,
    listRealPorts: async () => ports.map((port) => ({ ...port })),
    openRealPort: setup.openRealPort ?? (() => Promise.reject(new Error(NO_REAL_PORT))),
    platform: 'linux',
    emit: (event) => {
      events.push(event);
      setup.onEvent?.(event, service);
    },
    holdPorts: async () => {
      device.calls.push('hold');
      if (device.holdGate !== undefined) await device.holdGate;
      if (device.holdFailure !== undefined) throw device.holdFailure;
      return device.handed;
    },
    releasePorts: async () => {
      device.calls.push('release');
    },
    whyPortsCantBeHeld: () => device.why,
    simulationOnly: setup.simulationOnly ?? false,
    rememberFolder: (folder) => remembered.push(folder),
    sleep:
      setup.sleep ??
      ((ms) => {
        sleeps.push(ms);
        return Promise.resolve();
      }),
    // Long enough for any answer that comes; only silence waits it out.
    probeTimeoutMs: 300,
    meterTimeoutMs: 300,
  };
  service = new BenchService(deps);
  const entries = () => events.flatMap((event) => (event.type === 'log' ? [event.entry] : []));
  return {
    service,
    store,
    root,
    device,
    events,
    sleeps,
    remembered,
    ports,
    entries,
    messages: () => entries().map((entry) => entry.message),
    ofType: <T extends BenchEvent['type']>(type: T) => events.filter((event): event is Extract<BenchEvent, { type: T }> => event.type === type),
    dispose: () => rmSync(top, { recursive: true, force: true }),
  };
}

/** Entered, on the simulated bench, with both ports found and a batch made active. */
export async function readyBench(setup: BenchSetup = {}, simulation: Parameters<BenchService['setSimulation']>[0] = {}): Promise<Bench & { batchId: string }> {
  const bench = makeBench(setup);
  await bench.service.setSimulation({ enabled: true, ...simulation });
  await bench.service.enter();
  const found = await bench.service.detect();
  if (!found.ok || !found.result.complete) throw new Error('The simulated bench was not found.');
  const made = bench.service.createBatch('Lot 7', 'Acme', '');
  if (!made.ok) throw new Error(made.error);
  return { ...bench, batchId: made.batch.id };
}
