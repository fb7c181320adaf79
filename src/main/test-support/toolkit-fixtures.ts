// Toolkits for the MCP server's tests: a real one over a device service with
// no box, and a stand-in whose every operation is a spy answering one reply.
import { loadCurve } from '@emvaric/tables/load.node';
import { vi } from 'vitest';
import { Sweeps } from '../feature-ipc/sweeps';
import { AiActivity } from '../mcp/activity';
import { SensorFinder } from '../mcp/sensors';
import type { ToolReply } from '../mcp/tool-shared';
import { Toolkit } from '../mcp/toolkit';
import { rig } from './device-rig';
import { boxAndSweeps } from './tool-rig';

/** A real toolkit with no box connected: sensors, custom sensors and sweep plans all work. */
export function toolkitWithoutBox(): Toolkit {
  const { service } = rig();
  const sweeps = new Sweeps({ device: service, pageMayChange: () => true, publish: () => {} });
  return new Toolkit({
    ...boxAndSweeps(service, sweeps),
    sensors: new SensorFinder(loadCurve),
    activity: new AiActivity(),
  });
}

const CORE = [
  'boxState',
  'searchSensors',
  'sensorToOhms',
  'previewSweep',
  'sweepStatus',
  'setResistance',
  'setSensorValue',
  'openOutput',
  'closeOutput',
  'startSweep',
  'stopSweep',
  'defineCustomSensor',
] as const;
const TABLES = ['makeTable', 'listTables', 'previewWrite', 'writeToSlot'] as const;
const SEQUENCES = ['saveSequence', 'listSequences', 'runSequence', 'readReports'] as const;

/** Every operation a tool can reach, each a spy that answers `reply`. */
export function spyToolkit(reply: ToolReply = { ok: true, text: 'Done.' }) {
  const spies = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, vi.fn(() => reply)]));
  const core = spies(CORE);
  const tables = spies(TABLES);
  const sequences = spies(SEQUENCES);
  const toolkit = { ...core, tables, sequences } as unknown as Toolkit;
  const calls = () => [...Object.values(core), ...Object.values(tables), ...Object.values(sequences)].flatMap((spy) => spy.mock.calls);
  return { toolkit, core, tables, sequences, calls };
}
