// What the signing-key library says, each sentence in one place.

export const NO_SAFE_STORAGE =
  "This computer can't store a signing key safely, so none can be made or used here. Records will be written unsigned.";
export const NO_ACTIVE_KEY = 'No signing key is chosen to sign with on this computer.';
/**
 * Thrown with code 'no-key', the same code as NO_ACTIVE_KEY, so only the message tells an unlisted
 * key ID from no key being chosen.
 */
export const NOT_HELD = "That key isn't in this computer's key library.";
export const UNREADABLE = "This computer's signing keys could not be read.";
/**
 * Carries the code 'unreadable', like UNREADABLE, but concerns one entry whose plain details
 * disagree with its sealed part, while the rest of the library still works.
 */
export const CHANGED_OUTSIDE =
  "A signing key's details were changed outside the app, so it can't be used. Remove it, and take it in again from its backup.";
export const ALREADY_HELD = "That key is already in this computer's key library.";
export const EXPORT_NOT_CONFIRMED = 'Exporting a signing key has to be confirmed first.';
export const NOT_A_KEY_FILE = "That isn't a signing key file, or the passphrase is wrong.";
export const NAME_NOT_PLAIN = 'Give the key a name of plain text, at most 40 characters.';
export const NAME_TAKEN = 'Another key in the library already has that name.';
export const NAME_IS_MAKER = "A lab's own key can't have a name that reads as Vestrimor's.";
export const LAB_NAME_ONLY_OWN_LAB = "Only a lab's own key has a lab name.";
/**
 * Refuses both ways: sealing a lab's key for a pack, and taking in a pack whose key is already
 * held here as a lab's own.
 */
export const ONLY_MAKER_IN_PACK = "Only one of Vestrimor's keys goes in a bench pack.";
export const NOT_A_PACK = "That isn't a bench pack's key, or the passphrase is wrong.";

/** The names a key takes when it is given none. */
export const DEFAULT_MAKER_NAME = 'Vestrimor key';
/**
 * A later unnamed key gets a number added, as in "Our lab's key 3".
 */
export const DEFAULT_LAB_NAME = "Our lab's key";
