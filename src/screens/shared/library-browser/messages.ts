// What the library pane says to people, each sentence in one home. This file
// imports nothing, so every part of the pane may use it.

export const LIBRARY_DRAG_TYPE = 'application/x-emvaric-library-path';

/**
 * Goes to the log with the error object after it, hence the closing colon; COULD_NOT_LIST is what
 * people read. An answer that is neither a listing nor an error shows COULD_NOT_LIST with nothing
 * logged.
 */
export const COULD_NOT_LIST_LOG = 'Could not list the library:';
export const COULD_NOT_LIST = 'The saved files could not be listed. Please try again.';
export const COULD_NOT_DO_LOG = 'The library could not do that:';
/**
 * The runner's default failure sentence, shown when an operation throws or gives no object back. A
 * refusal that carries its own error text is shown in those words instead.
 */
export const COULD_NOT_DO = 'That couldn’t be done. Please try again.';
export const COULD_NOT_SAVE = 'That couldn’t be saved. Please try again.';

export const FOLDER_SUMMARY = 'Folder';
/**
 * The reason follows a full stop, so it has to be a whole sentence with its own capital and end
 * mark.
 */
export const cantBeRead = (reason: string): string => `Can’t be read. ${reason}`;
/**
 * inFolder('Lab', FOLDER_SUMMARY) reads “in Lab · Folder”.
 */
export const inFolder = (folder: string, summary: string): string => `in ${folder} · ${summary}`;
export const cantBeOpened = (name: string, reason: string): string => `“${name}” can’t be opened. ${reason}`;

export const renameTo = (name: string): string => `Rename “${name}” to`;
export const RENAME = 'Rename';
export const NEW_FOLDER_NAME = 'New folder name';
/**
 * The same words as NEW_FOLDER but a separate constant, so rewording one leaves the other as it
 * was.
 */
export const NEW_FOLDER_START = 'New folder';
export const MAKE_FOLDER = 'Make folder';
export const deleteItem = (name: string): string => `Delete “${name}”? You can get it back from the computer’s trash.`;
export const deleteFolder = (name: string): string =>
  `Delete “${name}” and everything in it? You can get it back from the computer’s trash.`;
/**
 * ChoicePrompt keys its buttons by label, so answers offered in one prompt must read differently,
 * as these two do.
 */
export const DELETE_IT = 'Delete it';
export const KEEP_IT = 'Keep it';
export const deleted = (name: string): string => `Deleted “${name}”.`;
/**
 * Only the name gets quotation marks; the target goes in exactly as given.
 */
export const moved = (name: string, target: string): string => `Moved “${name}” to ${target}.`;

export const saveAs = (noun: string): string => `Save this ${noun} as`;
export const SAVE = 'Save';
/**
 * The article is fixed, so the noun must read well after “a”: alreadyThere('sequence', 'Warm-up')
 * asks about “a sequence called “Warm-up””.
 */
export const alreadyThere = (noun: string, name: string): string => `There’s already a ${noun} called “${name}” here. Replace it?`;
export const REPLACE_IT = 'Replace it';
export const GO_BACK = 'Go back';
export const saved = (name: string): string => `Saved “${name}”.`;
export const replaced = (name: string): string => `Replaced “${name}”.`;

export const OPEN = 'Open';
export const DUPLICATE = 'Duplicate';
export const EXPORT = 'Export…';
export const SHOW_IN_FOLDER = 'Show in folder';
export const DELETE = 'Delete';
export const MOVE_TO = 'Move to…';
export const MOVE_TO_HEAD = 'Move to';
export const BACK = '← Back';
export const moreFor = (name: string): string => `More for ${name}`;

export const SEARCH_RESULTS = 'Search results';
/**
 * The plural is made by adding an s, so pass the singular: 'sequence' gives “Search sequences”.
 */
export const searchLabel = (noun: string): string => `Search ${noun}s`;
export const SEARCH = 'Search';
export const listLabel = (title: string, place: string): string => `${title}: ${place}`;
export const SEARCH_RESULTS_PLACE = 'search results';
export const NOTHING_MATCHES = 'Nothing matches that search.';
export const OPENING = 'Opening the library…';

export const UP_ONE_FOLDER = 'Up one folder';
export const UP_ONE_FOLDER_TIP = 'Up one folder (Backspace)';
export const NEW_FOLDER = 'New folder';
export const IMPORT = 'Import…';
export const importTip = (noun: string): string => `Import ${noun} files into this folder`;
export const SHOW_FOLDER_TIP = 'Open this folder in the computer’s file manager';
/**
 * Built on SHOW_FOLDER_TIP, so rewording that changes this tip too.
 */
export const showFolderTip = (location: string): string => `${SHOW_FOLDER_TIP}: ${location}`;

export const NAME_COLUMN = 'Name';
export const CHANGED_COLUMN = 'Changed';
export const SORT_BY_NAME = 'Sort by name';
export const SORT_BY_CHANGED = 'Sort by date changed';

export const CANCEL = 'Cancel';
export const TODAY = 'Today';
export const YESTERDAY = 'Yesterday';
