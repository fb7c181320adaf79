// What a sheet read from the box means for the box now, in one statement;
// a text that can't be read as a sheet says why instead.
import { parseSheet, type CalSheet } from '@emvaric/calibration/screens';
import type { BoxSheet } from './box-sheet-answers';
import { CANT_PARSE } from './box-sheet-messages';
import { sheetSummaryText, type SheetStatement } from './sheet-summary';

export type SheetReading =
  | { readonly statement: SheetStatement; readonly parsed: CalSheet; readonly prominent: boolean }
  | { readonly statement: SheetStatement; readonly reason: string; readonly prominent: false };

/** `today` is the local date, YYYY-MM-DD. */
export function boxSheetStatement(read: BoxSheet, today: string): SheetReading {
  const parse = parseSheet(read.text);
  if (!parse.ok) return { statement: { tone: 'caution', title: CANT_PARSE, detail: parse.reason }, reason: parse.reason, prominent: false };
  const statement = sheetSummaryText(parse.sheet, read.matchesBox, read.verification, today);
  return { statement, parsed: parse.sheet, prominent: statement.tone === 'warning' };
}
