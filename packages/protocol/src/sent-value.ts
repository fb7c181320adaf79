// What a value sent to a box leaves behind: the record the value log keeps,
// and how the box read a number while one of its tables was active. The
// device state, the value log and the screens all carry these.

/** A number sent while a table was active, so the box read it in the table's units and not in ohms. */
export interface SentThroughTable {
  /** The active table, 1 to 9, as the box said. */
  readonly slot: number;
  /** The table's units as the box said: "?" when it could not read them, empty for none. */
  readonly units: string;
  /** The number sent. */
  readonly asked: number;
  /** The number the box says it took (it holds values at the table's ends); `asked` when it did not say. */
  readonly value: number;
  /** Whether the box said what it took. */
  readonly confirmed: boolean;
}

/** One value sent to a box, reported once to whoever logs it. */
export interface SentLogEntry {
  /** The moment of the send, ISO 8601 in UTC with milliseconds and a closing Z. */
  readonly time: string;
  /** The model's display name, or empty. */
  readonly box: string;
  /** The serial port path, "Mock device" for the simulated box, or empty. */
  readonly port: string;
  /** The resistance across the terminals after it, or null when a table was active and the box did not say. */
  readonly ohms: number | null;
  /** Who sent it: `device`, `console`, `command-line`, `quick-values`, or a module's id. */
  readonly source: string;
  /** Present only when a table was active. */
  readonly table?: SentThroughTable;
}
