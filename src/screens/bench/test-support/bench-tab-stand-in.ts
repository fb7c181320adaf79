// Tests only: a bench context and documents handle with every action a mock,
// over a fresh default state and the stand-in bench operations, and small
// builders for units and batches.
import { vi } from 'vitest';
import { defaultProfiles, defaultSettings, type BatchManifest, type UnitRecord } from '@emvaric/calibration';
import type { BenchState } from '../../../shared/bench-view';
import type { BenchContext, Documents } from '../bench-types';
import { fakeBench } from './fake-bench';

/**
 * The changes are spread last and only one level deep, so passing settings or profiles replaces
 * that whole object and does not merge with the defaults.
 */
export function benchState(changes: Partial<BenchState> = {}): BenchState {
  return {
    settings: defaultSettings(),
    profiles: defaultProfiles(),
    batches: [],
    ports: [],
    running: false,
    autoArmed: false,
    dataRoot: '/records',
    simulation: null,
    simulationOnly: true,
    log: [],
    ...changes,
  };
}

/** The bench operations, Retry storing and a restore writing 31 points unless a test says otherwise. */
function benchApi(): BenchContext['api'] {
  // Only the api leaves this function, not the fake's answer or calls. A test that needs another
  // answer goes through vi.mocked(bench.api.retryBoxRecord), which works because the fake builds
  // its operations with vi.fn.
  const bench = fakeBench();
  bench.answer('retryBoxRecord', { ok: true });
  bench.answer('restoreBackup', { ok: true, written: 31, skipped: 0 });
  return bench.api;
}

/**
 * The actions record their calls but change nothing: pressing a serial calls recall, yet viewing
 * stays what the test passed in. Values that appear twice are independent too, so setting
 * run.running leaves state.running false, and log is separate from state.log. A test must set
 * whichever one the component reads.
 */
export function benchStandIn(changes: Partial<BenchContext> = {}): BenchContext {
  return {
    api: benchApi(),
    state: benchState(),
    notify: vi.fn(),
    run: { running: false, live: { ladder: [], verifications: [] } },
    serial: '',
    serialField: { text: '', origin: 'typed' },
    health: { box: 'unknown', meter: 'unknown' },
    portWork: {
      badges: {},
      problems: [],
      detect: vi.fn(async () => undefined),
      verify: vi.fn(async () => undefined),
      refresh: vi.fn(async () => undefined),
      lookOnEntry: vi.fn(async () => undefined),
      portChosen: vi.fn(),
      dismissProblems: vi.fn(),
    },
    autoArmed: false,
    log: [],
    setSerial: vi.fn(),
    applyState: vi.fn(),
    patchState: vi.fn(),
    setHealth: vi.fn(),
    setBoxInfo: vi.fn(),
    boxFound: vi.fn(() => ({ field: { text: '', origin: 'typed' as const } })),
    addLocalLog: vi.fn(),
    resolveMismatch: vi.fn(async () => undefined),
    resolveSerialConflict: vi.fn(async () => undefined),
    refreshBatches: vi.fn(async () => undefined),
    updateSettings: vi.fn(async () => true),
    startRun: vi.fn(async () => undefined),
    abort: vi.fn(async () => undefined),
    cancelCountdown: vi.fn(),
    setAutoMode: vi.fn(async () => undefined),
    recall: vi.fn(async () => undefined),
    backToLive: vi.fn(),
    clearLog: vi.fn(async () => undefined),
    copyLog: vi.fn(async () => undefined),
    selectBatch: vi.fn(async () => true),
    createBatch: vi.fn(async () => true),
    ...changes,
  };
}

/**
 * With busy false, the document buttons are not held back by work in progress; a test passes busy:
 * true to see them disabled.
 */
export function docsStandIn(changes: Partial<Documents> = {}): Documents {
  return {
    busy: false,
    printBatch: vi.fn(async () => undefined),
    zipBatch: vi.fn(async () => undefined),
    saveReport: vi.fn(async () => undefined),
    saveUnitSheet: vi.fn(async () => undefined),
    saveLog: vi.fn(async () => undefined),
    ...changes,
  };
}

/**
 * The defaults describe a pass with no calibration date, no box record and no sheet, so its record
 * line draws nothing until a test adds one of them. The 10:15 in recorded is the time the serial
 * button's tip is expected to show.
 */
export function unitOf(serial: string, changes: Partial<UnitRecord> = {}): UnitRecord {
  return {
    serial,
    status: 'PASS',
    firmware: 'Emvaric v7.1',
    model: 'CV260',
    errorCount: 0,
    profile: 'CV260',
    calDate: null,
    rawFile: `SN_${serial}.txt`,
    recorded: '2026-03-01T10:15:00',
    attempt: 1,
    ...changes,
  };
}

/**
 * Units go oldest first: the current batch card treats the last one as the newest. The list has no
 * default, so an empty batch must be asked for with [].
 */
export function batchOf(units: UnitRecord[], changes: Partial<BatchManifest> = {}): BatchManifest {
  return { id: 'run-1', label: 'Run 1', customer: '', notes: '', created: '2026-03-01T09:00:00', units, ...changes };
}
