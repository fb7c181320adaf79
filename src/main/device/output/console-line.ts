/**
 * A line typed on the console, in the box's own commands, and the small
 * controls that need nothing but the box: open the output, restart, contrast
 * and a front-panel key. A risky line is put to a person first; with nobody
 * to ask, the answer is no.
 */
import {
  classifyCommand,
  isFrontPanelKey,
  needsConfirmation,
  roundToStep,
  type BoxClient,
  type BoxModel,
  type ContrastChange,
} from '@emvaric/protocol';
import { logFailure, type DeviceParts } from '../core/parts';
import { CANCELLED, refused, type OpResult } from '../core/types';
import { OUTPUT_UNKNOWN_AFTER } from './output-tracking';
import { afterNumberSent, failedSend } from './values';

export const MAX_LINE_LENGTH = 300;
/** Anything outside space to tilde. */
export const NOT_PLAIN_TEXT = /[^\x20-\x7e]/;
export const OPEN_COMMAND = 'R';
export const RESTART_COMMAND = 'X7';
/** The kinds that only read, which may go while a sweep drives the output. */
export const ONLY_READS: ReadonlySet<string> = new Set(['identify', 'read']);
/** The kinds after which the box's own record may have changed (a calibration write clears its dates and sheet). */
export const RECORD_MAY_CHANGE_AFTER: ReadonlySet<string> = new Set(['calibration-write', 'raw-write']);

export const TYPE_A_COMMAND = 'Type a command first.';
export const COMMAND_TOO_LONG = 'That command is too long.';
export const NOT_PLAIN = 'Commands must be plain text, on one line.';
export const NO_REPLY_NOTE = '(no reply)';
export const NOT_A_KEY = 'That is not a key on the box.';
export const POWER_OFF_WARNING =
  'This restarts the box. Its USB connection drops and it is back in about a second, with the output at the value saved in the box, or open if it was saved open.';

export const CONSOLE_SOURCE = 'console';
export const BOX_CHANGED_WHILE_ASKED = 'The box changed while that warning was open, so nothing was sent.';

/** What the console and the controls use of the service; the restart is the connection's to follow. */
export type ConsoleParts = Pick<DeviceParts, 'published' | 'connection' | 'busy' | 'output' | 'ask'> & {
  boxIsRestarting(): Promise<void>;
};

/** Sends a typed line and accounts for what it may have done to the output. */
export async function sendRaw(parts: ConsoleParts, typed: unknown): Promise<OpResult> {
  const { connection, busy } = parts;
  const model = connection.model;
  if (connection.client === undefined || model === undefined) return refused(busy.noBox);
  const line = typeof typed === 'string' ? typed.trim() : '';
  if (line === '') return refused(TYPE_A_COMMAND);
  if (line.length > MAX_LINE_LENGTH) return refused(COMMAND_TOO_LONG);
  if (NOT_PLAIN_TEXT.test(line)) return refused(NOT_PLAIN);
  const kind = classifyCommand(line, model);
  const changes = !ONLY_READS.has(kind);
  const taken = changes ? busy.whyConsoleMayNotChange : undefined;
  if (taken !== undefined) return refused(taken);
  const warning = needsConfirmation(kind);
  const askedAbout = connection.client;
  if (warning !== undefined && !(await parts.ask(warning, line))) return CANCELLED;
  // The box may have gone, or changed hands, while the question was open.
  const client = connection.client;
  if (client === undefined || connection.model === undefined) return refused(busy.noBox);
  // A yes was given for the line as classed for the box asked about, never for another.
  if (client !== askedAbout) return refused(BOX_CHANGED_WHILE_ASKED);
  const inUse = busy.inUse ?? (changes ? busy.whyConsoleMayNotChange : undefined);
  if (inUse !== undefined) return refused(inUse);
  busy.rawInFlight += 1;
  try {
    return await sendLine(parts, client, model, line, kind);
  } catch (error) {
    return failedSend(parts, error);
  } finally {
    busy.rawInFlight -= 1;
  }
}

async function sendLine(parts: ConsoleParts, client: BoxClient, model: BoxModel, line: string, kind: string): Promise<OpResult> {
  const { connection, output } = parts;
  const settings = connection.settings;
  const problem = await settings?.typedChoiceProblem?.(client, line);
  if (problem !== undefined) return refused(problem);
  const before = await settings?.tableBeforeTyped?.(client, line);
  connection.noteActivity();
  const to = output.target();
  const reply = await client.sendRaw(line);
  const acknowledged = client.isAck(reply);
  let refusal: string | undefined;
  if (reply.length === 0) parts.published.addLog('note', NO_REPLY_NOTE);
  else if (!acknowledged) refusal = await settings?.afterTypedRefusal?.(client, line, before);
  if (RECORD_MAY_CHANGE_AFTER.has(kind)) await connection.record?.refresh?.();
  if (kind === 'set' && acknowledged) {
    await afterNumberSent(parts, client, roundToStep(model, Number(line.slice(1))), CONSOLE_SOURCE, to);
  } else if (line === OPEN_COMMAND && acknowledged) {
    output.noteOpened();
  } else if (line === RESTART_COMMAND && acknowledged) {
    await parts.boxIsRestarting();
  } else if (kind === 'set' || OUTPUT_UNKNOWN_AFTER.has(kind)) {
    output.forget();
  }
  return refusal !== undefined ? refused(refusal) : { ok: true };
}

/** One exchange that only needs the box. */
async function control(parts: ConsoleParts, action: (client: BoxClient) => Promise<void>): Promise<OpResult> {
  const client = parts.connection.client;
  if (client === undefined) return refused(parts.busy.noBox);
  const busy = parts.busy.inUse;
  if (busy !== undefined) return refused(busy);
  try {
    await action(client);
  } catch (error) {
    return refused(logFailure(parts.published, error));
  }
  parts.connection.noteActivity();
  return { ok: true };
}

/**
 * Opens the output; the box's saved power-up value stays as it was. An open
 * reported as failed may still have arrived, so the value is no longer known.
 */
export async function openOutput(parts: ConsoleParts): Promise<OpResult> {
  let sent = false;
  const result = await control(parts, (client) => {
    sent = true;
    return client.openOutput();
  });
  if (result.ok) parts.output.noteOpened();
  else if (sent) parts.output.forget();
  return result;
}

export function adjustContrast(parts: ConsoleParts, change: ContrastChange): Promise<OpResult> {
  return control(parts, (client) => client.adjustContrast(change));
}

/** What a key did is not visible from here, and a press reported as failed may still have arrived. */
export async function pressKey(parts: ConsoleParts, code: unknown): Promise<OpResult> {
  if (typeof code !== 'number' || !isFrontPanelKey(code)) return refused(NOT_A_KEY);
  let pressed = false;
  const result = await control(parts, (client) => {
    pressed = true;
    return client.pressKey(code);
  });
  if (pressed) parts.output.forget();
  return result;
}

/** Restarts the box after asking, then follows it back. */
export async function powerOff(parts: ConsoleParts): Promise<OpResult> {
  const { connection } = parts;
  const askedAbout = connection.client;
  if (askedAbout === undefined) return refused(parts.busy.noBox);
  if (!(await parts.ask(POWER_OFF_WARNING, RESTART_COMMAND))) return CANCELLED;
  if (connection.client !== undefined && connection.client !== askedAbout) return refused(BOX_CHANGED_WHILE_ASKED);
  let sent = false;
  const result = await control(parts, (client) => {
    sent = true;
    return client.powerOff();
  });
  if (result.ok) await parts.boxIsRestarting();
  // A restart reported as failed may still have happened, putting back the saved value.
  else if (sent) parts.output.forget();
  return result;
}
