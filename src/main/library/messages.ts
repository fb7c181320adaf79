// What the library store says to people, each sentence in one home. This
// file imports nothing, so any part of the library may use it.

export const NOT_A_PLACE = 'That isn’t a place in the library.';
export const TOO_DEEP = 'Folders can go at most 8 deep.';
export const NO_LINKS = 'The library doesn’t follow links to other places.';

export const tooBig = (noun: string): string => `It’s too big to be a ${noun} file.`;
export const DAMAGED = 'It’s damaged, so it can’t be read.';
export const notAFile = (noun: string): string => `It isn’t a ${noun} file.`;
export const NEWER = 'It was made by a newer version of the app.';
export const partWrong = (problem: string): string => `Part of it isn’t right: ${problem}`;
export const COULD_NOT_READ = 'It couldn’t be read.';
export const LOGS_AS_CSV = 'logs are read as CSV.';

export const GONE = 'That isn’t there any more.';
export const notA = (noun: string): string => `That isn’t a ${noun}.`;
export const NOT_A_FOLDER = 'That isn’t a folder.';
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

export const couldNotList = (folder: string): string => `Could not list ${folder}:`;
