// The switchable feature modules, in the order Settings lists them and every
// rule returns them.
import type { ModuleInfo } from '@emvaric/module-system';

/**
 * Carried as the calibration bench's enableWarning, the one entry that has such a text and the one
 * that is off by default. The wording tells the user that the earlier calibration is saved first
 * and can be restored, so it has to be kept in step with what the bench does.
 */
export const CALIBRATION_BENCH_WARNING =
  'Calibration overwrites the table that makes the box accurate. It needs a reference meter that is better than the box. A poor meter or bad leads can leave the box less accurate, and nothing on screen will show it. The app saves the earlier calibration first, so it can be restored.';

/**
 * Object.freeze reaches one level only, so the freezing is done at three: each requires list, each
 * entry, and the outer array. Entries and their requires lists are copied first, which leaves the
 * objects passed in unfrozen and cuts the link to them. The remaining fields are strings and
 * booleans, so nothing in the result can be changed. Module code runs in strict mode, where a
 * write such as pushing to the requires list of the temperature entry throws a TypeError instead
 * of altering the registry for every importer. Optional fields an entry lacks, such as surface,
 * stay absent.
 */
function frozen(entries: ModuleInfo[]): readonly ModuleInfo[] {
  return Object.freeze(entries.map((m) => Object.freeze({ ...m, requires: Object.freeze([...m.requires]) })));
}

/**
 * Position matters: moving an entry changes the order in which enabled lists come back, and the
 * preset lists must follow the same order. Ids must be unique, and each id in requires must belong
 * to an entry here, as sensor-library does for temperature and custom-tables for table-transfer.
 * The access field is the level a module is held to when it asks to reach the box, so raising it
 * widens what the module may do. Ids also end up in saved lists, so a retired one needs its
 * successor in MERGED_MODULES, as strain-gauges has in sweeps.
 */
export const MODULES: readonly ModuleInfo[] = frozen([
  {
    id: 'calibration-bench',
    name: 'Calibration bench',
    summary:
      'Calibrate boxes against a reference meter, keep the records and print calibration reports. Adds a tab at the top.',
    group: 'Calibration',
    access: 'writes-calibration',
    status: 'experimental',
    milestone: 'M6',
    defaultEnabled: false,
    requires: [],
    surface: 'top-tab',
    enableWarning: CALIBRATION_BENCH_WARNING,
  },
  {
    id: 'box-controls',
    name: 'Box controls',
    summary: "Adds the box's front panel and quick values to the Device page, plus keep awake, contrast and power.",
    group: 'Device',
    access: 'writes-tables',
    status: 'ready',
    milestone: 'M5',
    defaultEnabled: true,
    requires: [],
    surface: 'device-page',
  },
  {
    id: 'sensor-library',
    name: 'Sensor library',
    summary: 'Browse 128 sensor curves (RTDs, thermistors and more) and preview each one on a plot.',
    group: 'Sensors',
    access: 'none',
    status: 'ready',
    milestone: 'M2',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'temperature',
    name: 'Temperature to ohms',
    summary: 'Pick a sensor, enter a temperature, strain or position, and the box outputs the matching resistance.',
    group: 'Sensors',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M2',
    defaultEnabled: true,
    requires: ['sensor-library'],
  },
  {
    id: 'custom-tables',
    name: 'Custom tables',
    summary:
      'Build a table from a sensor formula or CSV file, keep it in the Tables folder, and step the box through its points.',
    group: 'Sensors',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M3',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'table-transfer',
    name: 'Table upload and download',
    summary: 'Send a table to a slot on the box, check it arrived, and read tables back.',
    group: 'Sensors',
    access: 'writes-tables',
    status: 'ready',
    milestone: 'M3',
    defaultEnabled: true,
    requires: ['custom-tables'],
    surface: 'device-page',
  },
  {
    id: 'sweeps',
    name: 'Sweeps',
    summary:
      'Step the box through resistances, temperatures or a strain gauge’s strains: steps, holds, step loads, ramps, cycles and lists, with hold times and loops.',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M4',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'sequences-reports',
    name: 'Sequences and reports',
    summary: 'Run saved test sequences with pass/fail notes and export the results as a PDF or CSV.',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M4',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'csv-logging',
    name: 'CSV logging',
    summary: 'Record every value the app sets, with timestamps, to a CSV file.',
    group: 'Automation',
    access: 'none',
    status: 'ready',
    milestone: 'M4',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'cli',
    name: 'Command-line tool',
    summary:
      'A command line in this window for talking to the box, and how to use the separate emvaric tool from scripts.',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M4',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'multi-unit',
    name: 'Multiple boxes',
    summary: 'Connect to and drive several boxes at once.',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M4',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'network-api',
    name: 'Local network API',
    summary: 'Let other programs control the box over the network. Protected by an access token.',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'Later',
    defaultEnabled: true,
    requires: [],
  },
  {
    id: 'ai-assistant',
    name: 'AI assistant',
    summary:
      'Ask a language model of your choice, on this computer or online, to set values, run sweeps, make tables and test sequences, and start a sequence for you. It asks before it changes the box.',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'Later',
    defaultEnabled: true,
    requires: [],
  },
]);

/** Retired module ids and the module that took each one's place; applied to saved lists. */
export const MERGED_MODULES: Readonly<Record<string, string>> = Object.freeze({
  'strain-gauges': 'sweeps',
});
