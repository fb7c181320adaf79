// The firmware updater's sentences, each once, so a search for one finds its
// home. This file imports nothing.

export const KEPT =
  "The box's calibration, serial and calibration sheet are kept: they're in a separate memory the update never touches.";
/**
 * Closes a failure after which the box was found again, connected or still in its loader, so
 * trying again needs no recovery steps first.
 */
export const NOTHING_LOST = `${KEPT} You can try again.`;
/**
 * Closes a failure after which no box was found. It adds the way back in by hand, since a box that
 * doesn't answer can't be sent into its loader by the app.
 */
export const NOTHING_LOST_HOLD_M = `${KEPT} Plug the USB cable back in if it came out. If the box doesn't then show as waiting for firmware, switch it off, hold down its M key while you switch it on, let go, and connect it. You can put firmware on it from there.`;
export const NEWER_LOADER = "This box's loader is newer than this app knows, so nothing was written. Update the app.";
export const COMPUTER_SLEPT = 'The computer went to sleep during the update.';
export const NEEDS_PROGRAMMER =
  "This box's firmware has no loader, so the app can't update it. It needs a one-time update with the programmer, which Vestrimor or your lab can do. After that, updates are done from here.";
export const TOO_NEW = "This box's firmware is newer than this app knows. Update the app first.";
export const NO_BOX = 'Connect the box first.';
export const ALREADY = 'An update is already running.';
export const NO_FILE = 'Choose a firmware file first.';
/** Ends with a space: the rest of the detail follows it. */
export const FROM_FILE =
  "Only install a firmware file you got from Vestrimor. If it goes wrong, the app can put its own firmware back: if the box doesn't show as waiting for firmware, switch it off, hold M as you switch it on, then connect it. ";
export const STOPPED_ANSWERING = 'The box stopped answering part way through. Check the USB cable is connected, then try again.';
export const LOADER_OTHER_MODEL = "The box's loader says it's a different model from this firmware. Nothing was written.";
export const STILL_IN_LOADER = 'The box is still waiting in its loader.';
export const NO_ANSWER_AFTER = 'The box did not answer after the update.';
/**
 * Ends with a space because it's the first part of a longer detail: the chosen-file warning and
 * the time sentence follow it.
 */
export const OLDER_FIRST = 'This puts older firmware on the box. ';
export const CHECKED_STARTING = 'The box checked the whole image. Starting it.';
/**
 * Ends with a space: the reason is joined straight on, giving for example "The firmware update
 * stopped. The box stopped answering part way through."
 */
export const STOPPED = 'The firmware update stopped. ';
/** The version a box that came back would not name. */
export const UNNAMED_VERSION = 'it would not name';

/**
 * The article before the box's model is fixed as "an", which suits Emvaric and Emvaric+. A model
 * name starting with a consonant sound would need other wording.
 */
export const otherModel = (imageModel: string, boxModel: string) =>
  `This firmware is for the ${imageModel}, and this box is an ${boxModel}. Nothing was sent to it.`;
export const repairQuestion = (version: string, model: string) => `Put firmware ${version} on this ${model}?`;
/**
 * The three questions take their arguments in different orders, and all of them are strings, so a
 * swapped pair still compiles and only shows in the text.
 */
export const downgradeQuestion = (model: string, from: string, version: string) =>
  `Downgrade this ${model} from firmware ${from} to the older ${version}?`;
export const updateQuestion = (model: string, version: string) => `Update this ${model} to firmware ${version}?`;
/**
 * The caller words the whole duration, such as "about 3 minutes", so no unit is added here.
 */
export const takesDetail = (minutes: string) =>
  `It takes ${minutes}. Keep the USB cable connected until it has finished. The output is opened while it runs. ${KEPT}`;
export const restartingIntoLoader = (model: string) => `Restarting the ${model} into its loader for the firmware update.`;
export const writingPieces = (version: string, pieces: number) => `Writing firmware ${version}: ${pieces} pieces.`;
export const doneSentence = (model: string, version: string) => `Done. The ${model} now runs firmware ${version}.`;
/**
 * When the box gives no version, `found` is UNNAMED_VERSION, and the sentence reads "firmware it
 * would not name, not 7.3".
 */
export const cameBackWith = (found: string, version: string) => `The box came back with firmware ${found}, not ${version}.`;
export const farLessThanShipped = (model: string) =>
  `That file holds far less than the ${model}'s firmware does, so it may be a fragment or a test. It was not used.`;

export const REPAIR_ACTION = 'Put firmware on';
export const DOWNGRADE_ACTION = 'Downgrade';
export const UPDATE_ACTION = 'Update';
