// The relay check: each ladder reading set against the model's typical figure,
// and the suspect relays or contacts told in plain words. A guide for the
// operator only; it changes no verdict, log or certificate. Pure.
import type { ModelId } from '@emvaric/protocol';
import {
  DEFAULT_LOW_OHM_LIMIT,
  DEFAULT_TOLERANCE,
  pointLimit,
  typicalLadder,
  type BenchProfile,
} from '@emvaric/calibration/screens';

/**
 * The levels widen step by step: findings carry just the two flags, a judged value may also be ok,
 * and a tap may also be unchecked when there is nothing to compare it with.
 */
export type FlagLevel = 'yellow' | 'red';
export type CheckLevel = 'ok' | FlagLevel;
export type TapLevel = CheckLevel | 'unchecked';

export interface LadderReading {
  /** "R1" to "R31", or "Residual". */
  tap: string;
  /**
   * In ohms. NaN, infinite, zero and negative values are accepted and are told as findings instead
   * of throwing.
   */
  value: number;
  /**
   * Decides which typical figure applies. The name isn't looked at for this, so a reading named
   * "Residual" without the flag would go unchecked.
   */
  residual: boolean;
}

/**
 * The wider of the two limits applies. With 0.015 and 0.1 Ω the floor rules up to about 6.7 Ω and
 * the fraction above that.
 */
export interface CheckBand {
  /** Of the typical figure. */
  fraction: number;
  /** A floor in ohms. */
  ohms: number;
}

export interface TapCheck {
  tap: string;
  level: TapLevel;
  /**
   * Empty for ok and unchecked.
   */
  text: string;
}

export interface Finding {
  level: FlagLevel;
  text: string;
}

export interface RelayAssessment {
  /**
   * One entry for each reading, in the order given.
   */
  taps: TapCheck[];
  /**
   * Empty, along with the findings and the advice, when nothing is flagged.
   */
  headline: string;
  findings: Finding[];
  advice: string;
  note: string;
  unchecked: number;
  uncheckedText: string;
}

/**
 * Frozen because it is shared as the default argument of assessLadder; a change by one caller
 * would shift the band for the others.
 */
export const DEFAULT_BAND: Readonly<CheckBand> = Object.freeze({ fraction: DEFAULT_TOLERANCE, ohms: DEFAULT_LOW_OHM_LIMIT });

/** Past the band but within this is out of spec; beyond it, way off. */
const OUT_OF_SPEC = Object.freeze({ fraction: 0.05, ohms: 0.5 });
/** So that a deviation exactly at a limit passes despite floating-point error. */
const SLACK = 1 + 1e-9;
/**
 * From here up a reading counts as an open circuit and not as a resistance.
 */
const OPEN_OHMS = 1e9;
/**
 * Past this many, one more line counts the rest, so the list has at most seven entries.
 */
const LISTED_FINDINGS = 6;
/**
 * With fewer judged readings, a few bad relays could look like a fault of the meter.
 */
const NEARLY_ALL_MIN_JUDGED = 8;
/**
 * Two neighbours are still named singly; from three on they become "R1 to R3".
 */
const RANGE_MIN = 3;
const FAILED_POINT_MARGIN = 3;

export const NEARLY_ALL_OFF = 'Nearly every reading is off';
export const NEARLY_ALL_OFF_ADVICE =
  'That points at the meter or its leads before the box. Check the meter and the leads first, and that this is the model selected.';
export const RESIDUAL_NEEDS_LOOK = 'The residual needs a look';
export const RESIDUAL_ADVICE = 'The residual is mostly the contacts and the leads. Clean the contacts, re-seat the leads and run it again.';
export const WAY_OFF_ADVICE =
  'Way off usually means a loose lead or a bad relay. Re-seat the leads and run it again. If the same relay shows up again, it needs checking.';
export const OUT_OF_SPEC_ADVICE = 'Run it again. If the same relay shows up again, that relay or its resistor has likely drifted.';
export const CONTACTS_NEED_LOOK = 'The contacts or leads need a look';
export const CONTACTS_ADVICE =
  "A high or low residual moves every low tap by the same amount, so it's probably not the relays. Clean the contacts, re-seat the leads and run it again.";

const GUIDE_ONLY = "This is a guide only: it doesn't change the result, the log or the certificate.";
export const MODEL_NOTES: Readonly<Record<ModelId, string>> = Object.freeze({
  emvaric: `Compared with rough figures for the Emvaric, from a single unit. ${GUIDE_ONLY}`,
  'emvaric-plus': `Compared with a typical Emvaric+. ${GUIDE_ONLY}`,
});

const contactsAndRelays = (relays: string) => `The contacts or leads, and ${relays}, need a look`;
const moreInTable = (count: number) => `And ${count} more in the table`;
const expectedAbout = (tap: string, words: string, typical: number) => `${tap} ${words} (expected about ${ohmsText(typical)})`;

/**
 * The slack is relative, so it grows with the limit; a limit of 0 gets none.
 */
const within = (deviation: number, limit: number) => deviation <= limit * SLACK;

/**
 * Such a value is red whatever the typical figure, and is kept out of the shift arithmetic in
 * summary.
 */
export const isUnusable = (value: number) => !Number.isFinite(value) || value <= 0 || value >= OPEN_OHMS;

/** Three significant digits, in Ω, kΩ or MΩ: 0.5 gives "0.500 Ω", 999.6 "1.00 kΩ". */
export function ohmsText(ohms: number): string {
  // Rounding comes before the choice of unit: 999.6 becomes 1000 here and so reads "1.00 kΩ".
  // Testing the raw value would keep it in ohms.
  const rounded = Number(ohms.toPrecision(3));
  // Scaling the rounded figure keeps the rounding on the exact value.
  if (Math.abs(rounded) >= 1e6) return `${(rounded / 1e6).toPrecision(3)} MΩ`;
  if (Math.abs(rounded) >= 1e3) return `${(rounded / 1e3).toPrecision(3)} kΩ`;
  return `${ohms.toPrecision(3)} Ω`;
}

/**
 * Expects a value that isUnusable has accepted, since whatever is left at the end is called below
 * zero. Infinity is caught by the first test, so it has no usable reading and doesn't read open.
 */
function unusableWords(value: number): string {
  if (!Number.isFinite(value)) return 'has no usable reading';
  if (value >= OPEN_OHMS) return 'reads open';
  if (value === 0) return 'reads 0 Ω';
  return 'reads below zero';
}

function readingWords(value: number, typical: number): string {
  if (isUnusable(value)) return unusableWords(value);
  // Past double the figure the reading itself says more than a percentage: 30.0 Ω against 12.2 Ω
  // is told as "reads 30.0 Ω".
  if (value > 2 * typical) return `reads ${ohmsText(value)}`;
  const off = value - typical;
  const way = off > 0 ? 'high' : 'low';
  return typical < 1
    ? `reads ${Math.abs(off).toFixed(2)} Ω ${way}`
    : `reads ${((Math.abs(off) / typical) * 100).toFixed(1)} % ${way}`;
}

/**
 * Anchored at both ends, so "Residual" or "X4" gives no number. "R0" does parse, which is why
 * typicalOf checks the range.
 */
const TAP_NAME = /^R([0-9]+)$/;

function tapNumber(tap: string): number | undefined {
  const match = TAP_NAME.exec(tap);
  return match ? Number(match[1]) : undefined;
}

function typicalOf(reading: LadderReading, model: ModelId): number | undefined {
  const ladder = typicalLadder(model);
  if (reading.residual) return ladder.residual;
  const n = tapNumber(reading.tap);
  if (n === undefined || n < 1 || n > ladder.taps.length) return undefined;
  // Tap names count from 1, the array from 0. A gap in the ladder becomes undefined, the one mark
  // for "no figure" that the rest of the code tests.
  return ladder.taps[n - 1] ?? undefined;
}

/**
 * Unusable values go first, because NaN would fail both comparisons and an open reading has no
 * meaningful deviation. For a typical 0.849 Ω the limits are 0.1 and 0.5 Ω, so 1.2 Ω is yellow.
 * For 90 Ω they are 1.35 and 4.5 Ω, so 92 Ω is yellow and 95 Ω red. A custom band wider than the 5
 * % or 0.5 Ω limit leaves no room for yellow.
 */
function levelOf(value: number, typical: number, band: CheckBand): CheckLevel {
  if (isUnusable(value)) return 'red';
  const deviation = Math.abs(value - typical);
  if (within(deviation, Math.max(band.fraction * typical, band.ohms))) return 'ok';
  if (within(deviation, Math.max(OUT_OF_SPEC.fraction * typical, OUT_OF_SPEC.ohms))) return 'yellow';
  return 'red';
}

function judge(reading: LadderReading, typical: number | undefined, band: CheckBand): TapCheck {
  const { tap, value } = reading;
  if (typical === undefined) {
    // Without a figure a usable value can't be called good or bad, but an open or zero reading is
    // a fault in itself.
    return isUnusable(value) ? { tap, level: 'red', text: `${tap} ${unusableWords(value)}` } : { tap, level: 'unchecked', text: '' };
  }
  const level = levelOf(value, typical, band);
  return { tap, level, text: level === 'ok' ? '' : expectedAbout(tap, readingWords(value, typical), typical) };
}

/** "R1", "R1 and R2", "R1, R2 and R5". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

const countRelays = (n: number) => `${n} ${n === 1 ? 'relay' : 'relays'}`;

function uncheckedTextOf(names: readonly string[]): string {
  if (names.length === 0) return '';
  return names.length === 1
    ? `1 reading not checked: ${names[0]} has no typical figure to compare with.`
    : `${names.length} readings not checked: ${joinNames(names)} have no typical figure to compare with.`;
}

/**
 * Keeps each reading with its figure and its check, so the summary can redo the comparison with
 * the residual shift taken off.
 */
interface Judged {
  reading: LadderReading;
  typical: number | undefined;
  check: TapCheck;
}

const isFlagged = (entry: Judged) => entry.check.level === 'yellow' || entry.check.level === 'red';

function findingsList(flagged: readonly Judged[]): Finding[] {
  // Two filters and not a sort, so the ladder order is kept within each colour. Entries that are
  // neither red nor yellow drop out here, which is what makes the cast below hold.
  const ordered = [...flagged.filter((e) => e.check.level === 'red'), ...flagged.filter((e) => e.check.level === 'yellow')];
  const findings = ordered.slice(0, LISTED_FINDINGS).map((e) => ({ level: e.check.level as FlagLevel, text: e.check.text }));
  const rest = ordered.slice(LISTED_FINDINGS);
  if (rest.length > 0) {
    // The closing line takes the worst level it hides, so a red past the sixth finding still shows
    // as red.
    findings.push({ level: rest.some((e) => e.check.level === 'red') ? 'red' : 'yellow', text: moreInTable(rest.length) });
  }
  return findings;
}

function tapNames(taps: readonly Judged[]): string[] {
  const names = taps.map((e) => e.reading.tap);
  const numbers = names.map(tapNumber);
  // Each number must be exactly one above the one before, in the order of the readings. R1, R3, R4
  // isn't a run and stays as three names, and so does a run with a name that doesn't parse.
  const consecutive = numbers.every((n, i) => n !== undefined && (i === 0 || n === numbers[i - 1]! + 1));
  return names.length >= RANGE_MIN && consecutive ? [`${names[0]} to ${names[names.length - 1]}`] : names;
}

type Summary = Pick<RelayAssessment, 'headline' | 'findings' | 'advice'>;

/**
 * Folds the residual and the taps it explains into one finding, placed first even when a separate
 * relay below it is red. The amount told is the residual's own shift, not an average over the
 * taps.
 */
function contactsSummary(residual: Judged, shift: number, explained: readonly Judged[], others: readonly Judged[]): Summary {
  const red = [residual, ...explained].some((e) => e.check.level === 'red');
  // The residual is one of the names, so a single explained tap makes two: "both".
  const verb = explained.length === 1 ? 'both read' : 'all read';
  const names = joinNames([residual.reading.tap, ...tapNames(explained)]);
  const first: Finding = {
    level: red ? 'red' : 'yellow',
    text: `${names} ${verb} about ${Math.abs(shift).toFixed(2)} Ω ${shift > 0 ? 'high' : 'low'}`,
  };
  return {
    headline: others.length === 0 ? CONTACTS_NEED_LOOK : contactsAndRelays(countRelays(others.length)),
    findings: [first, ...findingsList(others)],
    advice: CONTACTS_ADVICE,
  };
}

/**
 * Expects at least one flagged entry. The cases are tried in order, from the meter as a whole, to
 * the residual alone, to single relays, so a ladder that is nearly all off gets the meter advice
 * even if it holds reds.
 */
function generalSummary(flagged: readonly Judged[], judgedCount: number): Summary {
  const findings = findingsList(flagged);
  // flagged ÷ judged ≥ 0.75, in whole numbers.
  if (judgedCount >= NEARLY_ALL_MIN_JUDGED && flagged.length * 4 >= judgedCount * 3) {
    return { headline: NEARLY_ALL_OFF, findings, advice: NEARLY_ALL_OFF_ADVICE };
  }
  const residualFlagged = flagged.some((e) => e.reading.residual);
  if (residualFlagged && flagged.length === 1) return { headline: RESIDUAL_NEEDS_LOOK, findings, advice: RESIDUAL_ADVICE };
  const advice = flagged.some((e) => e.check.level === 'red') ? WAY_OFF_ADVICE : OUT_OF_SPEC_ADVICE;
  // The residual isn't a relay, so once it is among the flagged the count speaks of readings.
  const headline = residualFlagged
    ? `${flagged.length} readings need a look`
    : `${countRelays(flagged.length)} ${flagged.length === 1 ? 'needs' : 'need'} a look`;
  return { headline, findings, advice };
}

/**
 * Tries the contacts first: if the flagged residual accounts for at least one flagged tap, that
 * explanation wins over the "nearly every reading" one.
 */
function summary(judged: readonly Judged[], band: CheckBand): Summary {
  const flagged = judged.filter(isFlagged);
  if (flagged.length === 0) return { headline: '', findings: [], advice: '' };
  // An open or zero residual gives no meaningful shift, so it is left to the general summary.
  const residual = flagged.find((e) => e.reading.residual && e.typical !== undefined && !isUnusable(e.reading.value));
  const shift = residual ? residual.reading.value - residual.typical! : undefined;
  if (residual && shift !== undefined) {
    // A tap is explained when its reading less the shift falls inside the ok band. With a shift of
    // 0.151 Ω, R3 at 1.0 Ω comes to 0.849 Ω and is explained; R12 at 92.0 Ω comes to about 91.85
    // Ω, still more than 1.35 Ω off, and isn't. An unusable tap is never explained.
    const explained = flagged.filter(
      (e) =>
        !e.reading.residual &&
        e.typical !== undefined &&
        !isUnusable(e.reading.value) &&
        levelOf(e.reading.value - shift, e.typical, band) === 'ok',
    );
    if (explained.length > 0) {
      const others = flagged.filter((e) => !e.reading.residual && !explained.includes(e));
      return contactsSummary(residual, shift, explained, others);
    }
  }
  // Unchecked taps don't count towards the three quarters, since they could not have been flagged.
  return generalSummary(flagged, judged.filter((e) => e.check.level !== 'unchecked').length);
}

export function assessLadder(readings: readonly LadderReading[], model: ModelId, band: CheckBand = DEFAULT_BAND): RelayAssessment {
  const judged = readings.map((reading) => {
    const typical = typicalOf(reading, model);
    return { reading, typical, check: judge(reading, typical, band) };
  });
  const unchecked = judged.filter((e) => e.check.level === 'unchecked').map((e) => e.reading.tap);
  return {
    taps: judged.map((e) => e.check),
    ...summary(judged, band),
    note: MODEL_NOTES[model],
    unchecked: unchecked.length,
    uncheckedText: uncheckedTextOf(unchecked),
  };
}

/**
 * Takes the floor from the lowest nominal that has an absolute limit, as the floor matters at low
 * resistance. A threshold or limit of 0 means none is set and falls back to the default.
 */
export function checkBandFor(profile: BenchProfile): CheckBand {
  const fraction = profile.errorThreshold > 0 ? profile.errorThreshold : DEFAULT_TOLERANCE;
  let smallest: BenchProfile['verifyPoints'][number] | undefined;
  for (const point of profile.verifyPoints) {
    // The strict comparison keeps the first of two points with the same nominal.
    if (point.toleranceAbs > 0 && (smallest === undefined || point.nominal < smallest.nominal)) smallest = point;
  }
  return { fraction, ohms: smallest?.toleranceAbs ?? DEFAULT_LOW_OHM_LIMIT };
}

export function verificationLimit(profile: BenchProfile, nominal: number): number {
  // Matched by exact equality, so the nominal must be the very number stored in the profile, not a
  // recomputed one.
  const point = profile.verifyPoints.find((p) => p.nominal === nominal);
  return point ? pointLimit(point, profile.errorThreshold) : profile.errorThreshold * nominal;
}

export interface VerificationRowLevelInput {
  nominal: number;
  measured: number;
  /**
   * Left out while the verdict isn't known; that counts as ok, not as a failure.
   */
  passed?: boolean;
}

/**
 * The verdict decides whether a row is flagged, the deviation just how badly. With a limit of 15 a
 * failed row is yellow up to 45 off and red beyond, or red when the reading is NaN.
 */
export function verificationLevel(row: VerificationRowLevelInput, limit: number): CheckLevel {
  if (row.passed !== false) return 'ok';
  const deviation = Math.abs(row.nominal - row.measured);
  return Number.isFinite(deviation) && within(deviation, FAILED_POINT_MARGIN * limit) ? 'yellow' : 'red';
}
