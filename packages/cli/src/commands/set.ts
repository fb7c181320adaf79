/*
 * Reads one typed resistance, sends it to the box and reports what was really sent. Parsing comes
 * first and fails as a usage error; the box is opened after that, and limits that depend on its
 * model are left to `sendChecked`.
 */
import { parseResistance } from '@emvaric/protocol';
import { usageError } from '../errors';
import { boxSummary, mockNote, withBox } from '../session';
import type { CliCommand } from '../types';
import { sendChecked, sentFields, sentLines } from './send-value';

export const set: CliCommand = {
  name: 'set',
  summary: 'Set the resistance, such as 4700, 10k or 1.5M.',
  usage: 'set <value> [--port PORT]',
  examples: ['emvaric set 4700', 'emvaric set 10k', 'emvaric set 1.5M --port /dev/cu.usbserial-A1B2'],
  accepts: ['port'],
  minArgs: 1,
  maxArgs: 1,
  async run(context, [typed]) {
    // Read before any port is looked at: a mistyped value never opens one.
    const parsed = parseResistance(typed!);
    if (!parsed.ok) throw usageError(parsed.error);
    await withBox(context, async (box) => {
      const sent = await sendChecked(box, parsed.ohms);
      // The report is built from `sent`, not from the parsed value, because rounding or an active
      // table can change what the number means.
      context.report.show({ ...boxSummary(box), ...sentFields(sent) }, [...sentLines(box, sent), ...mockNote(box)]);
    });
  },
};
