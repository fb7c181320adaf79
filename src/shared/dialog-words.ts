// The modal's own words, which the host hands to it with every dialog, so
// that each sentence has its one home on the host's side.

/** Words of the modal itself. */
export const DIALOG_WORDS = {
  close: 'Close',
  cancel: 'Cancel',
  open: 'Open',
  choose: 'Choose',
  save: 'Save',
  replace: 'Replace',
  up: 'Up one folder',
  home: 'Home',
  documents: 'Documents',
  name: 'Name',
  folder: 'Folder',
  empty: 'Nothing to show here.',
  loading: 'Loading…',
  exists: 'A file with this name is already there. Press Replace to write over it.',
  noName: 'Type a name for the file.',
  newFolder: 'New folder',
  newFolderName: 'Name of a new folder',
  noFolderName: 'Type a name for the new folder.',
} as const;
