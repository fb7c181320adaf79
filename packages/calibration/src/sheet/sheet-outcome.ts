/**
 * What happened to the sheet a run or Retry put on the box, and the words for
 * it. Pure, so the screens can word an outcome the same way.
 */

export const SHEET_STATES = ['untouched', 'cleared', 'uncertain', 'stored', 'failed'] as const;
export type SheetState = (typeof SHEET_STATES)[number];

export const SHEET_DETAIL_KEYS = [
  'procedure',
  'meterModel',
  'meterSerial',
  'meterCertificate',
  'meterDue',
  'calibratedBy',
  'reviewedBy',
  'approvedBy',
] as const;
export type SheetDetailKey = (typeof SHEET_DETAIL_KEYS)[number];
export type SheetDetails = { [K in SheetDetailKey]?: string };

export interface SheetDropped {
  readonly fields: readonly string[];
  readonly points: number;
}

export interface SheetOutcome {
  state: SheetState;
  signed: 'signed' | 'unsigned' | 'sign-failed';
  signedAs?: 'own-lab' | 'vestrimor' | 'vestrimor-unlisted';
  keyId?: string;
  lab?: string;
  calHash?: string;
  dropped?: SheetDropped;
  details?: SheetDetails;
  problem?: string;
  signProblem?: string;
}

export const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  lab: 'lab',
  certificate: 'certificate',
  procedure: 'procedure',
  meter: 'meter',
  meterModel: 'meter model',
  meterSerial: 'meter serial',
  meterCertificate: 'meter certificate',
  meterDue: 'meter due',
  calibratedBy: 'calibrated by',
  reviewedBy: 'reviewed by',
  approvedBy: 'approved by',
});

const plural = (count: number, one: string) => (count > 1 ? `${one}s` : one);

/** A sentence naming what did not fit on the box, or an empty text. */
export function droppedText(dropped?: SheetDropped | null): string {
  if (!dropped) return '';
  const parts: string[] = [];
  if (dropped.fields.length > 0) {
    const names = dropped.fields.map((field) => (Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : field));
    parts.push(`the ${names.join(', ')} ${plural(dropped.fields.length, 'line')}`);
  }
  if (dropped.points > 0) parts.push(`${dropped.points} ${plural(dropped.points, 'verification row')}`);
  return parts.length === 0 ? '' : `The sheet on the box left off ${parts.join(' and ')}, to fit.`;
}

/** The signing, described for the stored line. */
export function signedWords(outcome: Pick<SheetOutcome, 'signed' | 'signedAs' | 'keyId' | 'lab'>): string {
  if (outcome.signed !== 'signed') return 'unsigned';
  const key = `key ${outcome.keyId ?? ''}`;
  if (outcome.signedAs === 'own-lab') return `signed as ${outcome.lab ?? 'this lab'}, in-house, with ${key}`;
  if (outcome.signedAs === 'vestrimor') return `signed as Vestrimor with ${key}`;
  return `signed with ${key}`;
}

