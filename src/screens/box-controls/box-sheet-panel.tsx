// The "Calibration report" section of the box record panel: reads the sheet
// stored in the box and shows what it means for the box now. A read takes
// seconds and holds up the live value, so the last one is kept in the page's
// memory and shown again while the box and its record stay the same.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SheetAdapter } from '../context/adapters/box-controls-adapter';
import { readSheetAnswer, type BoxSheet } from './box-sheet-answers';
import { CALIBRATION_REPORT, LOG_READ_FAILED, NONE_STORED, READING_REPORT, READ_AGAIN, READ_REPORT_AGAIN, SHEET_READ_FAILED } from './box-sheet-messages';
import { BoxSheetView } from './box-sheet-view';

/** Where the last read is kept for the page's life, shared by every showing of the section. */
export const SHEET_MEMORY_KEY = 'box-controls.sheet';
/** A record read this long after the sheet was checked reads the sheet again. */
export const SHEET_STALE_MS = 300_000;

export type SheetState =
  | { readonly kind: 'reading' }
  | { readonly kind: 'problem'; readonly text: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'shown'; readonly sheet: BoxSheet };

interface Remembered {
  readonly key: string;
  readonly state: SheetState;
}

export interface BoxSheetPanelProps {
  readonly access: SheetAdapter;
  readonly connectionId: number | undefined;
  /** Changes whenever the record's serial or dates change, or the record is read again on request. */
  readonly stamp: string;
  /** When the record was last read, as ISO text. */
  readonly recordReadAt: string;
  readonly memory: Map<string, unknown>;
}

const READING: SheetState = { kind: 'reading' };

function remembered(memory: Map<string, unknown>, key: string): SheetState | undefined {
  const entry = memory.get(SHEET_MEMORY_KEY) as Remembered | undefined;
  return entry?.key === key ? entry.state : undefined;
}

async function readState(access: SheetAdapter): Promise<SheetState> {
  try {
    const answer = readSheetAnswer(await access.read());
    if (!answer.ok) return { kind: 'problem', text: answer.error ?? SHEET_READ_FAILED };
    return answer.sheet === null ? { kind: 'none' } : { kind: 'shown', sheet: answer.sheet };
  } catch (failure) {
    console.error(LOG_READ_FAILED, failure);
    return { kind: 'problem', text: SHEET_READ_FAILED };
  }
}

export function BoxSheetPanel({ access, connectionId, stamp, recordReadAt, memory }: BoxSheetPanelProps) {
  const key = `${connectionId ?? ''}|${stamp}`;
  const [state, setState] = useState<SheetState>(() => remembered(memory, key) ?? READING);
  // Only the last read asked for may show its answer.
  const latest = useRef(0);
  // The adapter holds no state, so a new one of the same kind reads no differently.
  const accessRef = useRef(access);
  useEffect(() => {
    accessRef.current = access;
  }, [access]);

  const read = useCallback(() => {
    latest.current += 1;
    const number = latest.current;
    setState(READING);
    void readState(accessRef.current).then((next) => {
      if (number !== latest.current) return;
      memory.set(SHEET_MEMORY_KEY, { key, state: next } satisfies Remembered);
      setState(next);
    });
  }, [key, memory]);

  useEffect(() => {
    const kept = remembered(memory, key);
    if (kept !== undefined) setState(kept);
    else read();
    // A key change or leaving the section drops the answer of a read under way.
    return () => {
      latest.current += 1;
    };
  }, [key, memory, read]);

  const checkedAt = state.kind === 'shown' ? state.sheet.checkedAt : undefined;
  useEffect(() => {
    if (checkedAt === undefined) return;
    if (Date.parse(recordReadAt) - Date.parse(checkedAt) >= SHEET_STALE_MS) read();
  }, [checkedAt, recordReadAt, read]);

  return (
    <section className="box-sheet" aria-label={CALIBRATION_REPORT}>
      <div className="record-heading">
        <h3 className="box-sheet-heading">{CALIBRATION_REPORT}</h3>
        {state.kind !== 'reading' && (
          <button type="button" className="device-text-button" aria-label={READ_REPORT_AGAIN} onClick={read}>
            {READ_AGAIN}
          </button>
        )}
      </div>
      {state.kind === 'reading' && (
        <p role="status" className="device-hint">
          {READING_REPORT}
        </p>
      )}
      {state.kind === 'problem' && (
        <p role="alert" className="device-alert">
          {state.text}
        </p>
      )}
      {state.kind === 'none' && <p className="device-hint">{NONE_STORED}</p>}
      {state.kind === 'shown' && <BoxSheetView key={state.sheet.checkedAt} sheet={state.sheet} access={access} />}
    </section>
  );
}
