// What the in-app assistant is handed: the same box, sweep, library, run and
// table-slot operations as the AI tools use, each behind the assistant's own
// switch, so switching it off in Settings stops it acting at once, whatever
// a conversation had under way. Slot writes also need table transfer, and
// replace what the slot holds.
import type { SweepPlan } from '@emvaric/automation';
import type { SequenceRunAnswer, SequenceRunRequest } from '@emvaric/sequences-reports';
import type { DeviceTable } from '@emvaric/tables';
import { TURNED_OFF } from '../../shared/api/device-channels';
import type { UploadAnswer } from '../../shared/device-answers';
import type { DeviceState } from '../../shared/device-state';
import { refusal } from '../../shared/op-result';
import type { AssistantShelves, AssistantWiring } from '../assistant/wiring';
import type { LibraryShelf } from '../library/library-shelf';
import type { AiActivity } from '../mcp/activity';
import type { CurveLoad } from '../mcp/sensors';
import type { StartedDeviceService } from '../registrars';
import type { Sweeps } from './sweeps';

/** The source of values that AI callers send. */
export const AI_SOURCE = 'ai-assistant';
export const ASSISTANT_MODULE = 'ai-assistant';
/** The module whose switch allows writing table slots. */
export const TABLE_MODULE = 'table-transfer';

export const TABLES_OFF = 'Table upload and download is switched off in Settings, so the box’s table slots can’t be written.';
export const BOX_TAKEN = 'Something else has the box right now. Wait for it to finish.';

export interface AssistantParts {
  device: Pick<
    StartedDeviceService,
    'state' | 'whyOutputIsTaken' | 'setOhmsIfNoTable' | 'openOutput' | 'readSlot' | 'uploadTable' | 'busy'
  >;
  sweeps: Pick<Sweeps, 'state' | 'startSweep' | 'stop' | 'settled'>;
  loadCurve: CurveLoad;
  activity: AiActivity;
  shelf(kind: keyof AssistantShelves): LibraryShelf;
  runs: { start(request: SequenceRunRequest): Promise<SequenceRunAnswer> };
  /** Whether a module may reach the box at the level given. */
  reaches(module: string, level: 'changes-output' | 'writes-tables'): boolean;
}

export function assistantWiring(parts: AssistantParts): AssistantWiring {
  const { device, sweeps } = parts;
  const isOn = (): boolean => parts.reaches(ASSISTANT_MODULE, 'changes-output');
  const tablesOn = (): boolean => parts.reaches(TABLE_MODULE, 'writes-tables');
  const off = { ok: false, error: TURNED_OFF } as const;

  const stopAnySweep = async (): Promise<void> => {
    sweeps.stop();
    await sweeps.settled();
  };

  // Each shelf is closed while the assistant is off, else as its own module says.
  const gated = (shelf: LibraryShelf): LibraryShelf => ({
    whyClosed: () => (isOn() ? shelf.whyClosed() : TURNED_OFF),
    items: () => shelf.items(),
    save: (name, value) => shelf.save(name, value),
  });

  return {
    box: {
      state: () => device.state,
      whyOutputIsTaken: () => device.whyOutputIsTaken,
      setOhms: async (text) => (isOn() ? device.setOhmsIfNoTable(text, AI_SOURCE) : off),
      openOutput: async () => (isOn() ? device.openOutput() : off),
    },
    sweeps: {
      state: () => sweeps.state,
      // Started for the assistant's page, the sweep answers to the assistant's switch from then on.
      start: (plan: SweepPlan) => (isOn() ? sweeps.startSweep(plan, { page: ASSISTANT_MODULE, byAi: true }) : off),
      stop: async () => {
        await stopAnySweep();
        return sweeps.state;
      },
    },
    loadCurve: parts.loadCurve,
    activity: parts.activity,
    library: { tables: gated(parts.shelf('tables')), sequences: gated(parts.shelf('sequences')), reports: gated(parts.shelf('reports')) },
    runs: { start: async (request) => (isOn() ? parts.runs.start(request) : off) },
    slots: {
      whyClosed: () => (!isOn() ? TURNED_OFF : tablesOn() ? undefined : TABLES_OFF),
      read: (slot) => device.readSlot(slot),
      write: async (slot: number, table: DeviceTable): Promise<UploadAnswer> => {
        if (!isOn() || !tablesOn()) return refusal(TABLES_OFF);
        const taken = device.whyOutputIsTaken;
        if (taken !== undefined) return refusal(taken);
        if (device.busy.longJobRunning) return refusal(BOX_TAKEN);
        return device.uploadTable(slot, table, true);
      },
    },
    isOn,
    deviceState: () => device.state,
    sweepRunning: () => sweeps.state.running,
    stopAnySweep,
  };
}
