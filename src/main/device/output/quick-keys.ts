/**
 * The box's fourteen stored values: reading them all, and storing one. 7.1
 * and later 7.x store a slot directly; older firmware only through its front
 * panel, for quick keys A to D, by sending the value, pressing the keys and
 * putting the output back afterwards. A store counts only when the slot reads
 * back as the box prints the value.
 */
import {
  BoxError,
  MEMORY_SLOTS,
  checkTyped,
  memorySlotByKey,
  parseQuickKeyValue,
  readMemorySlot,
  sameStoredValue,
  sentenceStart,
  slotName,
  supportsMemoryCommands,
  unreadableSlotValue,
  writeMemorySlot,
  type BoxClient,
  type MemorySlot,
} from '@emvaric/protocol';
import type { LogDirection } from '../../../shared/device-state';
import { explain } from '../core/explain';
import type { DeviceParts } from '../core/parts';
import { CANCELLED, refused, type Failure } from '../core/types';
import { quickKeyWords, tableNow } from './output-tracking';

/**
 * Passes at the keypad before giving up. Each pass sends the value and presses all the keys again.
 */
export const STORE_ATTEMPTS = 2;
export const BACKS_TO_REACH_MAIN = 2;
/**
 * One keypad pass pauses five times: after the value, after each of two Backs, after Store and
 * after the slot's key. That is 750 ms a pass and 1.5 s for two, besides the time the box takes to
 * answer.
 */
export const STEP_PAUSE_MS = 150;
export const QUICK_VALUES_SOURCE = 'quick-values';
export const BACK_KEY = 23;
export const STORE_KEY = 18;

export const NOT_A_QUICK_KEY = 'That is not a memory or quick key. Use 0 to 9, or A to D.';
export const MEMORIES_NEED_NEWER_FIRMWARE =
  "This box's firmware lets the app store only on quick keys A to D. Memories 0 to 9 need firmware 7.1 or later.";
export const BOX_CHANGED = 'The box changed while that warning was open, so nothing was stored.';

/**
 * This and the two hints begin with a space because they are joined straight onto a finished
 * sentence. This one goes to the log only, not into the reply.
 */
const STORED_OK = ' It reads back correctly.';
const KEYPAD_HINT = ' The box may be showing a menu: close it on the box, then try again.';
const DIRECT_HINT = ' Try again.';

export interface KeyValue {
  letter: string;
  /** null: the slot is empty. */
  ohms: number | null;
}

export type QuickKeysReply = { ok: true; keys: KeyValue[]; storesDirectly: boolean } | Failure;

/**
 * A failure with `key` means the slot was read back and holds something else, so the caller can
 * show what is there. `keyUnknown` means the store or the reading back failed, so an earlier value
 * for that slot can no longer be relied on. `Failure` covers refusals and Cancel, where nothing
 * was sent.
 */
export type QuickStoreReply =
  | { ok: true; key: KeyValue; text: string; outputProblem: boolean }
  | { ok: false; error: string; key: KeyValue }
  | { ok: false; error: string; keyUnknown: true }
  | Failure;

/** Writes a value in sentences. */
export type Say = (value: number) => string;

/**
 * A direct store leaves the output alone, so its host has no means of recording output changes.
 * The keypad store adds them in `QuickKeyHost`.
 */
export interface DirectStoreHost {
  client: BoxClient;
  say: Say;
  log(direction: LogDirection, text: string): void;
}

export interface QuickKeyHost extends DirectStoreHost {
  /** The number that puts the output back; none: the output is treated as open. */
  outputBefore: number | undefined;
  pause(): Promise<void>;
  /**
   * This and the next two keep the output record in step with the box. The first two are called
   * after the box client's call succeeds, the third when putting the output back fails.
   */
  onValueSent(value: number): void;
  onOutputOpened(): void;
  onOutputUnknown(): void;
}

/** What the quick-value operations use of the service. */
export type QuickKeyParts = Pick<DeviceParts, 'published' | 'connection' | 'busy' | 'output' | 'ask'> & {
  wait(ms: number): Promise<void>;
};

// ---- sentences ----------------------------------------------------------------

export function storeWarning(key: MemorySlot, ohms: number, outputBefore: number | undefined, say: Say): string {
  // Must describe what `putOutputBack` will do: with no earlier number it opens the output,
  // otherwise it sends that number.
  const after =
    outputBefore === undefined
      ? 'is left open, because this app has not sent it a value'
      : `is set to ${say(outputBefore)}, the last value sent from this app. If it has been changed on the box since then, that change is lost`;
  const value = say(ohms);
  return (
    `Quick key ${key.letter} will hold ${value}. To store it, the output changes to ${value} for a moment, then ${after}. ` +
    'Anything connected to the terminals will see this, and a menu showing on the box will close.'
  );
}

export const storeLine = (key: MemorySlot, ohms: number, say: Say): string =>
  `Store ${say(ohms)} on quick key ${key.letter}`;

export const storedText = (key: MemorySlot, ohms: number, rounded: boolean, say: Say): string =>
  `Stored ${say(ohms)} on ${slotName(key)}${rounded ? ', the nearest step' : ''}.`;

export function notTakenText(
  key: MemorySlot,
  ohms: number,
  found: number | null,
  say: Say,
  throughKeypad: boolean,
): string {
  // null means the slot reads as empty, which is a failed store too. For 4700 with 1000 found, the
  // text says the key did not take the first and holds the second now.
  const now = found === null ? 'It is empty now.' : `It holds ${say(found)} now.`;
  return `${sentenceStart(slotName(key))} did not take ${say(ohms)}. ${now}${throughKeypad ? KEYPAD_HINT : DIRECT_HINT}`;
}

// ---- reading --------------------------------------------------------------------

/** The client identified firmware with the direct memory commands. */
export function storesDirectly(client: BoxClient): boolean {
  // Without an identity or firmware the answer is false, so the box is treated as one that stores
  // only through the keypad. Major 7 and minor 2 are joined to "7.2" for the check.
  const firmware = client.identity?.firmware;
  return firmware !== undefined && supportsMemoryCommands(`${firmware.major}.${firmware.minor}`);
}

/** A slot through table 0's window on the memory, which every firmware reads alike. */
export async function readQuickKey(client: BoxClient, slot: MemorySlot): Promise<number | null> {
  // Two results must stay apart: null is an empty slot and is returned, while undefined is text
  // that can't be read as a value and is thrown.
  const value = parseQuickKeyValue((await client.readEntry(0, slot.readPosition)).trim());
  if (value === undefined) throw new BoxError('bad-reply', unreadableSlotValue(slot));
  return value;
}

export function readSlot(client: BoxClient, slot: MemorySlot, direct: boolean): Promise<number | null> {
  return direct ? readMemorySlot(client, slot) : readQuickKey(client, slot);
}

export async function readQuickKeys(parts: QuickKeyParts): Promise<QuickKeysReply> {
  // This is a looser check than `whyNoStore`: a running sweep does not stop the reading.
  const busy = parts.busy.whyBoxIsBusy;
  if (busy !== undefined) return refused(busy);
  const client = parts.connection.client;
  if (client === undefined) return refused(parts.busy.noBox);
  const direct = storesDirectly(client);
  try {
    // Asked together: the client queues them back to back.
    const read = await Promise.all(MEMORY_SLOTS.map((slot) => readSlot(client, slot, direct)));
    parts.connection.noteActivity();
    // `Promise.all` keeps the order of the slots whatever order the replies come in, so `read[i]`
    // belongs to slot `i`.
    return { ok: true, keys: MEMORY_SLOTS.map((slot, i) => ({ letter: slot.letter, ohms: read[i]! })), storesDirectly: direct };
  } catch (error) {
    // One slot that can't be read fails the whole call, so no partial list is returned.
    const sentence = explain(error);
    parts.published.addLog('error', sentence);
    return refused(sentence);
  }
}

// ---- the store hosts --------------------------------------------------------------

/** Values in sentences: in the active table's units while one is active, else in ohms. */
function sayFor(parts: Pick<QuickKeyParts, 'published'>): Say {
  // Looked up once, when the host is made, so the question, the log and the reply all give values
  // in the same units even though the store changes the output state on the way.
  const table = tableNow(parts.published.state);
  return (value) => quickKeyWords(value, table);
}

/**
 * Make the host before anything is sent. `outputBefore` is a snapshot, and the store's own value
 * soon replaces the one it came from: with 1000 set before and 4700 being stored, a later look
 * would give 4700.
 */
export function quickKeyHost(parts: QuickKeyParts, client: BoxClient): QuickKeyHost {
  const { published, output } = parts;
  return {
    client,
    outputBefore: output.numberBefore(),
    say: sayFor(parts),
    pause: () => parts.wait(STEP_PAUSE_MS),
    onValueSent(value) {
      // The active table is looked up again for each value sent. With slot 3 in C active, sending
      // 20 is recorded as asked 20, value 20 and not confirmed, with null ohms because no status
      // has been read since.
      const active = tableNow(published.state);
      if (active !== null) {
        const table = { slot: active.slot, units: active.units, asked: value, value, confirmed: false };
        output.noteSentThroughTable(null, table, QUICK_VALUES_SOURCE);
      } else {
        output.noteSent(value, QUICK_VALUES_SOURCE);
      }
    },
    onOutputOpened: () => output.noteOpened(),
    onOutputUnknown: () => output.forget(),
    log: (direction, text) => published.addLog(direction, text),
  };
}

function directHost(parts: QuickKeyParts, client: BoxClient): DirectStoreHost {
  return { client, say: sayFor(parts), log: (direction, text) => parts.published.addLog(direction, text) };
}

// ---- storing --------------------------------------------------------------------

export async function storeQuickKey(parts: QuickKeyParts, letter: unknown, value: unknown): Promise<QuickStoreReply> {
  const slot = memorySlotByKey(letter);
  if (slot === undefined) return refused(NOT_A_QUICK_KEY);
  const first = parts.connection.client;
  if (first !== undefined && storesDirectly(first)) return storeSlotDirectly(parts, slot, value);
  const why = parts.busy.whyNoStore;
  if (why !== undefined) return refused(why);
  const { client, model } = parts.connection;
  if (client === undefined || model === undefined) return refused(parts.busy.noBox);
  // The memories 0 to 9 have codes below 10 and the quick keys codes from 10 up, B being 11. The
  // keypad path can store only on the quick keys.
  if (slot.code < 10) return refused(MEMORIES_NEED_NEWER_FIRMWARE);
  const checked = checkTyped(model, value);
  if (!checked.ok) return refused(checked.error);

  // Both the client and the generation are kept from before the question, to be compared after it.
  const generation = parts.connection.generation;
  const host = quickKeyHost(parts, client);
  const yes = await parts.ask(
    storeWarning(slot, checked.ohms, host.outputBefore, host.say),
    storeLine(slot, checked.ohms, host.say),
  );
  if (!yes) return CANCELLED;
  // The question can stay open for any length of time, so a sweep or other job may have started
  // since the first check.
  const whyNow = parts.busy.whyNoStore;
  if (whyNow !== undefined) return refused(whyNow);
  if (parts.connection.client !== client || parts.connection.generation !== generation) return refused(BOX_CHANGED);
  // Putting the output back belongs to the same `whileStoring` call as the store, so the job does
  // not end with the output still at the stored value.
  return parts.busy.whileStoring(() => storeThenPutOutputBack(host, slot, checked.ohms, checked.rounded));
}

export async function storeSlotDirectly(parts: QuickKeyParts, slot: MemorySlot, value: unknown): Promise<QuickStoreReply> {
  const busy = parts.busy.whyBoxIsBusy;
  if (busy !== undefined) return refused(busy);
  const { client, model } = parts.connection;
  if (client === undefined || model === undefined) return refused(parts.busy.noBox);
  const checked = checkTyped(model, value);
  if (!checked.ok) return refused(checked.error);
  const host = directHost(parts, client);
  return parts.busy.whileStoring(() => storeDirectly(host, slot, checked.ohms, checked.rounded));
}

async function storeDirectly(host: DirectStoreHost, slot: MemorySlot, ohms: number, rounded: boolean): Promise<QuickStoreReply> {
  const { client, say } = host;
  // Used when the slot's content can't be told: the write failed, or the reading back did. The
  // sentence goes to the log and to the caller alike.
  const unknown = (error: string): QuickStoreReply => {
    host.log('error', error);
    return { ok: false, error, keyUnknown: true };
  };
  try {
    await writeMemorySlot(client, slot, ohms);
  } catch (error) {
    return unknown(
      error instanceof BoxError && error.code === 'refused'
        ? `The box refused to store ${say(ohms)} on ${slotName(slot)}. Its memory may not be answering: check the value on the box, then try again.`
        : `Could not store ${slotName(slot)}. ${explain(error)}`,
    );
  }
  let found: number | null;
  try {
    // A write that raised no error is not yet a success. The slot is read by the memory commands
    // and compared with the value asked for.
    found = await readSlot(client, slot, true);
  } catch (error) {
    return unknown(`${sentenceStart(slotName(slot))} could not be read back after storing ${say(ohms)}. ${explain(error)}`);
  }
  const key = { letter: slot.letter, ohms: found };
  // The null test comes first because `sameStoredValue` needs a number to compare.
  if (found === null || !sameStoredValue(ohms, found)) {
    const error = notTakenText(slot, ohms, found, say, false);
    host.log('error', error);
    return { ok: false, error, key };
  }
  const text = storedText(slot, ohms, rounded, say);
  host.log('note', `${text}${STORED_OK}`);
  return { ok: true, key, text, outputProblem: false };
}

/** One pass at the keypad: the value, Back twice, Store, the key; then the key read back. */
async function storeOnce(host: QuickKeyHost, slot: MemorySlot, ohms: number): Promise<number | null> {
  const { client } = host;
  await client.setResistance(ohms);
  // Recorded only once the call has succeeded, and before the keys are pressed, so the state
  // already shows the changed output if a later step fails.
  host.onValueSent(ohms);
  await host.pause();
  // One Back reaches the main display from any screen but the confirmation prompt, which needs the second.
  for (let i = 0; i < BACKS_TO_REACH_MAIN; i += 1) {
    await client.pressKey(BACK_KEY);
    await host.pause();
  }
  await client.pressKey(STORE_KEY);
  await host.pause();
  // The slot's code doubles as the code of its key on the front panel, so B is pressed as key 11.
  await client.pressKey(slot.code);
  await host.pause();
  return readQuickKey(client, slot);
}

/**
 * Tries the keypad up to twice, then puts the output back whatever came of it. The two results are
 * kept apart: a store that worked stays a success when the output could not be restored, with
 * `outputProblem` set.
 */
export async function storeThenPutOutputBack(
  host: QuickKeyHost,
  slot: MemorySlot,
  ohms: number,
  rounded: boolean,
): Promise<QuickStoreReply> {
  let found: number | null = null;
  let taken = false;
  let problem: string | undefined;
  try {
    for (let attempt = 0; attempt < STORE_ATTEMPTS && !taken; attempt += 1) {
      found = await storeOnce(host, slot, ohms);
      // A slot that reads back wrong or empty leads to another pass. An error does not: it leaves
      // the loop at once for the catch below.
      taken = found !== null && sameStoredValue(ohms, found);
    }
  } catch (error) {
    problem = `Could not store quick key ${slot.letter}. ${explain(error)}`;
    host.log('error', problem);
  }
  const text = storedText(slot, ohms, rounded, host.say);
  const notTaken = notTakenText(slot, ohms, found, host.say, true);
  if (problem === undefined) host.log(taken ? 'note' : 'error', taken ? `${text}${STORED_OK}` : notTaken);
  // Reached after success, a wrong value or an error alike, because the output may already have
  // been changed by the first step of a pass.
  const back = await putOutputBack(host, ohms);
  // After a failed store the output is mentioned only if it could not be put back. A successful
  // store says where the output stands either way.
  const withBack = (sentence: string) => (back.ok ? sentence : `${sentence} ${back.sentence}`);
  if (problem !== undefined) return { ok: false, error: withBack(problem), keyUnknown: true };
  if (!taken) return { ok: false, error: withBack(notTaken), key: { letter: slot.letter, ohms: found } };
  return { ok: true, key: { letter: slot.letter, ohms: found }, text: `${text} ${back.sentence}`, outputProblem: !back.ok };
}

/** Puts the output back as this app last left it; a failure is said, never raised. */
export async function putOutputBack(host: QuickKeyHost, stored: number): Promise<{ ok: boolean; sentence: string }> {
  const { outputBefore: before, say } = host;
  try {
    if (before === undefined) {
      await host.client.openOutput();
      host.onOutputOpened();
      return { ok: true, sentence: 'The output is open, because this app has not sent it a value.' };
    }
    await host.client.setResistance(before);
    host.onValueSent(before);
    return { ok: true, sentence: `The output is set to ${say(before)}, the last value sent from this app.` };
  } catch (error) {
    // After an error it can't be told whether the command took effect, so the record drops its
    // value instead of naming either the old or the stored one.
    host.onOutputUnknown();
    const where = `so it may still be at ${say(stored)}. Check the box. ${explain(error)}`;
    const sentence =
      before === undefined
        ? `The output could not be opened, ${where}`
        : `The output could not be put back to ${say(before)}, the last value sent from this app, ${where}`;
    host.log('error', sentence);
    return { ok: false, sentence };
  }
}
