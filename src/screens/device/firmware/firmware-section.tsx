// The firmware part of the Box settings drawer, for a connected box: its
// version, what the app can put on it, a chosen file, and the progress.
import { InfoBubble } from '@emvaric/ui';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { FirmwareFileRow } from './firmware-file-row';
import {
  ABOUT_CANT_UPDATE,
  ABOUT_DOWNGRADING,
  ABOUT_INSTALLING_AGAIN,
  ABOUT_UPDATING,
  BOX_IS_NEWER,
  CANT_UPDATE_HERE,
  DOWNGRADE,
  INSTALL_AGAIN,
  INSTALL_IT_AGAIN,
  NEWEST_HERE,
  NO_LOADER,
  TOO_NEW_HERE,
  available,
  downgradeTo,
  firmwareHeading,
  updateTo,
} from './firmware-messages';
import { firmwareJobRunning, firmwareOfferFor, type FirmwareDeviceFacts, type FirmwareOffer } from './firmware-offer';
import { FirmwareProgress } from './firmware-progress';
import { firmwareAboutText } from './firmware-progress-text';
import { useFirmwareRequest } from './use-firmware-request';
import { useFirmwareView } from './use-firmware-view';
import './firmware.css';

export interface FirmwareSectionProps {
  readonly access: FirmwareAccess;
  /**
   * Its `status` decides whether the section is drawn at all, and its `connectionId` which
   * finished result may be shown in it.
   */
  readonly device: FirmwareDeviceFacts;
  /** Another job holds the box (the bench, a transfer, a sweep…), not a firmware update. */
  readonly otherJobRunning: boolean;
}

interface OfferProps {
  readonly offer: FirmwareOffer;
  readonly busy: boolean;
  install(): void;
}

/**
 * Turns the offer into one line, with a button only for update, current and downgrade. Those three
 * share one `install`, which carries no version: the kind changes the words and the weight of the
 * button, not the call made.
 */
function OfferLine({ offer, busy, install }: OfferProps) {
  switch (offer.kind) {
    // No button here, and the section leaves out the file row for this kind and for 'too-new', so
    // neither offers a way to start an install.
    case 'needs-programmer':
      return (
        <p className="firmware-line">
          {CANT_UPDATE_HERE}
          <InfoBubble label={ABOUT_CANT_UPDATE}>{NO_LOADER}</InfoBubble>
        </p>
      );
    case 'too-new':
      return <p className="firmware-line">{TOO_NEW_HERE}</p>;
    // Only the problem is shown in this line, but the file row stays below it, so a chosen file
    // can still be used when the app's own firmware can't be offered.
    case 'missing':
      return <p className="firmware-error">{offer.problem}</p>;
    case 'update':
      return (
        <div className="firmware-row">
          <span>{available(offer.version)}</span>
          <button type="button" className="device-button firmware-main-button" disabled={busy} onClick={install}>
            {updateTo(offer.version)}
          </button>
          <InfoBubble label={ABOUT_UPDATING}>{firmwareAboutText(offer.estimateSeconds)}</InfoBubble>
        </div>
      );
    case 'current':
      return (
        <div className="firmware-row">
          <span>{NEWEST_HERE}</span>
          <button type="button" className="device-text-button" disabled={busy} onClick={install}>
            {INSTALL_IT_AGAIN}
          </button>
          <InfoBubble label={ABOUT_INSTALLING_AGAIN}>{`${INSTALL_AGAIN} ${firmwareAboutText(offer.estimateSeconds)}`}</InfoBubble>
        </div>
      );
    case 'downgrade':
      return (
        <div className="firmware-row">
          <span>{BOX_IS_NEWER}</span>
          <button type="button" className="device-text-button" disabled={busy} onClick={install}>
            {downgradeTo(offer.version)}
          </button>
          <InfoBubble label={ABOUT_DOWNGRADING}>{`${DOWNGRADE} ${firmwareAboutText(offer.estimateSeconds)}`}</InfoBubble>
        </div>
      );
    // Kinds without a line of their own draw nothing; 'repair' is one of them, and
    // LoaderRepairPanel has the button for it.
    default:
      return null;
  }
}

/**
 * Joins two sources: the pushed view, which tells of the job wherever it was started, and this
 * panel's own request, which gives `asking` and `refusal`. The file row gets the same `run` as the
 * install button, so both share one busy state and one refusal line.
 */
export function FirmwareSection({ access, device, otherJobRunning }: FirmwareSectionProps) {
  const view = useFirmwareView(access);
  const { refusal, asking, run } = useFirmwareRequest();
  // Must stay below the hooks: React needs the same hooks called on every render, and the status
  // can change while the section is mounted.
  if (device.status !== 'connected') return null;
  // All three parts are needed. `asking` covers the time from the click until the call settles,
  // even before a push reports a job; the view's job covers an update this panel didn't start;
  // `otherJobRunning` covers work that isn't firmware.
  const busy = asking || firmwareJobRunning(view?.job) || otherJobRunning;
  // `view` is undefined until the first push or answer arrives, so the offer is worked out for
  // that case too.
  const offer = firmwareOfferFor(device, view);
  const heading = firmwareHeading(device.firmware ?? '');
  const fileRow = offer.kind !== 'needs-programmer' && offer.kind !== 'too-new';
  // The promise from `run` can be dropped with `void` because `run` catches a failed call and
  // turns it into `refusal`. That line is separate from the job's own error, which
  // FirmwareProgress shows.
  return (
    <section className="firmware-panel" aria-label={heading}>
      <h3 className="device-section-heading">{heading}</h3>
      <OfferLine offer={offer} busy={busy} install={() => void run(() => access.installBundled())} />
      {fileRow && <FirmwareFileRow access={access} view={view} busy={busy} run={run} boxFirmware={device.firmware} />}
      <FirmwareProgress view={view} connectionId={device.connectionId} />
      {refusal !== undefined && (
        <p role="alert" className="device-alert">
          {refusal}
        </p>
      )}
    </section>
  );
}
