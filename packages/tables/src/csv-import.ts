import type { TablePoint } from './device-table';
import { isBlankLine, needsTwoNumbers, readPointLine, textLines, type TableReadResult } from './point-line';
import { LCD_WIDTH } from './device-table';
import { pointProblems } from './table-rules';

const CSV_DECIMALS = 2;

/** The table's name from its file name: the last extension dropped, cut to the LCD's width. */
function nameFromFile(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot < 0 ? fileName : fileName.slice(0, dot)).slice(0, LCD_WIDTH).trim();
}

/**
 * Reads a CSV of two numbers a line, with or without a header line. Blank
 * lines are dropped before anything is counted, so line numbers in messages
 * count only the lines that hold something. The units are left empty for the
 * person to give.
 */
export function tableFromCsvText(text: string, fileName: string): TableReadResult {
  const errors: string[] = [];
  const points: TablePoint[] = [];
  let counted = 0;
  for (const line of textLines(text)) {
    if (isBlankLine(line)) continue;
    counted += 1;
    const point = readPointLine(line);
    if (point) points.push(point);
    // The first line that holds something is a header when it is no point line.
    else if (counted > 1) errors.push(needsTwoNumbers(counted, line.trim()));
  }
  errors.push(...pointProblems(points));
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, table: { name: nameFromFile(fileName), units: '', decimals: CSV_DECIMALS, points } };
}
