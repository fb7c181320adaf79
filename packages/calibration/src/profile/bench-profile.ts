/**
 * A box model's calibration profile: how many relays a run measures, how long
 * each settles, which points it verifies and within what limits, and the
 * certificate wording. Its defaults, how a stored record or a screen's entries
 * are brought into its shape, and its validation. Pure: it runs in the main
 * process and on the screens alike.
 */
import { MODELS, toSignificant, type ModelId } from '@emvaric/protocol';
import { plainDecimal } from '../log/log-number';

export interface VerifyPoint {
  /** The ohms the run sets and expects the meter to read. */
  nominal: number;
  /** The point's own relative limit (0.015 is 1.5 %); null takes the profile's `errorThreshold`. */
  tolerance: number | null;
  /** The point's absolute limit in ohms; 0 is none. */
  toleranceAbs: number;
}

export interface BenchProfile {
  key: ModelId;
  relayCount: number;
  verifyPoints: VerifyPoint[];
  /** The relative limit of every point without its own, as a fraction. */
  errorThreshold: number;
  /** Seconds to settle after every relay or output change. */
  relayDelay: number;
  /** Take and drop one reading right after connecting, so a stale one never lands on tap 1. */
  discardFirstReading: boolean;
  /** The instrument under test as certificates name it. */
  iut: string;
  variant: string;
  procedureId: string;
}

export const MAX_RELAY_COUNT = 31;
export const MAX_POINTS = 50;
export const DEFAULT_TOLERANCE = 0.015;
export const DEFAULT_RELAY_DELAY_S = 0.2;
export const MAX_RELAY_DELAY_S = 10;
/** Above the largest 1 Ω step error seen on a real unit (0.060 Ω), which 1.5 % of 1 Ω would not clear. */
export const DEFAULT_LOW_OHM_LIMIT = 0.1;
export const MAX_WORDING_CHARS = 80;
export const DEFAULT_NOMINALS: readonly number[] = Object.freeze([1, 10, 100, 1000, 10000, 100000, 1000000]);

/** The display names certificates use by default. */
export const HEADER_DEFAULTS: Readonly<Record<ModelId, string>> = Object.freeze({
  emvaric: MODELS.emvaric.name,
  'emvaric-plus': MODELS['emvaric-plus'].name,
});

export const RELAY_COUNT_RANGE = 'Relay count must be between 1 and 31.';
export const NO_POINTS = 'At least one verification point is required.';
export const TOO_MANY_POINTS = 'Use at most 50 verification points.';
export const POINTS_ABOVE_ZERO = 'Verification points must be greater than zero.';
export const DEFAULT_TOLERANCE_RANGE = 'Default tolerance must be between 0 and 100 %.';
export const SETTLE_DELAY_RANGE = 'Settle delay must be between 0 and 10 seconds.';
export const IUT_BLANK = 'Instrument Under Test cannot be blank.';
export const WORDING_TOO_LONG = 'Certificate wording must be 80 characters or fewer.';
export const pointToleranceRange = (nominal: number) =>
  `Tolerance for the ${shortNumber(nominal)} Ω point must be between 0 and 100 %.`;
export const pointLimitNegative = (nominal: number) =>
  `Absolute limit for the ${shortNumber(nominal)} Ω point cannot be negative.`;

/** Six significant digits in the shortest ordinary form: 1000, 0.1, 1234570. */
export function shortNumber(value: number): string {
  return plainDecimal(toSignificant(value, 6));
}

export function profileLabel(key: ModelId): string {
  return HEADER_DEFAULTS[key];
}

export function defaultProfile(key: ModelId): BenchProfile {
  return {
    key,
    relayCount: MAX_RELAY_COUNT,
    verifyPoints: DEFAULT_NOMINALS.map((nominal) => ({
      nominal,
      tolerance: null,
      toleranceAbs: nominal === 1 ? DEFAULT_LOW_OHM_LIMIT : 0,
    })),
    errorThreshold: DEFAULT_TOLERANCE,
    relayDelay: DEFAULT_RELAY_DELAY_S,
    discardFirstReading: false,
    iut: profileLabel(key),
    variant: profileLabel(key),
    procedureId: '',
  };
}

export function defaultProfiles(): Record<ModelId, BenchProfile> {
  return { emvaric: defaultProfile('emvaric'), 'emvaric-plus': defaultProfile('emvaric-plus') };
}

const isFraction = (value: number) => value > 0 && value < 1;

/** Every problem of a profile, in a fixed order; none accepts it. */
export function validateProfile(profile: BenchProfile): string[] {
  const problems: string[] = [];
  const points = profile.verifyPoints;
  const count = profile.relayCount;
  if (!(Number.isInteger(count) && count >= 1 && count <= MAX_RELAY_COUNT)) problems.push(RELAY_COUNT_RANGE);
  if (points.length === 0) problems.push(NO_POINTS);
  if (points.length > MAX_POINTS) problems.push(TOO_MANY_POINTS);
  if (points.some((point) => !(Number.isFinite(point.nominal) && point.nominal > 0))) problems.push(POINTS_ABOVE_ZERO);
  if (!isFraction(profile.errorThreshold)) problems.push(DEFAULT_TOLERANCE_RANGE);
  for (const point of points) {
    if (point.tolerance !== null && !isFraction(point.tolerance)) problems.push(pointToleranceRange(point.nominal));
    if (!(Number.isFinite(point.toleranceAbs) && point.toleranceAbs >= 0)) problems.push(pointLimitNegative(point.nominal));
  }
  if (!(profile.relayDelay >= 0 && profile.relayDelay <= MAX_RELAY_DELAY_S)) problems.push(SETTLE_DELAY_RANGE);
  if (profile.iut.trim() === '') problems.push(IUT_BLANK);
  if ([profile.iut, profile.variant, profile.procedureId].some((text) => text.length > MAX_WORDING_CHARS)) {
    problems.push(WORDING_TOO_LONG);
  }
  return problems;
}

const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored or typed value as a number: numbers as they are, numeric text as
 * its number. Blank text, and anything else, is no number (NaN), so that it
 * fails validation rather than passing for 0.
 */
function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return NaN;
}

type StoredRecord = Readonly<Record<string, unknown>>;

function recordOf(value: unknown): StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoredRecord) : {};
}

const isBlankText = (value: unknown) => typeof value === 'string' && value.trim() === '';

/** A point from a bare number or a stored record. */
export function pointFrom(value: unknown): VerifyPoint {
  if (typeof value === 'number') return { nominal: value, tolerance: null, toleranceAbs: 0 };
  const stored = recordOf(value);
  const nominal = stored.nominal === undefined ? 0 : numberFrom(stored.nominal);
  const tolerance = stored.tolerance === undefined || stored.tolerance === null || isBlankText(stored.tolerance)
    ? null
    : numberFrom(stored.tolerance);
  const toleranceAbs = numberFrom(stored.toleranceAbs);
  return { nominal, tolerance, toleranceAbs: Number.isNaN(toleranceAbs) ? 0 : toleranceAbs };
}

/**
 * Profiles saved before points had limits of their own stored bare numbers;
 * their 1 Ω point gets the low-ohm limit it has had ever since.
 */
export function upgradeBareOneOhm(points: readonly unknown[]): VerifyPoint[] {
  const upgraded = points.map(pointFrom);
  if (!points.every((entry) => typeof entry === 'number')) return upgraded;
  return upgraded.map((point) => (point.nominal === 1 ? { ...point, toleranceAbs: DEFAULT_LOW_OHM_LIMIT } : point));
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function wording(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const text = value.replace(CONTROL_CHARACTERS, '').trim();
  return text === '' ? fallback : text;
}

/** A stored record, or a screen's entries, in the shape of the model's profile; validation is a separate step. */
export function profileFrom(key: ModelId, stored: unknown): BenchProfile {
  const base = defaultProfile(key);
  const record = recordOf(stored);
  const numeric = (field: string, fallback: number) => (record[field] === undefined ? fallback : numberFrom(record[field]));
  const points = record.verifyPoints;
  return {
    key,
    relayCount: numeric('relayCount', base.relayCount),
    verifyPoints: Array.isArray(points) && points.length > 0 ? upgradeBareOneOhm(points) : base.verifyPoints,
    errorThreshold: numeric('errorThreshold', base.errorThreshold),
    relayDelay: numeric('relayDelay', base.relayDelay),
    discardFirstReading: record.discardFirstReading === undefined ? base.discardFirstReading : record.discardFirstReading === true,
    iut: wording(record.iut, base.iut),
    variant: wording(record.variant, base.variant),
    procedureId: wording(record.procedureId, base.procedureId),
  };
}

/** The deviation a point allows, in ohms: the larger of its relative and its absolute limit. */
export function pointLimit(point: VerifyPoint, defaultTolerance: number): number {
  return Math.max((point.tolerance ?? defaultTolerance) * point.nominal, point.toleranceAbs);
}

/** Whether a reading passes the point; exactly on the limit passes. */
export function pointAccepts(point: VerifyPoint, measured: number, defaultTolerance: number): boolean {
  return Math.abs(point.nominal - measured) <= pointLimit(point, defaultTolerance);
}

/** The limit in words: "1.5 % or ±0.1 Ω", "1.5 %", or "—" when there is none. */
export function describeLimit(point: VerifyPoint, defaultTolerance: number): string {
  const fraction = point.tolerance ?? defaultTolerance;
  const parts: string[] = [];
  if (fraction !== 0) parts.push(`${shortNumber(fraction * 100)} %`);
  if (point.toleranceAbs !== 0) parts.push(`±${shortNumber(point.toleranceAbs)} Ω`);
  return parts.length > 0 ? parts.join(' or ') : '—';
}
