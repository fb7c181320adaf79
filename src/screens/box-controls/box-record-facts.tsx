// What an `ok` box record says, field by field, in the record wording.
import { serialCutOffNote } from '@emvaric/protocol';
import { InfoBubble } from '@emvaric/ui';
import type { BoxRecordState } from '../../shared/device-state';
import { applyCountText, dueNotice, readTimeText, recordFieldText, seenBeforeText } from '../shared/box-record-words';
import {
  ABOUT_VALUE_COUNT,
  CALIBRATED_ON,
  CALIBRATION_DUE,
  NO_SERIAL,
  SEEN_BEFORE,
  SERIAL,
  SPOKEN_NO_SERIAL,
  VALUE_COUNT,
  VALUE_COUNT_TEXT,
  spokenSerial,
} from './box-record-messages';

/**
 * The record's shape once it was read well; the panel's other states carry no fields to show here.
 */
export type OkRecord = Extract<BoxRecordState, { state: 'ok' }>;

export interface BoxRecordFactsProps {
  readonly record: OkRecord;
  /** Local YYYY-MM-DD. */
  readonly today: string;
}

export function BoxRecordFacts({ record, today }: BoxRecordFactsProps) {
  // The list of unreadable fields goes along with the value, so a field the box couldn't give
  // reads differently from one that is blank.
  const serial = recordFieldText('serial', record.serial, record.unreadable);
  const calDate = recordFieldText('calDate', record.calDate, record.unreadable);
  const dueDate = recordFieldText('dueDate', record.dueDate, record.unreadable);
  // A blank serial gets its own sentence, while an unreadable one keeps the text it was given.
  const serialText = serial.kind === 'blank' ? NO_SERIAL : serial.text;
  // Blank and unreadable dates have no day to count from, so they get no notice. Even a real date
  // may give none: counted from `today`, one 30 days ahead does and one 31 days ahead doesn't.
  const notice = dueDate.kind === 'value' ? dueNotice(dueDate.text, today) : undefined;
  // Takes the raw serial rather than the display text, which may be a sentence about a missing
  // one.
  const cutOff = serialCutOffNote(record.serial);
  const readAt = readTimeText(record.readAt);
  // The serial is drawn twice: one hidden sentence for screen readers, and a label with its value
  // for the eye. `aria-hidden` on the visible pair keeps it from being read out a second time.
  return (
    <div className="record-facts">
      <p className={`record-serial record-serial--${serial.kind}`}>
        <span className="kit-visually-hidden">{serial.kind === 'blank' ? SPOKEN_NO_SERIAL : spokenSerial(serialText)}</span>
        <span className="record-serial-label" aria-hidden="true">
          {SERIAL}
        </span>
        <span className="record-serial-value" aria-hidden="true">
          {serialText}
        </span>
      </p>
      {cutOff !== undefined && <p className="device-hint">{cutOff}</p>}
      <dl className="record-fields">
        <dt>{CALIBRATED_ON}</dt>
        <dd className={`record-value--${calDate.kind}`}>{calDate.text}</dd>
        <dt>{CALIBRATION_DUE}</dt>
        <dd className={`record-value--${dueDate.kind}`}>
          {dueDate.text}
          {notice?.text !== undefined && <span className={`record-due record-due--${notice.level}`}>{notice.text}</span>}
        </dd>
        <dt>
          {VALUE_COUNT}
          <InfoBubble label={ABOUT_VALUE_COUNT}>{VALUE_COUNT_TEXT}</InfoBubble>
        </dt>
        <dd>{applyCountText(record.applyCount, record.applyCountExact)}</dd>
        <dt>{SEEN_BEFORE}</dt>
        <dd>{seenBeforeText(record, record.serial)}</dd>
      </dl>
      {record.problem !== undefined && (
        <p role="alert" className="device-alert">
          {record.problem}
        </p>
      )}
      {readAt !== '' && <p className="device-hint record-read-at">{readAt}</p>}
    </div>
  );
}
