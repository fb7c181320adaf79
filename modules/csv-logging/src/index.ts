// Public surface of @emvaric/csv-logging. Usable from Node and from the page.
export type { SentThroughTable, SentLogEntry, LogStatus } from './sent-log-entry';
export { UNKNOWN_UNITS, tableValueCell, tableUnitsCell, logRowCells, logRow } from './log-row';
export type { LogSummary, LogRows, LogReader } from './log-file';
export {
  LOG_COLUMNS,
  HEADER,
  LOG_FILE_PREFIX,
  LOG_EXTENSION,
  MAX_BOXES,
  NOT_A_LOG,
  NotALogError,
  logFileName,
  records,
  parseCsvLine,
  headerOf,
  isOlderHeader,
  readsAsDateTime,
  readerFor,
  summarizeLog,
  parseLog,
} from './log-file';
