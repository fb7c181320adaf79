// What the library store says to people, each sentence in one home. This
// file imports nothing, so any part of the library may use it.

export const NOT_A_PLACE = 'That isn’t a place in the library.';
/**
 * The depth is written into the sentence, while `pathParts` tests against `MAX_DEPTH`, so the two
 * have to change together. Eight parts pass and a ninth gets this.
 */
export const TOO_DEEP = 'Folders can go at most 8 deep.';
export const NO_LINKS = 'The library doesn’t follow links to other places.';

/**
 * The fixed “a” suits only nouns that begin with a consonant sound.
 */
export const tooBig = (noun: string): string => `It’s too big to be a ${noun} file.`;
export const DAMAGED = 'It’s damaged, so it can’t be read.';
export const notAFile = (noun: string): string => `It isn’t a ${noun} file.`;
export const NEWER = 'It was made by a newer version of the app.';
/**
 * `problem` closes the sentence, so it has to bring its own full stop.
 */
export const partWrong = (problem: string): string => `Part of it isn’t right: ${problem}`;
export const COULD_NOT_READ = 'It couldn’t be read.';
export const LOGS_AS_CSV = 'logs are read as CSV.';

export const GONE = 'That isn’t there any more.';
export const notA = (noun: string): string => `That isn’t a ${noun}.`;
export const NOT_A_FOLDER = 'That isn’t a folder.';
/**
 * The plural is the noun with an “s” added, so “log” gives “logs”; a noun with another plural
 * would read wrongly.
 */
export const readOnly = (noun: string): string =>
  `The app writes these ${noun}s itself, so they can only be renamed, shown or deleted here.`;
export const alreadyCalled = (noun: string, name: string): string => `There’s already a ${noun} called “${name}” in this folder.`;
export const alreadyHere = (name: string): string => `There’s already something called “${name}” here.`;
export const alreadyThere = (name: string): string => `There’s already something called “${name}” in that folder.`;
export const TOP_RENAMED = 'The library’s own folder can’t be renamed.';
export const TOP_MOVED = 'The library’s own folder can’t be moved.';
export const TOP_DELETED = 'The library’s own folder can’t be deleted.';
export const INSIDE_ITSELF = 'A folder can’t go inside itself.';
export const noText = (noun: string): string => `A ${noun} can’t be shown as text.`;
export const importedName = (noun: string): string => `Imported ${noun}`;

/**
 * Ends in a colon because it heads a log line, with the error itself following.
 */
export const couldNotList = (folder: string): string => `Could not list ${folder}:`;

export const examplesFailed = (noun: string): string => `The example ${noun}s could not be added.`;
export const couldNotAddExamples = (noun: string): string => `Could not add the example ${noun}s:`;

/**
 * Only exactly 1 takes the singular, so 0 gives “0 saved strain profiles”. Both forms are passed
 * in whole.
 */
const count = (n: number, one: string, more: string): string => `${n} ${n === 1 ? one : more}`;
/**
 * The leading space lets this follow a full stop directly, and 0 gives an empty string so no
 * double space is left. 1 gives “is only in the backup”, 2 gives “are only in the backup”.
 */
const leftInBackup = (n: number): string =>
  n === 0 ? '' : ` ${n} couldn’t be read, and ${n === 1 ? 'is' : 'are'} only in the backup.`;

/**
 * `backup` is the bare file name, since the sentence already says which folder holds it.
 */
export const oldSequencesUnreadable = (backup: string): string =>
  `The old list of saved sequences couldn’t be read, so none were moved. It’s kept in the app’s own folder as ${backup}.`;
/**
 * This holds only because the move takes out what it wrote and leaves the old list under its own
 * name, where the next start finds it.
 */
export const SEQUENCES_NOT_MOVED =
  'Your saved sequences couldn’t be moved into the library yet. They’re safe in the old list, and the app will try again next time.';
/**
 * `left` counts the entries that failed validation. With 3 listed and 2 sound, the caller passes 2
 * and 1.
 */
export const sequencesMoved = (moved: number, left: number, backup: string): string =>
  `Moved ${count(moved, 'saved sequence', 'saved sequences')} into the library.${leftInBackup(left)} The old list is kept in the app’s own folder as ${backup}.`;
export const couldNotReadOldSequences = (path: string): string => `Could not read the old sequences at ${path}:`;
export const COULD_NOT_MOVE_SEQUENCES = 'Could not move the old sequences:';

export const STRAIN_NOT_MOVED =
  'Your saved strain profiles couldn’t be moved into Saved sweeps yet. They’re safe in the old Strain folder, and the app will try again next time.';
/**
 * `moved` can be 0 here: damaged files alone are enough for the move to report.
 */
export const strainMoved = (moved: number, unreadable: number, backup: string): string =>
  `Moved ${count(moved, 'saved strain profile', 'saved strain profiles')} into Saved sweeps, in the Strain folder.${leftInBackup(unreadable)} The old folder is kept beside it as ${backup}.`;
export const COULD_NOT_MOVE_STRAIN = 'Could not move the old strain profiles:';

export const UNKNOWN_OPERATION = 'Unknown library operation.';
export const TURNED_OFF = 'That feature is turned off in Settings.';
export const COULD_NOT_DO = 'That couldn’t be done.';
/**
 * Starts with a space because it is added after another sentence.
 */
export const NOT_ALLOWED = ' The computer didn’t allow it.';
/**
 * `operation` has to be a bare verb phrase that reads on from “could not”.
 */
export const couldNotOperate = (operation: string): string => `The library could not ${operation}:`;
export const notValid = (noun: string, problem: string): string => `That ${noun} isn’t valid: ${problem}`;
export const noImports = (noun: string): string => `The app writes its ${noun}s itself, so none can be imported here.`;
export const TOO_MANY_FILES = 'Choose at most 50 files at a time.';
export const NOT_A_FILE = 'It isn’t a file.';
/**
 * Zero has its own sentence; 1 and 3 of “sweep” give “Imported 1 sweep.” and “Imported 3 sweeps.”
 */
export const imported = (n: number, noun: string): string =>
  n === 0 ? 'Nothing was imported.' : `Imported ${n} ${noun}${n === 1 ? '' : 's'}.`;
export const exportedTo = (path: string): string => `Exported to ${path}.`;
export const folderNotOpened = (problem: string): string => `The folder couldn’t be opened. ${problem}`;

export const switchedOff = (page: string): string => `${page} is switched off in Settings, so its library can’t be used.`;
export const neverWrittenOver = (noun: string, name: string): string =>
  `There’s already a ${noun} called “${name}”. Choose another name: a saved one is never written over from here.`;
export const couldNotSaveA = (noun: string): string => `The library could not save a ${noun}:`;
export const notSaved = (noun: string): string => `The ${noun} couldn’t be saved.`;
