// The line under the file table: how much of the file it shows.
import { AS_A_SPREADSHEET, NEW_ROWS } from './log-texts';

export function fileNote(rows: number, columns: number, growing: boolean): string {
  const said = `${rows.toLocaleString()} ${rows === 1 ? 'row' : 'rows'} under the header, ${columns}${AS_A_SPREADSHEET}`;
  return growing ? `${said} ${NEW_ROWS}` : said;
}
