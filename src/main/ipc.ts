// The settings channels: read the enabled modules, switch one, apply a preset.
import { disableModule, enableAll, enableModule } from '@emvaric/module-system';
import { MODULES, PRESETS } from '@emvaric/modules';
import { CHANNELS } from '../shared/api';
import type { SettingsSnapshot } from '../shared/settings-snapshot';
import type { AgreeToEnable } from './agree-to-enable';
import type { Seam } from './host/seam';
import { SettingsKeeper } from './settings-store';

export const UNKNOWN_MODULE = 'Unknown module or setting.';
export const UNKNOWN_PRESET = 'Unknown preset.';

export interface SettingsHandlerOptions {
  seam: Pick<Seam, 'handle'>;
  /** The path of the settings file in the data folder. */
  settingsPath: string;
  agreeToEnable: AgreeToEnable;
  /** Called with nothing after every saved change. */
  onChanged?: () => void;
}

/** Reads the settings file, registers the settings channels and answers the getter of the enabled modules. */
export function registerSettingsHandlers(options: SettingsHandlerOptions): () => readonly string[] {
  const keeper = new SettingsKeeper(options.settingsPath, options.onChanged);

  options.seam.handle(CHANNELS.getSettings, () => keeper.snapshot());

  options.seam.handle(CHANNELS.setModuleEnabled, async (_page, id: unknown, on: unknown): Promise<SettingsSnapshot> => {
    const info = MODULES.find((m) => m.id === id);
    if (!info || typeof on !== 'boolean') throw new Error(UNKNOWN_MODULE);
    if (on && info.enableWarning !== undefined && !keeper.enabledModules().includes(info.id)) {
      if (!(await options.agreeToEnable(info.name, info.enableWarning))) return keeper.snapshot();
    }
    // Worked out from the list as it is once the question is answered, not as it was before.
    return keeper.commit((current) =>
      on ? enableModule(MODULES, current, info.id) : disableModule(MODULES, current, info.id),
    );
  });

  options.seam.handle(CHANNELS.applyPreset, async (_page, id: unknown): Promise<SettingsSnapshot> => {
    const preset = PRESETS.find((p) => p.id === id);
    if (!preset) throw new Error(UNKNOWN_PRESET);
    return keeper.commit(() => enableAll(MODULES, preset.modules));
  });

  return keeper.enabledModules;
}
