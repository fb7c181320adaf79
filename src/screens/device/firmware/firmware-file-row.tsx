// A firmware file the person chose: what it is and the button that puts it
// on; or, with none chosen, the way to load one. A refused file's reason
// comes back through the panel's request, an accepted one through the view.
import { InfoBubble } from '@emvaric/ui';
import type { FirmwareView } from '../../../shared/firmware-view';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { ABOUT_LOADING, CLEAR, INSTALL_THIS_FILE, LOADING_A_FILE, LOAD_A_FILE, REQUEST_FAILED, downgradeTo } from './firmware-messages';
import { versionByte } from './firmware-offer';

export interface FirmwareFileRowProps {
  readonly access: FirmwareAccess;
  readonly view: FirmwareView | undefined;
  readonly busy: boolean;
  run(call: () => Promise<unknown>): Promise<void>;
  /** The running firmware of a connected box; none for a box in its loader. */
  readonly boxFirmware?: string;
}

export function FirmwareFileRow({ access, view, busy, run, boxFirmware }: FirmwareFileRowProps) {
  const chosen = view?.chosen;
  if (chosen === undefined) {
    return (
      <div className="firmware-row">
        <button type="button" className="device-text-button" disabled={busy} onClick={() => void run(() => access.chooseFile())}>
          {LOAD_A_FILE}
        </button>
        <InfoBubble label={ABOUT_LOADING}>{LOADING_A_FILE}</InfoBubble>
      </div>
    );
  }
  const older = boxFirmware !== undefined && versionByte(chosen.version) < versionByte(boxFirmware);
  return (
    <div className="firmware-row">
      <span className="firmware-file">{`${chosen.fileName}: ${chosen.modelName} firmware ${chosen.version}`}</span>
      <button type="button" className="device-button" disabled={busy} onClick={() => void run(() => access.installChosen())}>
        {older ? downgradeTo(chosen.version) : INSTALL_THIS_FILE}
      </button>
      <button type="button" className="device-text-button" disabled={busy} onClick={() => void access.forgetChosen().catch((error: unknown) => console.error(REQUEST_FAILED, error))}>
        {CLEAR}
      </button>
    </div>
  );
}
