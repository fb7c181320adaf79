// The two editors of the box record: its serial, and its calibration date
// with the due date two years on.
import type { BoxRecordState } from '../../shared/device-state';
import type { BoxControlsAdapter } from '../context/adapters/box-controls-adapter';
import { calDateEntry, serialEntry } from '../shared/box-record-words';
import { BoxRecordEditor, type EntryCheck } from './box-record-editor';
import {
  CAL_DATE_HINT,
  CHANGE_CAL_DATE,
  CHANGE_SERIAL,
  CONTINUE,
  DATE_CALIBRATED,
  NEW_SERIAL,
  SERIAL_PLACEHOLDER,
  SET_CAL_DATE,
  STORE_A_SERIAL,
  STORE_IT,
  YES_REPLACE_IT,
  YES_REPLACE_THEM,
  calDateQuestion,
  calDateReadBack,
  replaceSerialQuestion,
  serialReadBack,
  storeSerialQuestion,
} from './box-record-messages';

/**
 * Narrowed to the readable state, so the serial, the dates and the list of unreadable fields can
 * be used here without asking for the state again.
 */
type OkRecord = Extract<BoxRecordState, { state: 'ok' }>;
type Controls = Pick<BoxControlsAdapter, 'setBoxSerial' | 'setBoxCalDate'>;

export interface SerialEditorProps {
  readonly record: OkRecord;
  readonly controls: Controls;
}

/**
 * Stands outside the component because it needs no props; the date check below depends on today
 * and is made inside its editor.
 */
const checkSerial = (text: string): EntryCheck<string> => {
  const entry = serialEntry(text);
  return entry.ok ? { ok: true, value: entry.serial } : { ok: false, reason: entry.reason };
};

/**
 * The record picks the wording and whether the field starts open; the shared editor runs the
 * steps. The read-back confirms only when the box answers in the ok state with the very serial
 * that was sent; any other answer gives undefined.
 */
export function SerialEditor({ record, controls }: SerialEditorProps) {
  // A serial that can't be read still counts as one, so the person is asked about replacing it,
  // not about storing a first one, and the field starts closed.
  const hasSerial = record.serial !== undefined || record.unreadable.includes('serial');
  return (
    <BoxRecordEditor<string>
      startOpen={!hasSerial}
      openLabel={CHANGE_SERIAL}
      fieldLabel={hasSerial ? NEW_SERIAL : STORE_A_SERIAL}
      inputKind="text"
      placeholder={SERIAL_PLACEHOLDER}
      check={checkSerial}
      confirmText={hasSerial ? replaceSerialQuestion : storeSerialQuestion}
      confirmLabel={hasSerial ? CONTINUE : STORE_IT}
      overwriteLabel={YES_REPLACE_IT}
      write={(serial, overwrite) => controls.setBoxSerial(serial, overwrite)}
      readBack={(answered, serial) => (answered.state === 'ok' && answered.serial === serial ? serialReadBack(serial) : undefined)}
    />
  );
}

export interface CalDateEditorProps {
  readonly controls: Controls;
  /** Local YYYY-MM-DD. */
  readonly today: string;
  /** The box holds a calibration or due date, or one it can't read. */
  readonly holdsDate: boolean;
}

/**
 * Both dates come from the check, for the question put to the person. Only the calibration date is
 * sent on; the due date here is not written.
 */
interface CalDates {
  readonly date: string;
  readonly due: string;
}

/** Whether the box holds any date: a calibration or due date, or a field past the serial it can't read. */
export function holdsCalDate(record: OkRecord): boolean {
  // An unreadable serial alone says nothing about dates: with no dates and only 'serial' in the
  // list this is false, and any further field in the list makes it true.
  return record.calDate !== undefined || record.dueDate !== undefined || record.unreadable.some((field) => field !== 'serial');
}

/**
 * Starts closed even when the box holds no date, unlike the serial editor. Today is used twice: as
 * the latest day the field offers, and in the check of the text itself.
 */
export function CalDateEditor({ controls, today, holdsDate }: CalDateEditorProps) {
  const check = (text: string): EntryCheck<CalDates> => {
    const entry = calDateEntry(text, today);
    return entry.ok ? { ok: true, value: { date: entry.date, due: entry.due } } : { ok: false, reason: entry.reason };
  };
  // The read-back needs the same calibration date and some due date in the box's answer, and it
  // shows the due date the box gave, not the one worked out in the check. The overwrite option is
  // sent only when it is true; otherwise the options are empty.
  return (
    <BoxRecordEditor<CalDates>
      startOpen={false}
      openLabel={holdsDate ? CHANGE_CAL_DATE : SET_CAL_DATE}
      fieldLabel={DATE_CALIBRATED}
      inputKind="date"
      latest={today}
      hint={CAL_DATE_HINT}
      check={check}
      confirmText={({ date, due }) => calDateQuestion(date, due)}
      confirmLabel={STORE_IT}
      overwriteLabel={YES_REPLACE_THEM}
      // The keeper's own period of 24 months stands.
      write={({ date }, overwrite) => controls.setBoxCalDate(date, overwrite ? { overwrite: true } : {})}
      readBack={(answered, { date }) =>
        answered.state === 'ok' && answered.calDate === date && answered.dueDate !== undefined ? calDateReadBack(date, answered.dueDate) : undefined
      }
    />
  );
}
