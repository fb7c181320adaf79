// The three small controls every list of units uses: a unit's serial button,
// its record line, and the Retry that stores a passing unit's record on the
// box again.
import { useState } from 'react';
import { unitNeedsRetry, type UnitRecord } from '@emvaric/calibration/screens';
import type { BenchContext } from './bench-types';
import { guarded } from './bench-rules';
import { unitRecordSummary } from './record-texts';

export const REWORKED_TIP = 'Failed, repaired, retested';
export const RETRY = 'Retry';
export const STORING = 'Storing…';
/**
 * The accessible name stays the same while the visible text turns to "Storing…", so the button
 * keeps its identity for screen readers and says which unit it belongs to.
 */
export const retryName = (serial: string) => `Retry storing the record on ${serial}`;
export const storedOn = (serial: string) => `Stored on ${serial}.`;
export const alsoOnFile = (batches: readonly string[]) => `Serial also on file in ${batches.join(', ')}`;

/** A warning sign, which screen readers skip. */
export const Warn = () => <span aria-hidden="true">⚠ </span>;

/**
 * A unit that ended in ERROR and one without a status both get the question mark.
 */
const markOf = (status: string | undefined) => (status === 'PASS' ? '✓' : status === 'FAIL' ? '✕' : '?');

export interface SerialButtonProps {
  unit: UnitRecord;
  newest: boolean;
  viewing: boolean;
  onPick: () => void;
}

export function SerialButton({ unit, newest, viewing, onPick }: SerialButtonProps) {
  const figures = unitRecordSummary(unit);
  // Records can lack a status despite their type, so an absent or empty one becomes undefined here
  // and reads as "unknown" in the name and the class.
  const status = typeof unit.status === 'string' && unit.status !== '' ? unit.status : undefined;
  const attempts = typeof unit.attemptCount === 'number' ? unit.attemptCount : 1;
  const reworked = unit.reworked === true;
  // Either the box record or the report sheet can warn. When both do, the tag's title gives the
  // box record's words.
  const warns = figures.isWarning || figures.sheetIsWarning;
  // A reworked fail with attemptCount 3 reads "SN-1, FAIL, reworked, 3 attempts"; without rework
  // the attempts are left out.
  const name = `${unit.serial}, ${status ?? 'unknown'}${reworked ? `, reworked, ${attempts} attempts` : ''}`;
  const details = [
    figures.calDate ? `calibrated ${figures.calDate}` : '',
    figures.dueDate ? `due ${figures.dueDate}` : '',
    figures.stored,
    figures.sheet ? `report: ${figures.sheet}` : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
  // Cuts the time out of the text as written, with no time zone conversion: "2026-03-01T10:15:00"
  // gives "10:15". A missing time gives an empty string, which the tip drops together with its
  // separator.
  const time = typeof unit.recorded === 'string' ? unit.recorded.slice(11, 16) : '';
  const tip = [name, details, time].filter((part) => part !== '').join(' · ');
  const classes = ['bt-serial', `bt-serial-${(status ?? 'unknown').toLowerCase()}`, newest ? 'bt-serial-newest' : ''].filter(Boolean);
  return (
    <button type="button" className={classes.join(' ')} aria-pressed={viewing} aria-label={name} title={tip} onClick={onPick}>
      <span aria-hidden="true">{markOf(status)}</span> {unit.serial}
      {reworked && (
        <span className="bt-tag" title={REWORKED_TIP}>
          ↻{attempts}
        </span>
      )}
      {warns && (
        <span className="bt-tag bt-tag-warn" title={figures.isWarning ? figures.stored : figures.sheet}>
          ⚠
        </span>
      )}
    </button>
  );
}

export interface RetryButtonProps {
  bench: BenchContext;
  batchId: string;
  serial: string;
}

export function RetryButton({ bench, batchId, serial }: RetryButtonProps) {
  const [working, setWorking] = useState(false);
  const retry = async () => {
    setWorking(true);
    try {
      // When the request throws, guarded shows the toast itself and gives back no answer, so
      // returning here avoids a second one.
      const answer = await guarded(() => bench.api.retryBoxRecord(batchId, serial), bench.notify);
      if (!answer) return;
      if (answer.ok) bench.notify(answer.warning ? answer.warning : storedOn(serial), answer.warning ? 'info' : 'ok');
      else bench.notify(answer.error, 'err');
    } finally {
      // In finally so that the early return above also frees the button; otherwise it would stay
      // disabled at "Storing…".
      setWorking(false);
    }
  };
  // Disabled during its own request, so it can't be sent twice, and during a run.
  return (
    <button type="button" className="bt-small" aria-label={retryName(serial)} disabled={working || bench.run.running} onClick={() => void retry()}>
      {working ? STORING : RETRY}
    </button>
  );
}

export interface UnitRecordLineProps {
  bench: BenchContext;
  batchId: string;
  unit: UnitRecord;
  named?: boolean;
}

export function UnitRecordLine({ bench, batchId, unit, named = false }: UnitRecordLineProps) {
  const figures = unitRecordSummary(unit);
  // With no dates, no stored state and no report, nothing is drawn, not even the serial of a named
  // line.
  if (!figures.calDate && !figures.dueDate && !figures.stored && !figures.sheet) return null;
  const warns = figures.isWarning || figures.sheetIsWarning;
  // Absent facts leave false or empty values, which the filter removes so that no empty part gets
  // a wrapper.
  const parts = [
    named && <strong key="serial">{unit.serial}</strong>,
    figures.calDate && <span key="cal">Calibrated {figures.calDate}</span>,
    figures.dueDate && <span key="due">Due {figures.dueDate}</span>,
    figures.stored && (
      <span key="stored">
        {figures.isWarning && <Warn />}
        {figures.stored}
      </span>
    ),
    figures.sheet && (
      <span key="sheet">
        {figures.sheetIsWarning && <Warn />}
        Report: {figures.sheet}
      </span>
    ),
    figures.alreadyFiledIn.length > 0 && (
      <span key="filed">
        <Warn />
        {alsoOnFile(figures.alreadyFiledIn)}
      </span>
    ),
  ].filter(Boolean);
  // Retry is decided from the unit itself, not from the warning: a fail whose report wasn't stored
  // still warns but gets no button.
  return (
    <p className={warns ? 'bt-record-line bt-warning' : 'bt-record-line'}>
      {parts.map((part, i) => (
        <span key={i} className="bt-record-part">
          {part}
        </span>
      ))}
      {unitNeedsRetry(unit) && <RetryButton bench={bench} batchId={batchId} serial={unit.serial} />}
    </p>
  );
}
