/**
 * The firmware channel: the one updater of the application, wired to the
 * host's dialogs, its keep-awake and its sleep notice, answering
 * `firmware:call` and pushing each view on `firmware:view` to every page. It
 * hangs on no feature module, so a box stuck in its loader can always be mended.
 */
import { basename, resolve } from 'node:path';
import { CHANNELS } from '../../../shared/api';
import { handleChannel } from '../../channel-handler';
import type { Host } from '../../host/host';
import { FIRMWARE_DIR_VARIABLE, bundledFirmware, firmwareFolder, readChosenFile } from './firmware-files';
import { FirmwareUpdater, type FirmwareUpdaterOptions, type PickedFile, type UpdaterDevice } from './firmware-updater';

export const CHOOSE_TITLE = 'Choose a firmware file';
export const FILTER_NAME = 'Firmware update';
export const QUESTION_TITLE = 'Firmware update';
export const CANCEL = 'Cancel';
export const KEEP_AWAKE_REASON = 'A firmware update is running.';
const QUESTION_FAILED = 'The firmware question could not be shown:';

type FirmwareHost = Pick<Host, 'handle' | 'push' | 'paths' | 'showMessage' | 'showOpenDialog' | 'preventSleep' | 'onSuspend'>;

/** A native open dialog for one .hex file; nothing when cancelled. */
export function pickHexFile(host: Pick<Host, 'showOpenDialog'>): () => Promise<PickedFile | undefined> {
  return async () => {
    const answer = await host.showOpenDialog({
      title: CHOOSE_TITLE,
      filters: [{ name: FILTER_NAME, extensions: ['hex'] }],
    });
    const path = answer.filePaths[0];
    if (answer.cancelled || path === undefined || path === '') return undefined;
    return { fileName: basename(path), read: (modelId) => readChosenFile(path, modelId) };
  };
}

/** A warning with "Cancel" first: the default and the answer on closing. Only the action counts as yes. */
export function confirmUpdate(host: Pick<Host, 'showMessage'>): FirmwareUpdaterOptions['confirm'] {
  return async (message, detail, action) => {
    try {
      const chosen = await host.showMessage({ type: 'warning', title: QUESTION_TITLE, message, detail, buttons: [CANCEL, action] });
      return chosen === 1;
    } catch (error) {
      console.error(QUESTION_FAILED, error);
      return false;
    }
  };
}

/** Builds the updater, registers its channel and answers it. */
export function registerFirmwareHandlers(
  host: FirmwareHost,
  device: UpdaterDevice,
  extra: Partial<Omit<FirmwareUpdaterOptions, 'device'>> = {},
  env: NodeJS.ProcessEnv = process.env,
): FirmwareUpdater {
  const { paths } = host;
  const folder = firmwareFolder(paths.isInstalled, paths.resourcesFolder, resolve(paths.appFolder), env[FIRMWARE_DIR_VARIABLE]);
  const updater = new FirmwareUpdater({
    device,
    bundled: bundledFirmware(folder),
    chooseFile: pickHexFile(host),
    confirm: confirmUpdate(host),
    publish: (view) => void host.push(CHANNELS.firmwareView, view),
    preventSleep: () => host.preventSleep(KEEP_AWAKE_REASON),
    ...extra,
  });
  host.onSuspend(() => updater.computerSleeping());
  handleChannel(host, 'firmwareCall', (_page, operation) => {
    switch (operation) {
      case 'view':
        return updater.view();
      case 'installBundled':
        return updater.installBundled();
      case 'chooseFile':
        return updater.chooseFile();
      case 'installChosen':
        return updater.installChosen();
      case 'forgetChosen':
        return updater.forgetChosen();
    }
  });
  return updater;
}
