/**
 * For tests of the run and the probes: a run on the simulated bench with its
 * sleep answering at once and its clock fixed, every event kept, every port
 * it opened watched, and a meter that answers from a script.
 */
import type { BoxIdentity } from '@emvaric/protocol';
import { MockDevice, linkOver } from '@emvaric/protocol/simulated';
import { ScriptedTransport } from '@emvaric/protocol/test-support';
import type { HeldRecord } from '../backup/backup-text';
import { IDENTIFY, LINE_END, MEASURE, REMOTE } from '../meter/meter-client';
import { defaultProfile } from '../profile/bench-profile';
import { IDENTITY, SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT } from '../simulated/simulated-choices';
import { runCalibration } from './calibration-run';
import type { CalibrationDeps, CalibrationEvent, CalibrationRequest, CalibrationResult, RunLink } from './calibration-run-types';

export const START = new Date(2026, 11, 27, 9, 30, 5);
export const BACKUP_PATH = 'batch/2417-backup.txt';

/** A port the run opened: what was written to it, and whether it was closed. */
export interface WatchedPort {
  path: string;
  sent: string[];
  closed: boolean;
}

export function watched(path: string, link: RunLink, ports: WatchedPort[]): RunLink {
  const port: WatchedPort = { path, sent: [], closed: false };
  ports.push(port);
  return {
    write: (data) => {
      port.sent.push(data);
      link.write(data);
    },
    onData: (listener) => link.onData(listener),
    close: async () => {
      port.closed = true;
      await link.close();
    },
  };
}

/** A scripted transport a run can close. */
export function closable(transport: ScriptedTransport): RunLink {
  return {
    write: (data) => transport.write(data),
    onData: (listener) => transport.onData(listener),
    close: () => Promise.resolve(),
  };
}

/** A 34401A that answers its identity and then the given replies to readings, in turn, and nothing after them. */
export function scriptedMeter(readings: readonly string[], identity = IDENTITY): ScriptedTransport {
  let next = 0;
  return new ScriptedTransport()
    .on(`${IDENTIFY}${LINE_END}`, `${identity}${LINE_END}`)
    .on(`${REMOTE}${LINE_END}`)
    .on(`${MEASURE}${LINE_END}`, () => {
      const reading = readings[next];
      next += 1;
      return reading === undefined ? [] : [`${reading}${LINE_END}`];
    });
}

export interface BenchRun {
  result: CalibrationResult;
  events: CalibrationEvent[];
  /** Every log message, recorded or said. */
  said: string[];
  ports: WatchedPort[];
  box: WatchedPort | undefined;
  saved: { identity: BoxIdentity; values: readonly string[]; held?: HeldRecord }[];
}

export interface RunSetup {
  request?: Partial<CalibrationRequest>;
  deps?: Partial<CalibrationDeps>;
  /** Put in place of the simulated meter. */
  meter?: ScriptedTransport;
  /** Put in place of the simulated box. */
  box?: ScriptedTransport | MockDevice;
  /** Turns the abort flag on once an event matches. */
  abortOn?: (event: CalibrationEvent) => boolean;
}

export async function runOnBench(bench: SimulatedBench, setup: RunSetup = {}): Promise<BenchRun> {
  const events: CalibrationEvent[] = [];
  const ports: WatchedPort[] = [];
  const saved: BenchRun['saved'] = [];
  let aborted = false;
  const deps: CalibrationDeps = {
    openPort: async (path) => {
      const standIn = path === SIMULATED_METER_PORT ? setup.meter : path === SIMULATED_BOX_PORT ? setup.box : undefined;
      const link = standIn === undefined ? await bench.open(path) : standIn instanceof MockDevice ? linkOver(standIn) : closable(standIn);
      return watched(path, link, ports);
    },
    sleep: () => Promise.resolve(),
    now: () => START,
    emit: (event) => {
      events.push(event);
      if (setup.abortOn?.(event)) aborted = true;
    },
    isAborted: () => aborted,
    saveBackup: async (identity, values, held) => {
      saved.push({ identity, values, ...(held !== undefined ? { held } : {}) });
      return BACKUP_PATH;
    },
    boxTimeoutMs: 50,
    meterTimeoutMs: 50,
    ...setup.deps,
  };
  const request: CalibrationRequest = {
    serial: '2417',
    boxPort: SIMULATED_BOX_PORT,
    meterPort: SIMULATED_METER_PORT,
    profile: defaultProfile(bench.state.model),
    checkModel: false,
    verbose: false,
    sheet: {},
    ...setup.request,
  };
  const result = await runCalibration(request, deps);
  const said = events.flatMap((event) => (event.type === 'log' ? [event.message] : []));
  return { result, events, said, ports, box: ports.find((port) => port.path === SIMULATED_BOX_PORT), saved };
}
