/**
 * The page's model of the box's keypad. The box never says what its keypad is
 * doing, so the panel moves its own model key by key, and on firmware that
 * reports its live status checks each key against the box's change counter.
 * Every operation takes a state and gives a new one; time is handed in.
 */
import { boxPrints, type BoxStatus } from '@emvaric/protocol';
import type { DeviceState, LiveState } from '../../../shared/device-state';
import {
  APP_SENT_WHILE_TYPING,
  CHANGED_ON_THE_BOX,
  ENTER_PRESSED,
  KEY_NOT_FOLLOWED,
  KEY_NOT_SENT,
  NOTHING_TYPED,
  NO_CHANGE_REPORTED,
  OLD_FIRMWARE_KEY,
  OPEN_PRESSED,
  OUTPUT_OPEN_RESULT,
  STEP_NOT_ABOVE_ZERO,
  STORE_AFTER_LIMITED_VALUE,
  VALUE_NOT_TAKEN,
  cannotConfirm,
  enterWhileLostResult,
  memoryWhat,
  notReportingDuringWait,
  outputClosedResult,
  pressedWhat,
  quickKeyWhat,
  recallNotSeen,
  recallResult,
  sentWhat,
  stepEntered,
  storeAsked,
  storeWhileOpen,
  valueNotAsTyped,
  valueTaken,
  voltageEntered,
  voltsSentWhat,
  waitingFor,
} from './panel-messages';
import { isQuickKeyLetter, keyLetter, panelCommandKey } from './panel-keys';
import { shownValue, statusText } from './status-text';
import {
  EMPTY_ENTRY,
  applyEntryKey,
  differsOnOldFirmware,
  entryText,
  entryValue,
  isDigitLetter,
  voltsNote,
  type TypedEntry,
} from './typed-entry';

/** How long a press waits for the box's answer; also how long unseen own moves are remembered. */
export const RESULT_WAIT_MS = 5000;
/** The change counter counts modulo this. */
export const CHANGE_MODULUS = 65536;
/** Where the panel's state is kept in the screens' memory, beside its connection. */
export const PANEL_MEMORY_KEY = 'box-controls.panel-entry';
/** Counter moves an entered voltage causes: the box also closes an open output. */
export const VOLTS_MOVES_OPEN = 1;
export const VOLTS_MOVES_CLOSED = 2;

export type PanelMode = 'normal' | 'store' | 'recall' | 'volts' | 'step';

export interface PanelMessage {
  readonly text: string;
  readonly tone: 'plain' | 'caution';
}

export interface PanelWait {
  /** What was pressed, in the panel's words. */
  readonly what: string;
  readonly kind: 'value' | 'recall' | 'open' | 'unfollowed';
  readonly typedText?: string;
  readonly typedValue?: number;
  /** When the key was pressed, in milliseconds. */
  readonly since: number;
}

/** What the keys have done to the output, for firmware that can't report it. */
export type Keyed = 'unknown' | 'open' | number | { readonly fromApp: number };

export interface PanelState {
  /** Fixed when the state is made. */
  readonly reportsLive: boolean;
  readonly mode: PanelMode;
  readonly entry: TypedEntry;
  readonly lost: boolean;
  readonly message?: PanelMessage;
  readonly waiting?: PanelWait;
  /** The change counter as last seen; none before the first live status. */
  readonly change?: number;
  /** Moves of the counter the app's own presses are still expected to cause. */
  readonly ownMoves: number;
  readonly ownSince?: number;
  readonly keyed?: Keyed;
}

/** What the panel reads of the device state. */
export interface PanelFacts {
  readonly connectionId?: number;
  readonly reportsLive: boolean;
  readonly live?: BoxStatus;
  readonly liveState?: LiveState;
  readonly lastSetOhms?: number;
  readonly outputOpen: boolean;
  readonly outputUnknown?: boolean;
  readonly liveOutdated?: boolean;
  readonly outputJob?: string;
}

/** What the panel reads, taken from the device state. */
export function panelFactsOf(state: DeviceState, reportsLive: boolean): PanelFacts {
  return {
    connectionId: state.connectionId,
    reportsLive,
    live: state.live,
    liveState: state.liveState,
    lastSetOhms: state.lastSetOhms,
    outputOpen: state.outputOpen,
    outputUnknown: state.outputUnknown,
    liveOutdated: state.liveOutdated,
    outputJob: state.outputJob,
  };
}

/** What a key's press is followed with. */
export interface KeyFacts {
  readonly now: number;
  readonly live?: BoxStatus;
  readonly lastSetOhms?: number;
  readonly outputOpen: boolean;
}

/** What the screens' memory holds under `PANEL_MEMORY_KEY`. */
export interface RememberedPanel {
  readonly connectionId: number;
  readonly panel: PanelState;
}

const plain = (text: string): PanelMessage => ({ text, tone: 'plain' });
const caution = (text: string): PanelMessage => ({ text, tone: 'caution' });

export function newPanelState(reportsLive: boolean): PanelState {
  return { reportsLive, mode: 'normal', entry: EMPTY_ENTRY, lost: false, ownMoves: 0 };
}

/** The state kept for this connection, or a fresh one for a new connection. */
export function panelStateFor(memory: ReadonlyMap<string, unknown>, facts: PanelFacts): PanelState {
  const kept = memory.get(PANEL_MEMORY_KEY) as Partial<RememberedPanel> | undefined;
  if (facts.connectionId !== undefined && kept?.connectionId === facts.connectionId && kept.panel) return kept.panel;
  return newPanelState(facts.reportsLive);
}

const isTyping = (state: PanelState) => state.entry.active || state.mode !== 'normal';

/** Back to the plain keypad; a pending wait, the counters and `keyed` stay. */
function reset(state: PanelState): PanelState {
  return { ...state, mode: 'normal', entry: EMPTY_ENTRY, lost: false };
}

function loseTrack(state: PanelState, text: string): PanelState {
  return {
    ...reset(state),
    lost: true,
    waiting: undefined,
    message: caution(text),
    keyed: state.reportsLive ? state.keyed : 'unknown',
  };
}

function ownMoves(state: PanelState, moves: number, now: number): PanelState {
  return { ...state, ownMoves: state.ownMoves + moves, ownSince: now };
}

function startWait(state: PanelState, wait: Omit<PanelWait, 'since'>, now: number): PanelState {
  return { ...ownMoves(state, 1, now), waiting: { ...wait, since: now }, message: plain(waitingFor(wait.what)) };
}

/** On firmware that can't report, what the keys did to the output is no longer known. */
function unconfirmed(state: PanelState, what: string): PanelState {
  return { ...state, keyed: 'unknown', message: plain(cannotConfirm(what)) };
}

function enterTyped(state: PanelState, facts: KeyFacts): PanelState {
  const typed = entryText(state.entry);
  const value = entryValue(state.entry);
  const note = voltsNote(state.entry);
  const after = reset(state);
  switch (state.mode) {
    case 'step':
      if (state.reportsLive && value <= 0) return { ...after, message: caution(STEP_NOT_ABOVE_ZERO) };
      return { ...ownMoves(after, 1, facts.now), message: plain(stepEntered(typed)) };
    case 'volts':
      if (!state.reportsLive) return unconfirmed(after, voltsSentWhat(typed));
      return {
        ...ownMoves(after, facts.live?.open ? VOLTS_MOVES_OPEN : VOLTS_MOVES_CLOSED, facts.now),
        message: plain(voltageEntered(typed, note)),
      };
    default:
      if (!state.reportsLive) return { ...after, keyed: value, message: plain(cannotConfirm(sentWhat(typed))) };
      return startWait(after, { what: sentWhat(typed), kind: 'value', typedText: typed, typedValue: value }, facts.now);
  }
}

function store(state: PanelState, letter: string, facts: KeyFacts): PanelState {
  const text = facts.live?.open ? caution(storeWhileOpen(letter)) : plain(storeAsked(letter));
  return { ...reset(state), message: text };
}

function recall(state: PanelState, letter: string, facts: KeyFacts): PanelState {
  const name = isQuickKeyLetter(letter) ? quickKeyWhat(letter) : memoryWhat(letter);
  const after = reset(state);
  if (!state.reportsLive) return unconfirmed(after, pressedWhat(name));
  return startWait(after, { what: name, kind: 'recall' }, facts.now);
}

function open(state: PanelState, facts: KeyFacts): PanelState {
  const after = reset(state);
  if (!state.reportsLive) return unconfirmed(after, OPEN_PRESSED);
  return startWait(after, { what: OPEN_PRESSED, kind: 'open' }, facts.now);
}

function modeKey(state: PanelState, mode: PanelMode): PanelState {
  return { ...state, entry: EMPTY_ENTRY, message: undefined, mode };
}

function commandKey(state: PanelState, letter: string, facts: KeyFacts): PanelState {
  const typed = state.entry.active;
  switch (panelCommandKey(letter)) {
    case 'N':
      return typed ? enterTyped(state, facts) : { ...reset(state), message: plain(NOTHING_TYPED) };
    case 'S':
      if (typed && state.mode === 'normal') return { ...enterTyped(state, facts), mode: 'store' };
      return modeKey(state, state.mode === 'store' ? 'normal' : 'store');
    case 'R':
      return modeKey(state, state.mode === 'recall' ? 'normal' : 'recall');
    case 'V':
      return modeKey(state, 'volts');
    case 'I':
      return modeKey(state, 'step');
    case 'O':
      return open(state, facts);
    default:
      return { ...reset(state), message: undefined };
  }
}

/** Where the keys leave the output, from what the app last did to it. */
function keyedBefore(state: PanelState, facts: KeyFacts): Keyed | undefined {
  if (state.keyed === 'unknown') return 'unknown';
  if (facts.outputOpen) return 'open';
  return facts.lastSetOhms === undefined ? state.keyed : { fromApp: facts.lastSetOhms };
}

/** One key that the box accepted. */
export function followKey(before: PanelState, code: number, facts: KeyFacts): PanelState {
  const state: PanelState = { ...before, keyed: keyedBefore(before, facts) };
  const letter = keyLetter(code);
  if (letter === undefined) return loseTrack(state, KEY_NOT_FOLLOWED);
  if (state.lost) {
    if (letter !== 'N') return state;
    const after = reset(state);
    if (!state.reportsLive) return unconfirmed(after, ENTER_PRESSED);
    return startWait(after, { what: ENTER_PRESSED, kind: 'unfollowed' }, facts.now);
  }
  const memoryKey = isDigitLetter(letter) || isQuickKeyLetter(letter);
  if (state.mode === 'store' && memoryKey) return store(state, letter, facts);
  if ((state.mode === 'recall' && isDigitLetter(letter)) || isQuickKeyLetter(letter)) return recall(state, letter, facts);
  const typed = applyEntryKey(state.entry, letter);
  if (typed.consumed) {
    if (!state.reportsLive && differsOnOldFirmware(state.entry, letter)) return loseTrack(state, OLD_FIRMWARE_KEY);
    return { ...state, entry: typed.entry, message: state.waiting ? state.message : undefined };
  }
  return commandKey(state, letter, facts);
}

/** A key that could not be sent: the box may have taken it anyway. */
export function keyFailed(state: PanelState): PanelState {
  return loseTrack(state, KEY_NOT_SENT);
}

/** The app has sent a value or opened the output. */
export function afterAppSent(state: PanelState): PanelState {
  const cleared: PanelState = { ...state, keyed: undefined };
  if (state.reportsLive || !isTyping(state)) return cleared;
  return { ...loseTrack(cleared, APP_SENT_WHILE_TYPING), keyed: undefined };
}

/** Whether the box took the typed value: the shown value is it, or it as the box prints it. */
function tookTyped(wait: PanelWait, status: BoxStatus): boolean {
  const shown = shownValue(status);
  if (status.open || shown === null || wait.typedValue === undefined) return false;
  return shown === wait.typedValue || shown === Number(boxPrints(wait.typedValue));
}

function settleWait(state: PanelState, status: BoxStatus): PanelState {
  const wait = state.waiting;
  if (wait === undefined) return state;
  const shown = statusText(status);
  let message: PanelMessage;
  switch (wait.kind) {
    case 'open':
      message = plain(status.open ? OUTPUT_OPEN_RESULT : outputClosedResult(shown));
      break;
    case 'recall':
      message = plain(recallResult(wait.what, shown));
      break;
    case 'unfollowed':
      message = plain(enterWhileLostResult(shown));
      break;
    case 'value':
      message = tookTyped(wait, status) ? plain(valueTaken(shown)) : caution(valueNotAsTyped(wait.typedText ?? '', shown));
      break;
  }
  const settled: PanelState = { ...state, waiting: undefined, message };
  // A value sent by store that the box changed may have left it out of store mode.
  if (message.tone === 'caution' && state.mode === 'store') return loseTrack(settled, STORE_AFTER_LIMITED_VALUE);
  return settled;
}

function cancelTyping(state: PanelState): PanelState {
  const message = isTyping(state) ? caution(CHANGED_ON_THE_BOX) : undefined;
  return { ...reset(state), message, waiting: undefined, ownMoves: 0 };
}

/** A new live status from the box. */
export function followLiveChange(state: PanelState, status: BoxStatus): PanelState {
  if (state.change === undefined) {
    const seen: PanelState = { ...state, change: status.change };
    return seen.waiting ? settleWait({ ...seen, ownMoves: 0 }, status) : seen;
  }
  const moves = (status.change - state.change + CHANGE_MODULUS) % CHANGE_MODULUS;
  if (moves === 0) return state;
  const seen: PanelState = { ...state, change: status.change };
  // More moves than our own presses explain: someone used the box itself.
  if (moves > state.ownMoves) return cancelTyping(seen);
  return settleWait({ ...seen, ownMoves: state.ownMoves - moves }, status);
}

function timedOut(wait: PanelWait): PanelMessage {
  if (wait.kind === 'recall') return caution(recallNotSeen(wait.what));
  if (wait.kind === 'value') return caution(VALUE_NOT_TAKEN);
  return caution(NO_CHANGE_REPORTED);
}

/** The timer's step; `running` is whether the live poll runs. */
export function expireWait(state: PanelState, now: number, running: boolean): PanelState {
  const wait = state.waiting;
  if (wait === undefined) {
    const stale = running && state.ownMoves > 0 && state.ownSince !== undefined && now - state.ownSince >= RESULT_WAIT_MS;
    return stale ? { ...state, ownMoves: 0, ownSince: undefined } : state;
  }
  if (now - wait.since < RESULT_WAIT_MS) return state;
  if (running) return { ...state, waiting: undefined, ownMoves: 0, ownSince: undefined, message: timedOut(wait) };
  // The box isn't being asked, so the next status it gives settles the wait.
  const text = notReportingDuringWait(wait.what);
  return state.message?.text === text ? state : { ...state, message: caution(text) };
}

/** Milliseconds until `expireWait` is due, or undefined when nothing waits. */
export function nextCheckDelay(state: PanelState, now: number, running: boolean, runningSince?: number): number | undefined {
  let base = state.waiting?.since ?? (running && state.ownMoves > 0 ? state.ownSince : undefined);
  if (base === undefined) return undefined;
  // A pause of the live poll does not eat into the wait.
  if (running && runningSince !== undefined) base = Math.max(base, runningSince);
  return Math.max(0, base + RESULT_WAIT_MS - now);
}
