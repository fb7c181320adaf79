// The bench screen's rules that need no React: how the run view follows the
// bench's events, how the serial field meets a box and the next unit, what
// the hints and refusals say, and the guard every request goes through.
import { validateSerial, type ModelId } from '@emvaric/protocol';
import {
  SHEET_NOT_STORED,
  SHEET_UNSIGNED,
  STATE_NOTES,
  isoDate,
  isoSeconds,
  modelFromFirmware,
  nextSerial as nextSerialOf,
  pointName,
  profileLabel,
  type ParsedLog,
  type SheetOutcome,
} from '@emvaric/calibration/screens';
import type { BatchSummary, BenchRecord, SerialConflict } from '@emvaric/calibration';
import type { BenchEvent, BenchLogEntry, BenchLogLevel, InstrumentCheck, RunEndResult } from '../../shared/bench-view';
import * as say from './bench-messages';
import type { BoxInfo, ConflictChoice, FieldOutcome, LiveReadings, Notify, RunView, SerialField, SerialOrigin, StartRequest } from './bench-types';

export const MAX_LOG = 2000;

export const EMPTY_FIELD: SerialField = Object.freeze({ text: '', origin: 'typed' }) as SerialField;
export const EMPTY_READINGS: LiveReadings = Object.freeze({ ladder: [], verifications: [] }) as unknown as LiveReadings;
export const IDLE_RUN: RunView = Object.freeze({ running: false, live: EMPTY_READINGS }) as RunView;

/**
 * Runs one request of the screen. A request that throws is said once, as a
 * fixed sentence, and gives no answer: the caller then stops without more.
 */
export async function guarded<T>(request: () => Promise<T>, notify: Notify): Promise<T | undefined> {
  try {
    return await request();
  } catch (error) {
    console.error(say.REQUEST_FAILED_LOG, error);
    notify(say.REQUEST_FAILED, 'err');
    return undefined;
  }
}

const nominalOf = (label: string) => label.replace(/\s*Ω$/, '');

const joinedWords = (texts: readonly (string | undefined)[]) => texts.filter((text) => text !== undefined && text !== '').join(' ');

/**
 * A run's closing words once a Retry has put the record on the box: what the
 * Retry mended is no longer said, and a sheet that still failed is.
 */
function wordsAfterRetry(message: string, box: NonNullable<RunEndResult['box']>, event: Extract<BenchEvent, { type: 'box-record-updated' }>): string {
  if (!event.datesStored) return message;
  let words = message;
  const drop = (said: string) => {
    words = words.replace(said, '');
  };
  if (box.state === 'failed') drop(joinedWords([STATE_NOTES.failed, box.problem?.trim()]));
  const before: SheetOutcome = box.sheet;
  const after = event.sheet;
  if (after !== undefined && box.state === 'stored') {
    if (before.state === 'failed') drop(joinedWords([SHEET_NOT_STORED, before.problem?.trim()]));
    if (before.signed === 'sign-failed') drop(joinedWords([SHEET_UNSIGNED, before.signProblem?.trim()]));
  }
  const tidy = words.replace(/ {2,}/g, ' ').trim();
  return after?.state === 'failed' ? joinedWords([tidy, SHEET_NOT_STORED, after.problem?.trim()]) : tidy;
}

/** The run view after one bench event; events that are not the run's leave it as it is. */
export function reduceRun(view: RunView, event: BenchEvent): RunView {
  switch (event.type) {
    case 'run-start':
      return { running: true, serial: event.serial, progress: { phase: 'ladder', step: 0, total: 0 }, live: EMPTY_READINGS };
    case 'progress': {
      const progress = { phase: event.phase, step: event.step, total: event.total };
      const { ladder, verifications } = view.live;
      if (event.phase === 'verify') {
        const row = {
          nominal: nominalOf(event.label),
          measured: event.value,
          ...(typeof event.error === 'number' ? { errorPercent: event.error * 100 } : {}),
          passed: event.passed,
        };
        return { ...view, progress, live: { ladder, verifications: [...verifications, row] } };
      }
      const tap =
        event.phase === 'residual'
          ? { tap: say.RESIDUAL_TAP, value: event.value, residual: true }
          : { tap: event.label, value: event.value, residual: false };
      return { ...view, progress, live: { ladder: [...ladder, tap], verifications } };
    }
    case 'run-end': {
      const total = view.progress?.total ?? 0;
      return { ...view, running: false, progress: { phase: 'done', step: total, total }, result: event.result };
    }
    case 'box-record-updated': {
      const result = view.result;
      const box = result?.box;
      if (!result || !box || result.batchId !== event.batchId || result.serial !== event.serial) return view;
      const kept = event.datesStored ? (({ problem: _dropped, ...rest }) => ({ ...rest, state: 'stored' as const }))(box) : box;
      const message = wordsAfterRetry(result.message, box, event);
      return { ...view, result: { ...result, message, box: { ...kept, ...(event.sheet ? { sheet: event.sheet } : {}) } } };
    }
    default:
      return view;
  }
}

/** The field with a serial read from another box taken out of it. */
function dropBoxSerial(field: SerialField): { field: SerialField; note?: string } {
  if (field.origin !== 'box') return { field };
  const next: SerialField = field.held === undefined ? EMPTY_FIELD : { text: field.held, origin: 'queued' };
  return { field: next, note: say.takenOutOfField(field.text) };
}

/** The serial field when a box with this record is found. */
export function fieldMeetsBox(field: SerialField, record: BenchRecord): FieldOutcome {
  if (record.state !== 'ok') return dropBoxSerial(field);
  if (record.unreadable.includes('serial')) {
    const dropped = dropBoxSerial(field);
    const text = dropped.field.text.trim();
    return text === '' ? dropped : { ...dropped, conflict: { kind: 'unreadable', serial: text } };
  }
  const boxSerial = record.serial ?? '';
  if (boxSerial.trim() === '') return dropBoxSerial(field);
  const text = field.text.trim();
  if (field.origin === 'typed' && text !== '' && text !== boxSerial.trim()) {
    const check = validateSerial(text);
    const conflict: SerialConflict = { kind: 'differs', serial: text, boxSerial, ...(check.ok ? {} : { cannotStore: check.reason }) };
    return { field, conflict };
  }
  if (field.origin === 'queued' && text !== boxSerial.trim()) {
    return { field: { text: boxSerial, origin: 'box', held: field.text }, note: say.boxSerialUsed(boxSerial, field.text) };
  }
  return { field: { text: boxSerial, origin: 'box', ...(field.held === undefined ? {} : { held: field.held }) } };
}

/**
 * The field after a run ended: after a pass, the next unit's serial (or the
 * held one) is queued, or the field is emptied; any other end leaves it.
 */
export function queueNextSerial(field: SerialField, result: RunEndResult, advance: boolean): { field: SerialField; queued?: string } {
  if (result.status !== 'PASS') return { field };
  const advanced = advance && result.box?.serialSource !== 'box' ? nextSerialOf(result.serial) : undefined;
  const next = advanced ?? field.held;
  return next === undefined ? { field: EMPTY_FIELD } : { field: { text: next, origin: 'queued' }, queued: next };
}

/** The line under the serial field. */
export function serialHint(field: SerialField, record?: BenchRecord): { text: string; warning: boolean } {
  const text = field.text.trim();
  if (record?.state === 'unsupported') return { text: '', warning: false };
  if (record?.state === 'unreadable') return { text: say.HINT_RECORD_UNREADABLE, warning: true };
  if (record?.state === 'ok' && record.unreadable.includes('serial')) {
    return { text: text === '' ? say.HINT_SERIAL_UNREADABLE_EMPTY : say.HINT_SERIAL_UNREADABLE_TYPED, warning: true };
  }
  if (text !== '') {
    const boxSerial = record?.state === 'ok' ? (record.serial ?? '').trim() : '';
    if (boxSerial !== '' && boxSerial !== text) return { text: say.hintBoxDiffers(boxSerial, text), warning: true };
    const byOrigin: Record<SerialOrigin, string> = { box: say.HINT_FROM_BOX, queued: say.HINT_QUEUED, typed: say.HINT_TYPED };
    return { text: byOrigin[field.origin], warning: false };
  }
  return { text: say.HINT_EMPTY, warning: false };
}

/** Why Start with an empty field could not take the serial from the box. */
export function readSerialProblem(box: InstrumentCheck | undefined): string {
  if (box === undefined) return say.ENTER_SERIAL_FIRST;
  if (!box.ok) return say.serialNotRead(box.detail);
  if (box.record?.state === 'unreadable') return say.serialNotRead(box.record.problem);
  if (box.record?.state === 'ok' && box.record.unreadable.includes('serial')) return say.SERIAL_CANT_BE_READ;
  return say.ENTER_SERIAL_FIRST;
}

/** What an answer to the serial-conflict question starts: a request, a refusal, or nothing. */
export function answerConflict(
  conflict: SerialConflict,
  choice: ConflictChoice,
  fieldOrigin: SerialOrigin,
): { start: StartRequest } | { error: string } | undefined {
  switch (choice) {
    case 'cancel':
      return undefined;
    case 'use-box':
      return conflict.boxSerial === undefined ? { error: say.NO_READABLE_BOX_SERIAL } : { start: { serial: conflict.boxSerial, from: 'box' } };
    case 'use-anyway':
      return { start: { serial: conflict.serial, from: 'typed' } };
    case 'overwrite':
      return { start: { serial: conflict.serial, from: fieldOrigin, overwrite: { expected: conflict.boxSerial ?? null } } };
  }
}

/** Today's batch label: the local date. */
export const todayLabel = (today: Date) => isoDate(today);

/** Where a run files: the active batch, today's batch (to be selected), or a new batch to make. */
export function batchToFileInto(
  activeBatch: string | null,
  batches: readonly BatchSummary[],
  today: Date,
): { id: string; select: boolean } | { create: string } {
  if (activeBatch !== null && batches.some((batch) => batch.id === activeBatch)) return { id: activeBatch, select: false };
  const label = todayLabel(today);
  const todays = batches.find((batch) => batch.label === label);
  return todays ? { id: todays.id, select: true } : { create: label };
}

/** Runs a batch switch and says how it went; answers whether it worked. */
export async function switchAndSay(
  run: () => Promise<boolean>,
  notify: Notify,
  label: string,
  success: (label: string) => string = say.filingInto,
  failure?: (label: string) => string,
): Promise<boolean> {
  const switched = await run();
  if (switched) notify(success(label), 'ok');
  else if (failure) notify(failure(label), 'err');
  return switched;
}

/** The model a view speaks of: the run's, the found box's, else the selected profile's, assumed. */
export function modelInUse(resultModel: ModelId | undefined, boxModel: ModelId | undefined, profileKey: ModelId): { model: ModelId; assumed: boolean } {
  const known = resultModel ?? boxModel;
  return known === undefined ? { model: profileKey, assumed: true } : { model: known, assumed: false };
}

/** The box a firmware text (such as "Emvaric+ v7.1") names, with its record; none for a text without a known model. */
export function boxFoundFrom(firmware: string | null | undefined, record?: BenchRecord | null): BoxInfo | undefined {
  if (typeof firmware !== 'string') return undefined;
  const model = modelFromFirmware(firmware);
  if (model === undefined) return undefined;
  return { model, modelName: profileLabel(model), firmware, ...(record ? { record } : {}) };
}

/** A filed unit's readings, from its parsed raw log. */
export function readingsFromLog(parsed: ParsedLog): LiveReadings {
  const ladder = parsed.ladder.map(([tap, value]) => ({ tap: `R${tap}`, value, residual: false }));
  if (parsed.residual !== undefined) ladder.push({ tap: say.RESIDUAL_TAP, value: parsed.residual, residual: true });
  const verifications = parsed.tests.map((row) => ({ nominal: pointName(row.nominal), measured: row.measured, errorPercent: row.error, passed: row.passed }));
  return { ladder, verifications };
}

/** The log with one entry more, the oldest dropped past the limit. */
export const appendLog = (log: readonly BenchLogEntry[], entry: BenchLogEntry): BenchLogEntry[] => [...log, entry].slice(-MAX_LOG);

/**
 * The log after loading: the main process's list, then what the screen holds
 * that the list can't: its own entries and events newer than the list.
 */
export function mergeLog(shown: readonly BenchLogEntry[], loaded: readonly BenchLogEntry[]): BenchLogEntry[] {
  const highest = loaded.reduce((top, entry) => Math.max(top, entry.id), 0);
  return [...loaded, ...shown.filter((entry) => entry.id < 0 || entry.id > highest)].slice(-MAX_LOG);
}

/** A screen entry: negative ids in order of making, the local time. */
export function localEntry(id: number, level: BenchLogLevel, message: string, now: Date): BenchLogEntry {
  return { id, time: isoSeconds(now), level, message };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The log as the clipboard gets it: local time of day, then the message. */
export function logText(log: readonly BenchLogEntry[]): string {
  return log
    .map((entry) => {
      const moment = new Date(entry.time);
      const time = Number.isNaN(moment.getTime()) ? entry.time : `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
      return `${time} ${entry.message}`;
    })
    .join('\n');
}
