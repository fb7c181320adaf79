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
  type ContrastChange,
} from '@emvaric/protocol';
import { CANCELLED, refused, type DeviceCore, type OpResult } from './device-core';
import { noteOpened, OUTPUT_UNKNOWN_AFTER } from './output-tracking';
import { afterNumberSent } from './values';

export const MAX_LINE_LENGTH = 300;
/** Anything outside space to tilde. */
export const NOT_PLAIN_TEXT = /[^\x20-\x7e]/;
export const OPEN_COMMAND = 'R';
export const RESTART_COMMAND = 'X7';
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

/** Sends a typed line and accounts for what it may have done to the output. */
export async function sendRaw(core: DeviceCore, typed: unknown): Promise<OpResult> {
  const model = core.model;
  if (core.client === undefined || model === undefined) return refused(core.noBox());
  const line = typeof typed === 'string' ? typed.trim() : '';
  if (line === '') return refused(TYPE_A_COMMAND);
  if (line.length > MAX_LINE_LENGTH) return refused(COMMAND_TOO_LONG);
  if (NOT_PLAIN_TEXT.test(line)) return refused(NOT_PLAIN);
  const kind = classifyCommand(line, model);
  const warning = needsConfirmation(kind);
  const askedAbout = core.client;
  if (warning !== undefined && !(await ask(core, warning, line))) return CANCELLED;
  // The box may have gone, or changed hands, while the question was open.
  const client = core.client;
  if (client === undefined || core.model === undefined) return refused(core.noBox());
  // A yes was given for the line as classed for the box asked about, never for another.
  if (client !== askedAbout) return refused(BOX_CHANGED_WHILE_ASKED);
  const busy = core.inUse();
  if (busy !== undefined) return refused(busy);
  core.rawInFlight += 1;
  try {
    return await sendLine(core, client, line, kind);
  } catch (error) {
    core.forgetOutput();
    const sentence = core.explain(error);
    core.addLog('error', sentence);
    return refused(sentence);
  } finally {
    core.rawInFlight -= 1;
  }
}

async function sendLine(core: DeviceCore, client: BoxClient, line: string, kind: string): Promise<OpResult> {
  const settings = core.settings;
  const problem = await settings?.typedChoiceProblem?.(client, line);
  if (problem !== undefined) return refused(problem);
  const before = await settings?.tableBeforeTyped?.(client, line);
  core.noteActivity();
  const reply = await client.sendRaw(line);
  const acknowledged = client.isAck(reply);
  let refusal: string | undefined;
  if (reply.length === 0) core.addLog('note', NO_REPLY_NOTE);
  else if (!acknowledged) refusal = await settings?.afterTypedRefusal?.(client, line, before);
  if (RECORD_MAY_CHANGE_AFTER.has(kind)) await core.record?.refresh?.();
  if (kind === 'set' && acknowledged) {
    await afterNumberSent(core, client, roundToStep(core.model!, Number(line.slice(1))), CONSOLE_SOURCE);
  } else if (line === OPEN_COMMAND && acknowledged) {
    noteOpened(core);
  } else if (line === RESTART_COMMAND && acknowledged) {
    await core.boxIsRestarting();
  } else if (kind === 'set' || OUTPUT_UNKNOWN_AFTER.has(kind)) {
    core.forgetOutput();
  }
  return refusal !== undefined ? refused(refusal) : { ok: true };
}

async function ask(core: DeviceCore, warning: string, line: string): Promise<boolean> {
  const confirm = core.confirmRisky;
  if (confirm === undefined) return false;
  try {
    return (await confirm(warning, line)) === true;
  } catch (error) {
    // A question that could not be put is no yes.
    console.error('Could not ask before a risky command:', error);
    return false;
  }
}

/** One exchange that only needs the box. */
async function control(core: DeviceCore, action: (client: BoxClient) => Promise<void>): Promise<OpResult> {
  const client = core.client;
  if (client === undefined) return refused(core.noBox());
  const busy = core.inUse();
  if (busy !== undefined) return refused(busy);
  try {
    await action(client);
  } catch (error) {
    const sentence = core.explain(error);
    core.addLog('error', sentence);
    return refused(sentence);
  }
  core.noteActivity();
  return { ok: true };
}

/**
 * Opens the output; the box's saved power-up value stays as it was. An open
 * reported as failed may still have arrived, so the value is no longer known.
 */
export async function openOutput(core: DeviceCore): Promise<OpResult> {
  let sent = false;
  const result = await control(core, (client) => {
    sent = true;
    return client.openOutput();
  });
  if (result.ok) noteOpened(core);
  else if (sent) core.forgetOutput();
  return result;
}

export function adjustContrast(core: DeviceCore, change: ContrastChange): Promise<OpResult> {
  return control(core, (client) => client.adjustContrast(change));
}

/** What a key did is not visible from here, and a press reported as failed may still have arrived. */
export async function pressKey(core: DeviceCore, code: unknown): Promise<OpResult> {
  if (typeof code !== 'number' || !isFrontPanelKey(code)) return refused(NOT_A_KEY);
  let pressed = false;
  const result = await control(core, (client) => {
    pressed = true;
    return client.pressKey(code);
  });
  if (pressed) core.forgetOutput();
  return result;
}

/** Restarts the box after asking, then follows it back. */
export async function powerOff(core: DeviceCore): Promise<OpResult> {
  const askedAbout = core.client;
  if (askedAbout === undefined) return refused(core.noBox());
  if (!(await ask(core, POWER_OFF_WARNING, RESTART_COMMAND))) return CANCELLED;
  if (core.client !== undefined && core.client !== askedAbout) return refused(BOX_CHANGED_WHILE_ASKED);
  let sent = false;
  const result = await control(core, (client) => {
    sent = true;
    return client.powerOff();
  });
  if (result.ok) await core.boxIsRestarting();
  // A restart reported as failed may still have happened, putting back the saved value.
  else if (sent) core.forgetOutput();
  return result;
}
