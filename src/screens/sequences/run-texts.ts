// The sentences of a sequence run, its setup form and the report view, one home each.

// Sending a step.
export const DIFFERENT_BOX = 'This is a different kind of box from the one this test started on. Discard the run and start again.';
/**
 * This one asks rather than tells, and SAME_UNIT further down is the answer to it.
 */
export const RECONNECTED = 'A box was reconnected during this test. Nothing has been sent to it. Is it the same unit?';
/**
 * Worded for a value that hasn't gone out: the box "would read" it. Both arguments go in as given,
 * so tableActive(2, 'volts') starts "Table 2 is active on the box, so it would read this step's
 * value in volts, not ohms."
 */
export const tableActive = (slot: number, units: string): string =>
  `Table ${slot} is active on the box, so it would read this step's value in ${units}, not ohms. Choose no table on the Device page, then press Retry.`;
/**
 * The past-tense twin of tableActive, for a value the box has already taken in the wrong unit.
 * Both give the same way out, so a change to that advice belongs in both.
 */
export const tableRead = (slot: number, units: string): string =>
  `Table ${slot} is active on the box, so it read this step's value in ${units}, not ohms, and it wasn't recorded. Choose no table on the Device page, then press Retry.`;
export const NOT_SENT = 'That value could not be sent to the box.';
/**
 * Ends in a colon, as the other _LOG texts here do, so that a cause can follow it.
 */
export const NOT_SENT_LOG = 'Could not send a step to the box:';

// Saving the report.
export const NO_REPORTS_LIBRARY = 'The reports library can’t be reached, so this report wasn’t saved. Save the PDF or CSV instead.';
/**
 * The space at the end lets a second sentence be joined on. Without it the two would run together
 * as "Reports.The". REPORT_NOT_SAVED is the form that stands alone.
 */
export const REPORT_REFUSED = 'The report wasn’t saved in Reports. ';
export const REPORT_NOT_SAVED = 'The report wasn’t saved.';
export const TOO_MANY_REPORTS = 'There are too many reports with this name. Rename some, then try again.';
export const REPORT_SAVE_FAILED = 'The report couldn’t be saved. Please try again.';
export const REPORT_SAVE_LOG = 'Could not save the report:';
export const RUNNING_LOG = 'Could not report the run:';
export const KEEP_LOG = 'Could not hand the run to the main process:';
export const TAKE_UP_LOG = 'Could not ask for a run already going:';

// Run requests from an AI caller.
export const REQUEST_RUN_GOING = 'A run is already going on the Sequences page. It has to be finished or discarded first.';
export const REQUEST_EDITING = 'A sequence is being edited on the Sequences page. Ask the person to save it or cancel first.';
export const REQUEST_NO_BOX = 'No box is connected. Ask the person to connect one on the Device page.';
/**
 * Keeps a space at the end, like REPORT_REFUSED, for the sentence that says which step is out of
 * reach.
 */
export const REQUEST_UNREACHABLE = 'The connected box can’t make every step. ';
/**
 * The sentence lands in the middle, so it has to bring its own full stop. With NOT_SENT the result
 * is "The first step didn’t reach the box: That value could not be sent to the box. The page
 * offers Retry."
 */
export const firstStepNote = (sentence: string): string => `The first step didn’t reach the box: ${sentence} The page offers Retry.`;

// The setup form.
export const runHeading = (name: string): string => `Run “${name}”`;
export const UNIT_LABEL = 'Unit under test';
export const UNIT_PLACEHOLDER = 'Name or serial number';
export const OPERATOR_LABEL = 'Operator';
export const OPERATOR_PLACEHOLDER = 'Optional';
export const CONNECT_TO_START = 'Connect a box on the Device page to start.';
export const ENTER_UNIT = 'Enter the unit under test, then press Start under the box screen.';
export const BACK = 'Back';
export const READY_TO_START = 'Ready. Press Start under the box screen, or Enter.';
export const START = 'Start';
export const TYPE_UNIT = 'Type the unit under test below to turn on Start.';
/**
 * n is the number a person counts from 1, not an array index, and the sentence brings its own full
 * stop: unreachableLine(3, 'Hot', NOT_SENT) gives "Step 3 (Hot): That value could not be sent to
 * the box."
 */
export const unreachableLine = (n: number, label: string, sentence: string): string => `Step ${n} (${label}): ${sentence}`;

// The run view and its keys.
export const RECORD_LEGEND = 'Record this step';
export const READING_LABEL = 'Reading';
export const READING_PLACEHOLDER = 'What your equipment showed';
export const NOTE_LABEL = 'Note';
export const NOTE_PLACEHOLDER = 'Optional';
/**
 * RunView draws no Pass, Fail or Skip button beside the reading and note fields, so this line
 * tells the person where to find them.
 */
export const THEN_MARK = 'Then press Pass, Fail or Skip under the box screen.';
/**
 * Fills the place of the error when the step isn't on the box and no error has been given.
 */
export const NOT_SENT_YET = 'The value for this step has not been sent to the box yet.';
export const SAME_UNIT = 'It’s the same unit, carry on';
export const RETRY = 'Retry';
/**
 * Takes the place of RETRY on the same button while a send is under way.
 */
export const SENDING = 'Sending';
/**
 * ohms is text that already carries its unit, not a number; RunView passes what formatOhms
 * returns. stepCard(3, 8, '10.01 Ω') gives "Step 3 of 8 · 10.01 Ω".
 */
export const stepCard = (n: number, count: number, ohms: string): string => `Step ${n} of ${count} · ${ohms}`;
export const NO_INSTRUCTION = 'No instruction for this step.';
export const DISCARD_RUN = 'Discard this run';
/**
 * RunView uses this twice, as the visible question and as the accessible name of the group of
 * buttons under it, so it has to make sense when read out alone.
 */
export const THROW_AWAY = 'Throw away this run?';
export const DISCARD_IT = 'Discard it';
export const KEEP_GOING = 'Keep going';
export const PASS = 'Pass';
export const FAIL = 'Fail';
export const SKIP = 'Skip';
export const FINISH_EARLY = 'Finish early';
export const EARLY_HINT = 'Steps not done count as skipped if you finish early.';
export const SEND_FIRST = 'Send this step from below before marking it.';
export const SENT = 'Sent to the box';
export const NOT_SENT_STATUS = 'Not sent to the box yet';
/**
 * The opening words of stepCard without the resistance. n counts from 1 here too.
 */
export const stepOf = (n: number, count: number): string => `Step ${n} of ${count}`;
export const SO_FAR = 'so far';

// The report view.
export const reportHeading = (name: string): string => `Report for “${name}”`;
export const VERDICT_LABEL = 'Test verdict';
/**
 * Zeros are written out, not left out: counts(5, 0, 1) gives "5 passed, 0 failed, 1 skipped".
 */
export const counts = (passed: number, failed: number, skipped: number): string => `${passed} passed, ${failed} failed, ${skipped} skipped`;
export const NOT_FULL_PASS = 'Some steps were skipped, so this is not a full pass.';
export const MOCK_NOTE = 'This run used a mock box. The report says so, because nothing was measured on a real box.';
export const EXAMPLE_NOTE = 'This is an example report, to show what one looks like. No box was used.';
export const KEPT_LABEL = 'Where this report is saved';
export const savedAs = (name: string): string => `Saved in Reports as “${name}”.`;
export const SAVING = 'Saving this report in Reports…';
export const NOT_SAVED_YET = 'This report hasn’t been saved in Reports yet.';
export const SAVE_IN_REPORTS = 'Save in Reports';
export const DETAIL_UNIT = 'Unit under test';
export const DETAIL_OPERATOR = 'Operator';
export const NOT_GIVEN = 'Not given';
export const DETAIL_STARTED = 'Started';
export const DETAIL_BOX = 'Box';
export const RESULTS_CAPTION = 'Result of each step';
/**
 * The order is the order of the columns, so a row's cells have to follow it. With as const this is
 * a readonly tuple, and its length and texts are part of its type.
 */
export const RESULT_COLUMNS = ['#', 'Step', 'Resistance', 'Outcome', 'Reading', 'Note'] as const;
/**
 * Keyed by the outcome stored in a result, where the third is 'skipped' and not 'skip'. The
 * buttons have their own words above, since Skip is an action and Skipped a result.
 */
export const OUTCOME_WORDS = { pass: 'Pass', fail: 'Fail', skipped: 'Skipped' } as const;
export const SAVE_PDF = 'Save PDF';
export const SAVE_CSV = 'Save CSV';
export const RUN_AGAIN = 'Run again';
export const DONE = 'Done';
export const CLOSE = 'Close';
export const SAVE_LINE_LABEL = 'Save result';
export const pdfReady = (file: string): string => `The PDF ${file} is ready to save.`;
export const csvReady = (file: string): string => `The CSV ${file} is ready to save.`;
/**
 * Adds the full stop itself, so the reason must come without one, unlike the sentence given to
 * firstStepNote: notSaved('run.csv', 'the disk is full') gives "run.csv was not saved: the disk is
 * full."
 */
export const notSaved = (file: string, reason: string): string => `${file} was not saved: ${reason}.`;
export const savedIn = (folder: string): string => `Saved in ${folder}.`;
export const PDF_FAILED = 'The PDF could not be made. Try again, or save the CSV instead.';
export const PDF_FAILED_LOG = 'Could not make the PDF:';
export const CSV_FAILED = 'The CSV could not be made.';
export const CSV_FAILED_LOG = 'Could not make the CSV:';
export const FINISHED = 'Finished';
export const REPORT = 'Report';

/** The box text of the library's example report. */
export const EXAMPLE_BOX = 'Example only: no box was used';
