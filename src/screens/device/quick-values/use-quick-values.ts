// The box's fourteen stored values as rows, read once when the panel is shown
// and on Refresh, and stored one at a time. The device service decides the
// route and checks the typed text; this keeps each row's value and outcome.
import { MEMORY_SLOTS, isQuickKeySlot, memorySlotByKey, type MemorySlot } from '@emvaric/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { quickKeysReply, quickStoreReply } from '../../../shared/api/box-control-channels';
import type { BoxControlsAdapter } from '../../context/adapters/box-controls-adapter';
import { MEMORIES_NOT_STORABLE, NOTHING_STORED, READ_FAILED, READ_NOT_DONE, STORE_NOT_DONE, STORE_NOT_SENT } from './quick-values-messages';

/** undefined: not known; null: the box holds none; else ohms, or the active table's units. */
export type RowValue = number | null | undefined;

/**
 * The kind follows the outcome as a whole: a store that succeeded but came with an output problem
 * is shown as 'error'.
 */
export interface RowResult {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

export interface QuickValueRowState {
  readonly slot: MemorySlot;
  readonly value: RowValue;
  /**
   * The field's text as typed, unparsed. It is sent as it stands and emptied only by a successful
   * store.
   */
  readonly typed: string;
  readonly result: RowResult | undefined;
}

/**
 * One value for the whole panel, so a read and a store can't both be shown as running. The object
 * form names the letter being stored.
 */
export type Activity = 'reading' | 'idle' | { readonly storing: string };
export type Route = 'unknown' | 'direct' | 'keypad';

export type QuickControls = Pick<BoxControlsAdapter, 'readQuickKeys' | 'storeQuickKey'>;

export interface QuickValues {
  readonly rows: readonly QuickValueRowState[];
  readonly activity: Activity;
  readonly problem: string | undefined;
  readonly route: Route;
  refresh(): Promise<void>;
  store(letter: string): Promise<void>;
  type(letter: string, text: string): void;
}

/**
 * Quick key slots can be stored on any route, even an unknown one; the other slots only once a
 * read has reported 'direct'.
 */
export const canStore = (slot: MemorySlot, route: Route) => isQuickKeySlot(slot) || route === 'direct';

/**
 * A failure may carry the key's value as now known, or keyUnknown when the stored value can no
 * longer be told. With neither, the row's old value still stands.
 */
type StoreAnswer =
  | { ok: true; key: { ohms: number | null }; text: string; outputProblem: boolean }
  | { ok: false; cancelled: true }
  | { ok: false; error: string; key?: { ohms: number | null }; keyUnknown?: true };

const freshRows = (): QuickValueRowState[] => MEMORY_SLOTS.map((slot) => ({ slot, value: undefined, typed: '', result: undefined }));

/** What a store answer does to its row. */
export function rowAfter(row: QuickValueRowState, answer: StoreAnswer): QuickValueRowState {
  if (answer.ok) {
    return { ...row, value: answer.key.ohms, typed: '', result: { kind: answer.outputProblem ? 'error' : 'ok', text: answer.text } };
  }
  // A cancelled store isn't an error: the value and the typed text both stay, so the user can try
  // again.
  if ('cancelled' in answer) return { ...row, result: { kind: 'ok', text: NOTHING_STORED } };
  const result: RowResult = { kind: 'error', text: answer.error };
  if (answer.key !== undefined) return { ...row, value: answer.key.ohms, result };
  // Goes back to "not known" rather than null, which would claim that the box holds no value.
  if (answer.keyUnknown === true) return { ...row, value: undefined, result };
  return { ...row, result };
}

/**
 * Reads once on mount through the effect, then on refresh. Each read or store claims the activity
 * first, awaits the box, and frees it at the end; a call made meanwhile returns without doing
 * anything.
 */
export function useQuickValues(controls: QuickControls): QuickValues {
  const [rows, setRows] = useState<readonly QuickValueRowState[]>(freshRows);
  const [activity, setActivityState] = useState<Activity>('reading');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [route, setRoute] = useState<Route>('unknown');
  // Read at the moment of asking, so two presses in one frame still run one at a time.
  const now = useRef({ activity: 'reading' as Activity, route: 'unknown' as Route, rows: rows as readonly QuickValueRowState[] });
  now.current.rows = rows;
  const live = useRef(true);
  // Holds the newest controls, so read and store keep a stable identity. If read depended on
  // controls, a new controls object would rerun the effect and read the box again.
  const latest = useRef(controls);
  latest.current = controls;

  const setActivity = useCallback((next: Activity) => {
    // The ref is written before the state, at once, because the guards in refresh and store read
    // it before React has rendered.
    now.current.activity = next;
    if (live.current) setActivityState(next);
  }, []);

  const read = useCallback(async () => {
    setActivity('reading');
    setProblem(undefined);
    let reply;
    try {
      // A reply of the wrong shape makes parse throw, so it ends in the same catch as a failed
      // call.
      reply = quickKeysReply.parse(await latest.current.readQuickKeys());
    } catch (failure) {
      console.error(READ_NOT_DONE, failure);
      reply = { ok: false as const, error: READ_FAILED };
    }
    // After unmounting, the answer is dropped and no state is set.
    if (!live.current) return;
    if (reply.ok) {
      // A slot missing from the reply gets undefined from the map, meaning not known, while a null
      // from the box stays null.
      const keys = new Map(reply.keys.map((key) => [key.letter, key.ohms]));
      setRows((before) => before.map((row) => ({ ...row, value: keys.get(row.slot.letter), result: undefined })));
      const next: Route = reply.storesDirectly === true ? 'direct' : reply.storesDirectly === false ? 'keypad' : 'unknown';
      now.current.route = next;
      setRoute(next);
    } else {
      // A failed read leaves rows and route as they were, so values read earlier stay on show
      // beside the problem.
      setProblem('error' in reply ? reply.error : READ_FAILED);
    }
    setActivity('idle');
  }, [setActivity]);

  const refresh = useCallback(async () => {
    if (now.current.activity !== 'idle') return;
    await read();
  }, [read]);

  useEffect(() => {
    live.current = true;
    void read();
    return () => {
      live.current = false;
    };
  }, [read]);

  const store = useCallback(
    async (letter: string) => {
      const slot = memorySlotByKey(letter);
      if (slot === undefined || now.current.activity !== 'idle') return;
      const typed = now.current.rows.find((row) => row.slot.letter === letter)?.typed ?? '';
      setActivity({ storing: letter });
      let answer: StoreAnswer;
      // Refused here without calling the box. The answer has no key, so the row keeps its value
      // and typed text and gains the error.
      if (!canStore(slot, now.current.route)) answer = { ok: false, error: MEMORIES_NOT_STORABLE };
      else {
        try {
          answer = quickStoreReply.parse(await latest.current.storeQuickKey(letter, typed));
        } catch (failure) {
          console.error(STORE_NOT_DONE, failure);
          // A call that threw doesn't tell whether the box had already stored the value, so the
          // row's value is marked unknown.
          answer = { ok: false, error: STORE_NOT_SENT, keyUnknown: true };
        }
      }
      if (!live.current) return;
      setRows((before) => before.map((row) => (row.slot.letter === letter ? rowAfter(row, answer) : row)));
      setActivity('idle');
    },
    [setActivity],
  );

  const type = useCallback((letter: string, text: string) => {
    setRows((before) => before.map((row) => (row.slot.letter === letter ? { ...row, typed: text } : row)));
  }, []);

  return { rows, activity, problem, route, refresh, store, type };
}
