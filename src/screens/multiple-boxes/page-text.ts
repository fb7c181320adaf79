// The Multiple boxes page's own sentences, each used where it stands.

export const PAGE_TITLE = 'Multiple boxes';
export const ABOUT_PAGE = 'About multiple boxes';
export const ABOUT_PAGE_TEXT = 'Connect several boxes and set them one at a time or all together.';

export const SET_ALL_HEADING = 'Set all boxes';
export const SET_ALL_FIELD = 'Value for every box';
export const SET_ALL = 'Set all';
/**
 * The accessible name of the status line, not visible text; the tests find the line by it.
 */
export const SET_ALL_RESULT = 'Set all result';

export const BOXES_HEADING = 'Boxes';
export const ABOUT_BOXES = 'About how boxes are told apart';
export const ABOUT_BOXES_TEXT =
  'Boxes are told apart by their port, because some units share a USB serial number. The box on the Device page has its own connection and isn’t part of this list.';
export const NO_BOXES = 'No boxes yet. Add one below.';
export const REMOVE_RESULT = 'Remove result';

export const ADD_HEADING = 'Add a box';
export const SERIAL_PORT = 'Serial port';
export const CONNECT = 'Connect';
export const PRETEND_GROUP = 'Or try a pretend box';
export const ADD_MOCK_EMVARIC = 'Add mock Emvaric';
export const ADD_MOCK_PLUS = 'Add mock Emvaric+';
export const NO_PORTS_FOUND = 'No ports found';
export const NO_FREE_PORTS = 'No free serial ports were found. Plug a box in, or use a mock one.';
export const ADD_RESULT = 'Add result';

export const PORT = 'Port';
export const FIRMWARE = 'Firmware';
export const LAST_SENT = 'Last sent';
export const UNKNOWN = 'Unknown';
export const NOTHING_SENT_YET = 'Nothing sent yet';
export const MOCK_TAG = 'Mock';
export const CONNECTED = 'Connected';
export const SET = 'Set';
export const REMOVE = 'Remove';
export const DISMISS = 'Dismiss';
/**
 * Only an example inside the empty field: pressing Set without typing sends nothing, not 10k.
 */
export const PLACEHOLDER = '10k';

/**
 * Shared by the single and the Set all field when the trimmed text is empty.
 */
export const ENTER_A_VALUE = 'Enter a resistance such as 4700, 10k or 1.5M.';
export const NO_BOXES_TO_SET = 'There are no boxes to set.';
/**
 * Shown when boxes are listed but the fleet answers Set all with an empty list.
 */
export const NOTHING_WAS_SENT = 'Nothing was sent. This feature may have been turned off in Settings.';
export const BOX_DID_NOT_SAY = 'Sent. The box didn’t say what it took.';

/**
 * Ends in a space because the failure's message is appended directly, giving "Could not read the
 * list of boxes. The window lost its connection." The two below follow the same pattern.
 */
export const COULD_NOT_READ = 'Could not read the list of boxes. ';
export const COULD_NOT_REMOVE = 'Could not remove the box. ';
export const COULD_NOT_ADD = 'Could not add the box. ';
/**
 * The closing words of a lost notice when nothing says that the bench took the ports.
 */
export const MAY_BE_UNPLUGGED = 'It may have been unplugged.';
