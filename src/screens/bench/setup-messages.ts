// The Setup tab's own sentences and labels, each in one place. This file
// imports nothing, so every part of the tab can take its words from here.

// Info bubbles: label, then text.
export const BUBBLES = {
  lab: ['About your lab', 'Printed on every calibration report this computer makes, from the bench and from the Device page.'],
  labDetails: ['About the lab details', 'Printed at the top of every report. Leave a field blank and it is left off.'],
  logo: ['About the logo', 'A PNG. Choosing one saves it straight away. Removing one takes effect when you save details.'],
  dates: ['About the dates here', 'Leave the date blank to use the day each unit was calibrated.'],
  records: [
    'About where records are kept',
    'Settings, raw logs and batch records all live in this one folder. Back it up by copying it.',
  ],
  templates: [
    'About bench templates',
    'One file with your lab details, logo, meter, names and profiles, to set up another computer the same way. Ports and records stay with each computer.',
  ],
  ports: [
    'About instrument ports',
    'Port numbers move when adapters are replugged, so ports are found by asking each one what it is rather than trusting a saved number.',
  ],
  simulated: [
    'About simulated instruments',
    'For trying the app with nothing plugged in. A simulated run says nothing about a real box or meter, so never use it for a customer’s report.',
  ],
  profiles: ['About calibration profiles', 'Pick a profile to edit. Which one a run uses is set by Unit model on the Bench tab.'],
  firmware: ['About the firmware on a report', 'Firmware is not set here. It is printed as the box reported it in the raw log.'],
  pointLimits: [
    'About limits on verify points',
    'Each point can set its own limit. Leave a cell blank to use the default above. A point passes if it is inside either limit, so the ± Ω column is what keeps 1 Ω sensible: at the bottom of the range one ladder step can be wider than 1.5 % of 1 Ω.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

// Your lab.
export const YOUR_LAB = 'Your lab';
/**
 * Besides being a heading text, this serves as the accessible name by which setup-tab.test.tsx
 * finds the readiness list, so rewording it means changing that lookup too.
 */
export const READY_TO_PRINT = 'Ready to print reports';
/**
 * Appears when a readiness item is not met, for example the day after the meter's due date. It
 * tells the user that a gap does not block printing.
 */
export const STILL_PRINT = 'Reports still print. Anything missing is left blank.';
export const LAB = 'Lab';
/**
 * Pairs of field key and caption. The key has to match a letterhead field: labName here is the
 * same labName the tests save under letterhead. "as const" keeps the keys as literal types, so
 * they can index a typed form without a cast.
 */
export const LAB_FIELDS = [
  ['labName', 'Lab name'],
  ['addressLine1', 'Address line 1'],
  ['addressLine2', 'Address line 2'],
  ['phone', 'Phone'],
  ['email', 'Email'],
  ['website', 'Website'],
] as const;
export const LOGO = 'Logo';
export const LOGO_PREVIEW = 'Logo preview';
export const NO_LOGO = 'No logo';
export const CHOOSE_LOGO = 'Choose logo';
export const REMOVE_LOGO = 'Remove logo';
/**
 * Separate from LAB_SAVED because choosing a logo saves at once, while other edits in the form can
 * still be unsaved.
 */
export const LOGO_SAVED = 'Logo saved.';
export const PERIOD = 'Calibration good for (months)';
export const STATEMENT_DISCLOSURE = 'Traceability statement (optional)';
export const STATEMENT = 'Traceability statement';
export const STATEMENT_HINT =
  'Printed on every report exactly as written. Leave it blank and the report has no traceability wording.';
export const REFERENCE_METER = 'Reference meter';
export const METER_MODEL = 'Meter model';
export const METER_MODEL_PLACEHOLDER = 'HP/Agilent 34401A';
export const METER_SERIAL = 'Meter serial';
export const METER_CERTIFICATE = 'Meter certificate number';
export const METER_DUE = 'Meter calibration due';
export const NAMES_ON_REPORT = 'Names on the report';
export const MORE_SIGNERS = 'More signers (optional)';
/**
 * The keys are the stems of the saved signature fields: calibrated goes with calibrated_by,
 * calibrated_date and calibrated_date_iso. Changing a caption is harmless to saved settings, but
 * changing a key is not.
 */
export const SIGNER_LABELS = { calibrated: 'Calibrated by', reviewed: 'Reviewed by', approved: 'Approved by' } as const;
export const NO_SIGNER = '— none —';
export const ADD_NEW_NAME = '+ Add new…';
/**
 * Builds the accessible name of a signer's date field, so the name and date controls of one signer
 * can be told apart: 'Calibrated by' gives 'Calibrated by: date'.
 */
export const signerDate = (label: string) => `${label}: date`;
export const TODAY = 'Today';
export const setToday = (label: string) => `Set ${label} date to today`;
export const FULL_NAME = 'Full name';
export const FULL_NAME_TO_ADD = 'Full name to add';
export const ADD = 'Add';
export const CANCEL = 'Cancel';
export const RECORDS_KEPT_IN = 'Records are kept in';
export const NO_FOLDER = '—';
export const CHANGE_FOLDER = 'Change…';
export const SHOW_IN_FOLDER = 'Show in folder';
export const RECORDS_UPDATED = 'Records folder updated.';
export const SAVE_LAB = 'Save lab details';
export const LAB_SAVED = 'Lab details saved.';
/**
 * The bounds are written out in the sentence, so they must be changed together with the check they
 * describe. A blank period gets this sentence as well, and 120 itself is accepted.
 */
export const PERIOD_REFUSED = 'The certification period must be a whole number of months, from 1 to 120.';
export const IMPORT_TEMPLATE = 'Import template…';
export const EXPORT_TEMPLATE = 'Export template…';
export const DEFAULT_TEMPLATE_NAME = 'Bench template';
/**
 * The name goes in as it stands, between straight quotes: 'Bench template' gives Template "Bench
 * template" loaded.
 */
export const templateLoaded = (name: string) => `Template "${name}" loaded.`;
export const templateSaved = (path: string) => `Saved the template to ${path}`;

// Instrument ports.
export const INSTRUMENT_PORTS = 'Instrument ports';
export const RESISTANCE_BOX = 'Resistance box';
export const MULTIMETER = 'Multimeter';
export const NOT_ASSIGNED = '— not assigned —';
/**
 * Lets a saved port stay selected in the list while its device is absent, as in 'Simulated box
 * (not present)', instead of the choice silently changing.
 */
export const notPresent = (port: string) => `${port} (not present)`;
export const TEST_CONNECTION = 'Test Connection';
export const REFRESH_LIST = 'Refresh List';
export const SIMULATED_INSTRUMENTS = 'Simulated instruments';
export const USE_SIMULATED = 'Use simulated instruments';
/**
 * The leading space matters: this is joined straight onto USE_SIMULATED, giving 'Use simulated
 * instruments (always on in this copy)' as the checkbox's caption.
 */
export const ALWAYS_ON = ' (always on in this copy)';
export const SIMULATOR_CHOICES = 'Simulator choices';
export const SIMULATED_MODEL = 'Simulated box model';
export const SIMULATED_FIRMWARE = 'Simulated firmware';
export const NEXT_SERIAL = 'Serial already on the next box';
export const NEXT_SERIAL_PLACEHOLDER = 'Leave blank for a blank box';
export const SWAP_BOX = 'Swap box';
export const PLUGGED_IN = 'Plugged in';
export const FAULT = 'Fault';
/**
 * Pairs of option value and label. The values are sent as the fault in a simulation change, except
 * 'none', which is sent as null. Labels can be reworded freely; a value has to stay in step with
 * whatever reads the fault.
 */
export const FAULT_CHOICES = [
  ['none', 'None'],
  ['out-of-spec', 'Out of spec: the 1 kΩ point reads high, so the unit fails'],
  ['open-leads', 'Open leads: the meter reads an open circuit'],
  ['refuses-writes', 'Box refuses calibration writes'],
  ['silent-meter', 'Meter stops answering'],
  ['unreadable-record', 'Firmware 7.0: the box’s record can’t be read'],
  ['serial-write-fails', 'Firmware 7.0: the box refuses to store a serial'],
  ['dates-clear-fails', 'Firmware 7.0: the box refuses to clear its dates'],
  ['dates-write-fails', 'Firmware 7.0: the box refuses new dates after a pass'],
  ['unplugged-before-dates', 'Firmware 7.0: USB is pulled as the dates go on'],
  ['sheet-clear-fails', 'Firmware 7.0: the box refuses to clear its old report'],
  ['sheet-write-fails', 'Firmware 7.0: the box refuses a new report after a pass'],
  ['unplugged-during-sheet', 'Firmware 7.0: USB is pulled during the report'],
  ['output-stays-closed', 'The output can’t be opened at the end of a run'],
  ['table-active', 'Table 2 is active on the box'],
  ['table-unreadable', 'The box doesn’t say which table is active'],
] as const;

// Calibration profile.
export const ADVANCED = 'Advanced';
export const CALIBRATION_PROFILE = 'Calibration profile';
export const PROFILE_TO_EDIT = 'Profile to edit';
export const CERTIFICATE_HEADER = 'Certificate header';
export const IUT = 'Instrument Under Test';
export const VARIANT = 'Model / Variant';
export const PROCEDURE_ID = 'Procedure ID';
export const TEST_SETTINGS = 'Test settings';
export const RELAY_COUNT = 'Relay count';
export const SETTLE_DELAY = 'Settle delay (seconds)';
export const DEFAULT_TOLERANCE = 'Default tolerance (%)';
export const VERIFY_POINTS = 'Verify points';
/**
 * The column order is nominal, percent, ohms, the same order as the three naming functions below.
 * The last heading starts with "or" because a point passes if it is inside either limit.
 */
export const POINT_HEADERS = ['Nominal Ω', 'Tolerance %', 'or ± Ω'] as const;
/**
 * Point numbers count from 1, while the saved verifyPoints array counts from 0: 'Nominal ohms,
 * point 2' names the cell behind verifyPoints[1]. The table headings alone cannot tell the rows
 * apart, so each cell carries its number in its name.
 */
export const nominalOf = (n: number) => `Nominal ohms, point ${n}`;
export const percentOf = (n: number) => `Tolerance percent, point ${n}`;
export const ohmsOf = (n: number) => `Plus or minus ohms, point ${n}`;
/**
 * The number is the row's place in the table and not a lasting identity, so a lookup by this name
 * depends on which rows are there at the time.
 */
export const removePoint = (n: number) => `Remove point ${n}`;
export const ADD_POINT = '+ Add point';
export const DISCARD_FIRST = 'Discard first meter reading';
export const SAVE_PROFILE = 'Save Profile';
export const RESET_PROFILE = 'Reset to Defaults';
export const MODEL_CHECK = 'Stop on wrong model';
export const MODEL_CHECK_TIP = 'Stop before testing if the box is not the model the profile is for';
export const MODEL_CHECK_ON = 'Runs stop if the box is not the profile’s model.';
export const MODEL_CHECK_OFF_TOAST = 'Model check off.';
/**
 * Takes the display name and not the profile's key: the message reads 'Saved the Emvaric+
 * profile.' although the key sent is emvaric-plus.
 */
export const profileSaved = (model: string) => `Saved the ${model} profile.`;
export const profileReset = (model: string) => `${model} reset to defaults.`;
/**
 * Covers a blank cell too, and takes precedence over a bad relay count when a form has both
 * mistakes.
 */
export const NOMINAL_REFUSED = 'Every point needs a nominal value greater than zero.';
/**
 * The nominal is passed as text and the sentence adds the unit, so '10' gives 'The tolerances for
 * the 10 Ω point must be numbers.' One sentence serves both the percent and the ohms cell of a
 * point.
 */
export const tolerancesNotNumbers = (nominal: string) => `The tolerances for the ${nominal} Ω point must be numbers.`;
/**
 * For text that cannot be read as a number. A number out of range is a different refusal, which
 * can come back in the answer to updateProfile.
 */
export const RELAY_COUNT_NOT_NUMBER = 'Relay count must be a number.';
export const SETTLE_DELAY_NOT_NUMBER = 'Settle delay must be a number.';
export const TOLERANCE_NOT_NUMBER = 'Default tolerance must be a number.';
/**
 * Shown when the last row has been removed and the profile is then saved. Removing every row is
 * allowed while editing.
 */
export const NO_POINTS = 'At least one verification point is required.';

// Import raw logs.
export const IMPORT_LOGS = 'Import raw logs';
export const IMPORT_LOGS_HINT =
  'Turn calibration logs you already have into reports. The files are filed into the selected batch, and the PASS or FAIL is read from each log.';
export const IMPORT_INTO_BATCH = 'Import into batch…';
/**
 * Also shown when the active batch id matches none of the listed batches, and the import button is
 * disabled in that state.
 */
export const NO_BATCH = 'No batch';
/**
 * Only exactly 1 takes the singular, so zero reads '0 logs'. Both import messages below share
 * this, which keeps their counts worded alike.
 */
const logs = (n: number) => `${n} ${n === 1 ? 'log' : 'logs'}`;
export const imported = (n: number) => `Imported ${logs(n)}.`;
/**
 * The first number is what was imported, the second what was skipped. With 0, 2 and 'Not a
 * calibration log' it gives 'Imported 0 logs; skipped 2 (Not a calibration log).' There is room
 * for one reason, however many files were skipped.
 */
export const importedSkipped = (n: number, count: number, reason: string) =>
  `Imported ${logs(n)}; skipped ${count} (${reason}).`;
