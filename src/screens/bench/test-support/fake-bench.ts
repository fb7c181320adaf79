// Tests only: the bench's operations standing in for the main process. Each
// operation answers what the test sets (a value, a function of its arguments,
// or a throw), every call is written down, and events are sent by hand.
import { vi } from 'vitest';
import { defaultProfile, defaultSettings, type BatchManifest, type BenchSettings, type UnitRecord } from '@emvaric/calibration';
import { BENCH_OPERATIONS, type BenchEvent, type BenchOperation, type BenchState } from '../../../shared/bench-view';
import type { BenchApi } from '../bench-types';

/**
 * Settings merge key by key over the defaults, so a test names just the ones it cares about.
 * Everything in rest is spread afterwards, and a settings object placed there would replace the
 * merged one.
 */
export function benchState(settings: Partial<BenchSettings> = {}, rest: Partial<BenchState> = {}): BenchState {
  return {
    settings: { ...defaultSettings(), ...settings },
    profiles: { emvaric: defaultProfile('emvaric'), 'emvaric-plus': defaultProfile('emvaric-plus') },
    batches: [],
    ports: [],
    running: false,
    autoArmed: false,
    dataRoot: '/records',
    simulation: null,
    simulationOnly: false,
    log: [],
    ...rest,
  };
}

/**
 * The file name is built from the serial argument, so a serial overridden through changes would
 * leave rawFile with the first one.
 */
export function unit(serial: string, changes: Partial<UnitRecord> = {}): UnitRecord {
  return {
    serial,
    status: 'PASS',
    firmware: 'Emvaric+ v7.1',
    model: 'CV270',
    errorCount: 0,
    profile: 'CV270',
    calDate: '2026-03-05',
    rawFile: `SN_${serial}.txt`,
    recorded: '2026-03-05T10:20:00',
    attempt: 1,
    ...changes,
  };
}

export function batch(id: string, units: UnitRecord[] = [], changes: Partial<BatchManifest> = {}): BatchManifest {
  return { id, label: id, customer: '', notes: '', created: '2026-03-05T09:00:00', units, ...changes };
}

/**
 * The type accepts anything; the typeof check at call time tells the two kinds apart. A function
 * is run with the call's arguments, so a function can't itself be the value answered.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

export interface FakeBench {
  api: BenchApi;
  /** Sets what an operation answers from now on. */
  answer(operation: BenchOperation, with_: Answer): void;
  /** Makes an operation throw from now on. */
  fail(operation: BenchOperation, error?: Error): void;
  /**
   * One list of arguments per call, oldest first.
   */
  calls(operation: BenchOperation): unknown[][];
  /** Every operation called, in order. */
  order(): BenchOperation[];
  send(event: BenchEvent): void;
  listening(): boolean;
}

/**
 * These defaults are taken from the state as passed in. updateSettings merges its changes over
 * that starting state and keeps nothing, so after saving one setting and then another, the second
 * answer holds just the second change.
 */
export function fakeBench(state: BenchState = benchState()): FakeBench {
  const answers = new Map<BenchOperation, Answer>([
    ['getState', state],
    ['listBatches', state.batches],
    ['readBatch', undefined],
    ['readRaw', null],
    ['updateSettings', (changes: unknown) => ({ ok: true, state: { ...state, settings: { ...state.settings, ...(changes as object) } } })],
    ['startRun', { ok: true }],
    ['abort', true],
    ['lookOnEntry', { looked: false }],
    ['openPdf', { ok: true }],
  ]);
  const called: [BenchOperation, unknown[]][] = [];
  const listeners = new Set<(event: BenchEvent) => void>();
  // One mock is made for each name in BENCH_OPERATIONS. An operation with no answer set resolves
  // to undefined, and because the mock is async, an answer that throws reaches the caller as a
  // rejected promise.
  const api = Object.fromEntries(
    BENCH_OPERATIONS.map((name) => [
      name,
      vi.fn(async (...args: unknown[]) => {
        // Written down before the answer is worked out, so calls that fail are counted too.
        called.push([name, args]);
        const answer = answers.get(name);
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      }),
    ]),
  ) as unknown as BenchApi;
  // Assigned outside the mocks because it must hand back the unsubscribe function at once, not in
  // a promise. Subscribing therefore doesn't appear in calls or order.
  api.subscribe = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    api,
    answer: (operation, with_) => answers.set(operation, with_),
    // Stored as a function so the error is thrown when the operation is called, not when the test
    // sets it up.
    fail: (operation, error = new Error('the channel broke')) =>
      answers.set(operation, () => {
        throw error;
      }),
    calls: (operation) => called.filter(([name]) => name === operation).map(([, args]) => args),
    order: () => called.map(([name]) => name),
    send: (event) => {
      // Iterates a copy, so a listener that subscribes or unsubscribes while handling the event
      // doesn't change who hears this one.
      for (const listener of [...listeners]) listener(event);
    },
    // Lets a test check that a component dropped its subscription when it went away.
    listening: () => listeners.size > 0,
  };
}
