// The Sensor library page's own words.

export const SEARCH_LABEL = 'Search sensors';
export const SEARCH_PLACEHOLDER = 'Search, such as 10k ntc or pt100';
export const MAKER_LABEL = 'Maker';
export const ALL_MAKERS = 'All makers';
export const TYPE_LABEL = 'Type';
export const ALL_TYPES = 'All types';
export const LIST_LABEL = 'Sensors';
export const NO_MATCH = 'No sensors match that search.';
export const COUNT_LABEL = 'Matching sensors';
export const SOURCE_LABEL = 'Where this curve comes from';
export const MAKERS_DOCUMENT = 'Maker’s document';
export const NOMINAL_HINT =
  'These are nominal, typical curves. Real parts vary within their tolerances, so for critical work check the maker’s current datasheet.';

export const SEND_HEADING = 'Send to the box';
/**
 * While table transfer is off, this takes the place of the whole send section, saving as a file
 * included.
 */
export const TRANSFER_OFF_HINT = 'Turn on Table upload and download in Settings to load this curve onto a box.';
export const ABOUT_SENDING = 'About sending a curve';
export const SENDING_TEXT =
  'Loads this curve into one of the box’s table slots, then reads it back to check it arrived. Slots hold their table after the box is turned off, so a name can be replaced but not blanked.';
/**
 * Stands where the slot list would be while no box is connected.
 */
export const CONNECT_HINT = 'Connect a box on the Device page to send this curve to it.';
export const NAME_LABEL = 'Name on the LCD';
export const TABLE_LINE_LABEL = 'Table to send';
export const SAVE_AS_FILE = 'Save as a file';
export const SAVE_BOX_TABLE = 'Save the box’s table';
/**
 * Heads the first column when the table read from the box has no units.
 */
export const VALUE_HEADING = 'Value';

/**
 * For 3 matches among 120 sensors this reads "3 of 120".
 */
export const countLine = (matches: number, total: number) => `${matches} of ${total}`;
export const detailLabel = (name: string) => `${name} details`;
export const curveDescription = (name: string, range: string) => `Resistance curve for ${name}, ${range}.`;
export const axisLabel = (xLabel: string, unit: string) => `${xLabel} (${unit})`;
export const useIn = (moduleName: string) => `Use in ${moduleName}`;
export const turnOnHint = (moduleName: string) => `Turn on ${moduleName} in Settings to send this curve to a box.`;
export const checkedByFormula = (points: number) => `Calculated from its formula, and checked at ${points} points.`;
/**
 * The largest difference arrives already formatted, with its sign, such as "-0.004". With no
 * checks at all the caller passes "0".
 */
export const checkedByMaker = (points: number, largest: string) =>
  `Checked against the maker's published values at ${points} points. Largest difference ${largest} %.`;
/**
 * Both limits arrive with their units, as in "11 MΩ" and "5 MΩ".
 */
export const beyondModel = (highest: string, model: string, maximum: string) =>
  `This curve goes up to ${highest}, but the ${model} stops at ${maximum}. The box won’t reach the top of the table.`;
/**
 * Begins with the separator because it is added straight onto the end of the table line, and only
 * when rows were dropped. The two limits are plain words here, so they don't follow a change in
 * the fitting code.
 */
export const leftOut = (dropped: number) => ` · ${dropped} rows left out: a table must stay between 0.7 Ω and 12 MΩ`;
/**
 * Begins with a space because it follows the table's name on the same line: "PT100 from the box,
 * C, 2 points".
 */
export const fromTheBox = (units: string, count: number) => ` from the box, ${units}, ${count} points`;
