// What the bench record store says, each sentence in one place. Imports nothing.

export const noBatchCalled = (id: string): string => `There is no batch called ${id}.`;
export const NOT_A_PLAIN_FILE = 'It is not a plain file of a sensible size.';
export const couldNotRead = (path: string): string => `Could not read ${path}:`;
export const COULD_NOT_READ_LOCATION = 'Could not read the records location:';
export const folderCannotBeUsed = (reason: string): string => `That folder can't be used: ${reason}`;
export const COULD_NOT_PUT_BACK = 'Could not put the batch logs back as they were after a filing failed:';
