// The connected box as far as the screens need it, made from the device
// service's last published state. A new object is made only when a fact
// changes, so screens that depend on it redraw only then.
import type { ModelId } from '@emvaric/protocol';
import type { DeviceState } from '../../shared/device-state';

export interface ActiveTable {
  readonly slot: number;
  /** As the live status gives them; may be empty text. */
  readonly units: string;
}

export interface DeviceFacts {
  readonly connected: boolean;
  readonly modelId?: ModelId;
  readonly modelName?: string;
  readonly firmware?: string;
  readonly port?: string;
  readonly serialNumber?: string;
  readonly connectionId?: number;
  readonly lastSetOhms?: number;
  readonly isMock: boolean;
  readonly ports: readonly string[];
  /** While the live status reports a table slot above 0. */
  readonly activeTable?: ActiveTable;
  /** The output was opened from here and nothing has been sent since. */
  readonly outputOpen: boolean;
  /** The calibration bench holds every serial port. */
  readonly portsHeld?: boolean;
  /** How many times the bench has taken the ports since the start. */
  readonly benchHolds?: number;
}

const PLAIN_FACTS = ['connected', 'modelId', 'modelName', 'firmware', 'port', 'serialNumber', 'connectionId', 'lastSetOhms', 'isMock', 'outputOpen', 'portsHeld', 'benchHolds'] as const;

function sameFacts(a: DeviceFacts, b: DeviceFacts): boolean {
  return (
    PLAIN_FACTS.every((field) => a[field] === b[field]) &&
    a.ports.length === b.ports.length &&
    a.ports.every((port, i) => port === b.ports[i]) &&
    a.activeTable?.slot === b.activeTable?.slot &&
    a.activeTable?.units === b.activeTable?.units
  );
}

function factsOf(state: DeviceState | undefined): DeviceFacts {
  const live = state?.live;
  const facts: DeviceFacts = {
    connected: state?.status === 'connected',
    modelId: state?.modelId,
    modelName: state?.modelName,
    firmware: state?.firmware,
    port: state?.port,
    serialNumber: state?.serialNumber,
    connectionId: state?.connectionId,
    lastSetOhms: state?.lastSetOhms,
    isMock: state?.isMock ?? false,
    ports: Object.freeze([...(state?.ports ?? [])]),
    activeTable: live !== undefined && live.table > 0 ? Object.freeze({ slot: live.table, units: live.units }) : undefined,
    outputOpen: state?.outputOpen ?? false,
    portsHeld: state?.portsHeld === true,
    benchHolds: state?.benchHolds ?? 0,
  };
  return Object.freeze(facts);
}

/** The facts of this state, or the previous facts themselves when nothing of them changed. */
export function deviceFactsFrom(state: DeviceState | undefined, previous?: DeviceFacts): DeviceFacts {
  const facts = factsOf(state);
  return previous !== undefined && sameFacts(previous, facts) ? previous : facts;
}
