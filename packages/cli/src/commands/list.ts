/*
 * Prints the serial ports that could be a box, building the text lines and the JSON fields from
 * the same candidate listing.
 */
import { listCandidates } from '../session';
import { describePort } from '../ports';
import type { CliCommand } from '../types';

export const CANDIDATES_HEADING = 'Serial ports that could be a box (FTDI chips only):';
export const NONE_FOUND = 'No serial ports that could be a box were found.';
export const CHECK_THE_BOX = 'Check that the box is switched on and its USB cable is plugged in.';
export const SENDS_NOTHING = 'Listing sends nothing to any port.';

export const list: CliCommand = {
  name: 'list',
  summary: 'Show the serial ports that could be a box. Sends nothing.',
  usage: 'list',
  examples: ['emvaric list', 'emvaric list --json'],
  accepts: [],
  minArgs: 0,
  maxArgs: 0,
  async run({ deps, report }) {
    const candidates = await listCandidates(deps);
    // An empty result is still a success: the text gives a hint about power and cable, and the
    // JSON carries an empty array.
    const lines =
      candidates.length > 0
        ? [CANDIDATES_HEADING, ...candidates.map((port) => `  ${describePort(port)}`)]
        : [NONE_FOUND, CHECK_THE_BOX];
    // Null keeps the serialNumber key in the JSON for a port that has none.
    report.show(
      { ok: true, ports: candidates.map((port) => ({ path: port.path, serialNumber: port.serialNumber ?? null })) },
      [...lines, SENDS_NOTHING],
    );
  },
};
