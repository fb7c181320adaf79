// Everything the bench screen knows, in one place: the bench state read from
// the main process, the run as the screen sees it, the serial field, the box
// last found, the open questions, the terminal and the batches shown. It
// follows every bench event and offers the actions the tabs call; every
// action is an operation of the main process, through the request guard.
import { useEffect, useRef, useState } from 'react';
import { MODELS } from '@emvaric/protocol';
import { alreadyFiledText, parseLog } from '@emvaric/calibration/screens';
import type { BatchManifest, BenchSettings, SerialConflict, UnitRecord } from '@emvaric/calibration';
import type { BenchEvent, BenchLogEntry, BenchLogLevel, BenchState } from '../../shared/bench-view';
import * as say from './bench-messages';
import {
  answerConflict,
  appendLog,
  batchToFileInto,
  boxFoundFrom,
  EMPTY_FIELD,
  fieldMeetsBox,
  guarded,
  IDLE_RUN,
  localEntry,
  logText,
  mergeLog,
  queueNextSerial,
  readingsFromLog,
  readSerialProblem,
  reduceRun,
  switchAndSay,
} from './bench-rules';
import type {
  BenchApi,
  BenchContext,
  BoxInfo,
  ConflictChoice,
  FieldOutcome,
  Health,
  Mismatch,
  MismatchChoice,
  Notify,
  RunView,
  SerialField,
  StartRequest,
  Viewing,
} from './bench-types';
import { useCountdown } from './use-countdown';
import { usePortWork } from './use-port-work';

/**
 * Used when the settings hold no wait of their own. A wait of 0 is kept, since only a missing
 * value falls back to this.
 */
export const DEFAULT_AUTO_DELAY_S = 3;

/** A value that callbacks read at once after it is written, and that redraws the screen. */
function useLive<T>(initial: T): [T, { readonly now: T; set(value: T): void }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // Made once, so the same handle serves every render. A callback from an older render, or one
  // resumed after an await, still reads the newest value through the ref.
  const [handle] = useState(() => ({
    get now() {
      return ref.current;
    },
    set(next: T) {
      // The ref is written before the redraw is asked for, so a read on the next line already sees
      // the new value. With state alone, several log events in one batch would each build on the
      // same old list.
      ref.current = next;
      setValue(next);
    },
  }));
  return [value, handle];
}

/**
 * Gives an empty object until the state has loaded, an error if the first load failed, and the
 * bench after that. The values on the left of each pair are for drawing; callbacks use the handles
 * on the right, because a drawn value is out of date after the first await.
 */
export function useBench(api: BenchApi, notify: Notify): { bench?: BenchContext; error?: string } {
  const [state, liveState] = useLive<BenchState | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [run, liveRun] = useLive<RunView>(IDLE_RUN);
  const [field, liveField] = useLive<SerialField>(EMPTY_FIELD);
  const [viewing, liveViewing] = useLive<Viewing | undefined>(undefined);
  const [boxInfo, liveBox] = useLive<BoxInfo | undefined>(undefined);
  const [health, liveHealth] = useLive<Health>({ box: 'unknown', meter: 'unknown' });
  const [autoArmed, liveArmed] = useLive(false);
  const [log, liveLog] = useLive<BenchLogEntry[]>([]);
  const [mismatch, liveMismatch] = useLive<Mismatch | undefined>(undefined);
  const [conflict, liveConflict] = useLive<SerialConflict | undefined>(undefined);
  const [activeBatch, liveActive] = useLive<BatchManifest | undefined>(undefined);
  const [openBatchId, liveOpenId] = useLive<string | undefined>(undefined);
  const [openBatch, liveOpen] = useLive<BatchManifest | undefined>(undefined);

  // False once the screen has gone. Requests cannot be called back, so each action checks this
  // after its await and drops the answer.
  const alive = useRef(true);
  const localId = useRef(0);
  // The id each shown batch was last asked for: older answers are dropped.
  const asked = useRef<{ active?: string; open?: string }>({});

  // Runs when the wait is over. The field is looked at again because startRun with an empty one
  // would read the serial from the box instead of starting.
  const countdown = useCountdown(() => {
    if (liveField.now.text.trim() !== '') void startRun();
  });

  const addLocalLog = (level: BenchLogLevel, message: string) => {
    // Local entries count down from -1, so their ids stay apart from the positive ids of entries
    // sent by the main process.
    localId.current -= 1;
    liveLog.set(appendLog(liveLog.now, localEntry(localId.current, level, message, new Date())));
  };

  // An emptied field cancels a running countdown.
  const setField = (next: SerialField) => {
    liveField.set(next);
    if (next.text.trim() === '') countdown.cancel();
  };

  // A function and not a value, so that code after an await gets the settings as they are then.
  const settings = (): BenchSettings | undefined => liveState.now?.settings;

  const applyState = (next: BenchState) => {
    liveState.set(next);
    // The armed flag lives apart from the state because the auto-armed event changes it alone. A
    // whole new state brings its own flag, so both are set together.
    liveArmed.set(next.autoArmed);
  };
  const patchState = (part: Partial<BenchState>) => {
    const now = liveState.now;
    // Does nothing before the first load: a part of a state is not a state, and the full one is
    // still to come.
    if (now !== undefined) liveState.set({ ...now, ...part });
  };
  const setHealth = (part: Partial<Health>) => liveHealth.set({ ...liveHealth.now, ...part });
  const setBoxInfo = (box: BoxInfo | undefined) => liveBox.set(box);

  // Records a box that was found and lets its record settle the serial field. A conflict is
  // returned and not stored, because the caller decides whether it is worth a question: connected
  // asks it when auto mode is armed.
  const boxFound = (box: BoxInfo): FieldOutcome => {
    liveBox.set(box);
    setHealth({ box: 'ok' });
    if (box.record === undefined) return { field: liveField.now };
    const outcome = fieldMeetsBox(liveField.now, box.record);
    // Compared by identity, so a field the rules hand back as it was causes no write and no
    // redraw.
    if (outcome.field !== liveField.now) setField(outcome.field);
    if (outcome.note !== undefined) addLocalLog('info', outcome.note);
    return outcome;
  };

  const boxGone = () => liveBox.set(undefined);
  const portWork = usePortWork({ api, notify, settings, patchState, setHealth, boxFound, boxGone, addLocalLog });

  // True means the main process accepted the change and its new state is in place. On false the
  // operator has already been told, by the guard for a thrown request or here for a refusal, so
  // callers stop without a toast of their own.
  const updateSettings = async (changes: Partial<BenchSettings>): Promise<boolean> => {
    const answer = await guarded(() => api.updateSettings(changes), notify);
    if (answer === undefined || !alive.current) return false;
    if (!answer.ok) {
      notify(answer.error, 'err');
      return false;
    }
    applyState(answer.state);
    return true;
  };

  const readActive = async (id: string | undefined) => {
    // Noted before the await. If b1 is asked for and then b2, a late answer for b1 finds b2 here
    // and is dropped, so the card cannot jump back.
    asked.current.active = id;
    if (id === undefined) return liveActive.set(undefined);
    let batch: BatchManifest | undefined;
    try {
      batch = (await api.readBatch(id)) ?? undefined;
    } catch {
      // The card of the batch runs file into simply shows nothing.
      batch = undefined;
    }
    if (alive.current && asked.current.active === id) liveActive.set(batch);
  };

  const closeOpen = () => {
    // Forgetting the id also drops an answer still on its way, which would otherwise bring the
    // closed batch back.
    asked.current.open = undefined;
    liveOpenId.set(undefined);
    liveOpen.set(undefined);
  };

  const readOpen = async (id: string | undefined) => {
    asked.current.open = id;
    if (id === undefined) return liveOpen.set(undefined);
    let batch: BatchManifest | undefined;
    try {
      batch = (await api.readBatch(id)) ?? undefined;
    } catch (failure) {
      console.error(say.BATCH_READ_FAILED_LOG, failure);
      batch = undefined;
    }
    // Checked before the missing batch is handled, so a failed read of a batch the operator has
    // already left neither closes the new one nor shows a toast.
    if (!alive.current || asked.current.open !== id) return;
    if (batch === undefined) {
      closeOpen();
      notify(say.BATCH_NOT_OPENED, 'err');
    } else liveOpen.set(batch);
  };

  // The id is set at once and the manifest follows when it has been read, so the two can differ
  // for a moment. Opening the batch that is already open reads nothing; refreshBatches is what
  // reads it again.
  const openOnTab = (id: string) => {
    if (liveOpenId.now === id) return;
    liveOpenId.set(id);
    void readOpen(id);
  };

  const refreshBatches = async () => {
    const batches = await guarded(() => api.listBatches(), notify);
    if (batches === undefined || !alive.current) return;
    patchState({ batches });
    // Both shown batches are read again with the list, so their units and counts follow it. The
    // ids are taken after the await, in case either one changed meanwhile.
    await Promise.all([readActive(settings()?.activeBatch ?? undefined), readOpen(liveOpenId.now)]);
  };

  // The batch is opened on the tab once the settings accept it as the active one. Its card is
  // filled by the effect further down, which sees the new active id.
  const selectBatch = async (batchId: string): Promise<boolean> => {
    const switched = await updateSettings({ activeBatch: batchId });
    if (switched) openOnTab(batchId);
    return switched;
  };

  const createBatch = async (label: string, customer: string, notes: string): Promise<boolean> => {
    const answer = await guarded(() => api.createBatch(label, customer, notes), notify);
    if (answer === undefined || !alive.current) return false;
    if (!answer.ok) {
      notify(answer.error, 'err');
      return false;
    }
    // The list is read before the switch, so the new batch is already in it when it becomes
    // active. From here on the result is true even if the switch fails, because the batch exists;
    // switchAndSay tells which of the two happened.
    await refreshBatches();
    await switchAndSay(() => selectBatch(answer.batch.id), notify, answer.batch.label, say.nowFilingInto, say.madeButNotSwitched);
    return true;
  };

  /** Start with an empty field: the serial comes from the box, and nothing starts. */
  const readSerialFromBox = async () => {
    const boxPort = settings()?.boxPort ?? null;
    if (boxPort === null || boxPort === '') return notify(readSerialProblem(undefined), 'err');
    const checks = await guarded(() => api.verify(boxPort, null), notify);
    if (checks === undefined || !alive.current) return;
    const box = boxFoundFrom(checks.box.detail, checks.box.record);
    // Only a record that was read properly counts, and a serial of spaces is the same as none.
    const serial = box?.record?.state === 'ok' ? (box.record.serial ?? '').trim() : '';
    if (box === undefined || serial === '') return notify(readSerialProblem(checks.box), 'err');
    // Comes after the check, so a box without a usable serial changes neither the field nor the
    // box shown.
    boxFound(box);
    notify(say.readFromBox(serial), 'ok');
  };

  /** The batch a run files into, made or selected as needed; none when that failed. */
  const batchForRun = async (): Promise<string | undefined> => {
    // The state is there: startRun is the one caller and has checked it.
    const now = liveState.now!;
    const target = batchToFileInto(now.settings.activeBatch, now.batches, new Date());
    if ('id' in target) {
      // The rules either name a batch, with select set when it still has to be made active, or
      // give a label for a new one. A failed switch yields no id, and the run is not started.
      if (!target.select) return target.id;
      return (await selectBatch(target.id)) ? target.id : undefined;
    }
    const made = await guarded(() => api.createBatch(target.create, '', ''), notify);
    if (made === undefined || !alive.current) return undefined;
    if (!made.ok) {
      notify(made.error, 'err');
      return undefined;
    }
    await refreshBatches();
    if (!(await selectBatch(made.batch.id))) return undefined;
    // Said once the batch is both made and active, so the terminal does not announce a batch the
    // run will not use.
    addLocalLog('info', say.newBatchForRun(target.create));
    return made.batch.id;
  };

  // Starts a run from the field, or from a request when a question was answered. The running flag
  // is not set here but by the run-start event, so the screen shows a run once the main process
  // has begun it.
  const startRun = async (request?: StartRequest) => {
    if (liveState.now === undefined || liveRun.now.running) return;
    const serial = (request?.serial ?? liveField.now.text).trim();
    if (serial === '') return readSerialFromBox();
    const batchId = await batchForRun();
    if (batchId === undefined || !alive.current) return;
    const from = request?.from ?? liveField.now.origin;
    // The answered serial is put in the field, so what is shown matches what runs. A queued serial
    // held behind it is carried along, or it would be lost for the next blank box.
    if (request !== undefined) {
      const held = liveField.now.held;
      setField({ text: serial, origin: from, ...(held === undefined ? {} : { held }) });
    }
    const model = request?.profileKey ?? settings()!.profileKey;
    // Options are sent only when they say something. A typed A1 gives an empty object, while an
    // A12 taken from the box gives serialFrom 'box'.
    const options = {
      ...(from === 'typed' ? {} : { serialFrom: from }),
      ...(request?.overwrite === undefined ? {} : { overwriteSerial: request.overwrite }),
    };
    const answer = await guarded(() => api.startRun(serial, batchId, model, options), notify);
    // Success needs no word here, as the run's own events follow.
    if (answer !== undefined && !answer.ok && alive.current) notify(answer.error, 'err');
  };

  const abort = async () => {
    countdown.cancel();
    await guarded(() => api.abort(), notify);
  };

  // The operator's own cancel, which is noted in the terminal. Other places stop the countdown
  // directly and leave no such line.
  const cancelCountdown = () => {
    countdown.cancel();
    addLocalLog('warn', say.AUTO_START_CANCELLED);
  };

  const setAutoMode = async (on: boolean) => {
    // Nothing is stopped or announced until the setting is saved, so the toast cannot claim a mode
    // the main process did not take.
    if (!(await updateSettings({ autoMode: on }))) return;
    if (!on) countdown.cancel();
    if (on) notify(say.AUTO_ARMED, 'ok');
    else notify(say.AUTO_OFF, 'info');
  };

  const recall = async (unit: UnitRecord) => {
    if (liveRun.now.running) return notify(say.FINISH_RUN_FIRST, 'err');
    // The raw log is looked up in the batch runs file into, so the unit has to come from that
    // batch and not from another one open on the tab.
    const batch = liveActive.now;
    if (batch === undefined || !unit.rawFile) return;
    const text = await guarded(() => api.readRaw(batch.id, unit.rawFile), notify);
    if (text === undefined || !alive.current) return;
    // Null means the log is missing, which needs its own words. Undefined above means the request
    // failed and the guard has spoken.
    if (text === null) return notify(say.rawLogMissing(unit.serial), 'err');
    liveViewing.set({ serial: unit.serial, readings: readingsFromLog(parseLog(text)) });
  };

  const clearLog = async () => {
    // The screen is emptied without waiting. If the request fails, the guard says so and the view
    // stays empty.
    liveLog.set([]);
    await guarded(() => api.clearLog(), notify);
  };

  const copyLog = async () => {
    // The clipboard belongs to the browser and is not a request to the main process, so it has its
    // own handling and its own words for a failure.
    try {
      await navigator.clipboard.writeText(logText(liveLog.now));
      notify(say.TERMINAL_COPIED, 'info');
    } catch (failure) {
      console.error(say.COPY_FAILED_LOG, failure);
      notify(say.COPY_FAILED, 'err');
    }
  };

  const resolveMismatch = async (choice: MismatchChoice, dontAskAgain: boolean) => {
    const question = liveMismatch.now;
    // Taken down before the first await, so a second click finds no question and cannot start a
    // second run.
    liveMismatch.set(undefined);
    if (question === undefined) return;
    // Applies whichever choice was made. If saving it fails, the choice is still carried out.
    if (dontAskAgain && (await updateSettings({ modelCheck: false }))) notify(say.MODEL_CHECK_OFF, 'info');
    if (choice !== 'switch') return;
    // The new model must be saved before the run starts; without it, the run would go ahead while
    // the settings still named the old one.
    if (!(await updateSettings({ profileKey: question.boxModel }))) return;
    notify(say.switchedTo(MODELS[question.boxModel].name), 'info');
    await startRun({ serial: question.serial, profileKey: question.boxModel });
  };

  const resolveSerialConflict = async (choice: ConflictChoice) => {
    const question = liveConflict.now;
    liveConflict.set(undefined);
    if (question === undefined) return;
    const answer = answerConflict(question, choice, liveField.now.origin);
    if (answer === undefined) return;
    // An answer can end in three ways: nothing to do, a refusal to show, or a start request that
    // carries the chosen serial.
    if ('error' in answer) return notify(answer.error, 'err');
    await startRun(answer.start);
  };

  /** A box connected while the bench watches: found, then perhaps the automatic start. */
  const connected = (event: Extract<BenchEvent, { type: 'device-connected' }>) => {
    // The box and the field are updated for every connected box. The checks below decide just
    // about the automatic start.
    const outcome = boxFound({ model: event.model, modelName: event.modelName, firmware: event.firmware, record: event.boxRecord });
    if (!liveArmed.now || liveRun.now.running) return;
    // Comes before the look at the field, so a typed serial does not start a run on a box whose
    // own serial is unknown.
    if (event.boxRecord.state === 'unreadable') return addLocalLog('warn', say.autoSkippedUnreadable(event.boxRecord.problem));
    if (outcome.conflict !== undefined) {
      addLocalLog('warn', say.AUTO_WAITS_FOR_ANSWER);
      return liveConflict.set(outcome.conflict);
    }
    if (liveField.now.text.trim() !== '') return countdown.begin(settings()?.autoDelay ?? DEFAULT_AUTO_DELAY_S);
    addLocalLog('warn', say.AUTO_SKIPPED_NO_SERIAL);
  };

  const onEvent = (event: BenchEvent) => {
    switch (event.type) {
      case 'log':
        return liveLog.set(appendLog(liveLog.now, event.entry));
      case 'run-start': {
        countdown.cancel();
        // A recalled unit gives way to the live readings as soon as a run starts.
        liveViewing.set(undefined);
        return liveRun.set(reduceRun(liveRun.now, event));
      }
      case 'progress':
      case 'box-record-updated':
        return liveRun.set(reduceRun(liveRun.now, event));
      case 'run-end': {
        liveRun.set(reduceRun(liveRun.now, event));
        // The held or next serial is worked out from the field as it is now, not as it was when
        // the run began.
        const next = queueNextSerial(liveField.now, event.result, settings()?.autoIncrementSerial === true);
        if (next.field !== liveField.now) setField(next.field);
        if (next.queued !== undefined) addLocalLog('info', say.nextSerialQueued(next.queued));
        return;
      }
      case 'serial-already-filed':
        return notify(alreadyFiledText(event.serial, event.batches), 'err');
      case 'box-record': {
        const box = liveBox.now;
        // A record alone does not make a box: without one on screen there is nothing to attach it
        // to.
        if (box !== undefined) liveBox.set({ ...box, record: event.record });
        return;
      }
      case 'serial-conflict':
        return liveConflict.set(event.conflict);
      case 'box-info':
        // This event carries no record, so the one shown before is dropped; it may have belonged
        // to another box.
        liveBox.set({ model: event.model, modelName: event.modelName, firmware: event.firmware });
        return setHealth({ box: 'ok' });
      case 'model-mismatch':
        return liveMismatch.set({ serial: event.serial, boxModel: event.boxModel, profileKey: event.profileKey });
      case 'batch-updated':
        // Opens the active batch just when the tab shows none, so a batch the operator is reading
        // stays where it is.
        if (liveOpenId.now === undefined && event.batchId === settings()?.activeBatch) openOnTab(event.batchId);
        return void refreshBatches();
      case 'unfinished-runs': {
        // A run of another unit, or a Start that never reached the box, leaves these as they are.
        const now = liveState.now;
        if (now === undefined) return;
        // The key is removed and put back only for a list that is not empty, so having it means
        // there are unfinished runs to show.
        const { interrupted: _before, ...rest } = now;
        return liveState.set(event.runs.length > 0 ? { ...rest, interrupted: event.runs } : rest);
      }
      case 'auto-armed':
        return liveArmed.set(event.armed);
      case 'device-connected':
        return connected(event);
      case 'device-absent':
        countdown.cancel();
        // The text in the field stays, since it may have been typed for the next box.
        liveBox.set(undefined);
        return setHealth({ box: 'bad' });
      default:
        return undefined;
    }
  };
  // The subscription is made once per api, but onEvent is new in each render. Going through the
  // ref, an event reaches the newest one.
  const eventHandler = useRef(onEvent);
  eventHandler.current = onEvent;

  const loaded = (answer: BenchState) => {
    // A run-start event can arrive before this answer, which may have been written earlier. Either
    // source is enough to count as running.
    const running = answer.running || liveRun.now.running;
    applyState({ ...answer, running });
    liveLog.set(mergeLog(liveLog.now, answer.log));
    // Used when the screen opens in the middle of a run. If an event has already started the view,
    // it is kept with what it knows.
    if (running && !liveRun.now.running) liveRun.set({ ...IDLE_RUN, running: true });
    const leftover = liveField.now.text;
    if (answer.autoArmed && leftover !== '') {
      setField(EMPTY_FIELD);
      addLocalLog('warn', say.leftoverSerialCleared(leftover));
    }
    // The ports are left alone during a run, and in armed auto mode, where a box announces itself
    // by its event.
    if (!running && !answer.autoArmed) void portWork.lookOnEntry(answer.settings);
  };
  const onLoaded = useRef(loaded);
  onLoaded.current = loaded;

  // Events first, then the state, so nothing sent in between is missed.
  useEffect(() => {
    // Set again here because a changed api runs the cleanup first, which leaves it false; every
    // answer would then be dropped.
    alive.current = true;
    const stop = api.subscribe((event) => eventHandler.current(event));
    api.getState().then(
      (answer) => {
        if (alive.current) onLoaded.current(answer);
      },
      (failure: unknown) => {
        if (!alive.current) return;
        console.error(say.LOAD_FAILED_LOG, failure);
        setError(say.LOAD_FAILED);
      },
    );
    return () => {
      alive.current = false;
      stop();
    };
  }, [api]);

  // Each shown batch is read afresh when its id changes.
  const activeId = state?.settings.activeBatch ?? undefined;
  // The second dependency changes once, when the state arrives, so the first read happens then.
  // Later state changes with the same active id read nothing.
  useEffect(() => {
    if (state !== undefined) void readActive(activeId);
    // Only the id decides; the reader reads the rest as it is then.
  }, [activeId, state === undefined]);

  // The load error matters only while there is no state; later failures are shown as toasts.
  if (state === undefined) return error === undefined ? {} : { error };

  const bench: BenchContext = {
    api,
    state,
    notify,
    run,
    serial: field.text,
    serialField: field,
    ...(viewing === undefined ? {} : { viewing }),
    ...(boxInfo === undefined ? {} : { boxInfo }),
    health,
    portWork,
    autoArmed,
    ...(countdown.remaining === undefined ? {} : { countdown: countdown.remaining }),
    log,
    ...(mismatch === undefined ? {} : { mismatch }),
    ...(conflict === undefined ? {} : { serialConflict: conflict }),
    ...(activeBatch === undefined ? {} : { activeBatch }),
    ...(openBatchId === undefined ? {} : { openBatchId }),
    ...(openBatch === undefined ? {} : { openBatch }),
    // Typing makes the serial the operator's own, whatever its origin was, but a queued serial
    // held behind it is kept.
    setSerial: (text) => {
      const held = liveField.now.held;
      setField({ text, origin: 'typed', ...(held === undefined ? {} : { held }) });
    },
    updateSettings,
    applyState,
    patchState,
    setHealth,
    setBoxInfo,
    boxFound,
    addLocalLog,
    startRun,
    abort,
    cancelCountdown,
    setAutoMode,
    recall,
    backToLive: () => liveViewing.set(undefined),
    clearLog,
    copyLog,
    resolveMismatch,
    resolveSerialConflict,
    selectBatch,
    createBatch,
    refreshBatches,
  };
  return { bench };
}
