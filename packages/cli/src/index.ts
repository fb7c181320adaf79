// Public surface of @emvaric/cli: the frame that the standalone program and the in-app command line share.
export type { CheckedOption, CliCommand, CliContext, CliDeps, CliOptions, CliPort, ParsedCli, Reporter } from './types';
export { CliError, failure, usageError } from './errors';
export { SPEC, MARKER, protect, unprotect, firstSentence, parseCli } from './args';
export { createReporter, labelled } from './output';
export { findBoxCandidates, describePort, normalizePath, FTDI_VENDOR, FTDI_PRODUCTS } from './ports';
export type { BoxTarget, OpenBox } from './session';
export { NO_BOX_FOUND, MOCK_NOTE, boxSummary, mockNote, chooseTarget, withBox, explain, explainOpenFailure } from './session';
export { NOTES, COMMAND_COLUMN, generalHelp, commandHelp, row } from './help';
export { COMMANDS, COMMAND_NAMES } from './commands/index';
export { SAY_WHAT, run, execute, printInfo, findCommand, checkOptions, checkArguments } from './run';
