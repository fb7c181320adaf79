// The Setup tab's two forms as texts typed, how each is filled from what is
// saved, and how each is read back into the changes a save sends, refusing
// with one sentence before anything is sent. Pure.
import { validateProfile, type BenchProfile, type BenchSettings, type Letterhead, type VerifyPoint } from '@emvaric/calibration/screens';
import { plainDecimal, toSignificant } from '@emvaric/protocol';
import { numberFromText } from './number-text';
import * as say from './setup-messages';

export interface PointRow {
  /**
   * Tells rows apart on the form and is never sent. Rows filled from a profile take their position
   * as key.
   */
  key: number;
  nominal: string;
  percent: string;
  ohms: string;
}

/**
 * Numbers are kept as the text typed, so an unfinished or wrong entry can stay on the form until
 * readProfileForm refuses it.
 */
export interface ProfileForm {
  iut: string;
  variant: string;
  procedureId: string;
  relayCount: string;
  relayDelay: string;
  /** The default tolerance in per cent. */
  errorPercent: string;
  discardFirstReading: boolean;
  points: PointRow[];
}

export type ProfileChanges = Pick<
  BenchProfile,
  'relayCount' | 'relayDelay' | 'errorThreshold' | 'verifyPoints' | 'discardFirstReading' | 'iut' | 'variant' | 'procedureId'
>;

/**
 * Holds either changes or an error. The other is declared as undefined, so a caller may read
 * either field without first checking which one it has.
 */
export type Read<T> = { changes: T; error?: undefined } | { error: string; changes?: undefined };

/** Six decimals at most, no trailing zeros: 0.015 × 100 gives 1.5, not 1.5000000000000002. */
const sixDecimals = (value: number) => plainDecimal(Number(value.toFixed(6)));

/**
 * Inverse of readProfileForm: fractions become per cent, and a null tolerance or an absolute limit
 * of 0 becomes a blank cell, which is read back as the same null or 0.
 */
export function profileFormFrom(profile: BenchProfile): ProfileForm {
  return {
    iut: profile.iut,
    variant: profile.variant,
    procedureId: profile.procedureId,
    relayCount: plainDecimal(profile.relayCount),
    relayDelay: plainDecimal(profile.relayDelay),
    errorPercent: sixDecimals(profile.errorThreshold * 100),
    discardFirstReading: profile.discardFirstReading,
    points: profile.verifyPoints.map((point, key) => ({
      key,
      nominal: plainDecimal(point.nominal),
      percent: point.tolerance === null ? '' : sixDecimals(point.tolerance * 100),
      ohms: point.toleranceAbs === 0 ? '' : sixDecimals(point.toleranceAbs),
    })),
  };
}

/**
 * Separates a cell left empty, which has a meaning of its own, from one with unreadable text,
 * which is refused.
 */
const blank = (text: string) => text.trim() === '';

/**
 * Text is checked first and ranges last. The points come before the other numbers, and the first
 * text that cannot be read returns alone; only when everything is a number does validateProfile
 * look at the values, and then all its problems are reported together.
 */
export function readProfileForm(form: ProfileForm, saved: BenchProfile): Read<ProfileChanges> {
  const verifyPoints: VerifyPoint[] = [];
  for (const row of form.points) {
    const nominal = numberFromText(row.nominal);
    // Must come before the tolerances, because their refusal names the point by its nominal. The
    // negated comparison would also catch NaN, which nominal <= 0 would let through.
    if (nominal === undefined || !(nominal > 0)) return { error: say.NOMINAL_REFUSED };
    // Null and undefined differ here: null is a blank cell and means the default tolerance,
    // undefined is text that is no number. So '' gives null, '1.1' gives 1.1 and '1,5' gives
    // undefined and is refused.
    const percent = blank(row.percent) ? null : numberFromText(row.percent);
    const ohms = blank(row.ohms) ? 0 : numberFromText(row.ohms);
    if (percent === undefined || ohms === undefined) return { error: say.tolerancesNotNumbers(plainDecimal(nominal)) };
    // Rounded so that 1.1 % is stored as 0.011, not 0.011000000000000001.
    verifyPoints.push({ nominal, tolerance: percent === null ? null : toSignificant(percent / 100, 12), toleranceAbs: ohms });
  }
  if (verifyPoints.length === 0) return { error: say.NO_POINTS };

  const relayCount = numberFromText(form.relayCount);
  if (relayCount === undefined) return { error: say.RELAY_COUNT_NOT_NUMBER };
  const relayDelay = numberFromText(form.relayDelay);
  if (relayDelay === undefined) return { error: say.SETTLE_DELAY_NOT_NUMBER };
  const errorPercent = numberFromText(form.errorPercent);
  if (errorPercent === undefined) return { error: say.TOLERANCE_NOT_NUMBER };

  const changes: ProfileChanges = {
    relayCount,
    relayDelay,
    errorThreshold: errorPercent / 100,
    verifyPoints,
    discardFirstReading: form.discardFirstReading,
    iut: form.iut.trim(),
    variant: form.variant.trim(),
    procedureId: form.procedureId.trim(),
  };
  // The changes are laid over the saved profile because the validator takes a whole one. Only the
  // changes are returned, so the fields this form does not show are checked but not sent.
  const problems = validateProfile({ ...saved, ...changes });
  return problems.length > 0 ? { error: problems.join(' ') } : { changes };
}

/**
 * These words are also the start of the saved signature keys: 'calibrated' gives calibrated_by,
 * calibrated_date and calibrated_date_iso. Renaming one would lose the entries already saved under
 * it.
 */
export const ROLES = ['calibrated', 'reviewed', 'approved'] as const;
export type Role = (typeof ROLES)[number];

export interface SignerForm {
  name: string;
  /** YYYY-MM-DD, or blank for the day each unit was calibrated. */
  dateIso: string;
}

export interface LabForm {
  meterModel: string;
  meterSerial: string;
  meterCertificate: string;
  meterDue: string;
  signers: Record<Role, SignerForm>;
  /**
   * The period is text while it is edited and becomes a number again in readLabForm.
   */
  letterhead: Omit<Letterhead, 'periodMonths'> & { periodMonths: string };
}

export type LabChanges = Pick<BenchSettings, 'meterModel' | 'meterSerial' | 'meterCertificate' | 'meterDue' | 'signatures' | 'letterhead'>;

/**
 * Signatures are an open record in which a role's keys may be absent. A missing key or a value
 * that is not a string gives a blank, so the form's fields are always strings.
 */
const entry = (signatures: Record<string, string>, key: string) =>
  Object.hasOwn(signatures, key) && typeof signatures[key] === 'string' ? signatures[key] : '';

export function labFormFrom(settings: BenchSettings): LabForm {
  const { signatures, letterhead } = settings;
  const signer = (role: Role): SignerForm => ({ name: entry(signatures, `${role}_by`), dateIso: entry(signatures, `${role}_date_iso`) });
  return {
    meterModel: settings.meterModel,
    meterSerial: settings.meterSerial,
    meterCertificate: settings.meterCertificate,
    meterDue: settings.meterDue,
    signers: { calibrated: signer('calibrated'), reviewed: signer('reviewed'), approved: signer('approved') },
    letterhead: { ...letterhead, periodMonths: plainDecimal(letterhead.periodMonths) },
  };
}

/** YYYY-MM-DD as MM/DD/YYYY; blank stays blank. */
export function usDate(iso: string): string {
  // Group 0 is the whole match, so the year is 1, the month 2 and the day 3: '2026-11-02' gives
  // '11/02/2026'. Text of any other shape gives a blank, which readLabForm uses as its test.
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return parts === null ? '' : `${parts[2]}/${parts[3]}/${parts[1]}`;
}

export function readLabForm(form: LabForm): Read<LabChanges> {
  // A blank period reads as 0, which is refused like any other number out of range.
  const period = numberFromText(form.letterhead.periodMonths) ?? 0;
  // Covers text that is no number as well, since that became 0 above.
  if (!(Number.isInteger(period) && period >= 1 && period <= 120)) return { error: say.PERIOD_REFUSED };
  const signatures: Record<string, string> = {};
  for (const role of ROLES) {
    const { name, dateIso } = form.signers[role];
    // A date that usDate cannot convert is dropped here, so the two stored forms are either both
    // filled or both blank.
    const iso = usDate(dateIso) === '' ? '' : dateIso;
    signatures[`${role}_by`] = name;
    signatures[`${role}_date`] = usDate(iso);
    signatures[`${role}_date_iso`] = iso;
  }
  const { letterhead } = form;
  // The text lines are trimmed, but the due date, the signer names and the logo go out as the form
  // holds them. The letterhead is written field by field because its period must be the number,
  // not the form's text.
  return {
    changes: {
      meterModel: form.meterModel.trim(),
      meterSerial: form.meterSerial.trim(),
      meterCertificate: form.meterCertificate.trim(),
      meterDue: form.meterDue,
      signatures,
      letterhead: {
        labName: letterhead.labName.trim(),
        addressLine1: letterhead.addressLine1.trim(),
        addressLine2: letterhead.addressLine2.trim(),
        phone: letterhead.phone.trim(),
        email: letterhead.email.trim(),
        website: letterhead.website.trim(),
        logo: letterhead.logo,
        traceabilityStatement: letterhead.traceabilityStatement.trim(),
        periodMonths: period,
      },
    },
  };
}
