/**
 * What the service knows of the box's output, and the one report of each
 * value sent. Four changes keep the state true: forgotten, opened, sent as
 * ohms, and sent through the active table.
 */
import { formatSentValue, type BoxStatus } from '@emvaric/protocol';
import type { SentThroughTable } from '../../shared/device-state';
import type { DeviceCore } from './device-core';

/** The command kinds after which the output's value is no longer known. */
export const OUTPUT_UNKNOWN_AFTER: ReadonlySet<string> = new Set([
  'bad-set',
  'undocumented',
  'calibration-write',
  'raw-write',
  'table-erase',
  'presses-key',
  'moves-output',
]);

type Core = Pick<DeviceCore, 'state' | 'update' | 'onSent' | 'model'>;

export function noteOpened(core: Pick<DeviceCore, 'update'>): void {
  core.update({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: true });
}

export function noteSent(core: Core, ohms: number, source: string): void {
  core.update({ lastSetOhms: ohms, lastSentTable: undefined, outputOpen: false });
  reportSent(core, ohms, source);
}

export function noteSentThroughTable(core: Core, ohms: number | null, table: SentThroughTable, source: string): void {
  core.update({ lastSetOhms: ohms ?? undefined, lastSentTable: table, outputOpen: false });
  reportSent(core, ohms, source, table);
}

function reportSent(core: Core, ohms: number | null, source: string, table?: SentThroughTable): void {
  core.onSent?.({
    time: new Date().toISOString(),
    box: core.state.modelName ?? '',
    port: core.state.port ?? '',
    ohms,
    source,
    ...(table !== undefined ? { table } : {}),
  });
}

/** The table record of a number sent, from the status read after it. */
export function tableOf(status: BoxStatus, asked: number): SentThroughTable {
  return {
    slot: status.table,
    units: status.units,
    asked,
    value: status.user ?? asked,
    confirmed: status.user !== null,
  };
}

/** The number that puts the output back as it was: the table number last sent, else the last ohms. */
export function numberBefore(core: Pick<DeviceCore, 'state'>): number | undefined {
  return core.state.lastSentTable?.asked ?? core.state.lastSetOhms;
}

/** A number sent, in words as quick values show it: the active table's units, else ohms. */
export function quickKeyWords(value: number, table?: { readonly units: string } | null): string {
  return formatSentValue(value, table);
}
