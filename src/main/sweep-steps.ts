// How a sweep's values reach the box: through the device service, as source
// `sweeps`, each only while the box is still the one the sweep started on,
// and never on while a table makes the box read numbers in other units.
import { shortestNumber, tableSentWords, unitsInWords, type SentThroughTable } from '@emvaric/protocol';
import type { DeviceState } from '../shared/device-state';
import { tableNow } from './device/output/output-tracking';
import type { StartedDeviceService } from './registrars';

export const BOX_CHANGED = 'The box disconnected or changed, so the sweep stopped.';

/** The CSV log records every sweep's values under this source, whoever started it. */
export const SWEEP_SOURCE = 'sweeps';

/** Why a sweep can't start while the box reads numbers through a table; nothing when no table is active. */
export function tableStopsSweep(state: DeviceState): string | undefined {
  const table = tableNow(state);
  if (table === null) return undefined;
  return `Table ${table.slot} is active on the box, so it would read these values in ${unitsInWords(table.units)}, not ohms. Choose no table first.`;
}

/** Why a sweep ended when the box read its last value through a table. */
export function tableAppeared(sent: SentThroughTable): string {
  return `Table ${sent.slot} is now active on the box, so it read the last value in ${unitsInWords(sent.units)}, not ohms. ${tableSentWords(sent)} Nothing more was sent.`;
}

/** What the sender uses of the device service. */
export type SweepDevice = Pick<StartedDeviceService, 'connectionId' | 'setResistance'>;

/**
 * The runner's `send`: each value fails with a sentence rather than go to a
 * box other than the sweep's, or when the box refused it or read it through
 * a table (the value went out then, but it is no step of the sweep).
 */
export function sweepStepSender(device: SweepDevice, sweepConnection: () => number): (ohms: number) => Promise<void> {
  return async (ohms) => {
    if (device.connectionId !== sweepConnection()) throw new Error(BOX_CHANGED);
    const answer = await device.setResistance(shortestNumber(ohms), SWEEP_SOURCE);
    if (!answer.ok) throw new Error('error' in answer ? answer.error : BOX_CHANGED);
    if (answer.table) throw new Error(tableAppeared(answer.table));
  };
}
