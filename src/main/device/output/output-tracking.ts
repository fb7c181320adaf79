/**
 * What the service knows of the box's output, and the one report of each
 * value sent. Four changes keep the state true: forgotten, opened, sent as
 * ohms, and sent through the active table.
 */
import { formatSentValue, type BoxStatus } from '@emvaric/protocol';
import type { SentLogEntry, SentThroughTable } from '../../../shared/device-state';
import type { Published } from '../core/published';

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

export class OutputRecord {
  constructor(
    private readonly published: Pick<Published, 'state' | 'update'>,
    private readonly onSent: ((entry: SentLogEntry) => void) | undefined,
  ) {}

  /** The box's output is no longer known. */
  forget(): void {
    const s = this.published.state;
    if (s.lastSetOhms === undefined && s.lastSentTable === undefined && !s.outputOpen) return;
    this.published.update({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: false });
  }

  noteOpened(): void {
    this.published.update({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: true });
  }

  noteSent(ohms: number, source: string): void {
    this.published.update({ lastSetOhms: ohms, lastSentTable: undefined, outputOpen: false });
    this.report(ohms, source);
  }

  noteSentThroughTable(ohms: number | null, table: SentThroughTable, source: string): void {
    this.published.update({ lastSetOhms: ohms ?? undefined, lastSentTable: table, outputOpen: false });
    this.report(ohms, source, table);
  }

  /** The number that puts the output back as it was: the table number last sent, else the last ohms. */
  numberBefore(): number | undefined {
    return this.published.state.lastSentTable?.asked ?? this.published.state.lastSetOhms;
  }

  private report(ohms: number | null, source: string, table?: SentThroughTable): void {
    const { state } = this.published;
    this.onSent?.({
      time: new Date().toISOString(),
      box: state.modelName ?? '',
      port: state.port ?? '',
      ohms,
      source,
      ...(table !== undefined ? { table } : {}),
    });
  }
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

/** A number sent, in words as quick values show it: the active table's units, else ohms. */
export function quickKeyWords(value: number, table?: { readonly units: string } | null): string {
  return formatSentValue(value, table);
}
