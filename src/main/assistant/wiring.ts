// What the assistant is handed to act with: the same box, sweep, library, run
// and table-slot operations as the AI tools use. The feature wiring builds it,
// each operation behind the assistant's own switch.
import type { SequenceRunAnswer, SequenceRunRequest } from '@emvaric/sequences-reports';
import type { DeviceState } from '../../shared/device-state';
import type { LibraryShelf } from '../library/library-shelf';
import type { AiActivity } from '../mcp/activity';
import type { CurveLoad } from '../mcp/sensors';
import type { ToolkitBox, ToolkitDeps, ToolkitSweeps } from '../mcp/tool-shared';

export type AssistantShelves = { tables: LibraryShelf; sequences: LibraryShelf; reports: LibraryShelf };
type Slots = NonNullable<ToolkitDeps['slots']>;

export interface AssistantWiring {
  box: ToolkitBox;
  sweeps: ToolkitSweeps;
  loadCurve: CurveLoad;
  /** AI control's list: outside clients and the assistant note into one. */
  activity: AiActivity;
  library: AssistantShelves;
  runs: { start(request: SequenceRunRequest): Promise<SequenceRunAnswer> };
  slots: Slots;
  /** The assistant's module may change the output. */
  isOn(): boolean;
  deviceState(): DeviceState;
  sweepRunning(): boolean;
  /** Stops the sweep, whoever started it, and waits for it to end. */
  stopAnySweep(): Promise<void>;
}
