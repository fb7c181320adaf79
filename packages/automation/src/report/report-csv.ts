// The CSV export of a finished sequence run: a few rows about the run, a blank
// line, then one row per step. The Sequences page names and saves the file.
import { csvRow } from '../csv';
import { resultSummary, type StepOutcome } from './result-summary';

/** One step of the run as it is exported, in step order. */
export interface ExportedResult {
  label: string;
  ohms: number;
  outcome: StepOutcome;
  reading: string;
  note: string;
}

export interface ReportExport {
  sequenceName: string;
  /** May be empty. */
  unitUnderTest: string;
  /** May be empty. */
  operator: string;
  /** The start time as stored, ISO 8601. */
  started: string;
  /** Which box ran it, in words. */
  box: string;
  results: readonly ExportedResult[];
}

// Spreadsheets on every system read CR LF; the last row ends with one too.
const LINE_END = '\r\n';

/** The whole CSV text of a run, with no byte-order mark. */
export function sequenceReportCsv(report: ReportExport): string {
  const rows = [
    csvRow(['sequence', report.sequenceName]),
    csvRow(['unit under test', report.unitUnderTest]),
    csvRow(['operator', report.operator]),
    csvRow(['started', report.started]),
    csvRow(['box', report.box]),
    csvRow(['result', resultSummary(report.results).verdict]),
    '',
    csvRow(['step', 'label', 'ohms', 'outcome', 'reading', 'note']),
    ...report.results.map((r, i) => csvRow([i + 1, r.label, r.ohms, r.outcome, r.reading, r.note])),
  ];
  return rows.map((row) => row + LINE_END).join('');
}
