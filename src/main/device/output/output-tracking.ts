/**
 * What the service knows of the box's output, and the one report of each
 * value sent. Four changes keep the state true: forgotten, opened, sent as
 * ohms, and sent through the active table. A live reading counts only when
 * its read went out after the last of them; until then the last change
 * stands. Every reader of the output takes it from `outputNow`.
 */
import { formatSentValue, knownUnits, type BoxStatus } from '@emvaric/protocol';
import type { DeviceState, SentLogEntry, SentThroughTable } from '../../../shared/device-state';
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

export const sameStatus = (a: BoxStatus, b: BoxStatus): boolean =>
  a.ohms === b.ohms &&
  a.open === b.open &&
  a.table === b.table &&
  a.user === b.user &&
  a.units === b.units &&
  a.change === b.change;

/** What the output does now, by the box's own current word or else by the application's last change. */
export type OutputNow =
  | { readonly state: 'open' }
  | { readonly state: 'table'; readonly slot: number; readonly value: number; readonly units: string | null; readonly ohms: number | null }
  | { readonly state: 'connected'; readonly ohms: number }
  | { readonly state: 'unknown' };

const UNKNOWN: OutputNow = Object.freeze({ state: 'unknown' });
const OPEN: OutputNow = Object.freeze({ state: 'open' });

type OutputFacts = Pick<
  DeviceState,
  'live' | 'liveState' | 'liveOutdated' | 'outputUnknown' | 'outputOpen' | 'lastSetOhms' | 'lastSentTable'
>;

/** The one answer to what the output does, for every reader: the tools, the local API, the fleet, the keepers. */
export function outputNow(state: OutputFacts): OutputNow {
  const live = state.live;
  // A paused or failing poll, or a reading older than the last change, no longer says what the box holds.
  if (live !== undefined && state.liveState === 'running' && state.liveOutdated !== true) {
    if (live.open) return OPEN;
    if (live.table !== 0 && live.user !== null) {
      return { state: 'table', slot: live.table, value: live.user, units: knownUnits(live.units), ohms: live.ohms };
    }
    if (live.ohms !== null) return { state: 'connected', ohms: live.ohms };
  }
  if (state.outputUnknown === true) return UNKNOWN;
  if (state.outputOpen) return OPEN;
  const table = state.lastSentTable;
  if (table !== undefined) {
    return { state: 'table', slot: table.slot, value: table.value, units: knownUnits(table.units), ohms: state.lastSetOhms ?? null };
  }
  return state.lastSetOhms === undefined ? UNKNOWN : { state: 'connected', ohms: state.lastSetOhms };
}

/** The table the box reads values through now, its units as the box gives them. */
export interface TableNow {
  readonly slot: number;
  readonly units: string;
}

/**
 * The active table by the same rule: the live reading's while no change has
 * come since; else the last change's (a value sent through a table names it,
 * one sent as ohms went out with none), and only an open or unknown output
 * leaves the box's last word on its table standing.
 */
export function tableNow(state: OutputFacts): TableNow | null {
  const live = state.live;
  const lastRead = live !== undefined && live.table !== 0 ? { slot: live.table, units: live.units } : null;
  if (state.liveOutdated !== true) return lastRead;
  const now = outputNow(state);
  const sent = state.lastSentTable;
  if (now.state === 'table' && sent !== undefined) return { slot: sent.slot, units: sent.units };
  return now.state === 'connected' ? null : lastRead;
}

/** The same, as the local API and the AI tools report it: units the box could not read are none. */
export function reportedTable(state: OutputFacts): { readonly slot: number; readonly units: string | null } | null {
  const table = tableNow(state);
  return table === null ? null : { slot: table.slot, units: knownUnits(table.units) };
}

/** The ohms the output makes now, as far as they are known: none while open or unknown. */
export function ohmsNow(now: OutputNow): number | null {
  return now.state === 'connected' || now.state === 'table' ? now.ohms : null;
}

export class OutputRecord {
  /** One more at every change the application makes to the output. */
  private changes = 0;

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

  /** Taken just before a status read goes out; the reading counts only while no change has come since. */
  mark(): number {
    return this.changes;
  }

  /**
   * A status read that went out at `mark`. Read after the last change, it is
   * the box's own word on the output again, even when it says what an older
   * reading said; read before, it changes nothing here. Answers whether it counts.
   */
  noteReading(status: BoxStatus, mark: number): boolean {
    if (mark !== this.changes) return false;
    const s = this.published.state;
    if (s.liveOutdated === true || s.outputUnknown === true || s.live === undefined || !sameStatus(s.live, status)) {
      this.published.update({ live: status, liveOutdated: undefined, outputUnknown: undefined });
    }
    return true;
  }

  /** A change to the output: every reading read before it is outdated. */
  private changed(changes: Partial<DeviceState>): void {
    this.changes += 1;
    this.published.update({ ...changes, liveOutdated: true });
  }

  /** The box's output is no longer known. */
  forget(): void {
    const s = this.published.state;
    const already =
      s.lastSetOhms === undefined && s.lastSentTable === undefined && !s.outputOpen && s.outputUnknown === true && s.liveOutdated === true;
    // Even with nothing new to publish, a reading under way now is older than whatever happened.
    if (already) this.changes += 1;
    else this.changed({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: false, outputUnknown: true });
  }

  noteOpened(): void {
    this.changed({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: true, outputUnknown: undefined });
  }

  /** A value sent as ohms; a connection that has ended since keeps no value, but the value is still reported. */
  noteSent(ohms: number, source: string, to: SentTo = this.target()): void {
    if (to.generation === this.connection.generation) {
      this.changed({ lastSetOhms: ohms, lastSentTable: undefined, outputOpen: false, outputUnknown: undefined });
    }
    this.report(to, ohms, source);
  }

  noteSentThroughTable(ohms: number | null, table: SentThroughTable, source: string, to: SentTo = this.target()): void {
    if (to.generation === this.connection.generation) {
      this.changed({ lastSetOhms: ohms ?? undefined, lastSentTable: table, outputOpen: false, outputUnknown: undefined });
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
