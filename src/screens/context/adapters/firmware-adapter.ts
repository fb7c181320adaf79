// The firmware updater's five operations, each carried by `firmware:call`
// with its name, and its view as `firmware:view` pushes it. A pushed view is
// read by its schema here, once; one of another shape is dropped.
import type { Darezoduz } from '../../../shared/api/channels';
import type { FirmwareOperation } from '../../../shared/api/firmware-channels';
import { firmwareView, type FirmwareView } from '../../../shared/firmware-view';

type FirmwareAnswer = Awaited<ReturnType<Darezoduz['firmwareCall']>>;

export interface FirmwareAccess {
  view(): Promise<FirmwareAnswer>;
  installBundled(): Promise<FirmwareAnswer>;
  chooseFile(): Promise<FirmwareAnswer>;
  installChosen(): Promise<FirmwareAnswer>;
  forgetChosen(): Promise<FirmwareAnswer>;
  /** Every view the updater publishes; answers the function that ends the subscription. */
  subscribe(listener: (view: FirmwareView) => void): () => void;
}

export function firmwareAccess(bridge: Darezoduz): FirmwareAccess {
  const call = (operation: FirmwareOperation) => () => bridge.firmwareCall(operation);
  return Object.freeze({
    view: call('view'),
    installBundled: call('installBundled'),
    chooseFile: call('chooseFile'),
    installChosen: call('installChosen'),
    forgetChosen: call('forgetChosen'),
    subscribe: (listener: (view: FirmwareView) => void) =>
      bridge.onFirmware((payload) => {
        const parsed = firmwareView.safeParse(payload);
        if (parsed.success) listener(parsed.data);
      }),
  });
}
