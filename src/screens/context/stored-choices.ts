// The person's choices that the page keeps between runs. A value that cannot
// be read gives the default; a write that fails is logged and the choice
// still holds until the page goes.
import type { TemperatureUnit } from '@emvaric/tables';
import { readStored, writeStored } from '../shared/page-storage';
import { rememberedOpenState } from '../shared/remembered-open';

export { DRAWER_NOT_SAVED } from '../shared/remembered-open';

export type Appearance = 'dark' | 'light' | 'system';

export const APPEARANCE_KEY = 'emvaric.appearance';
export const TEMPERATURE_UNIT_KEY = 'emvaric.temperature-unit';
export const ASSISTANT_DOCKED_KEY = 'emvaric.assistant-docked';
export const ASSISTANT_DOCK_OPEN_KEY = 'darezoduz.assistant-dock-open';
export const COMPACT_WINDOW_KEY = 'darezoduz.compact-window';
export const COMPACT_ON_TOP_KEY = 'darezoduz.compact-on-top';

export const APPEARANCE_NOT_SAVED = 'Could not remember the appearance:';
export const UNIT_NOT_SAVED = 'Could not remember the temperature unit:';
export const DOCKING_NOT_SAVED = 'Could not remember where the assistant goes:';
export const WINDOW_CHOICE_NOT_SAVED = 'Could not save the window choice:';

const APPEARANCES: readonly string[] = ['dark', 'light', 'system'];

export function readAppearance(): Appearance {
  const stored = readStored(APPEARANCE_KEY);
  return stored !== null && APPEARANCES.includes(stored) ? (stored as Appearance) : 'dark';
}

export function rememberAppearance(appearance: Appearance): void {
  writeStored(APPEARANCE_KEY, appearance, APPEARANCE_NOT_SAVED);
}

/** Only "F" as written is Fahrenheit. */
export function readTemperatureUnit(): TemperatureUnit {
  return readStored(TEMPERATURE_UNIT_KEY) === 'F' ? 'F' : 'C';
}

export function rememberTemperatureUnit(unit: TemperatureUnit): void {
  writeStored(TEMPERATURE_UNIT_KEY, unit === 'F' ? 'F' : 'C', UNIT_NOT_SAVED);
}

/** Anything but "no" is docked. */
export function readAssistantDocked(): boolean {
  return readStored(ASSISTANT_DOCKED_KEY) !== 'no';
}

export function rememberAssistantDocked(on: boolean): void {
  writeStored(ASSISTANT_DOCKED_KEY, on ? 'yes' : 'no', DOCKING_NOT_SAVED);
}

/** Anything but "open" is folded. */
export function readAssistantDockOpen(): boolean {
  return rememberedOpenState(ASSISTANT_DOCK_OPEN_KEY, false).open;
}

export function rememberAssistantDockOpen(open: boolean): void {
  rememberedOpenState(ASSISTANT_DOCK_OPEN_KEY, false).remember(open);
}

export type WindowChoiceKey = typeof COMPACT_WINDOW_KEY | typeof COMPACT_ON_TOP_KEY;

/** Anything but "yes" is no. */
export function readWindowChoice(key: WindowChoiceKey): boolean {
  return readStored(key) === 'yes';
}

export function rememberWindowChoice(key: WindowChoiceKey, on: boolean): void {
  writeStored(key, on ? 'yes' : 'no', WINDOW_CHOICE_NOT_SAVED);
}
