/**
 * What the service knows of the box's output, and the one report of each
 * value sent. Four changes keep the state true: forgotten, opened, sent as
 * ohms, and sent through the active table.
 */
import { formatSentValue, type BoxStatus } from '@emvaric/protocol';
import type { SentLogEntry, SentThroughTable } from '../../../shared/device-state';
import type { Connection } from '../core/connection';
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

/** Where a value went: the connection, and the box and port as they stood when it was sent. */
export interface SentTo {
  readonly generation: number;
  readonly box: string;
  readonly port: string;
}

export class OutputRecord {
  constructor(
    private readonly published: Pick<Published, 'state' | 'update'>,
    private readonly connection: Pick<Connection, 'generation'>,
    private readonly onSent: ((entry: SentLogEntry) => void) | undefined,
  ) {}

  /** Taken before a value goes out, as the connection may be gone by the time the box has said what it holds. */
  target(): SentTo {
    const { state } = this.published;
    return { generation: this.connection.generation, box: state.modelName ?? '', port: state.port ?? '' };
  }

  /** The box's output is no longer known. */
  forget(): void {
    const s = this.published.state;
    if (s.lastSetOhms === undefined && s.lastSentTable === undefined && !s.outputOpen && s.outputUnknown === true) return;
    // The last live reading is older than whatever happened, so it can't stand in for the value either.
    this.published.update({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: false, outputUnknown: true });
  }

  noteOpened(): void {
    this.published.update({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: true, outputUnknown: undefined });
  }

  /** A value sent as ohms; a connection that has ended since keeps no value, but the value is still reported. */
  noteSent(ohms: number, source: string, to: SentTo = this.target()): void {
    if (to.generation === this.connection.generation) {
      this.published.update({ lastSetOhms: ohms, lastSentTable: undefined, outputOpen: false, outputUnknown: undefined });
    }
    this.report(to, ohms, source);
  }

  noteSentThroughTable(ohms: number | null, table: SentThroughTable, source: string, to: SentTo = this.target()): void {
    if (to.generation === this.connection.generation) {
      this.published.update({ lastSetOhms: ohms ?? undefined, lastSentTable: table, outputOpen: false, outputUnknown: undefined });
    }
    this.report(to, ohms, source, table);
  }

  /** The number that puts the output back as it was: the table number last sent, else the last ohms. */
  numberBefore(): number | undefined {
    return this.published.state.lastSentTable?.asked ?? this.published.state.lastSetOhms;
  }

  private report(to: SentTo, ohms: number | null, source: string, table?: SentThroughTable): void {
    this.onSent?.({
      time: new Date().toISOString(),
      box: to.box,
      port: to.port,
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
