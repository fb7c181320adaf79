// The five standby choices and which of them the list shows: the box's own
// delay on firmware that stores one, else the app's keep-awake choice.
import type { BoxSettingsState } from '../../../shared/device-state';
import type { KeepAwakeChoice } from '../../../shared/keep-awake';
import { NOT_KNOWN, minutesEntry } from './box-settings-messages';

export interface StandbyChoice {
  readonly label: string;
  /** The box's own standby delay; 0 stays on. */
  readonly minutes: number;
  readonly keepAwake: KeepAwakeChoice;
}

export const STANDBY_CHOICES: readonly StandbyChoice[] = Object.freeze([
  { label: '5 min', minutes: 5, keepAwake: 'off' },
  { label: '30 min', minutes: 30, keepAwake: '30-minutes' },
  { label: '60 min', minutes: 60, keepAwake: '60-minutes' },
  { label: '8 hours', minutes: 480, keepAwake: '8-hours' },
  { label: 'Stay on', minutes: 0, keepAwake: 'while-connected' },
]);

export interface StandbyShown {
  /** The box stores its own delay. */
  readonly boxKeeps: boolean;
  /** A connected box stores none, so the app keeps it awake. */
  readonly appKeeps: boolean;
  /** The row shown, or none. */
  readonly shown: StandbyChoice | undefined;
  /** With no row shown, the extra first entry. */
  readonly extra: string | undefined;
}

export function standbyShown(connected: boolean, settings: BoxSettingsState | undefined, keepAwake: KeepAwakeChoice): StandbyShown {
  const boxKeeps = settings?.state === 'ok';
  const appKeeps = connected && settings?.state === 'none';
  let shown: StandbyChoice | undefined;
  if (settings?.state === 'ok') shown = STANDBY_CHOICES.find((choice) => choice.minutes === settings.standbyMinutes);
  else if (!(connected && settings?.state !== 'none')) shown = STANDBY_CHOICES.find((choice) => choice.keepAwake === keepAwake);
  const extra = shown !== undefined ? undefined : settings?.state === 'ok' ? minutesEntry(settings.standbyMinutes) : NOT_KNOWN;
  return { boxKeeps, appKeeps, shown, extra };
}
