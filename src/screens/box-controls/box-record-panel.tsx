// What the box keeps about itself, on the Device page while a box is
// connected: its serial, dates, value count, whether this computer knows it,
// its firmware and its calibration report; and, with Box controls on, reading
// the record again and storing a serial or a calibration date. The record
// comes with the device state; the page makes one panel per connection.
import { isFirmwareTooNew, localDateText, noRecordReason } from '@emvaric/protocol';
import { useState } from 'react';
import type { BoxRecordState } from '../../shared/device-state';
import type { BoxControlsAdapter, SheetAdapter } from '../context/adapters/box-controls-adapter';
import { readRefreshAnswer } from './box-record-answers';
import { BoxSheetPanel } from './box-sheet-panel';
import { BoxRecordFacts } from './box-record-facts';
import { BoxRecordFrame } from './box-record-frame';
import {
  CONTROLS_OFF,
  FIRMWARE_TOO_NEW,
  FIRMWARE_TOO_OLD,
  FIRMWARE_TOO_OLD_HINT,
  LOG_READ_FAILED,
  READING,
  READING_THE_BOX,
  READ_FAILED,
  RETRY,
} from './box-record-messages';
import { CalDateEditor, SerialEditor, holdsCalDate } from './record-editors';
import './box-controls.css';

export interface BoxRecordPanelProps {
  readonly record: BoxRecordState | undefined;
  /** Given only while Box controls are on. */
  readonly controls?: BoxControlsAdapter;
  /** The calibration report's adapter, given only while Box controls are on. */
  readonly sheets?: SheetAdapter;
  readonly connectionId: number | undefined;
  readonly firmware?: string;
  readonly memory: Map<string, unknown>;
  /** Today's date for a test; the local date otherwise. */
  readonly today?: string;
}

/** What the report section keys its reads on, besides the connection: the record's serial and dates, and the read-agains. */
export function recordStamp(record: BoxRecordState & { state: 'ok' }, readAgains: number): string {
  return `${JSON.stringify([record.serial ?? null, record.calDate ?? null, record.dueDate ?? null])}|${readAgains}`;
}

export function BoxRecordPanel({ record, controls, sheets, connectionId, firmware, memory, today = localDateText(Date.now()) }: BoxRecordPanelProps) {
  const [busy, setBusy] = useState(false);
  const [readError, setReadError] = useState<string>();
  const [readAgains, setReadAgains] = useState(0);
  if (record === undefined) return null;

  const readAgain = async () => {
    if (controls === undefined) return;
    setBusy(true);
    setReadError(undefined);
    try {
      const answer = readRefreshAnswer(await controls.refreshBoxRecord());
      if (answer.ok) setReadAgains((count) => count + 1);
      else setReadError(answer.error ?? READ_FAILED);
    } catch (failure) {
      console.error(LOG_READ_FAILED, failure);
      setReadError(READ_FAILED);
    } finally {
      setBusy(false);
    }
  };
  const action = controls === undefined ? undefined : () => void readAgain();
  const errorLine = readError !== undefined && (
    <p role="alert" className="device-alert">
      {readError}
    </p>
  );
  const controlsOff = <p className="device-hint">{CONTROLS_OFF}</p>;

  if (record.state === 'unsupported') {
    const tooNew = firmware !== undefined && isFirmwareTooNew(firmware);
    return (
      <BoxRecordFrame busy={busy} firmware={firmware}>
        <p className="record-serial record-serial--unsupported">{tooNew ? FIRMWARE_TOO_NEW : FIRMWARE_TOO_OLD}</p>
        <p className="device-hint">{tooNew ? noRecordReason(firmware) : FIRMWARE_TOO_OLD_HINT}</p>
      </BoxRecordFrame>
    );
  }

  if (record.state === 'reading') {
    return (
      <BoxRecordFrame busy={busy} firmware={firmware}>
        <p role="status" className="device-hint">
          {READING_THE_BOX}
        </p>
      </BoxRecordFrame>
    );
  }

  if (record.state === 'unreadable') {
    return (
      <BoxRecordFrame busy={busy} firmware={firmware}>
        <p role="alert" className="device-alert">
          {record.problem || READ_FAILED}
        </p>
        {errorLine}
        {action !== undefined ? (
          <button type="button" className="device-button" disabled={busy} onClick={action}>
            {busy ? READING : RETRY}
          </button>
        ) : (
          controlsOff
        )}
      </BoxRecordFrame>
    );
  }

  return (
    <BoxRecordFrame busy={busy} firmware={firmware} readAgain={action}>
      <BoxRecordFacts record={record} today={today} />
      {errorLine}
      {sheets !== undefined && (
        <BoxSheetPanel access={sheets} connectionId={connectionId} stamp={recordStamp(record, readAgains)} recordReadAt={record.readAt} memory={memory} />
      )}
      {controls !== undefined ? (
        <div className="record-editors">
          <SerialEditor record={record} controls={controls} />
          <CalDateEditor controls={controls} today={today} holdsDate={holdsCalDate(record)} />
        </div>
      ) : (
        controlsOff
      )}
    </BoxRecordFrame>
  );
}
