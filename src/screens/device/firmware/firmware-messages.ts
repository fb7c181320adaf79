// The firmware panels' sentences, each in its one home.
import type { FirmwarePhase } from '../../../shared/firmware-view';

/**
 * Typed by FirmwarePhase, so a new phase does not compile until it has words here. They carry no
 * closing stop because the progress text goes on after them, as in 'Writing the new firmware: 3
 * %.' and 'The box is checking it…'. Idle has none, as no update is under way.
 */
export const FIRMWARE_PHASE_WORDS: Readonly<Record<FirmwarePhase, string>> = Object.freeze({
  idle: '',
  starting: 'Getting the box ready',
  erasing: 'Clearing the old firmware',
  writing: 'Writing the new firmware',
  verifying: 'The box is checking it',
  restarting: 'Starting the new firmware',
  done: 'Done',
  failed: 'Stopped',
});

export const KEEP_CONNECTED = 'Keep the USB cable connected until it has finished.';
export const KEPT = 'The box’s calibration, serial and calibration sheet are kept: they’re in a separate memory the update never touches.';
export const WHY_WAITING =
  'This happens when the cable is pulled during an update, when the firmware in the box is damaged, or when M is held while the box is switched on. The box’s own loader is still working, and it can take firmware from here.';
export const OWN_SCREEN = 'The box’s own screen may be blank, or say FIRMWARE UPDATE. That’s expected: this is where to put it right.';
/**
 * The 7.2 in this sentence is plain text, while the rule itself is firmwareHasLoader: a box on 7.1
 * is offered nothing but the programmer, one on 7.2 an update. If that rule moves, these words
 * must move with it.
 */
export const NO_LOADER =
  'Firmware before 7.2 has no loader, so the app can’t update it. The box needs a one-time update with the programmer, which Vestrimor or your lab can do. After that, updates are done from here.';
export const INSTALL_AGAIN = 'Puts the same firmware on again, which can put right a box that is behaving oddly. It takes as long as an update.';
export const DOWNGRADE =
  'The box runs newer firmware than this app carries. This puts the app’s older firmware on it instead, which is only worth doing if the newer one misbehaves.';
export const LOADING_A_FILE =
  'For a firmware file from Vestrimor. The file is checked before anything is sent: it has to be an update file for this model, with nothing outside the part of the box an update may change.';

/**
 * Also the fallback in firmwareOfferFor, both before the first view has come and when the model
 * has no entry; an entry that gives its own problem shows that instead.
 */
export const NO_SHIPPED_FIRMWARE = 'This copy of the app has no firmware for this box.';
/**
 * This and the next are logged with the error as a second argument, hence the closing colon.
 */
export const VIEW_READ_FAILED = 'Could not read the firmware state:';
export const REQUEST_FAILED = 'The firmware request failed:';
/**
 * For a call that rejects. A refusal the updater answers with is shown in its own words, and a
 * cancelled request shows nothing.
 */
export const COULD_NOT_BE_DONE = 'That could not be done. Please try again.';

export const PROGRESS_LABEL = 'Firmware update progress';
export const RESULT_LABEL = 'Firmware update result';
export const UPDATE_STOPPED = 'The firmware update stopped';
export const DISMISS = 'Dismiss';
export const LESS_THAN_A_MINUTE = 'Less than a minute';

export const LOAD_A_FILE = 'Load a firmware file…';
export const ABOUT_LOADING = 'About loading a firmware file';
export const INSTALL_THIS_FILE = 'Install this file';
export const CLEAR = 'Clear';
export const downgradeTo = (version: string) => `Downgrade to ${version}`;

export const waitingHeading = (modelName: string) => `This ${modelName} is waiting for firmware`;
/**
 * Fills waitingHeading when the device has no model name, giving 'This box is waiting for
 * firmware'.
 */
export const SOME_BOX = 'box';
export const NO_WORKING_FIRMWARE = 'It has no working firmware at the moment, so it can’t be used until some is put on it.';
export const ABOUT_WAITING = 'Why the box is waiting for firmware';
export const putOn = (version: string) => `Put firmware ${version} on the box`;
export const ABOUT_PUTTING_ON = 'About putting firmware on the box';
/**
 * Starts with a space because it is put straight after the sentence saying why there is no image.
 */
export const ASK_FOR_A_COPY = ' Vestrimor can send a copy of the app that has it.';

export const firmwareHeading = (firmware: string) => `Firmware ${firmware}`;
export const CANT_UPDATE_HERE = 'This firmware can’t be updated from the app.';
export const ABOUT_CANT_UPDATE = 'Why this firmware can’t be updated here';
export const TOO_NEW_HERE = 'This firmware is newer than this app knows. Update the app.';
export const available = (version: string) => `Firmware ${version} is available.`;
export const updateTo = (version: string) => `Update to ${version}`;
export const ABOUT_UPDATING = 'About updating the firmware';
export const NEWEST_HERE = 'This is the newest firmware this app has.';
export const INSTALL_IT_AGAIN = 'Install it again';
export const ABOUT_INSTALLING_AGAIN = 'About installing it again';
export const BOX_IS_NEWER = 'This box runs newer firmware than this app has.';
export const ABOUT_DOWNGRADING = 'About downgrading the firmware';
