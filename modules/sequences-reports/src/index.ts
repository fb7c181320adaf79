// Public surface of @emvaric/sequences-reports: the Sequences and reports
// feature's shared definitions, for the main process and the page.
export type { ReportOutcome, ReportResult, SavedReport } from './saved-report';
export {
  BAD_BOX,
  BAD_DATE,
  BAD_PEOPLE,
  MAX_BOX,
  MAX_DATE,
  MAX_LABEL,
  MAX_NOTE,
  MAX_READING,
  MAX_UNIT,
  NO_REPORT,
  OUTCOMES,
  REPORT_EXTENSION,
  REPORT_FORMAT,
  REPORT_KEY,
  REPORT_VERSION,
  RESULT_PER_STEP,
  badSequence,
  readResult,
  readSavedReport,
  resultIncomplete,
} from './saved-report';

export type { SequencePayload } from './sequence-file';
export {
  SEQUENCE_EXTENSION,
  SEQUENCE_FORMAT,
  SEQUENCE_KEY,
  SEQUENCE_VERSION,
  readSequencePayload,
  sequencePayload,
} from './sequence-file';

export type { SequenceRunAnswer, SequenceRunAsk, SequenceRunRequest } from './run-requests';
export { ALREADY, ANSWER_WITHIN_MS, MAX_ANSWER, NO_ANSWER, NO_WINDOW, ODD_ANSWER, readRunAnswer } from './run-requests';

export type { KeptRun } from './kept-run';
export { readKeptRun } from './kept-run';
