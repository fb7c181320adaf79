// The sentences of the Sequences and reports page and its editor, one home each.

export const PAGE_TITLE = 'Sequences and reports';
export const ABOUT_TEXT = 'Run a saved list of resistances one step at a time, note how each step went, and save the report.';
export const NEW_SEQUENCE = 'New sequence';

export const RUN_GOING = 'Finish or discard the run first.';
/**
 * The page test quotes this sentence word for word, so a change here has to be made there too. It
 * also names the Done button and the Reports window by their labels.
 */
export const REPORT_UNSAVED = 'This run’s report isn’t saved in Reports yet. Save it, or press Done, first.';
export const NO_LIBRARY = 'The saved sequences can’t be reached. Restart the app and try again.';

export const TABLE_WARNING_MARK = '⚠ ';
/**
 * The mark ends with a space and this text begins with one, so a warning can be put between the
 * two without adding spaces of its own.
 */
export const TABLE_WARNING_END = ' A sequence won’t send a step until you choose no table.';

export const EDIT_THIS = 'Edit this sequence';
/**
 * Repeats the label in RUN_THIS word for word. If that label changes, this hint would send people
 * to a button that no longer has that name.
 */
export const RUN_HINT = 'Press Run this sequence under the box screen to start.';
/**
 * Leans on two other labels, SEQUENCES_TITLE and NEW_SEQUENCE, which have to keep the same
 * wording.
 */
export const IDLE_HINT = 'Open Saved sequences to choose one, or press New sequence. Each run you finish is saved in Reports, where you can open it again.';

export const READY = 'Ready to run';
export const NONE_CHOSEN = 'No sequence chosen';
export const PROGRESS_LABEL = 'Sequence progress';
export const CHOOSE_ONE = 'Choose one in Saved sequences, or press New sequence.';
export const RUN_THIS = 'Run this sequence';
export const SAVE_TO_RUN = 'Save the sequence to run it.';
export const CONNECT_TO_RUN = 'Connect a box on the Device page to run a sequence.';

/**
 * The const assertion makes this a read-only tuple of exact texts, so its length and order are
 * fixed for the type checker as well.
 */
export const STEP_COLUMNS = ['#', 'Step', 'Resistance'] as const;
/**
 * Only a count of 1 takes the singular: 1 gives "1 step, in this order", while 0 gives "0 steps,
 * in this order".
 */
export const stepsCaption = (count: number): string => `${count} ${count === 1 ? 'step' : 'steps'}, in this order`;

export const SEQUENCES_TITLE = 'Saved sequences';
export const SEQUENCE_NOUN = 'sequence';
export const OPEN = 'Open';
export const RUN = 'Run';
export const EDIT = 'Edit';
export const RUN_IT = 'Run it';
export const EDIT_IT = 'Edit it';
export const CANCEL = 'Cancel';
export const whatToDo = (name: string): string => `What would you like to do with “${name}”?`;
export const ADD_SEQUENCE = 'Add a sequence to this folder';
export const ADD_TIP = 'Make a new sequence in the folder shown';
export const NOTHING_SAVED = 'Nothing saved yet';
export const EMPTY_TEXT =
  'A sequence is a list of resistances the box sets one step at a time, with a note for the operator at each step. You mark each step pass or fail, and it ends in a PDF or CSV report.';
export const CREATE_FIRST = 'Create your first sequence';
export const FROM_EXAMPLE = 'Start from an example';
export const copied = (name: string): string => `Copied “${name}” here. Press Edit to make it your own.`;
/**
 * The same first sentence as nameTaken, which goes on to ask for another name. Keep the two in
 * step when rewording.
 */
export const alreadyThere = (name: string): string => `There’s already a sequence called “${name}” in this folder.`;

export const REPORTS_TITLE = 'Reports';
export const REPORT_NOUN = 'report';
export const NO_REPORTS = 'No reports here yet. Each run you finish is saved here by itself.';
/**
 * In lower case and without a full stop, so it can stand as one part of a longer line.
 */
export const NO_UNIT = 'no unit given';

// The editor.
export const NEW_HEADING = 'New sequence';
export const EDIT_HEADING = 'Edit sequence';
export const NAME_LABEL = 'Sequence name';
export const NAME_PLACEHOLDER = 'For example, Thermostat check';
export const STEPS_HEADING = 'Steps';
export const ABOUT_VALUES = 'About the values in a step';
/**
 * The space at the end lets another sentence follow directly. With HOW_TO_TYPE after it: "Values
 * are checked against the Emvaric+. Type a resistance as 4700, 10k or 1.5M."
 */
export const checkedAgainst = (model: string): string => `Values are checked against the ${model}. `;
export const CONNECT_TO_CHECK = 'Connect a box on the Device page to check values against its range. ';
export const HOW_TO_TYPE = 'Type a resistance as 4700, 10k or 1.5M.';
export const ADD_STEP = 'Add a step';
export const SAVE_SEQUENCE = 'Save sequence';
export const LABEL = 'Label';
export const RESISTANCE = 'Resistance';
export const RESISTANCE_PLACEHOLDER = 'For example 10k';
export const INSTRUCTION = 'Instruction for the operator';
export const INSTRUCTION_PLACEHOLDER = 'What to do or look for';
export const UP = 'Up';
export const DOWN = 'Down';
export const REMOVE = 'Remove';
export const PROBLEMS_LABEL = 'Problems';

export const NEEDS_LABEL = 'Give this step a label.';
export const NOT_ABOVE_ZERO = 'A resistance must be more than 0.';
/**
 * The value goes in as it is given, so the caller passes text that is already formatted with its
 * unit.
 */
export const boxWillUse = (rounded: string): string => `The box will use ${rounded}, its nearest step.`;
/**
 * The number is printed unchanged, so a caller with an index from 0 must add one first. With 1 and
 * NEEDS_LABEL it gives "Step 1: Give this step a label."
 */
export const stepProblem = (n: number, error: string): string => `Step ${n}: ${error}`;

export const NO_LIBRARY_TO_SAVE = 'The library isn’t available, so this can’t be saved.';
export const nameTaken = (name: string): string => `There’s already a sequence called “${name}” in this folder. Choose another name.`;
export const SAVE_FAILED = 'That sequence could not be saved. Please try again.';
export const SAVE_FAILED_LOG = 'Saving a sequence failed';

// The graph.
export const GRAPH_NAME = 'Sequence graph';
export const previewTitle = (name: string): string => `Preview: ${name}`;
/**
 * A note for the reader about the graph's scale, not a log entry as SAVE_FAILED_LOG is.
 */
export const GRAPH_LOG = 'The resistance scale is logarithmic.';
export const GRAPH_EMPTY_EDIT = 'The graph shows once a step has a resistance.';
export const GRAPH_EMPTY = 'Choose a sequence in Saved sequences to see its steps here, or press New sequence.';
export const THIS_RUN = 'This run';
export const THIS_REPORT = 'This report';
export const THIS_SEQUENCE = 'This sequence';
export const SAVED_SEQUENCE = 'Saved sequence';
export const SAVED_REPORT = 'Saved report';
/**
 * Worded and ordered differently from STEP_COLUMNS, so the two are not interchangeable. The result
 * heading is kept apart in RESULT_COLUMN, which allows a table with or without it.
 */
export const TABLE_COLUMNS = ['Step', 'Label', 'Resistance'] as const;
export const RESULT_COLUMN = 'Result';
export const NOT_DONE = '—';
export const NOW = 'Now';
