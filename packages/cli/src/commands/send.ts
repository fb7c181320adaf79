/** `send`: one raw line of the box's text commands; a line that changes the box needs --yes. */
import {
  classifyCommand,
  decodeWindows1252,
  needsConfirmation,
  tableBeforeTyped,
  tableChosenBy,
  typedTableProblem,
  typedTableRefusal,
  type CommandKind,
} from '@emvaric/protocol';
import { failure, usageError } from '../errors';
import { boxSummary, mockNote, withBox } from '../session';
import type { CliCommand } from '../types';

export const MAX_LENGTH = 300;

export const GIVE_A_LINE = 'Give a line to send, such as: emvaric send t,1,2';
export const TOO_LONG = 'That line is too long.';
export const NOT_PLAIN = 'A line must be plain text.';
export const ONLY_RECEIVED = 'A y reply only means the box received the command.';
export const needsYes = (warning: string) => `Nothing was sent. ${warning} If you are sure, run the command again with --yes.`;
export const nothingSent = (problem: string) => `Nothing was sent. ${problem}`;

const PRINTABLE = /^[\x20-\x7e]*$/;
const SET_KINDS: readonly CommandKind[] = ['set', 'bad-set'];
/** Blanks cut from both ends, and only blanks: a tab or line end there is refused, never dropped. */
function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === ' ') start += 1;
  while (end > start && text[end - 1] === ' ') end -= 1;
  return text.slice(start, end);
}

/** The line the words make, checked before any port is opened. */
export function checkLine(args: readonly string[]): string {
  const line = trimBlanks(args.join(' '));
  if (line === '') throw usageError(GIVE_A_LINE);
  if (line.length > MAX_LENGTH) throw usageError(TOO_LONG);
  if (!PRINTABLE.test(line)) throw usageError(NOT_PLAIN);
  return line;
}

/** The reply as text and as hexadecimal bytes separated by blanks. */
export function describeReply(reply: Uint8Array): { text: string; hex: string } {
  return {
    text: decodeWindows1252(reply),
    hex: Array.from(reply, (byte) => byte.toString(16).padStart(2, '0')).join(' '),
  };
}

/** The reply for reading: carriage returns gone, line feeds at the end dropped. */
export function readable(text: string): string {
  return text.replace(/\r/g, '').replace(/\n+$/, '');
}

export const send: CliCommand = {
  name: 'send',
  summary: "Send one line of the box's text commands, for scripts. Anything that changes the box needs --yes.",
  usage: 'send <line> [--yes] [--port PORT]',
  examples: ['emvaric send t,1,2', 'emvaric send Z', 'emvaric send "T,3,0,My table" --yes'],
  accepts: ['yes', 'port'],
  minArgs: 1,
  maxArgs: Infinity,
  async run(context, args) {
    const line = checkLine(args);
    await withBox(context, async (box) => {
      const { client } = box;
      const kind = classifyCommand(line, box.model);
      const caution = needsConfirmation(kind);
      // --yes is the whole consent: nothing here asks.
      if (caution !== undefined && !context.options.yes) throw failure(needsYes(caution));

      let before: number | undefined;
      if (tableChosenBy(line) !== undefined) {
        const problem = await typedTableProblem(client, line);
        if (problem !== undefined) throw failure(nothingSent(problem));
        before = await tableBeforeTyped(client, line);
      }

      const reply = await client.sendRaw(line);
      let warning: string | undefined;
      if (reply.length > 0 && !client.isAck(reply)) {
        const refusal = await typedTableRefusal(client, line, before);
        if (refusal?.mayHaveChanged) warning = refusal.message;
      }

      const { text, hex } = describeReply(reply);
      const shown = readable(text);
      context.report.show(
        { ok: true, ...boxSummary(box), line, kind, reply: text, replyHex: hex, ...(warning ? { warning } : {}) },
        [
          `Sent: ${line}`,
          `Reply: ${shown !== '' ? shown : 'none'}`,
          ...(warning ? [warning] : []),
          ...(SET_KINDS.includes(kind) ? [ONLY_RECEIVED] : []),
          ...mockNote(box),
        ],
      );
    });
  },
};
