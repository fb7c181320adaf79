/*
 * Identifies the box and reports its model, firmware, port, USB serial and range. withBox hands
 * the opened box to the callback, which looks up the serial by the box's path in a fresh port
 * listing. A single call to show then gets both the JSON fields and the text lines.
 */
import { formatOhms, plainDecimal } from '@emvaric/protocol';
import { labelled } from '../output';
import { normalizePath } from '../ports';
import { boxSummary, withBox } from '../session';
import type { CliCommand, CliContext } from '../types';

export const NO_PORT = 'none (built-in mock box)';
export const NOT_KNOWN = 'not known';

/** The USB serial of the adapter at this path, from a fresh listing; a failed listing counts as empty. */
async function usbSerialOf(context: CliContext, path: string): Promise<string | undefined> {
  const { deps } = context;
  // Starts empty, so after a failed listing the search below finds nothing and gives undefined.
  let ports: Awaited<ReturnType<typeof deps.listPorts>> = [];
  try {
    ports = await deps.listPorts();
  } catch {
    // Not knowing the serial is no failure.
  }
  // The box's path is already normalised, so the listed one has to be too: on darwin
  // /dev/tty.usbserial-A is compared as /dev/cu.usbserial-A.
  return ports.find((port) => normalizePath(port.path, deps.platform) === path)?.serialNumber;
}

export const info: CliCommand = {
  name: 'info',
  summary: 'Identify the box: model, firmware, port and USB serial.',
  usage: 'info [--port PORT]',
  examples: ['emvaric info', 'emvaric info --port /dev/cu.usbserial-A1B2', 'emvaric info --mock-plus'],
  accepts: ['port'],
  minArgs: 0,
  maxArgs: 0,
  async run(context) {
    await withBox(context, async (box) => {
      // A mock box has no path, so no ports are listed for it.
      const usbSerial = box.path !== undefined ? await usbSerialOf(context, box.path) : undefined;
      const { model, identity } = box;
      // The serial falls back to null for JSON, which would drop an undefined field, and to words
      // in the text.
      context.report.show(
        { ok: true, ...boxSummary(box), firmware: identity.firmware.text, usbSerial: usbSerial ?? null },
        labelled([
          ['Box', `${model.name}, firmware ${identity.firmware.text}`],
          ['Port', box.path ?? NO_PORT],
          ['USB serial', usbSerial ?? NOT_KNOWN],
          [
            'Range',
            `${formatOhms(model.minOhms)} to ${formatOhms(model.maxOhms)}, in steps of ${plainDecimal(model.resolutionOhms)} Ω`,
          ],
        ]),
      );
    });
  },
};
