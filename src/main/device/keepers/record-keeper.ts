/**
 * Keeps the `boxRecord` of the state true to what a 7.x box holds: its
 * serial, its calibration and due dates and its count of values applied. It
 * reads the record on connecting and again when the box's change counter
 * says it was used, stores a serial or dates (asking before anything stored
 * is replaced), and reads the calibration sheet and verifies it against the
 * box as it is now. One job on the record runs at a time.
 */
import { parseSheet, rawCalibrationText } from '@emvaric/calibration';
import {
  MEMORY_MAY_BE_UNLOCKED,
  addCalPeriod,
  calibrationHashOf,
  isBoxError,
  isRealDate,
  localDateText,
  noRecordReason,
  readBoxRecord,
  readCalibrationBytes,
  readSheet,
  supportsBoxRecord,
  validateSerial,
  writeCalDates,
  writeSerial,
  type BoxClient,
  type BoxRecord,
} from '@emvaric/protocol';
import type { BoxRecordState } from '../../../shared/device-state';
import { inBackground } from '../../host/background';
import { explain } from '../core/explain';
import type { DeviceParts } from '../core/parts';
import type {
  CalDateOptions,
  RecordAnswer,
  RecordKeeper,
  RecordKeeperHost,
  RecordStoreAnswer,
  RememberedBoxes,
  SheetReadResult,
} from './keepers';
import { mockBoxKey, type NoteAnswer } from './known-boxes';
import * as say from './record-messages';
import { summaryOf } from './record-summary';
import type { SheetBox, SheetCheck } from './sheet-trust';

/** No re-read caused by the change counter sooner than this after the last successful read. */
export const REFRESH_GAP_MS = 30_000;
export const MAX_PERIOD_MONTHS = 120;
export const DEFAULT_PERIOD_MONTHS = 24;
/** What a calibration text must be to count: 128 bytes as lower-case hexadecimal. */
const CALIBRATION_TEXT = /^[0-9a-f]{256}$/;
/** No real calibration hashes to this, so a record checked against it never matches. */
const NO_CALIBRATION_HASH = '0'.repeat(32);

const RE_READ_FAILED = 'A re-read of the box record failed:';

interface Job {
  readonly writing: boolean;
  readonly done: Promise<unknown>;
}

/** A question asked before replacing what the box holds; an overwrite agrees to this one only. */
interface Question {
  readonly what: 'serial' | 'dates';
  readonly wanted: string;
  readonly held: string;
}

type ReadBeforeWriting = { ok: true; record: BoxRecord } | { ok: false; error: string };

const refused = (error: string) => ({ ok: false as const, error });
const iso = (ms: number) => new Date(ms).toISOString();

export class BoxRecordKeeper implements RecordKeeper {
  private client: BoxClient | undefined;
  private job: Job | undefined;
  /** The box this connection first recognised, and what the remembered boxes said of it then. */
  private recognition: { readonly serial: string; readonly answer: NoteAnswer } | undefined;
  private lastSummary: string | undefined;
  private readingSheet = false;
  private question: Question | undefined;
  private lastRead = 0;
  private changeSeen: number | undefined;

  constructor(private readonly host: RecordKeeperHost) {}

  get isRunning(): boolean {
    return this.job !== undefined;
  }

  get isWriting(): boolean {
    return this.job?.writing === true;
  }

  get isReadingSheet(): boolean {
    return this.readingSheet;
  }

  get finished(): Promise<unknown> | undefined {
    return this.job?.done;
  }

  async finishWriting(): Promise<void> {
    while (this.job?.writing) await this.job.done.catch(() => {});
  }

  connected(client: BoxClient): Promise<unknown> {
    this.forget();
    this.client = client;
    if (!supportsBoxRecord(client.identity?.firmware)) return Promise.resolve();
    return this.track(false, () => this.load(client));
  }

  forget(): void {
    this.client = undefined;
    this.recognition = undefined;
    this.lastSummary = undefined;
    this.question = undefined;
    this.changeSeen = undefined;
  }

  noteLiveChange(change: number): void {
    if (this.changeSeen === undefined) this.changeSeen = change;
    // Only a move that stands when a read may happen reads; the counter is kept until then.
    if (change === this.changeSeen || this.whyNot() !== undefined) return;
    if (this.host.now() - this.lastRead < REFRESH_GAP_MS) return;
    this.changeSeen = change;
    const client = this.client!;
    inBackground(
      this.track(false, () => this.load(client)),
      RE_READ_FAILED,
    );
  }

  async refresh(): Promise<RecordAnswer> {
    for (let wait = this.readRunning(); wait !== undefined; wait = this.readRunning()) await wait;
    const why = this.whyNot();
    const client = this.client;
    if (why !== undefined) return refused(why);
    if (client === undefined) return refused(say.NOTHING_CONNECTED);
    return this.track(false, () => {
      this.host.publish({ state: 'reading' });
      return this.load(client);
    });
  }

  async readSheet(started: () => void): Promise<SheetReadResult> {
    for (let wait = this.anyRunning(); wait !== undefined; wait = this.anyRunning()) await wait;
    const why = this.whyNot();
    const client = this.client;
    if (why !== undefined) return refused(why);
    if (client === undefined) return refused(say.NOTHING_CONNECTED);
    this.readingSheet = true;
    try {
      started();
      return await this.track(false, () => this.sheetOf(client));
    } finally {
      this.readingSheet = false;
    }
  }

  async setSerial(text: unknown, overwrite: boolean): Promise<RecordStoreAnswer> {
    for (let wait = this.readRunning(); wait !== undefined; wait = this.readRunning()) await wait;
    const why = this.whyNot();
    const client = this.client;
    if (why !== undefined) return refused(why);
    if (client === undefined) return refused(say.NOTHING_CONNECTED);
    const check = validateSerial(text);
    if (!check.ok) return refused(check.reason);
    const wanted = check.serial;
    return this.track(true, async (): Promise<RecordStoreAnswer> => {
      const read = await this.readBeforeWriting(client);
      if (!read.ok) return read;
      const { record } = read;
      if (record.serial === wanted) return { ok: true, record: this.publishRecord(record) };
      const unreadable = record.unreadable.includes('serial');
      if (unreadable || record.serial !== undefined) {
        const question: Question = { what: 'serial', wanted, held: JSON.stringify([record.serial ?? null, unreadable]) };
        if (!this.agreedToReplace(overwrite, question)) {
          this.question = question;
          return {
            ok: false,
            confirm: unreadable ? say.replaceUnreadableSerial(wanted) : say.replaceSerial(record.serial!, wanted),
          };
        }
      }
      return this.writeThenReload(client, () => writeSerial(client, wanted), say.serialStored(wanted));
    });
  }

  async setCalDate(date: unknown, options: CalDateOptions = {}): Promise<RecordStoreAnswer> {
    for (let wait = this.readRunning(); wait !== undefined; wait = this.readRunning()) await wait;
    const why = this.whyNot();
    const client = this.client;
    if (why !== undefined) return refused(why);
    if (client === undefined) return refused(say.NOTHING_CONNECTED);
    const months = options.months ?? DEFAULT_PERIOD_MONTHS;
    const overwrite = options.overwrite === true;
    if (!isRealDate(date)) return refused(say.NOT_A_DATE);
    // Both are YYYY-MM-DD, which orders in time as text.
    if (date > localDateText(this.host.now())) return refused(say.IN_THE_FUTURE);
    if (typeof months !== 'number' || !Number.isInteger(months) || months < 1 || months > MAX_PERIOD_MONTHS) {
      return refused(say.NOT_A_PERIOD);
    }
    const due = addCalPeriod(date, months);
    return this.track(true, async (): Promise<RecordStoreAnswer> => {
      const read = await this.readBeforeWriting(client);
      if (!read.ok) return read;
      const { record } = read;
      if (record.calDate === date && record.dueDate === due) return { ok: true, record: this.publishRecord(record) };
      const unreadable = record.unreadable.includes('calDate') || record.unreadable.includes('dueDate');
      if (unreadable || record.calDate !== undefined || record.dueDate !== undefined) {
        const held = JSON.stringify([record.calDate ?? null, record.dueDate ?? null, unreadable]);
        const question: Question = { what: 'dates', wanted: `${date} ${due}`, held };
        if (!this.agreedToReplace(overwrite, question)) {
          this.question = question;
          return {
            ok: false,
            confirm: unreadable
              ? say.replaceUnreadableDates(date, due)
              : say.replaceDates(record.calDate, record.dueDate, date, due),
          };
        }
      }
      return this.writeThenReload(client, () => writeCalDates(client, date, due), say.datesStored(date, due));
    });
  }

  // ---- jobs ----------------------------------------------------------------------------

  /** Runs the work as the one job; the slot is free again before the caller hears the answer. */
  private track<T>(writing: boolean, work: () => Promise<T>): Promise<T> {
    const done = (async () => work())();
    const job: Job = { writing, done };
    this.job = job;
    const clear = () => {
      if (this.job === job) this.job = undefined;
    };
    return done.then(
      (value) => {
        clear();
        return value;
      },
      (error: unknown) => {
        clear();
        throw error;
      },
    );
  }

  /**
   * The end of a reading job under way, to wait for; a write is not waited
   * for, so the request is refused with its sentence. Callers loop on it and
   * check right after, with no wait in between, so two waiting requests can't
   * both find the slot free.
   */
  private readRunning(): Promise<unknown> | undefined {
    return this.job !== undefined && !this.job.writing ? this.job.done.catch(() => {}) : undefined;
  }

  private anyRunning(): Promise<unknown> | undefined {
    return this.job?.done.catch(() => {});
  }

  private whyNot(): string | undefined {
    const identity = this.client?.identity;
    if (identity === undefined) return say.NOTHING_CONNECTED;
    if (!supportsBoxRecord(identity.firmware)) return noRecordReason(identity.firmware);
    if (this.job !== undefined) return this.job.writing ? say.STILL_WRITING : say.STILL_READING;
    return this.host.whyBusy();
  }

  /** Takes the question asked before and clears it; agrees only to that same question, asked of the same contents. */
  private agreedToReplace(overwrite: boolean, question: Question): boolean {
    const asked = this.question;
    this.question = undefined;
    return (
      overwrite &&
      asked !== undefined &&
      asked.what === question.what &&
      asked.wanted === question.wanted &&
      asked.held === question.held
    );
  }

  // ---- reading and publishing ----------------------------------------------------------

  private async load(client: BoxClient): Promise<RecordAnswer> {
    try {
      const record = await readBoxRecord(client);
      if (this.client !== client) return refused(say.BOX_CHANGED);
      return { ok: true, record: this.publishRecord(record) };
    } catch (error) {
      if (this.client !== client) return refused(say.BOX_CHANGED);
      return refused(this.unreadable(say.COULD_NOT_READ_RECORD + explain(error)));
    }
  }

  private async readBeforeWriting(client: BoxClient): Promise<ReadBeforeWriting> {
    try {
      const record = await readBoxRecord(client);
      return this.client === client ? { ok: true, record } : refused(say.BOX_CHANGED);
    } catch (error) {
      if (this.client !== client) return refused(say.BOX_CHANGED);
      return refused(this.unreadable(say.COULD_NOT_READ_STORED + explain(error)));
    }
  }

  private unreadable(problem: string): string {
    this.host.log('error', problem);
    this.host.publish({ state: 'unreadable', problem });
    return problem;
  }

  private publishRecord(record: BoxRecord): BoxRecordState {
    const now = this.host.now();
    this.lastRead = now;
    const state: BoxRecordState = {
      state: 'ok',
      ...(record.serial !== undefined && { serial: record.serial }),
      ...(record.calDate !== undefined && { calDate: record.calDate }),
      ...(record.dueDate !== undefined && { dueDate: record.dueDate }),
      applyCount: record.applyCount,
      applyCountExact: record.applyCountExact,
      unreadable: [...record.unreadable],
      ...this.recognise(record, now),
      readAt: iso(now),
      ...(record.mayBeUnlocked && { problem: MEMORY_MAY_BE_UNLOCKED }),
    };
    this.host.publish(state);
    const summary = summaryOf(record);
    if (summary !== this.lastSummary) {
      this.lastSummary = summary;
      this.host.log(record.mayBeUnlocked ? 'error' : 'note', summary);
    }
    return state;
  }

  /** What the remembered boxes say of this box; a box first met on this connection stays new through its re-reads. */
  private recognise(record: BoxRecord, now: number): Pick<BoxRecordState & { state: 'ok' }, 'seenBefore' | 'firstSeen' | 'lastSeen'> {
    const known: RememberedBoxes | undefined = this.host.knownBoxes;
    try {
      const warning = known?.takeWarning();
      if (warning !== undefined) this.host.log('error', warning);
      if (known === undefined || record.serial === undefined) return {};
      const key = this.host.isMock() ? mockBoxKey(record.serial) : record.serial;
      const answer = known.note(
        key,
        {
          ...(record.calDate !== undefined && { calDate: record.calDate }),
          ...(record.dueDate !== undefined && { dueDate: record.dueDate }),
        },
        iso(now),
      );
      if (this.recognition?.serial !== record.serial) this.recognition = { serial: record.serial, answer };
      const kept = this.recognition.answer;
      return { seenBefore: kept.seenBefore, firstSeen: kept.firstSeen, ...(kept.seenBefore && { lastSeen: kept.lastSeen }) };
    } catch (error) {
      this.host.log('error', say.COULD_NOT_REMEMBER + explain(error));
      return {};
    }
  }

  // ---- the sheet and the writes --------------------------------------------------------

  private async sheetOf(client: BoxClient): Promise<SheetReadResult> {
    try {
      const text = await readSheet(client);
      if (text === undefined) return this.client === client ? { ok: true, sheet: null } : refused(say.SHEET_BOX_GONE);
      const bytes = await readCalibrationBytes(client);
      const calHash = await calibrationHashOf(bytes);
      const record = await readBoxRecord(client);
      if (this.client !== client) return refused(say.SHEET_BOX_GONE);
      if (record.unreadable.includes('serial')) return refused(say.SHEET_SERIAL_UNREADABLE);
      const box: SheetBox = { calHash, ...(record.serial !== undefined && { serial: record.serial }) };
      const verification = await this.host.checkSheet(text, box);
      const parsed = parseSheet(text);
      return {
        ok: true,
        sheet: {
          text,
          verification,
          ...(parsed.ok && { matchesBox: parsed.sheet.calHash === calHash && parsed.sheet.serial === record.serial }),
          checkedAt: iso(this.host.now()),
          calibration: rawCalibrationText(bytes),
        },
      };
    } catch (error) {
      if (this.client !== client || isBoxError(error, 'closed')) return refused(say.SHEET_BOX_GONE);
      const sentence = say.COULD_NOT_READ_SHEET + explain(error);
      this.host.log('error', sentence);
      return refused(sentence);
    }
  }

  private async writeThenReload(client: BoxClient, write: () => Promise<void>, note: string): Promise<RecordAnswer> {
    try {
      await write();
    } catch (error) {
      if (isBoxError(error, 'closed')) {
        if (!error.memoryLeftUnlocked) return refused(say.BOX_CHANGED);
        const sentence = `${say.BOX_CHANGED} ${MEMORY_MAY_BE_UNLOCKED}`;
        this.host.log('error', sentence);
        return refused(sentence);
      }
      const sentence = explain(error);
      this.host.log('error', sentence);
      await this.load(client);
      return refused(sentence);
    }
    this.host.log('note', note);
    const after = await this.load(client);
    if (after.ok || this.client !== client) return after;
    // The write proved itself by its own read back; only the record around it is unknown.
    return { ok: true, record: { state: 'unreadable', problem: after.error } };
  }
}

/** The box a record text taken from a certificate is checked against: the calibration given with it, and the serial it names. */
export async function recordFileBox(text: unknown, calibration: unknown): Promise<SheetBox> {
  const calHash =
    typeof calibration === 'string' && CALIBRATION_TEXT.test(calibration)
      ? await calibrationHashOf(Uint8Array.from(Buffer.from(calibration, 'hex')))
      : NO_CALIBRATION_HASH;
  const parsed = parseSheet(text);
  return { calHash, ...(parsed.ok && { serial: parsed.sheet.serial }) };
}

/** What the record keeper is given of the service, over its shared state. */
export function recordKeeperHost(
  parts: Pick<DeviceParts, 'published' | 'connection' | 'busy'>,
  knownBoxes: RememberedBoxes | undefined,
  checkSheet: (text: string, box: SheetBox) => Promise<SheetCheck>,
): RecordKeeperHost {
  const { published, connection, busy } = parts;
  return {
    ...(knownBoxes !== undefined && { knownBoxes }),
    now: () => connection.now(),
    isMock: () => connection.mock !== undefined,
    whyBusy: () => busy.whyNoRecordWork,
    checkSheet,
    publish: (boxRecord) => published.update({ boxRecord }),
    log: (direction, text) => void published.addLog(direction, text),
  };
}

export const makeRecordKeeper = (_service: unknown, host: RecordKeeperHost): BoxRecordKeeper => new BoxRecordKeeper(host);
