// How far the table active on the box runs, which the slider needs to mean
// anything in the table's units. Read again when the slot changes, when a
// long job lets the box go and on retry; an answer that comes back after any
// of those, or after the panel left, belongs to a question no longer asked
// and is dropped.
import { useCallback, useEffect, useState } from 'react';
import type { Darezoduz } from '../../../shared/api/channels';
import type { TableRangeView } from './set-result';
import { RANGE_NOT_READ, RANGE_UNREADABLE } from './set-panel-messages';

export type RangeBridge = Pick<Darezoduz, 'readTableRange'>;

const NONE: TableRangeView = Object.freeze({ kind: 'none' });

export function useTableRange(slot: number, jobRunning: boolean, bridge: RangeBridge): { view: TableRangeView; retry(): void } {
  const [view, setView] = useState<TableRangeView>(NONE);
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    if (slot === 0 || jobRunning) return;
    let wanted = true;
    setView({ kind: 'reading', slot });
    bridge.readTableRange(slot).then(
      (answer) => {
        if (!wanted) return;
        setView(
          answer.ok
            ? { kind: 'known', slot, units: answer.units, first: answer.first, last: answer.last }
            : { kind: 'unknown', slot, reason: 'error' in answer ? answer.error : RANGE_UNREADABLE },
        );
      },
      (error: unknown) => {
        if (!wanted) return;
        console.error(RANGE_NOT_READ, error);
        setView({ kind: 'unknown', slot, reason: RANGE_UNREADABLE });
      },
    );
    return () => {
      wanted = false;
    };
  }, [slot, jobRunning, asked, bridge]);

  const retry = useCallback(() => setAsked((n) => n + 1), []);
  if (slot === 0) return { view: NONE, retry };
  // A view of another slot says nothing about this one yet.
  const shown: TableRangeView = view.kind !== 'none' && view.slot === slot ? view : { kind: 'reading', slot };
  return { view: shown, retry };
}
