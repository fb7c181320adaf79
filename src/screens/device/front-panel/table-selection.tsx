// The tables stored on the box, opened by the panel's table key, and on
// firmware that allows it the choice of the active one. The choice goes
// through the box-control channel, which may ask the person first.
import { formatOhms, formatSentValue, type BoxStatus } from '@emvaric/protocol';
import { useState, type KeyboardEvent } from 'react';
import type { SlotSummary } from '../../../shared/device-answers';
import { SEND_FAILED } from '../device-messages';
import { readTableAnswer } from './box-control-answers';
import {
  ACTIVE_MARK,
  CANT_CHOOSE,
  CLOSE,
  COUNT_UNKNOWN,
  NONE,
  NO_TABLES,
  NO_TABLE_ACTIVE,
  NO_TABLE_DASH,
  NO_UNITS,
  READING_TABLES,
  REPORTS_OPEN,
  TABLES_ON_THE_BOX,
  TABLE_CHOICE_LOG,
  TABLE_RESULT,
  TABLE_SELECTION,
  UNNAMED,
  VALUES_IN_OHMS,
  nowReports,
  points,
  tableActive,
} from './front-panel-messages';

/**
 * The variants exclude each other, so a problem text can't appear beside a list. An empty `tables`
 * in `shown` is a valid answer from the box and gives the no-tables hint, not a problem.
 */
export type TableListView =
  | { readonly kind: 'closed' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'problem'; readonly text: string }
  | { readonly kind: 'shown'; readonly tables: readonly SlotSummary[] };

/**
 * The answer stays `unknown` until `readTableAnswer` has checked its shape. Slot 0 asks for no
 * active table.
 */
export interface TableChooser {
  selectTable(slot: number): Promise<unknown>;
}

export interface TableSelectionProps {
  readonly view: TableListView;
  readonly controls: TableChooser;
  readonly canChoose: boolean;
  /**
   * Left undefined, it equals no row's slot, so no row is marked and a click on any row is sent.
   * The value 0 marks the row for no table, which exists only when `canChoose` is true.
   */
  readonly activeTable?: number;
  onClose(): void;
}

interface TableResult {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

/** What the box reports after the choice, in words. */
function reportedNow(status: BoxStatus | undefined): string {
  // An empty string, because the caller appends this text straight after the sentence naming the
  // table.
  if (status === undefined) return '';
  if (status.open) return REPORTS_OPEN;
  const ohms = status.ohms === null ? undefined : formatOhms(status.ohms);
  // With a table active and a user value known, the value in the table's units comes first and the
  // ohms follow after a comma if the box gave them. In other cases the ohms stand alone, or
  // nothing is added.
  if (status.table > 0 && status.user !== null) {
    const value = formatSentValue(status.user, { units: status.units });
    return nowReports(ohms === undefined ? value : `${value}, ${ohms}`);
  }
  return ohms === undefined ? '' : nowReports(ohms);
}

/** The result line for an answer to choosing `slot`; none when the person said no. */
export function tableChoiceResult(slot: number, answer: unknown): TableResult | undefined {
  // An answer that can't be read counts as a failed send. After that the checks go from success to
  // refusal, and a cancelled choice gives undefined, so the result line stays blank.
  const read = readTableAnswer(answer);
  if (read === undefined) return { kind: 'error', text: SEND_FAILED };
  if (read.ok) {
    // A warning can come with a successful answer. It replaces the success text and is styled as
    // an error, so it isn't lost behind the good news.
    if (read.warning !== undefined) return { kind: 'error', text: read.warning };
    return { kind: 'ok', text: `${slot === 0 ? NO_TABLE_ACTIVE : tableActive(slot)}${reportedNow(read.status)}` };
  }
  return 'cancelled' in read ? undefined : { kind: 'error', text: read.error };
}

const pointsText = (count: number | null) => (count === null ? COUNT_UNKNOWN : points(count));

interface Row {
  readonly slot: number;
  readonly number: string;
  readonly name: string;
  readonly about: string;
}

/**
 * The slot is both the React key and the number sent when the row is clicked, so it must differ
 * between rows. The extra row with slot 0 is added only where a choice is possible, since
 * elsewhere it would be a line that does nothing.
 */
const rowsOf = (tables: readonly SlotSummary[], canChoose: boolean): Row[] => [
  ...(canChoose ? [{ slot: 0, number: NO_TABLE_DASH, name: NONE, about: VALUES_IN_OHMS }] : []),
  ...tables.map((table) => ({
    slot: table.slot,
    number: String(table.slot),
    name: table.name === '' ? UNNAMED : table.name,
    about: `${table.units === '' ? NO_UNITS : table.units}, ${pointsText(table.count)}`,
  })),
];

export function TableSelection({ view, controls, canChoose, activeTable, onClose }: TableSelectionProps) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<TableResult | undefined>(undefined);
  // This return must stay below both `useState` calls, as React needs the same hooks on each
  // render. It also means a result outlives closing the list for as long as the component stays
  // mounted.
  if (view.kind === 'closed') return null;

  const choose = async (slot: number) => {
    // `aria-disabled` doesn't stop clicks by itself, so this check is what ignores them while an
    // answer is awaited. Choosing the table already active sends nothing.
    if (busy || slot === activeTable) return;
    // Cleared before the wait so an earlier outcome isn't read as the answer to this choice. It
    // also leaves the line empty if the person cancels.
    setResult(undefined);
    setBusy(true);
    try {
      setResult(tableChoiceResult(slot, await controls.selectTable(slot)));
    } catch (error) {
      console.error(TABLE_CHOICE_LOG, error);
      setResult({ kind: 'error', text: SEND_FAILED });
    } finally {
      // Runs after an answer and after a failure alike. Without it one rejected call would leave
      // the rows ignoring clicks.
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so Tab and Enter keep working on the rows.
    if (event.key !== 'Escape') return;
    // Handled here, so a drawer around the panel stays open.
    event.preventDefault();
    onClose();
  };

  const rowContent = (row: Row) => {
    const active = row.slot === activeTable;
    return (
      <>
        <span className="fp-table-slot">{row.number}</span>
        <span className="fp-table-name">
          {row.name}
          {active ? ACTIVE_MARK : ''}
        </span>
        <span className="fp-table-about">{row.about}</span>
      </>
    );
  };

  return (
    <section className="fp-tables" aria-label={TABLE_SELECTION} onKeyDown={onKeyDown}>
      <div className="fp-tables-head">
        <h2 className="device-section-heading">{TABLES_ON_THE_BOX}</h2>
        <button type="button" className="device-button" onClick={onClose}>
          {CLOSE}
        </button>
      </div>
      {view.kind === 'loading' && <p className="device-hint">{READING_TABLES}</p>}
      {view.kind === 'problem' && (
        <p role="alert" className="device-alert">
          {view.text}
        </p>
      )}
      {view.kind === 'shown' && (
        <>
          <ul className="fp-table-list">
            {rowsOf(view.tables, canChoose).map((row) => (
              <li key={row.slot}>
                {canChoose ? (
                  <button
                    type="button"
                    className="fp-table-row"
                    aria-current={row.slot === activeTable ? 'true' : undefined}
                    // Marked rather than disabled, so the focus stays on the row while the box answers.
                    aria-disabled={busy}
                    onClick={() => void choose(row.slot)}
                  >
                    {rowContent(row)}
                  </button>
                ) : (
                  <div className="fp-table-row">{rowContent(row)}</div>
                )}
              </li>
            ))}
          </ul>
          {view.tables.length === 0 && <p className="device-hint">{NO_TABLES}</p>}
          {!canChoose && <p className="device-hint">{CANT_CHOOSE}</p>}
        </>
      )}
      <p role="status" aria-label={TABLE_RESULT} className={result?.kind === 'error' ? 'fp-result fp-result--error' : 'fp-result'}>
        {result?.text ?? ''}
      </p>
    </section>
  );
}
