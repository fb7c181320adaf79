/**
 * What the app's picture of the box's LCD shows, chosen from the device facts:
 * the digits, how far they can be trusted, and one sentence for screen readers.
 * Values the app sent are written as the model's readout shows them; values
 * the box reports, as the box prints them.
 */
import { boxPrints, formatOhms, formatSentValue, knownUnits, lcdDigits, type BoxModel, type BoxStatus } from '@emvaric/protocol';
import type { LiveState } from '../../../shared/device-state';
import type { Keyed } from './follow';
import {
  BY_THE_KEYS,
  CHECK_BOX_SCREEN,
  DASHES,
  FROM_APP_KEYS_SINCE,
  LAST_SENT,
  LAST_SENT_FROM_APP,
  LIVE,
  MAY_BE_BEHIND,
  NOTHING_SENT,
  NOTHING_SENT_YET,
  NOT_KNOWN,
  NOT_REPORTING,
  NOT_REPORTING_NOW,
  NOT_YET_REPORTED,
  NO_DEVICE,
  OHMS,
  OPEN_DIGITS,
  OPEN_MAY_BE_BEHIND,
  OUTPUT_JOB_WORDS,
  OUTPUT_OPEN,
  READING,
  SPOKEN_CONNECTED_OPEN,
  SPOKEN_NOTHING_SENT,
  SPOKEN_NOT_KNOWN_CHECK,
  SPOKEN_NOT_YET_REPORTED,
  SPOKEN_NO_DEVICE,
  SPOKEN_NO_SENSE,
  SPOKEN_OPEN,
  SPOKEN_OPEN_BEHIND,
  SPOKEN_READING,
  SPOKEN_STOPPED_REPORTING,
  SPOKEN_VALUE_NOT_KNOWN,
  type LcdHealth,
  type OutputJob,
  ohmsDetailPart,
  spokenBehind,
  spokenByTheKeys,
  spokenFromAppKeysSince,
  spokenJobLastSent,
  spokenJobNothingSent,
  spokenLastSent,
  spokenLive,
  spokenNotReportingLastSent,
  spokenStoppedLastSent,
  tableDetail,
  unitsUnknownDetail,
} from './lcd-words';

export interface LcdView {
  readonly digits: string;
  /** "Ω", the active table's units, or empty. */
  readonly unit: string;
  readonly word: string;
  readonly detail?: string;
  readonly health: LcdHealth;
  readonly spoken: string;
}

/** The facts the screen is chosen from. */
export interface LcdFacts {
  readonly connected: boolean;
  readonly reportsLive: boolean;
  readonly live?: BoxStatus;
  readonly liveState?: LiveState;
  readonly lastSetOhms?: number;
  readonly outputOpen: boolean;
  /** A set failed, or a line's effect can't be told, and no live reading has been read since. */
  readonly outputUnknown?: boolean;
  /** The live reading was read before the app's last change to the output. */
  readonly liveOutdated?: boolean;
  readonly outputJob?: string;
  readonly model?: BoxModel;
  readonly keyed?: Keyed;
}

export interface LiveReadout {
  readonly digits: string;
  readonly unit: string;
  readonly detail?: string;
}

function dashesView(word: string, health: LcdHealth, spoken: string, detail?: string): LcdView {
  return { digits: DASHES, unit: OHMS, word, health, spoken, ...(detail === undefined ? {} : { detail }) };
}

function openView(health: LcdHealth, spoken = SPOKEN_OPEN, word = OUTPUT_OPEN): LcdView {
  return { digits: OPEN_DIGITS, unit: '', word, health, spoken };
}

/** A value the app sent or the keys entered, as the model's readout shows it. */
function sentDigits(model: BoxModel | undefined, ohms: number): string {
  return model ? lcdDigits(model, ohms) : boxPrints(ohms);
}

function sentView(model: BoxModel | undefined, ohms: number, word: string, health: LcdHealth, spoken: string, detail?: string): LcdView {
  return { digits: sentDigits(model, ohms), unit: OHMS, word, health, spoken, ...(detail === undefined ? {} : { detail }) };
}

const isOutputJob = (job: string | undefined): job is OutputJob => job !== undefined && Object.hasOwn(OUTPUT_JOB_WORDS, job);

export function lcdViewFor(facts: LcdFacts): LcdView {
  if (!facts.connected) return dashesView(NO_DEVICE, 'none', SPOKEN_NO_DEVICE);
  // Neither the last value sent nor an older reading says what the box holds now.
  if (facts.outputUnknown === true && facts.keyed === undefined && facts.liveState !== 'failing') {
    return dashesView(NOT_KNOWN, 'behind', SPOKEN_NOT_KNOWN_CHECK, facts.reportsLive ? NOT_REPORTING_NOW : CHECK_BOX_SCREEN);
  }
  return facts.reportsLive ? reportingLcdView(facts) : nonReportingLcdView(facts);
}

export function reportingLcdView(facts: LcdFacts): LcdView {
  const { liveState, lastSetOhms: sent, model } = facts;
  // A reading older than the app's last change to the output no longer says what it does: that change stands.
  const live = facts.liveOutdated === true ? undefined : facts.live;
  if (liveState === 'failing') {
    if (sent === undefined) return dashesView(NOT_REPORTING, 'failing', SPOKEN_STOPPED_REPORTING);
    return sentView(model, sent, NOT_REPORTING, 'failing', spokenStoppedLastSent(formatOhms(sent)), LAST_SENT_FROM_APP);
  }
  if (liveState === 'paused') {
    // A job name without words of its own is shown as the poll being paused.
    if (isOutputJob(facts.outputJob)) return busyLcdView(facts.outputJob, model, sent);
    if (sent !== undefined) return sentView(model, sent, LAST_SENT, 'behind', spokenNotReportingLastSent(formatOhms(sent)), NOT_REPORTING_NOW);
    if (live === undefined && facts.outputOpen) return openView('behind', SPOKEN_OPEN_BEHIND, OPEN_MAY_BE_BEHIND);
    if (live === undefined) return dashesView(NOT_YET_REPORTED, 'behind', SPOKEN_NOT_YET_REPORTED, NOT_REPORTING_NOW);
  }
  if (live !== undefined) return liveLcdView(live, liveState === 'paused');
  if (facts.liveOutdated === true) {
    if (facts.outputOpen) return openView('waiting');
    if (sent !== undefined) return sentView(model, sent, LAST_SENT, 'waiting', spokenLastSent(formatOhms(sent)));
  }
  return dashesView(READING, 'waiting', SPOKEN_READING);
}

export function busyLcdView(job: OutputJob, model: BoxModel | undefined, lastSent: number | undefined): LcdView {
  const words = OUTPUT_JOB_WORDS[job];
  if (lastSent === undefined) return dashesView(NOTHING_SENT_YET, 'busy', spokenJobNothingSent(words.spoken), words.detail);
  return sentView(model, lastSent, LAST_SENT, 'busy', spokenJobLastSent(words.spoken, formatOhms(lastSent)), words.detail);
}

export function liveReadout(status: BoxStatus): LiveReadout | undefined {
  const { table } = status;
  if (status.open) return { digits: OPEN_DIGITS, unit: '', ...(table > 0 ? { detail: tableDetail(table) } : {}) };
  if (table === 0) return status.ohms === null ? undefined : { digits: boxPrints(status.ohms), unit: OHMS };
  if (status.user === null) return undefined;
  const ohmsPart = status.ohms === null ? '' : ohmsDetailPart(boxPrints(status.ohms));
  const units = knownUnits(status.units);
  const digits = boxPrints(status.user);
  if (units) return { digits, unit: units, detail: `${tableDetail(table)}${ohmsPart}` };
  return { digits, unit: '', detail: `${unitsUnknownDetail(table)}${ohmsPart}` };
}

/** The value in words, as the box reports it. */
function liveValueWords(status: BoxStatus): string {
  if (status.table > 0) return status.user === null ? SPOKEN_VALUE_NOT_KNOWN : formatSentValue(status.user, { units: status.units });
  return status.ohms === null ? SPOKEN_VALUE_NOT_KNOWN : formatOhms(status.ohms);
}

export function liveLcdView(status: BoxStatus, behind: boolean): LcdView {
  const readout = liveReadout(status);
  if (readout === undefined) return dashesView(NOT_KNOWN, 'behind', SPOKEN_NO_SENSE);
  const health: LcdHealth = behind ? 'behind' : 'live';
  if (status.open) {
    return { ...readout, health, word: behind ? OPEN_MAY_BE_BEHIND : OUTPUT_OPEN, spoken: behind ? SPOKEN_OPEN_BEHIND : SPOKEN_OPEN };
  }
  const value = liveValueWords(status);
  return { ...readout, health, word: behind ? MAY_BE_BEHIND : LIVE, spoken: behind ? spokenBehind(value) : spokenLive(value) };
}

export function nonReportingLcdView(facts: LcdFacts): LcdView {
  const { keyed, lastSetOhms: sent, model } = facts;
  if (keyed === 'unknown') return dashesView(NOT_KNOWN, 'no-report', SPOKEN_NOT_KNOWN_CHECK, CHECK_BOX_SCREEN);
  if (facts.outputOpen || (sent === undefined && keyed === 'open')) return openView('no-report', SPOKEN_CONNECTED_OPEN);
  if (sent === undefined) {
    if (typeof keyed === 'number') return sentView(model, keyed, LAST_SENT, 'no-report', spokenByTheKeys(formatOhms(keyed)), BY_THE_KEYS);
    if (typeof keyed === 'object') {
      const ohms = keyed.fromApp;
      return sentView(model, ohms, LAST_SENT, 'no-report', spokenFromAppKeysSince(formatOhms(ohms)), FROM_APP_KEYS_SINCE);
    }
    return dashesView(NOTHING_SENT, 'no-report', SPOKEN_NOTHING_SENT);
  }
  return sentView(model, sent, LAST_SENT, 'no-report', spokenLastSent(formatOhms(sent)));
}
