/**
 * The settings a box of firmware 7.1 or later keeps: contrast, standby delay,
 * and on builds that can switch it, the display. Each change is believed only
 * once the settings read back show it.
 */
import type { BoxClient } from '../client/box-client';
import { BoxError } from '../client/box-error';
import { shortestNumber } from '../values/numbers';

export const FIELDS_WITHOUT_DISPLAY = 6;
export const FIELDS_WITH_DISPLAY = 7;
export const STORED_SETTINGS_MAJOR = 7;
export const FIRST_MINOR_WITH_SETTINGS = 1;

/** Every standby delay a box takes, in minutes; 0 is stay on. */
export const STANDBY_MINUTES: readonly number[] = Object.freeze([5, 30, 60, 480, 0]);

export const STANDBY_NOT_KEPT = 'The box said yes, but did not keep that standby delay.';
export const DISPLAY_NOT_CHANGED = 'The box said yes, but its display did not change.';
export const settingsMakeNoSense = (line: string) => `The box's settings make no sense: ${line.slice(0, 40)}`;
export const noSuchStandbyDelay = (minutes: unknown) =>
  `A box can't have a standby delay of ${typeof minutes === 'number' ? shortestNumber(minutes) : String(minutes)} minutes.`;

export interface BoxSettings {
  readonly contrast: number;
  /** 0 means stay on. */
  readonly standbyMinutes: number;
  /** As the box sent it. */
  readonly step: string;
  /** The voltage limit, as the box sent it. */
  readonly volts: string;
  readonly startup: boolean;
  /** Only on builds whose settings line carries the display flag. */
  readonly displayOn?: boolean;
}

type SettingsClient = Pick<BoxClient, 'requireStoredRecord' | 'readLine' | 'sendAcknowledgedLine'>;

const DIGITS = /^[0-9]+$/;
const VERSION = /^([0-9]+)\.([0-9]+)$/;

function flag(field: string | undefined): boolean | undefined {
  return field === '1' ? true : field === '0' ? false : undefined;
}

export function parseSettingsLine(line: string): BoxSettings {
  const bad = () => new BoxError('bad-reply', settingsMakeNoSense(String(line)));
  if (typeof line !== 'string') throw bad();
  const fields = line.split(',');
  if (fields[0] !== 'c' || (fields.length !== FIELDS_WITHOUT_DISPLAY && fields.length !== FIELDS_WITH_DISPLAY)) {
    throw bad();
  }
  const [, contrast, standby, step, volts, startupField, displayField] = fields as string[];
  const startup = flag(startupField);
  if (!DIGITS.test(contrast!) || !DIGITS.test(standby!) || startup === undefined) throw bad();
  const settings: BoxSettings = { contrast: Number(contrast), standbyMinutes: Number(standby), step: step!, volts: volts!, startup };
  if (fields.length === FIELDS_WITHOUT_DISPLAY) return settings;
  const displayOn = flag(displayField);
  if (displayOn === undefined) throw bad();
  return { ...settings, displayOn };
}

/** Reads the settings quietly: they are read again at short intervals while a box is connected. */
export async function readBoxSettings(client: Pick<BoxClient, 'requireStoredRecord' | 'readLine'>): Promise<BoxSettings> {
  client.requireStoredRecord();
  return parseSettingsLine(await client.readLine('c'));
}

export async function writeStandbyDelay(client: SettingsClient, minutes: number): Promise<BoxSettings> {
  if (!STANDBY_MINUTES.includes(minutes)) throw new BoxError('refused', noSuchStandbyDelay(minutes));
  await client.sendAcknowledgedLine(`C,autooff,${minutes}`);
  const settings = await readBoxSettings(client);
  if (settings.standbyMinutes !== minutes) throw new BoxError('bad-reply', STANDBY_NOT_KEPT);
  return settings;
}

/** The box refuses to turn its display off away from its main screen or with an entry half typed. */
export async function writeBoxDisplay(client: SettingsClient, on: boolean): Promise<BoxSettings> {
  await client.sendAcknowledgedLine(`C,display,${on ? 1 : 0}`);
  const settings = await readBoxSettings(client);
  if (settings.displayOn !== on) throw new BoxError('bad-reply', DISPLAY_NOT_CHANGED);
  return settings;
}

/** Firmware 7.1 and later 7.x keep settings; judged by the version number alone. */
export function supportsStoredSettings(firmware: unknown): boolean {
  const match = typeof firmware === 'string' ? VERSION.exec(firmware) : null;
  return (
    match !== null && Number(match[1]) === STORED_SETTINGS_MAJOR && Number(match[2]) >= FIRST_MINOR_WITH_SETTINGS
  );
}

/** Every 7.x build but the first 7.0 checks a table's points before choosing it. */
export function checksTablesItself(firmware: unknown): boolean {
  return supportsStoredSettings(firmware);
}
