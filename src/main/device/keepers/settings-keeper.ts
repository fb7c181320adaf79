/**
 * The settings a box of firmware 7.1 or later keeps itself (its standby delay
 * and whether its display is on), kept true in the state: read on connecting
 * and again every few seconds while the live poll finds the box idle, since
 * both can change at the box's own keypad. Also the one place that chooses
 * the box's active table, with checks first and a question when the output is
 * connected.
 */
import {
  checksTablesItself,
  isBoxError,
  readBoxSettings,
  selectBoxTable,
  shortestNumber,
  supportsBoxRecord,
  supportsStoredSettings,
  tableBeforeTyped,
  tableProblemBeforeChoosing,
  tableReportProblem,
  TableRefusal,
  typedTableProblem,
  typedTableRefusal,
  writeBoxDisplay,
  writeStandbyDelay,
  type BoxClient,
  type BoxSettings,
} from '@emvaric/protocol';
import type { BoxSettingsState } from '../../../shared/device-state';
import { inBackground } from '../../host/background';
import { explain } from '../core/explain';
import { NOTHING_CONNECTED } from '../core/messages';
import { outputNow } from '../output/output-tracking';
import type { DeviceParts } from '../core/parts';
import type { SettingsKeeper, SettingsKeeperHost, SettingsResult, TableChoiceResult } from './keepers';

/** Settings are read again at most this often. */
export const READ_AGAIN_MS = 5000;
export const LAST_SLOT = 9;

export const CANT_STANDBY = "This box's firmware can't store a standby delay.";
export const CANT_DISPLAY = "This box's firmware can't turn its display off from here.";
export const CANT_CHOOSE_TABLE = "The app can't change the active table on this firmware. Press table on the box.";
export const NOT_A_DELAY = 'That is not a standby delay.';
export const NOT_ON_OR_OFF = 'The display is either on or off.';
export const NOT_A_TABLE = 'That is not a table. Use 1 to 9, or 0 for none.';
export const DISPLAY_REFUSED =
  'The box refused. It only turns its display off on its main screen with nothing half typed, so a menu, a calibration or a warning may be open on it.';
export const CANT_CHECK = 'The table could not be checked, so it was not chosen.';

/** The question before a table choice; the box does not convert the number it holds, it reads it anew. */
export function tableWarning(slot: number, numberNow: number | undefined): string {
  const number = numberNow === undefined ? undefined : shortestNumber(numberNow);
  if (slot === 0) {
    return number === undefined
      ? "The output will change to that number in ohms. With no table, the box reads the number it now holds as ohms. It doesn't convert it."
      : `The output will change to ${number} ohms. With no table, the box reads ${number} as ohms. It doesn't convert it.`;
  }
  return `The output will change to what table ${slot} gives for ${number ?? 'the number it now holds'}. The box reads that number in the table's units, and doesn't convert it. A value outside the table goes to the table's end.`;
}

const SETTINGS_NOT_READ = 'The box settings could not be read:';

const refused = (error: string) => ({ ok: false as const, error });

function settingsState(settings: BoxSettings): BoxSettingsState {
  return settings.displayOn === undefined
    ? { state: 'none' }
    : { state: 'ok', standbyMinutes: settings.standbyMinutes, displayOn: settings.displayOn };
}

function sameState(a: BoxSettingsState | undefined, b: BoxSettingsState): boolean {
  if (a === undefined || a.state !== b.state) return false;
  if (a.state === 'ok' && b.state === 'ok') return a.standbyMinutes === b.standbyMinutes && a.displayOn === b.displayOn;
  if (a.state === 'unreadable' && b.state === 'unreadable') return a.problem === b.problem;
  return true;
}

const firmwareOf = (client: BoxClient) => client.identity?.firmware.text;

export class BoxSettingsKeeper implements SettingsKeeper {
  private client: BoxClient | undefined;
  /** What this keeper last published on the connection. */
  private shown: BoxSettingsState | undefined;
  /** When the last read started or the last write succeeded. */
  private lastRead = 0;
  private reading: Promise<void> | undefined;

  constructor(private readonly host: SettingsKeeperHost) {}

  /** Only a box known to keep no settings has no standby delay of its own; while unread or unreadable it may. */
  get onlyTheAppKeepsItAwake(): boolean {
    return this.shown?.state === 'none';
  }

  get finished(): Promise<void> {
    return this.reading ?? Promise.resolve();
  }

  connected(client: BoxClient): Promise<void> {
    this.client = client;
    this.shown = undefined;
    if (!supportsStoredSettings(firmwareOf(client))) {
      this.show({ state: 'none' });
      return Promise.resolve();
    }
    return this.read();
  }

  forget(): void {
    this.client = undefined;
    this.shown = undefined;
  }

  /**
   * Reads the settings now, unless the service may not read (lent, or a long
   * job has the box); never fails, and publishes nothing once the connection
   * has changed.
   */
  refresh(): Promise<void> {
    return this.host.mayRead() ? this.read() : Promise.resolve();
  }

  private read(): Promise<void> {
    const client = this.client;
    if (client === undefined || !supportsStoredSettings(firmwareOf(client))) return Promise.resolve();
    this.lastRead = this.host.now();
    const read = this.readFrom(client);
    this.reading = read;
    inBackground(
      read.finally(() => {
        if (this.reading === read) this.reading = undefined;
      }),
      SETTINGS_NOT_READ,
    );
    return read;
  }

  private async readFrom(client: BoxClient): Promise<void> {
    try {
      const settings = await readBoxSettings(client);
      if (this.client === client) this.show(settingsState(settings));
    } catch (error) {
      if (this.client === client && !isBoxError(error, 'closed')) {
        this.show({ state: 'unreadable', problem: explain(error) });
      }
    }
  }

  /** A live answer: the box is free, so read again if it is due. */
  noteLiveAnswer(): Promise<void> {
    if (this.shown === undefined || this.shown.state === 'none') return Promise.resolve();
    if (this.reading !== undefined || this.host.now() - this.lastRead < READ_AGAIN_MS) return Promise.resolve();
    return this.refresh();
  }

  private show(state: BoxSettingsState): void {
    if (sameState(this.shown, state)) return;
    this.shown = state;
    this.host.publish(state);
  }

  // ---- changing a setting ---------------------------------------------------------

  setStandby(minutes: unknown): Promise<SettingsResult> {
    if (typeof minutes !== 'number') return Promise.resolve(refused(NOT_A_DELAY));
    // Taken as stored only once the settings read back show it.
    return this.change(CANT_STANDBY, (client) => writeStandbyDelay(client, minutes));
  }

  setDisplay(on: unknown): Promise<SettingsResult> {
    if (typeof on !== 'boolean') return Promise.resolve(refused(NOT_ON_OR_OFF));
    return this.change(CANT_DISPLAY, (client) => writeBoxDisplay(client, on), on ? undefined : DISPLAY_REFUSED);
  }

  private async change(
    oldFirmware: string,
    write: (client: BoxClient) => Promise<BoxSettings>,
    whenRefused?: string,
  ): Promise<SettingsResult> {
    const client = this.client;
    if (client === undefined) return refused(NOTHING_CONNECTED);
    if (this.shown?.state === 'none' || !supportsStoredSettings(firmwareOf(client))) return refused(oldFirmware);
    const busy = this.host.whyBusy();
    if (busy !== undefined) return refused(busy);
    try {
      const settings = await write(client);
      if (this.client === client) {
        this.show(settingsState(settings));
        this.lastRead = this.host.now();
      }
      return { ok: true };
    } catch (error) {
      const message = whenRefused !== undefined && isBoxError(error, 'refused') ? whenRefused : explain(error);
      this.host.log('error', message);
      return refused(message);
    }
  }

  // ---- choosing the active table ------------------------------------------------------

  async selectTable(slot: unknown): Promise<TableChoiceResult> {
    const client = this.client;
    if (client === undefined) return refused(NOTHING_CONNECTED);
    if (client.identity === undefined || !supportsBoxRecord(client.identity.firmware)) return refused(CANT_CHOOSE_TABLE);
    if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0 || slot > LAST_SLOT) return refused(NOT_A_TABLE);
    const busy = this.host.whyBusy();
    if (busy !== undefined) return refused(busy);
    const problem = await this.problemFirst(client, slot);
    if (problem !== undefined) return refused(problem);
    if (this.host.outputIsConnected()) {
      const yes = await this.host.confirm(tableWarning(slot, this.host.numberNow()), `a,${slot}`);
      if (!yes) return { ok: false, cancelled: true };
    }
    // The question may have been open a while.
    const busyNow = this.host.whyBusy();
    if (busyNow !== undefined) return refused(busyNow);
    if (this.client !== client) return refused(NOTHING_CONNECTED);
    return this.sendTable(client, slot);
  }

  /**
   * Only the first 7.0 build takes a table whose points are blank, and then
   * connects its output at the bottom of its range while showing OPEN; later
   * builds check the table themselves.
   */
  private async problemFirst(client: BoxClient, slot: number): Promise<string | undefined> {
    if (slot === 0 || checksTablesItself(firmwareOf(client))) return undefined;
    try {
      const problem = await tableProblemBeforeChoosing(client, slot);
      if (problem !== undefined) this.host.log('note', problem);
      return problem;
    } catch (error) {
      return this.cantCheck(error);
    }
  }

  private cantCheck(error: unknown): string {
    const message = `${CANT_CHECK} ${explain(error)}`;
    this.host.log('error', message);
    return message;
  }

  private async sendTable(client: BoxClient, slot: number): Promise<TableChoiceResult> {
    try {
      const status = await selectBoxTable(client, slot);
      if (this.client === client) this.host.tableChosen(status);
      const warning = tableReportProblem(slot, status);
      if (warning !== undefined) this.host.log('error', warning);
      return { ok: true, status, ...(warning !== undefined ? { warning } : {}) };
    } catch (error) {
      if (error instanceof TableRefusal) return refused(this.refused(client, error));
      // The choice may or may not have gone through, so the output is no longer known.
      if (this.client === client) this.host.tableChosen();
      const message = explain(error);
      this.host.log('error', message);
      return refused(message);
    }
  }

  /** A refused choice may still have changed the table; the screens then get the status the box gave. */
  private refused(client: BoxClient, refusal: TableRefusal): string {
    if (refusal.mayHaveChanged && this.client === client) this.host.tableChosen(refusal.status);
    this.host.log(refusal.mayHaveChanged ? 'error' : 'note', refusal.message);
    return refusal.message;
  }

  // ---- a table choice typed on the console -------------------------------------------

  async typedChoiceProblem(client: BoxClient, line: string): Promise<string | undefined> {
    try {
      const problem = await typedTableProblem(client, line);
      if (problem !== undefined) this.host.log('note', problem);
      return problem;
    } catch (error) {
      return this.cantCheck(error);
    }
  }

  tableBeforeTyped(client: BoxClient, line: string): Promise<number | undefined> {
    return tableBeforeTyped(client, line);
  }

  async afterTypedRefusal(client: BoxClient, line: string, before: number | undefined): Promise<string | undefined> {
    let refusal: TableRefusal | undefined;
    try {
      refusal = await typedTableRefusal(client, line, before);
    } catch {
      refusal = undefined;
    }
    if (refusal === undefined || !refusal.mayHaveChanged) return undefined;
    return this.refused(client, refusal);
  }
}

/** How the device service makes its settings keeper, over the host it builds for it. */
/** What the settings keeper is given of the service, over its shared state. */
export function settingsKeeperHost(parts: Pick<DeviceParts, 'published' | 'connection' | 'busy' | 'output' | 'ask'>): SettingsKeeperHost {
  const { published, connection, busy, output } = parts;
  return {
    now: () => connection.now(),
    whyBusy: () => busy.whyNoStore,
    mayRead: () => busy.mayRead,
    publish: (boxSettings) => published.update({ boxSettings }),
    // Not known to be open counts as connected, so the question is asked rather than skipped.
    outputIsConnected: () => outputNow(published.state).state !== 'open',
    numberNow: () => {
      const now = outputNow(published.state);
      return now.state === 'table' ? now.value : now.state === 'connected' ? now.ohms : undefined;
    },
    confirm: parts.ask,
    tableChosen: (status) => {
      output.forget();
      // The box's status after the choice was read after it, so it is the box's word again.
      if (status !== undefined) output.noteReading(status, output.mark());
    },
    log: (direction, text) => void published.addLog(direction, text),
  };
}

export const makeSettingsKeeper = (_service: unknown, host: SettingsKeeperHost): BoxSettingsKeeper =>
  new BoxSettingsKeeper(host);
