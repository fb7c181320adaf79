// The content of the Device page's Quick values drawer: the fourteen stored
// values, in two groups, each storable one where the firmware lets the app.
// Made afresh at each opening, so opening the drawer reads the values.
import { isQuickKeySlot, tableNote } from '@emvaric/protocol';
import { InfoBubble } from '@emvaric/ui';
import { useId, type ReactNode } from 'react';
import type { ActiveTable } from '../../context/device-facts';
import { QuickValueRow } from './quick-value-row';
import {
  ABOUT_QUICK_VALUES,
  DIRECT_ROUTE_NOTE,
  EMPTY_RECALLS_OPEN,
  KEYPAD_ROUTE_NOTE,
  MEMORIES_GROUP,
  PROGRESS_LABEL,
  QUICK_KEYS_GROUP,
  READING_VALUES,
  READ_ONLY_MARK,
  REFRESH,
  WHAT_THE_BOX_RECALLS,
  WHY_READ_ONLY,
  WHY_READ_ONLY_LABEL,
  storingOn,
} from './quick-values-messages';
import { canStore, useQuickValues, type Activity, type QuickControls, type QuickValueRowState, type Route } from './use-quick-values';
import './quick-values.css';

export interface QuickValuesPanelProps {
  readonly controls: QuickControls;
  /**
   * When undefined, the panel shows no table warning and passes undefined as the rows' units.
   */
  readonly activeTable: ActiveTable | undefined;
}

/**
 * Until a read has told the route, only the part true of both routes is shown, since how a store
 * travels isn't known yet.
 */
export function aboutText(route: Route): string {
  if (route === 'direct') return WHAT_THE_BOX_RECALLS + DIRECT_ROUTE_NOTE;
  if (route === 'keypad') return WHAT_THE_BOX_RECALLS + KEYPAD_ROUTE_NOTE;
  return WHAT_THE_BOX_RECALLS;
}

/**
 * Fills the status line from the hook's activity. Idle gives an empty string, so the paragraph
 * stays in the page and later text is announced as a change to an existing live region.
 */
function progressText(activity: Activity, rows: readonly QuickValueRowState[]): string {
  if (activity === 'idle') return '';
  if (activity === 'reading') return READING_VALUES;
  // With both string states returned above, activity can only be the storing object here. Its
  // letter is looked up among the rows to get the slot whose name the message needs.
  const slot = rows.find((row) => row.slot.letter === activity.storing)?.slot;
  return slot === undefined ? '' : storingOn(slot);
}

/**
 * What both groups receive alike, built once per render by the panel and spread into each. The two
 * callbacks take the row's letter, so one pair serves all rows.
 */
interface GroupShared {
  readonly route: Route;
  readonly activeTable: ActiveTable | undefined;
  readonly busy: boolean;
  readonly reading: boolean;
  /**
   * Undefined while idle or reading, so it equals no row's letter and no row is marked as storing.
   */
  readonly storingLetter: string | undefined;
  onType(letter: string, text: string): void;
  onStore(letter: string): void;
}

interface ValueGroupProps extends GroupShared {
  readonly title: string;
  readonly members: readonly QuickValueRowState[];
  readonly bubble?: ReactNode;
}

function ValueGroup({ title, members, bubble, route, activeTable, busy, reading, storingLetter, onType, onStore }: ValueGroupProps) {
  // The panel renders this component twice, so each group needs an id of its own to tie its
  // section to its heading.
  const titleId = useId();
  // A group none of whose rows can be stored reads as read-only.
  const readOnly = members.every((row) => !canStore(row.slot, route));
  return (
    <section aria-labelledby={titleId} className={readOnly ? 'quick-group quick-group--read-only' : 'quick-group'}>
      <div className="quick-group-head">
        <h3 id={titleId} className="quick-group-title">
          {title}
        </h3>
        {bubble}
      </div>
      {members.map((row) => (
        <QuickValueRow
          key={row.slot.letter}
          row={row}
          route={route}
          units={activeTable}
          busy={busy}
          storing={storingLetter === row.slot.letter}
          reading={reading}
          onType={onType}
          onStore={onStore}
        />
      ))}
    </section>
  );
}

/**
 * Holds no state itself: values, route and activity come from useQuickValues, and the rows are
 * split by isQuickKeySlot so each slot lands in exactly one group. While the route is unknown the
 * second group is already styled read-only, but its title mark and explaining bubble wait for
 * 'keypad'.
 */
export function QuickValuesPanel({ controls, activeTable }: QuickValuesPanelProps) {
  const quick = useQuickValues(controls);
  const { rows, activity, route, problem } = quick;
  const busy = activity !== 'idle';
  const reading = activity === 'reading';
  const shared: GroupShared = {
    route,
    activeTable,
    busy,
    reading,
    storingLetter: typeof activity === 'object' ? activity.storing : undefined,
    onType: quick.type,
    // The promise is dropped on purpose, as store writes a failed send into the row's result
    // instead of rejecting.
    onStore: (letter) => void quick.store(letter),
  };

  return (
    <div className="quick-panel">
      <div className="quick-head">
        <InfoBubble label={ABOUT_QUICK_VALUES}>{aboutText(route)}</InfoBubble>
        <p role="status" aria-label={PROGRESS_LABEL} className="quick-progress">
          {progressText(activity, rows)}
        </p>
        <button
          type="button"
          className="quick-button"
          aria-disabled={busy}
          onClick={() => {
            // aria-disabled only announces the state; unlike disabled, it leaves the button
            // focusable and still clickable. The handler must therefore test busy itself.
            if (!busy) void quick.refresh();
          }}
        >
          {REFRESH}
        </button>
      </div>
      {activeTable !== undefined && (
        <p className="quick-warning">
          <span aria-hidden="true">⚠ </span>
          {tableNote(activeTable)}
        </p>
      )}
      {problem !== undefined && (
        <p role="alert" className="quick-alert">
          {problem}
        </p>
      )}
      <ValueGroup title={QUICK_KEYS_GROUP} members={rows.filter((row) => isQuickKeySlot(row.slot))} {...shared} />
      <ValueGroup
        title={route === 'keypad' ? MEMORIES_GROUP + READ_ONLY_MARK : MEMORIES_GROUP}
        members={rows.filter((row) => !isQuickKeySlot(row.slot))}
        bubble={route === 'keypad' && <InfoBubble label={WHY_READ_ONLY_LABEL}>{WHY_READ_ONLY}</InfoBubble>}
        {...shared}
      />
      {rows.some((row) => row.value === null) && <p className="quick-note">{EMPTY_RECALLS_OPEN}</p>}
    </div>
  );
}
