/**
 * The bench template: a JSON file that carries a lab's set-up (letterhead,
 * profiles, signers, meter details, run options) to another bench. Its reader
 * trusts nothing in the file and stops at the first fault with a sentence
 * naming it; ports, the active batch, the chosen profile and automatic mode
 * never travel in one.
 */
import type { ModelId } from '@emvaric/protocol';
import { profileLabel, validateProfile, type BenchProfile, type VerifyPoint } from '../profile/bench-profile';
import {
  LETTERHEAD_TEXT_FIELDS,
  MAX_AUTO_DELAY_S,
  MAX_PERIOD_MONTHS,
  MAX_SETTING_LENGTH,
  MAX_STATEMENT_LENGTH,
  MIN_AUTO_DELAY_S,
  MODEL_IDS,
  SIGNATURE_KEYS,
  type AutoDetect,
  type BenchConfig,
  type Letterhead,
  type SignatureKey,
} from '../settings/bench-settings';
import { stripControlCharacters } from '../settings/control-characters';
import { isUsableLogo } from '../settings/logo';
import * as say from './template-messages';
import { isCalendarDate, isIsoMoment } from './template-dates';

/**
 * Compared before anything else in the file, so any other JSON object is refused as not being a
 * template, whatever its fields are.
 */
export const TEMPLATE_FORMAT = 'emvaric-bench-template';
/**
 * The highest version the reader takes. A higher whole number gets the "newer version" sentence,
 * while zero, fractions and text count as not valid.
 */
export const TEMPLATE_VERSION = 1;
export const MAX_NAMES = 500;
/**
 * Applied in two ways: cleanTemplateName cuts a longer name down to it, whereas the reader refuses
 * a file whose cleaned name exceeds it.
 */
export const MAX_TEMPLATE_NAME = 100;
const MAX_SAVED_AT = 64;
const MAX_WORDING = 80;
/**
 * The length of a date such as 2027-03-09. Eleven characters or more are refused for length before
 * the calendar check runs.
 */
const MAX_DATE = 10;
/**
 * Limits how much of an unknown key is quoted in a sentence, since the key comes from the file and
 * can be of any length.
 */
const SHOWN_KEY_LENGTH = 40;

/**
 * A key may be absent, which is kept apart from one that is present but blank; reading and writing
 * preserve the difference.
 */
export type TemplateSignatures = Partial<Record<SignatureKey, string>>;

/**
 * A field added here also has to be added to TOP_FIELDS, templateFromConfig, readTemplate and, if
 * it should take effect on a bench, applyTemplate. Without its entry in TOP_FIELDS the reader
 * refuses it as unknown.
 */
export interface BenchTemplate {
  format: typeof TEMPLATE_FORMAT;
  version: typeof TEMPLATE_VERSION;
  name: string;
  savedAt: string;
  letterhead: Letterhead;
  profiles: Record<ModelId, BenchProfile>;
  names: string[];
  signatures: TemplateSignatures;
  meterSerial: string;
  meterDue: string;
  meterModel: string;
  meterCertificate: string;
  modelCheck: boolean;
  verboseSerial: boolean;
  autoDetect: AutoDetect;
  autoDelay: number;
  autoIncrementSerial: boolean;
}

/**
 * Check ok first: the template exists only on the true side and the sentence only on the false
 * side.
 */
export type TemplateRead = { ok: true; template: BenchTemplate } | { ok: false; error: string };

/**
 * The order matters to the user: when several required fields are missing, the one listed first
 * here is named.
 */
const TOP_FIELDS = [
  'format',
  'version',
  'name',
  'savedAt',
  'letterhead',
  'profiles',
  'names',
  'signatures',
  'meterSerial',
  'meterDue',
  'meterModel',
  'meterCertificate',
  'modelCheck',
  'verboseSerial',
  'autoDetect',
  'autoDelay',
  'autoIncrementSerial',
] as const;
/**
 * These two may be left out and then read as blank. If present they still have to be text, so null
 * is refused.
 */
const OPTIONAL_TOP = new Set<string>(['meterModel', 'meterCertificate']);
const LETTERHEAD_FIELDS = [...LETTERHEAD_TEXT_FIELDS, 'logo', 'traceabilityStatement', 'periodMonths'] as const;
const PROFILE_FIELDS = [
  'key',
  'relayCount',
  'verifyPoints',
  'errorThreshold',
  'relayDelay',
  'discardFirstReading',
  'iut',
  'variant',
  'procedureId',
] as const;
const POINT_FIELDS = ['nominal', 'tolerance', 'toleranceAbs'] as const;
/**
 * These signature keys are checked as calendar dates or blank; the others take free text.
 */
const DATE_SIGNATURES = new Set<string>(['calibrated_date_iso', 'reviewed_date_iso', 'approved_date_iso']);

/**
 * The cut comes before the final trim because it can leave a space at the end: 99 letters, a space
 * and more text are cut to 100 characters and trimmed to 99. The result may be empty, which the
 * reader would refuse as a name.
 */
export function cleanTemplateName(text: string): string {
  return stripControlCharacters(text).slice(0, MAX_TEMPLATE_NAME).trim();
}

const copyPoint = (point: VerifyPoint): VerifyPoint => ({
  nominal: point.nominal,
  tolerance: point.tolerance,
  toleranceAbs: point.toleranceAbs,
});

/**
 * The spread alone would share the list of points and the point objects, so a change in a template
 * would reach the bench's profile.
 */
const copyProfile = (profile: BenchProfile): BenchProfile => ({ ...profile, verifyPoints: profile.verifyPoints.map(copyPoint) });

/** The nine keys that certificates read, those whose values are text, in their fixed order. */
function templateSignatures(signatures: Readonly<Record<string, unknown>>): TemplateSignatures {
  const kept: TemplateSignatures = {};
  for (const key of SIGNATURE_KEYS) {
    // Looks at own properties through Object.hasOwn, which also works on the objects without a
    // prototype that applyTemplate creates for signatures.
    const value = Object.hasOwn(signatures, key) ? signatures[key] : undefined;
    if (typeof value === 'string') kept[key] = value;
  }
  return kept;
}

/**
 * Copies without validating; apart from the name and the signatures, values go out as the bench
 * holds them. Lists and nested objects are copied, so the template can be changed without touching
 * the configuration. The caller supplies the time of saving.
 */
export function templateFromConfig(config: BenchConfig, name: string, savedAt: string): BenchTemplate {
  const { settings } = config;
  return {
    format: TEMPLATE_FORMAT,
    version: TEMPLATE_VERSION,
    name: cleanTemplateName(name),
    savedAt,
    letterhead: { ...settings.letterhead },
    profiles: { emvaric: copyProfile(config.profiles.emvaric), 'emvaric-plus': copyProfile(config.profiles['emvaric-plus']) },
    names: [...settings.names],
    signatures: templateSignatures(settings.signatures),
    meterSerial: settings.meterSerial,
    meterDue: settings.meterDue,
    meterModel: settings.meterModel,
    meterCertificate: settings.meterCertificate,
    modelCheck: settings.modelCheck,
    verboseSerial: settings.verboseSerial,
    autoDetect: settings.autoDetect,
    autoDelay: settings.autoDelay,
    autoIncrementSerial: settings.autoIncrementSerial,
  };
}

/**
 * Returns a new configuration and leaves both arguments unchanged. The bench's own settings are
 * spread first and the template's fields laid over them, so whatever a template does not carry,
 * such as the ports, keeps its value. Names and signatures are replaced, not merged: a signer
 * missing from the template is gone afterwards.
 */
export function applyTemplate(config: BenchConfig, template: BenchTemplate): BenchConfig {
  const { settings } = config;
  // Has no prototype, so looking up a key that was not set cannot find something inherited from
  // Object.
  const signatures: Record<string, string> = Object.create(null);
  Object.assign(signatures, templateSignatures(template.signatures));
  return {
    settings: {
      ...settings,
      names: [...template.names],
      signatures,
      letterhead: { ...template.letterhead },
      meterSerial: template.meterSerial,
      meterDue: template.meterDue,
      meterModel: template.meterModel ?? '',
      meterCertificate: template.meterCertificate ?? '',
      modelCheck: template.modelCheck,
      verboseSerial: template.verboseSerial,
      autoDetect: template.autoDetect,
      autoDelay: template.autoDelay,
      autoIncrementSerial: template.autoIncrementSerial,
    },
    profiles: { emvaric: copyProfile(template.profiles.emvaric), 'emvaric-plus': copyProfile(template.profiles['emvaric-plus']) },
  };
}

/** The first fault of a template; thrown inside the reader only, and caught at its top. */
class TemplateFault {
  /**
   * Deliberately distinct from Error, so that parseTemplate can tell a fault in the file from a
   * failure in the code by its class.
   */
  constructor(readonly sentence: string) {}
}

/**
 * The never return type lets the call stand where a value is expected, and lets the compiler
 * narrow the checked value after an if that ends in it.
 */
function fault(sentence: string): never {
  throw new TemplateFault(sentence);
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have the type "object" in JavaScript, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

function objectAt(value: unknown, where: string): Fields {
  return isObject(value) ? value : fault(say.mustBeObject(where));
}

/** Strangers first, in the object's own key order; then the first required field missing, in table order. */
function checkFields(object: Fields, where: string, required: readonly string[], optional: ReadonlySet<string> = new Set()): void {
  // Optional keys count as known but are skipped in the search for missing ones. A file with both
  // an unknown "x" and no "names" is therefore refused for "x".
  const known = new Set([...required, ...optional]);
  const stranger = Object.keys(object).find((key) => !known.has(key));
  // The key is cleaned and shortened for display only; the comparison above used it exactly as
  // written.
  if (stranger !== undefined) fault(say.unknownField(where, stripControlCharacters(stranger).slice(0, SHOWN_KEY_LENGTH)));
  const missing = required.find((key) => !optional.has(key) && !Object.hasOwn(object, key));
  if (missing !== undefined) fault(say.missingField(where, missing));
}

/**
 * Cleans before measuring, so 100 letters followed by a tab still fit a limit of 100, and text
 * made of control characters or spaces alone counts as blank. Callers must use the returned text,
 * since it can differ from the value in the file.
 */
function textAt(value: unknown, where: string, limit: number, blank: 'blank-ok' | 'not-blank', keepLineBreaks = false): string {
  if (typeof value !== 'string') fault(say.mustBeText(where));
  const text = stripControlCharacters(value, keepLineBreaks);
  if (text.length > limit) fault(say.tooLong(where, limit));
  if (blank === 'not-blank' && text === '') fault(say.cannotBeBlank(where));
  return text;
}

function numberAt(value: unknown, where: string): number {
  // The finite check is needed even for parsed JSON: a literal such as 1e999 is valid there and
  // parses to Infinity.
  return typeof value === 'number' && Number.isFinite(value) ? value : fault(say.mustBeNumber(where));
}

function booleanAt(value: unknown, where: string): boolean {
  return typeof value === 'boolean' ? value : fault(say.mustBeBoolean(where));
}

/**
 * Blank is a valid answer and means no date. Anything else must be a real calendar day, so
 * 2027-02-30 is refused although its shape is right.
 */
function dateAt(value: unknown, where: string): string {
  const text = textAt(value, where, MAX_DATE, 'blank-ok');
  return text === '' || isCalendarDate(text) ? text : fault(say.mustBeDate(where));
}

function readLetterhead(value: unknown): Letterhead {
  const where = 'letterhead';
  const object = objectAt(value, where);
  checkFields(object, where, LETTERHEAD_FIELDS);
  // Fields are read in table order, so the first bad one in that order is the one reported.
  const texts = Object.fromEntries(
    LETTERHEAD_TEXT_FIELDS.map((key) => [key, textAt(object[key], `${where}.${key}`, MAX_SETTING_LENGTH, 'blank-ok')]),
  ) as Record<(typeof LETTERHEAD_TEXT_FIELDS)[number], string>;
  const logo = object.logo;
  if (typeof logo !== 'string') fault(say.mustBeText(`${where}.logo`));
  // A blank logo means none and skips the image check. The text is returned unchanged, without the
  // cleaning and length limit the other texts get.
  if (logo !== '' && !isUsableLogo(logo)) fault(say.BAD_LOGO);
  // The one text read with its line breaks kept, because a statement may run over several lines.
  const traceabilityStatement = textAt(object.traceabilityStatement, `${where}.traceabilityStatement`, MAX_STATEMENT_LENGTH, 'blank-ok', true);
  const periodMonths = numberAt(object.periodMonths, `${where}.periodMonths`);
  // Whole months from 1 to the maximum, both ends included; 12.5 passes the number check above and
  // is stopped here.
  if (!(Number.isInteger(periodMonths) && periodMonths >= 1 && periodMonths <= MAX_PERIOD_MONTHS)) fault(say.BAD_PERIOD);
  return { ...texts, logo, traceabilityStatement, periodMonths };
}

function readPoint(value: unknown, where: string): VerifyPoint {
  const object = objectAt(value, where);
  checkFields(object, where, POINT_FIELDS);
  const nominal = numberAt(object.nominal, `${where}.nominal`);
  // Null is a value of its own, for a point with no tolerance set. The key must still be there:
  // leaving it out is caught by checkFields as a missing field.
  const tolerance = object.tolerance === null ? null : numberAt(object.tolerance, `${where}.tolerance`);
  const toleranceAbs = numberAt(object.toleranceAbs, `${where}.toleranceAbs`);
  return { nominal, tolerance, toleranceAbs };
}

function readProfile(value: unknown, model: ModelId): BenchProfile {
  const where = `profiles.${model}`;
  const object = objectAt(value, where);
  checkFields(object, where, PROFILE_FIELDS);
  // The key inside the profile must repeat the name it is filed under, so a profile pasted under
  // the other model is refused.
  if (object.key !== model) fault(say.wrongProfileKey(model));
  const points = object.verifyPoints;
  if (!Array.isArray(points)) fault(say.pointsNotList(model));
  const relayCount = numberAt(object.relayCount, `${where}.relayCount`);
  // The index goes into the path, so a fault in the second point is reported at verifyPoints[1].
  const verifyPoints = points.map((point, index) => readPoint(point, `${where}.verifyPoints[${index}]`));
  const profile: BenchProfile = {
    key: model,
    relayCount,
    verifyPoints,
    errorThreshold: numberAt(object.errorThreshold, `${where}.errorThreshold`),
    relayDelay: numberAt(object.relayDelay, `${where}.relayDelay`),
    discardFirstReading: booleanAt(object.discardFirstReading, `${where}.discardFirstReading`),
    iut: textAt(object.iut, `${where}.iut`, MAX_WORDING, 'not-blank'),
    variant: textAt(object.variant, `${where}.variant`, MAX_WORDING, 'not-blank'),
    procedureId: textAt(object.procedureId, `${where}.procedureId`, MAX_WORDING, 'blank-ok'),
  };
  // Runs after the shape is known to be right, since it works on a complete profile. Unlike the
  // checks before it, it can report several problems, and they are joined into one sentence.
  const problems = validateProfile(profile);
  if (problems.length > 0) fault(say.invalidProfile(profileLabel(model), problems));
  return profile;
}

function readProfiles(value: unknown): Record<ModelId, BenchProfile> {
  const object = objectAt(value, 'profiles');
  // Both models are required and no others are accepted, so a template replaces the two profiles
  // together.
  checkFields(object, 'profiles', MODEL_IDS);
  return { emvaric: readProfile(object.emvaric, 'emvaric'), 'emvaric-plus': readProfile(object['emvaric-plus'], 'emvaric-plus') };
}

function readNames(value: unknown): string[] {
  if (!Array.isArray(value)) fault(say.NAMES_NOT_LIST);
  // The length is tested before the entries are read: 500 names pass, 501 are refused whatever
  // they contain. Order and repeated names are kept.
  if (value.length > MAX_NAMES) fault(say.tooManyNames(MAX_NAMES));
  return value.map((entry, index) => textAt(entry, `names[${index}]`, MAX_SETTING_LENGTH, 'not-blank'));
}

function readSignatures(value: unknown): TemplateSignatures {
  const object = objectAt(value, 'signatures');
  // The required list is empty, so an empty object is accepted and unknown keys are still refused.
  checkFields(object, 'signatures', [], new Set(SIGNATURE_KEYS));
  const signatures: TemplateSignatures = {};
  for (const key of SIGNATURE_KEYS) {
    // Skipping keeps an absent key absent instead of turning it into blank text.
    if (!Object.hasOwn(object, key)) continue;
    const where = `signatures.${key}`;
    signatures[key] = DATE_SIGNATURES.has(key) ? dateAt(object[key], where) : textAt(object[key], where, MAX_SETTING_LENGTH, 'blank-ok');
  }
  return signatures;
}

/**
 * Format and version come before the field check on purpose: a file from a newer version may have
 * fields unknown here, and should be answered with advice to update, not with the name of a
 * strange field. After that the fields are read one by one, and the first fault ends the reading.
 */
function readTemplate(file: Fields): BenchTemplate {
  if (file.format !== TEMPLATE_FORMAT) fault(say.NOT_A_TEMPLATE);
  const version = file.version;
  if (!(typeof version === 'number' && Number.isInteger(version) && version >= 1)) fault(say.BAD_VERSION);
  if (version > TEMPLATE_VERSION) fault(say.NEWER_VERSION);
  checkFields(file, 'The template', TOP_FIELDS, OPTIONAL_TOP);
  const name = textAt(file.name, 'name', MAX_TEMPLATE_NAME, 'not-blank');
  const savedAt = textAt(file.savedAt, 'savedAt', MAX_SAVED_AT, 'not-blank');
  // The text is checked but not converted, so a date alone or a moment with an offset is kept as
  // written.
  if (!isIsoMoment(savedAt)) fault(say.BAD_SAVED_AT);
  const letterhead = readLetterhead(file.letterhead);
  const profiles = readProfiles(file.profiles);
  const names = readNames(file.names);
  const signatures = readSignatures(file.signatures);
  const meterSerial = textAt(file.meterSerial, 'meterSerial', MAX_SETTING_LENGTH, 'blank-ok');
  const meterDue = dateAt(file.meterDue, 'meterDue');
  // Tests for the key and not for a value, so a missing field becomes blank while an explicit null
  // goes to textAt and is refused.
  const optionalText = (key: 'meterModel' | 'meterCertificate') =>
    Object.hasOwn(file, key) ? textAt(file[key], key, MAX_SETTING_LENGTH, 'blank-ok') : '';
  const meterModel = optionalText('meterModel');
  const meterCertificate = optionalText('meterCertificate');
  const modelCheck = booleanAt(file.modelCheck, 'modelCheck');
  const verboseSerial = booleanAt(file.verboseSerial, 'verboseSerial');
  // An exact match, so "Probe" with a capital is refused.
  const autoDetect = file.autoDetect === 'appear' || file.autoDetect === 'probe' ? file.autoDetect : fault(say.BAD_AUTO_DETECT);
  const autoDelay = numberAt(file.autoDelay, 'autoDelay');
  // Both ends are allowed: 0.5 and 30 seconds pass, 0.25 and 31 do not.
  if (autoDelay < MIN_AUTO_DELAY_S || autoDelay > MAX_AUTO_DELAY_S) fault(say.BAD_AUTO_DELAY);
  const autoIncrementSerial = booleanAt(file.autoIncrementSerial, 'autoIncrementSerial');
  return {
    format: TEMPLATE_FORMAT,
    version: TEMPLATE_VERSION,
    name,
    savedAt,
    letterhead,
    profiles,
    names,
    signatures,
    meterSerial,
    meterDue,
    meterModel,
    meterCertificate,
    modelCheck,
    verboseSerial,
    autoDetect,
    autoDelay,
    autoIncrementSerial,
  };
}

/** A template file's text, read strictly: the template, or the sentence for its first fault. */
export function parseTemplate(text: string): TemplateRead {
  let file: unknown;
  try {
    // JSON.parse rejects a byte order mark, which some editors put at the start of a file, so one
    // is removed first.
    file = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, error: say.NOT_JSON };
  }
  // Valid JSON can also be a list, a number, text or null, and readTemplate needs an object with
  // fields.
  if (!isObject(file)) return { ok: false, error: say.NOT_A_TEMPLATE };
  try {
    return { ok: true, template: readTemplate(file) };
  } catch (error) {
    // Only faults found in the file become a result. Anything else is thrown on, so an error in
    // the program is not shown as a problem with the user's file.
    if (error instanceof TemplateFault) return { ok: false, error: error.sentence };
    throw error;
  }
}
