// The settings channels: read the enabled modules, switch one, apply a preset.
import { disableModule, enableAll, enableModule } from '@emvaric/module-system';
import { MODULES, PRESETS } from '@emvaric/modules';
import { UNKNOWN_MODULE, UNKNOWN_PRESET } from '../shared/api/settings-channels';
import { makeAgreeToEnable } from './agree-to-enable';
import { handleChannel } from './channel-handler';
import { computerTimeLocale } from './computer-locale';
import type { AppPaths, Host } from './host/host';
import { SettingsKeeper, settingsPathIn } from './settings-store';

export { UNKNOWN_MODULE, UNKNOWN_PRESET };

/** What of the host the settings need: the data folder, the request channels and the message dialog. */
export interface SettingsHost {
  readonly paths: Pick<AppPaths, 'dataFolder' | 'dataFolderReadOnly'>;
  handle: Host['handle'];
  showMessage: Host['showMessage'];
}

/**
 * Reads the settings file, registers the settings channels and answers the
 * getter of the enabled modules. `onChanged` is called with nothing after
 * every saved change.
 */
export function registerSettingsHandlers(host: SettingsHost, onChanged: () => void = () => {}): () => readonly string[] {
  const keeper = new SettingsKeeper(settingsPathIn(host.paths.dataFolder), onChanged, MODULES, {
    readOnly: host.paths.dataFolderReadOnly === true,
    timeLocale: computerTimeLocale(),
  });
  const agreeToEnable = makeAgreeToEnable((options) => host.showMessage(options));

  handleChannel(host, 'getSettings', () => keeper.snapshot());

  handleChannel(host, 'setModuleEnabled', async (_page, id, on) => {
    const info = MODULES.find((m) => m.id === id);
    if (!info) throw new Error(UNKNOWN_MODULE);
    if (on && info.enableWarning !== undefined && !keeper.enabledModules().includes(info.id)) {
      if (!(await agreeToEnable(info.name, info.enableWarning))) return keeper.snapshot();
    }
    // Worked out from the list as it is once the question is answered, not as it was before.
    return keeper.commit((current) =>
      on ? enableModule(MODULES, current, info.id) : disableModule(MODULES, current, info.id),
    );
  });

  handleChannel(host, 'applyPreset', async (_page, id) => {
    const preset = PRESETS.find((p) => p.id === id);
    if (!preset) throw new Error(UNKNOWN_PRESET);
    return keeper.commit(() => enableAll(MODULES, preset.modules));
  });

  return keeper.enabledModules;
}
