// Shown while the box waits in its loader: what happened, and putting the
// app's firmware, or a chosen file, on it. The main process asks first.
import { InfoBubble } from '@emvaric/ui';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { FirmwareFileRow } from './firmware-file-row';
import {
  ABOUT_PUTTING_ON,
  ABOUT_WAITING,
  ASK_FOR_A_COPY,
  NO_WORKING_FIRMWARE,
  OWN_SCREEN,
  SOME_BOX,
  WHY_WAITING,
  putOn,
  waitingHeading,
} from './firmware-messages';
import { firmwareJobRunning, firmwareOfferFor, type FirmwareDeviceFacts } from './firmware-offer';
import { FirmwareProgress } from './firmware-progress';
import { firmwareAboutText } from './firmware-progress-text';
import { useFirmwareRequest } from './use-firmware-request';
import { useFirmwareView } from './use-firmware-view';
import './firmware.css';

export interface LoaderRepairPanelProps {
  readonly access: FirmwareAccess;
  /**
   * The status isn't checked here, so the panel draws for whatever device it is given; whoever
   * renders it has to choose the moment.
   */
  readonly device: FirmwareDeviceFacts;
}

/**
 * Works like FirmwareSection, with one request state shared by the install button and the file
 * row, but handles only two kinds of offer: 'repair' gives the button, 'missing' gives the problem
 * with advice added. Any other kind leaves just the file row as the way to put firmware on.
 */
export function LoaderRepairPanel({ access, device }: LoaderRepairPanelProps) {
  const view = useFirmwareView(access);
  const { refusal, asking, run } = useFirmwareRequest();
  // `asking` disables the buttons from the click on, and the view's job keeps them disabled when
  // the update was started from somewhere else.
  const busy = asking || firmwareJobRunning(view?.job);
  const offer = firmwareOfferFor(device, view);
  // The general words stand in only when the model name is null or undefined.
  const heading = waitingHeading(device.modelName ?? SOME_BOX);
  // The file row is drawn whatever the offer, and without `boxFirmware`, which the section for a
  // connected box does pass. `connectionId` goes to FirmwareProgress so that a finished job's
  // result shows only where it belongs.
  return (
    <section className="firmware-panel firmware-panel--repair" aria-label={heading}>
      <h2 className="device-section-heading">{heading}</h2>
      <p className="firmware-line">
        {NO_WORKING_FIRMWARE}
        <InfoBubble label={ABOUT_WAITING}>{WHY_WAITING}</InfoBubble>
      </p>
      <p className="device-hint">{OWN_SCREEN}</p>
      {offer.kind === 'repair' && (
        <div className="firmware-row">
          <button type="button" className="device-button firmware-main-button" disabled={busy} onClick={() => void run(() => access.installBundled())}>
            {putOn(offer.version)}
          </button>
          <InfoBubble label={ABOUT_PUTTING_ON}>{firmwareAboutText(offer.estimateSeconds)}</InfoBubble>
        </div>
      )}
      {offer.kind === 'missing' && <p className="firmware-error">{offer.problem + ASK_FOR_A_COPY}</p>}
      <FirmwareFileRow access={access} view={view} busy={busy} run={run} />
      <FirmwareProgress view={view} connectionId={device.connectionId} />
      {refusal !== undefined && (
        <p role="alert" className="device-alert">
          {refusal}
        </p>
      )}
    </section>
  );
}
