/**
 * The bench's remembered set-up and the lab's letterhead, read leniently: a
 * settings file damaged in part, or a screen's entries, give defaults for
 * exactly the parts that are unusable. Nothing here fails or reports; the
 * strict reading, with a sentence per fault, is the template's.
 */
import type { ModelId } from '@emvaric/protocol';
import { defaultProfile, profileFrom, validateProfile, type BenchProfile } from '../profile/bench-profile';
import { modelFromOldCode } from '../log/old-model-codes';
import { stripControlCharacters } from './control-characters';
import { isUsableLogo } from './logo';

export const DEFAULT_AUTO_DELAY_S = 3;
export const MIN_AUTO_DELAY_S = 0.5;
export const MAX_AUTO_DELAY_S = 30;
export const DEFAULT_PERIOD_MONTHS = 24;
export const MAX_PERIOD_MONTHS = 120;
export const MAX_STATEMENT_LENGTH = 1000;
export const MAX_SETTING_LENGTH = 200;

export type AutoDetect = 'appear' | 'probe';

export interface Letterhead {
  labName: string;
  addressLine1: string;
  addressLine2: string;
  phone: string;
  email: string;
  website: string;
  logo: string;
  traceabilityStatement: string;
  periodMonths: number;
}

export const LETTERHEAD_TEXT_FIELDS = ['labName', 'addressLine1', 'addressLine2', 'phone', 'email', 'website'] as const;

export interface BenchSettings {
  boxPort: string | null;
  meterPort: string | null;
  meterSerial: string;
  meterDue: string;
  meterModel: string;
  meterCertificate: string;
  activeBatch: string | null;
  profileKey: ModelId;
  modelCheck: boolean;
  verboseSerial: boolean;
  autoMode: boolean;
  autoDetect: AutoDetect;
  autoDelay: number;
  autoIncrementSerial: boolean;
  names: string[];
  /** Keyed by whatever was stored; a map without a prototype, so "__proto__" is a plain key. */
  signatures: Record<string, string>;
  letterhead: Letterhead;
}

export interface BenchConfig {
  settings: BenchSettings;
  profiles: Record<ModelId, BenchProfile>;
}

/** The keys that certificates, sheets and templates read of `signatures`. */
export const SIGNATURE_KEYS = [
  'calibrated_by',
  'reviewed_by',
  'approved_by',
  'calibrated_date',
  'reviewed_date',
  'approved_date',
  'calibrated_date_iso',
  'reviewed_date_iso',
  'approved_date_iso',
] as const;
export type SignatureKey = (typeof SIGNATURE_KEYS)[number];

export const MODEL_IDS: readonly ModelId[] = Object.freeze(['emvaric', 'emvaric-plus'] as ModelId[]);

export const EMPTY_LETTERHEAD: Readonly<Letterhead> = Object.freeze({
  labName: '',
  addressLine1: '',
  addressLine2: '',
  phone: '',
  email: '',
  website: '',
  logo: '',
  traceabilityStatement: '',
  periodMonths: DEFAULT_PERIOD_MONTHS,
});

type Stored = Readonly<Record<string, unknown>>;

function storedRecord(value: unknown): Stored {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Stored) : {};
}

/** An own field only, so a stored "constructor" or "__proto__" never reaches the prototype. */
const field = (record: Stored, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

/** Cleaned and cut; anything but text is empty text. The cut is not trimmed again. */
function settingText(value: unknown, limit = MAX_SETTING_LENGTH, keepLineBreaks = false): string {
  return typeof value === 'string' ? stripControlCharacters(value, keepLineBreaks).slice(0, limit) : '';
}

function textOrNull(value: unknown): string | null {
  const text = settingText(value);
  return text === '' ? null : text;
}

function autoDelayFrom(value: unknown): number {
  let delay = NaN;
  if (typeof value === 'number') delay = value;
  else if (typeof value === 'string' && value.trim() !== '') delay = Number(value);
  return Number.isFinite(delay) ? Math.min(MAX_AUTO_DELAY_S, Math.max(MIN_AUTO_DELAY_S, delay)) : DEFAULT_AUTO_DELAY_S;
}

/** Numeric text by its value, true as 1, null and blank text as 0; kept only when whole and in range. */
function periodMonthsFrom(value: unknown): number {
  const convertible = value === null || ['number', 'string', 'boolean'].includes(typeof value);
  const months = convertible ? Number(value) : NaN;
  return Number.isInteger(months) && months >= 1 && months <= MAX_PERIOD_MONTHS ? months : DEFAULT_PERIOD_MONTHS;
}

function namesFrom(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => settingText(entry)).filter((name) => name !== '') : [];
}

function signaturesFrom(value: unknown): Record<string, string> {
  const signatures: Record<string, string> = Object.create(null);
  const record = storedRecord(value);
  for (const key of Object.keys(record)) signatures[key] = settingText(record[key]);
  return signatures;
}

export function letterheadFrom(stored?: unknown): Letterhead {
  const record = storedRecord(stored);
  const logo = field(record, 'logo');
  return {
    labName: settingText(field(record, 'labName')),
    addressLine1: settingText(field(record, 'addressLine1')),
    addressLine2: settingText(field(record, 'addressLine2')),
    phone: settingText(field(record, 'phone')),
    email: settingText(field(record, 'email')),
    website: settingText(field(record, 'website')),
    logo: typeof logo === 'string' && isUsableLogo(logo) ? logo : '',
    traceabilityStatement: settingText(field(record, 'traceabilityStatement'), MAX_STATEMENT_LENGTH, true),
    periodMonths: periodMonthsFrom(field(record, 'periodMonths')),
  };
}

export function settingsFrom(stored?: unknown): BenchSettings {
  const record = storedRecord(stored);
  const get = (key: string) => field(record, key);
  return {
    boxPort: textOrNull(get('boxPort')),
    meterPort: textOrNull(get('meterPort')),
    meterSerial: settingText(get('meterSerial')),
    meterDue: settingText(get('meterDue')),
    meterModel: settingText(get('meterModel')),
    meterCertificate: settingText(get('meterCertificate')),
    activeBatch: textOrNull(get('activeBatch')),
    profileKey: get('profileKey') === 'emvaric' ? 'emvaric' : 'emvaric-plus',
    modelCheck: get('modelCheck') !== false,
    verboseSerial: get('verboseSerial') === true,
    autoMode: get('autoMode') === true,
    autoDetect: get('autoDetect') === 'probe' ? 'probe' : 'appear',
    autoDelay: autoDelayFrom(get('autoDelay')),
    autoIncrementSerial: get('autoIncrementSerial') === true,
    names: namesFrom(get('names')),
    signatures: signaturesFrom(get('signatures')),
    letterhead: letterheadFrom(get('letterhead')),
  };
}

export function defaultSettings(): BenchSettings {
  return settingsFrom(undefined);
}

/** A stored profile, or the model's default in its place when it is missing or has any problem. */
function usableProfile(key: ModelId, stored: unknown): BenchProfile {
  if (stored === undefined) return defaultProfile(key);
  const profile = profileFrom(key, stored);
  return validateProfile(profile).length === 0 ? profile : defaultProfile(key);
}

export function configFrom(stored?: unknown): BenchConfig {
  const record = storedRecord(stored);
  const profiles = storedRecord(field(record, 'profiles'));
  return {
    settings: settingsFrom(field(record, 'settings')),
    profiles: {
      emvaric: usableProfile('emvaric', field(profiles, 'emvaric')),
      'emvaric-plus': usableProfile('emvaric-plus', field(profiles, 'emvaric-plus')),
    },
  };
}

/**
 * The earlier bench program's settings file, taken in once. Only what it
 * shares with this bench is taken; automatic runs stay off until the user
 * turns them on here.
 */
export function configFromOldBench(stored?: unknown): BenchConfig {
  const record = storedRecord(stored);
  const old = storedRecord(field(record, 'settings'));
  const oldProfiles = storedRecord(field(record, 'profiles'));
  const override = field(old, 'profileOverride');
  return configFrom({
    settings: {
      boxPort: field(old, 'boxPort'),
      meterPort: field(old, 'dmmPort'),
      meterSerial: field(old, 'dmmSerial'),
      meterDue: field(old, 'dmmDue'),
      activeBatch: field(old, 'activeBatch'),
      profileKey: typeof override === 'string' ? modelFromOldCode(override) : undefined,
      modelCheck: field(old, 'modelCheck'),
      verboseSerial: field(old, 'verboseSerial'),
      autoDetect: field(old, 'autoDetect'),
      autoDelay: field(old, 'autoDelay'),
      autoIncrementSerial: field(old, 'autoIncrementSerial'),
      names: field(old, 'names'),
      signatures: field(old, 'signatures'),
    },
    profiles: { emvaric: field(oldProfiles, 'CV260'), 'emvaric-plus': field(oldProfiles, 'CV270') },
  });
}
