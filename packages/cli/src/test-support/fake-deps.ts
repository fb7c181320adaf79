/**
 * A `CliDeps` for tests: output collected line by line, a port listing and
 * ports handed in, files kept in memory, and every port's open and close noted.
 */
import { type BoxTransport, type ModelId, type PortListEntry } from '@emvaric/protocol';
import { MockDevice, type MockDeviceOptions } from '@emvaric/protocol/simulated';
import { WatchedBox } from '@emvaric/protocol/test-support';
import { vi } from 'vitest';
import { run } from '../run';
import type { CliDeps, CliPort } from '../types';

export interface FakePort extends CliPort {
  closes: number;
  /** Reports a link failure, as an unplugged adapter would. */
  fail(message: string): void;
  /** Every write, as text. */
  written: string[];
}

/** A port over any transport; `closeError` makes its close fail. */
export function portOver(transport: BoxTransport, closeError?: Error): FakePort {
  const closeListeners = new Set<(reason?: string) => void>();
  const port: FakePort = {
    closes: 0,
    written: [],
    write(text) {
      port.written.push(text);
      transport.write(text);
    },
    onData: (listener) => transport.onData(listener),
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    async close() {
      port.closes += 1;
      if (closeError) throw closeError;
    },
    fail: (message) => [...closeListeners].forEach((listener) => listener(message)),
  };
  return port;
}

/** A 7.1 Emvaric unless told otherwise, with the commands it takes noted. */
export function sevenBox(options: MockDeviceOptions = {}): WatchedBox {
  return new WatchedBox(options);
}

export interface FakeDeps extends CliDeps {
  outLines: string[];
  errLines: string[];
  files: Map<string, string>;
  /** Paths opened, in order. */
  opened: string[];
  /** Simulated boxes made, by model. */
  mocks: { modelId: ModelId; port: FakePort }[];
}

export interface FakeOptions {
  ports?: readonly PortListEntry[] | (() => Promise<readonly PortListEntry[]>);
  /** The port each path opens, or the error it fails with. */
  open?: (path: string) => CliPort | Error;
  platform?: string;
  writeFile?: (path: string, text: string) => Promise<void>;
  /** The simulated box's port; a new MockDevice of the model unless given. */
  mock?: (modelId: ModelId) => FakePort | Promise<FakePort>;
}

export function fakeDeps(options: FakeOptions = {}): FakeDeps {
  const deps: FakeDeps = {
    outLines: [],
    errLines: [],
    files: new Map(),
    opened: [],
    mocks: [],
    out: (text) => void deps.outLines.push(text),
    err: (text) => void deps.errLines.push(text),
    async listPorts() {
      const { ports = [] } = options;
      return typeof ports === 'function' ? ports() : ports;
    },
    async openPort(path) {
      deps.opened.push(path);
      const opened = options.open?.(path) ?? new Error(`No such file or directory, cannot open ${path}`);
      if (opened instanceof Error) throw opened;
      return opened;
    },
    async createMock(modelId) {
      const port = (await options.mock?.(modelId)) ?? portOver(new MockDevice({ model: modelId }));
      deps.mocks.push({ modelId, port });
      return port;
    },
    writeFile:
      options.writeFile ??
      (async (path, text) => {
        deps.files.set(path, text);
      }),
    platform: options.platform ?? 'linux',
    version: '9.9.9',
    timing: { replyTimeoutMs: 50, idleMs: 10 },
  };
  return deps;
}

/** Waits for the promise, moving fake timers on (when they are on) while it is not done. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  if (!vi.isFakeTimers()) return promise;
  let done = false;
  void promise.finally(() => (done = true)).catch(() => {});
  for (let step = 0; !done && step < 10_000; step++) await vi.advanceTimersByTimeAsync(10);
  return promise;
}

/** Runs the words and answers the exit code with everything printed. */
export async function runCli(
  words: string[],
  deps: FakeDeps = fakeDeps(),
): Promise<{ code: number; out: string[]; err: string[]; deps: FakeDeps }> {
  const code = await settle(run(words, deps));
  return { code, out: deps.outLines, err: deps.errLines, deps };
}
