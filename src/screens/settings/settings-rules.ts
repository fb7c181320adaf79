// The Settings page's pure rules: which preset the enabled set is, and the
// note that says what else a switch turned on or off.
import type { ModuleInfo, Preset } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';

export const ALSO_ON = 'Also turned on: ';
export const ALSO_OFF = 'Also turned off: ';

const setKey = (ids: readonly string[]): string => [...ids].sort().join(',');

/** The first preset whose modules are exactly the enabled ones. */
export function matchingPreset(presets: readonly Preset[], enabled: readonly string[]): Preset | undefined {
  const key = setKey(enabled);
  return presets.find((preset) => setKey(preset.modules) === key);
}

/** The note after a switch, naming the other modules that changed with it, in registry order. */
export function sideEffectNote(
  switched: string,
  before: readonly string[],
  now: readonly string[],
  modules: readonly ModuleInfo[] = MODULES,
): string {
  const names = (test: (id: string) => boolean) =>
    modules.filter((m) => m.id !== switched && test(m.id)).map((m) => m.name);
  const turnedOn = names((id) => now.includes(id) && !before.includes(id));
  if (turnedOn.length > 0) return ALSO_ON + turnedOn.join(', ');
  const turnedOff = names((id) => before.includes(id) && !now.includes(id));
  return turnedOff.length > 0 ? ALSO_OFF + turnedOff.join(', ') : '';
}
