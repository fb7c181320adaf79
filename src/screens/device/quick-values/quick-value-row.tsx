// One stored value: a small form when it can be stored on this route, else a
// read-only line. The typed text goes to the main process as typed; it checks it.
import { formatSentValue } from '@emvaric/protocol';
import type { ActiveTable } from '../../context/device-facts';
import { EMPTY, NOT_KNOWN, PLACEHOLDER, READING, STORE, STORING, newValueFor, resultOf, rowLabel, rowWords } from './quick-values-messages';
import { canStore, type QuickValueRowState, type Route, type RowValue } from './use-quick-values';

export interface QuickValueRowProps {
  readonly row: QuickValueRowState;
  readonly route: Route;
  /** The active table, whose units the values are in; none for ohms. */
  readonly units: ActiveTable | undefined;
  /**
   * Makes the field read-only and ignores submits, whichever row caused it; storing changes just
   * this row's button wording.
   */
  readonly busy: boolean;
  /** This row is being stored. */
  readonly storing: boolean;
  readonly reading: boolean;
  onType(letter: string, text: string): void;
  onStore(letter: string): void;
}

/**
 * Undefined and null mean different things: undefined is a value not read or no longer certain,
 * null is a slot known to be empty. Without a table 4700 reads 4.7 kΩ. A known value stays visible
 * during a new read, since reading matters just for undefined.
 */
export function valueText(value: RowValue, reading: boolean, table: ActiveTable | undefined): string {
  if (value === undefined) return reading ? READING : NOT_KNOWN;
  if (value === null) return EMPTY;
  return formatSentValue(value, table);
}

export function QuickValueRow({ row, route, units, busy, storing, reading, onType, onStore }: QuickValueRowProps) {
  const { slot, result } = row;
  const label = rowLabel(slot);
  const shown = valueText(row.value, reading, units);
  // Shared by both forms of the row. The letter is hidden from screen readers because the row's
  // label already names the slot.
  const head = (
    <>
      <span className="quick-letter" aria-hidden="true">
        {slot.letter}
      </span>
      <span className="quick-value">{shown}</span>
    </>
  );
  if (!canStore(slot, route)) {
    return (
      <div role="group" aria-label={label} className="quick-row quick-row--read-only">
        {head}
      </div>
    );
  }
  // Just the error kind marks the field invalid and colours the line; other results are shown
  // plainly.
  const error = result?.kind === 'error';
  const buttonText = storing ? STORING : STORE;
  return (
    <form
      aria-label={label}
      className="quick-row"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The busy check belongs here because aria-disabled does not stop a click, and Enter in
        // the field submits as well.
        if (!busy) onStore(slot.letter);
      }}
    >
      {head}
      <input
        className="quick-field"
        type="text"
        inputMode="decimal"
        placeholder={PLACEHOLDER}
        autoComplete="off"
        spellCheck={false}
        aria-label={newValueFor(slot)}
        aria-invalid={error}
        readOnly={busy}
        value={row.typed}
        onChange={(event) => onType(slot.letter, event.target.value)}
      />
      <button type="submit" className="quick-store" aria-disabled={busy} aria-label={`${buttonText} on ${rowWords(slot)}`}>
        {buttonText}
      </button>
      <p role="status" aria-label={resultOf(slot)} className={error ? 'quick-result quick-result--error' : 'quick-result'}>
        {result?.text ?? ''}
      </p>
    </form>
  );
}
