// The terminal's content as the window remembers it, and the rules that
// change it: rows and history kept to their limits, and the history walk.

export const TERMINAL_KEY = 'cli.terminal';
export const MAX_ROWS = 2000;
export const MAX_HISTORY = 100;

export type RowKind = 'typed' | 'out' | 'err';

export interface TerminalRow {
  id: number;
  kind: RowKind;
  text: string;
}

export interface TerminalState {
  rows: TerminalRow[];
  history: string[];
  nextId: number;
}

export const freshTerminal = (): TerminalState => ({ rows: [], history: [], nextId: 1 });

/** Adds rows with rising ids; only the newest MAX_ROWS stay. */
export function addRows(state: TerminalState, rows: readonly { kind: RowKind; text: string }[]): TerminalState {
  const added = rows.map((row, at) => ({ id: state.nextId + at, kind: row.kind, text: row.text }));
  return { ...state, rows: [...state.rows, ...added].slice(-MAX_ROWS), nextId: state.nextId + added.length };
}

/** The typed row and the history entry of a line being run, in one change. */
export function startLine(state: TerminalState, line: string): TerminalState {
  const withRow = addRows(state, [{ kind: 'typed', text: line }]);
  return { ...withRow, history: [...state.history, line].slice(-MAX_HISTORY) };
}

export const clearRows = (state: TerminalState): TerminalState => ({ ...state, rows: [] });

/**
 * One step through the history (-1 back, +1 forward) from a cursor (none
 * counting as one past the newest). Gives the new cursor and the input's
 * text, or nothing when nothing changes.
 */
export function walkHistory(
  history: readonly string[],
  cursor: number | undefined,
  step: -1 | 1,
): { cursor: number | undefined; text: string } | undefined {
  if (history.length === 0) return undefined;
  const next = (cursor ?? history.length) + step;
  if (next >= history.length) return { cursor: undefined, text: '' };
  if (next < 0) return undefined;
  return { cursor: next, text: history[next] as string };
}
