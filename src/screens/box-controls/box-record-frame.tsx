// The "This box" section around whatever the record panel shows: its
// heading with the read-again button, and the firmware line at its foot.
import type { ReactNode } from 'react';
import { olderFirmwareNote } from '../shared/box-record-words';
import { FIRMWARE, READ_AGAIN, READING, THIS_BOX } from './box-record-messages';

export interface BoxRecordFrameProps {
  /** None where the record can't be read again from here. */
  readonly readAgain?: () => void;
  readonly busy: boolean;
  readonly firmware?: string;
  readonly children: ReactNode;
}

export function BoxRecordFrame({ readAgain, busy, firmware, children }: BoxRecordFrameProps) {
  const older = firmware === undefined ? undefined : olderFirmwareNote(firmware);
  return (
    <section className="box-record" aria-label={THIS_BOX}>
      <div className="record-heading">
        <h2 className="device-section-heading">{THIS_BOX}</h2>
        {readAgain !== undefined && (
          <button type="button" className="device-text-button" disabled={busy} onClick={readAgain}>
            {busy ? READING : READ_AGAIN}
          </button>
        )}
      </div>
      {children}
      {firmware !== undefined && (
        <div className="record-firmware">
          <p className="record-firmware-line">
            <span className="record-firmware-label">{FIRMWARE}</span> <span className="record-firmware-version">{firmware}</span>
          </p>
          {older !== undefined && <p className="device-hint">{older}</p>}
        </div>
      )}
    </section>
  );
}
