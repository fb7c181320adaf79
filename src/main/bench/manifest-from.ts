// Reading a stored batch manifest leniently: whatever another program or an
// older version wrote, the result has the shapes that filing and Retry rely
// on, and every field we do not know of passes through untouched. What comes
// out is also what goes back to disk on the next filing.
import type { BatchManifest, SheetDetails, SheetDropped, SheetOutcome, UnitAttempt, UnitRecord } from '@emvaric/calibration';
import { SHEET_DETAIL_KEYS, SHEET_STATES, safeName } from '@emvaric/calibration';

type Stored = Record<string, unknown>;

const BOX_RECORD_STATES: ReadonlySet<unknown> = new Set(['unsupported', 'untouched', 'cleared', 'uncertain', 'stored', 'failed']);
const SERIAL_SOURCES: ReadonlySet<unknown> = new Set(['typed', 'box', 'written', 'overwritten']);
const SHEET_STATE_SET: ReadonlySet<unknown> = new Set(SHEET_STATES);
const SIGNED_STATES: ReadonlySet<unknown> = new Set(['signed', 'unsigned', 'sign-failed']);
const SIGNERS: ReadonlySet<unknown> = new Set(['vestrimor', 'vestrimor-unlisted', 'own-lab']);
const SHEET_TEXTS = ['keyId', 'problem', 'signProblem', 'calHash'] as const;

const isRecord = (value: unknown): value is Stored => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** A number or a flag as its text; a unit without a usable serial reads with empty text. */
function serialText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function droppedFrom(value: unknown): SheetDropped | undefined {
  if (!isRecord(value) || !Array.isArray(value.fields) || typeof value.points !== 'number') return undefined;
  return { fields: value.fields.filter((name): name is string => typeof name === 'string'), points: value.points };
}

/** The texts a sheet carried from the bench; sheets from before version 2 named the meter's serial `meter`. */
export function detailsFrom(value: unknown): SheetDetails | undefined {
  if (!isRecord(value)) return undefined;
  const details: SheetDetails = {};
  for (const key of SHEET_DETAIL_KEYS) {
    const text = key === 'meterSerial' && typeof value.meterSerial !== 'string' ? value.meter : value[key];
    if (typeof text === 'string') details[key] = text;
  }
  return details;
}

/** The sheet outcome rebuilt from the fields we know, or nothing when its state is not one of ours. */
export function sheetFrom(value: unknown): SheetOutcome | undefined {
  if (!isRecord(value) || !SHEET_STATE_SET.has(value.state)) return undefined;
  const sheet: SheetOutcome = {
    state: value.state as SheetOutcome['state'],
    signed: SIGNED_STATES.has(value.signed) ? (value.signed as SheetOutcome['signed']) : 'unsigned',
  };
  for (const key of SHEET_TEXTS) if (typeof value[key] === 'string') sheet[key] = value[key];
  if (SIGNERS.has(value.signedAs)) sheet.signedAs = value.signedAs as SheetOutcome['signedAs'];
  if (typeof value.lab === 'string') sheet.lab = value.lab;
  const dropped = droppedFrom(value.dropped);
  if (dropped !== undefined) sheet.dropped = dropped;
  const details = detailsFrom(value.details);
  if (details !== undefined) sheet.details = details;
  return sheet;
}

/** The fields about the box's own record, each dropped when it holds no value of its kind. */
export function boxFieldsFrom(attempt: Stored): Stored {
  const kept: Stored = { ...attempt };
  const drop = (key: string, keep: (value: unknown) => boolean) => {
    if (Object.hasOwn(kept, key) && !keep(kept[key])) delete kept[key];
  };
  const textOrNull = (value: unknown) => typeof value === 'string' || value === null;
  drop('calDate', textOrNull);
  drop('dueDate', textOrNull);
  drop('boxProblem', (value) => typeof value === 'string');
  drop('boxRecord', (value) => BOX_RECORD_STATES.has(value));
  drop('serialSource', (value) => SERIAL_SOURCES.has(value));
  drop('alreadyFiledIn', Array.isArray);
  if (Object.hasOwn(kept, 'sheet')) {
    const sheet = sheetFrom(kept.sheet);
    if (sheet === undefined) delete kept.sheet;
    else kept.sheet = sheet;
  }
  return kept;
}

export function attemptFrom(stored: Stored): UnitAttempt {
  const attempt = boxFieldsFrom({ ...stored, serial: serialText(stored.serial), status: textOr(stored.status, 'UNKNOWN') });
  if (Object.hasOwn(attempt, 'rawFile') && typeof attempt.rawFile !== 'string') delete attempt.rawFile;
  // Old records may lack `rawFile`, `recorded` or `attempt`; filing copes with each.
  return attempt as UnitAttempt;
}

export function unitFrom(stored: Stored): UnitRecord {
  const unit: UnitRecord = attemptFrom(stored);
  if (Object.hasOwn(unit, 'attempts')) {
    if (Array.isArray(unit.attempts)) unit.attempts = (unit.attempts as unknown[]).filter(isRecord).map(attemptFrom);
    else delete unit.attempts;
  }
  return unit;
}

/** The manifest of the batch in folder `folderName`, or null when the stored value is no manifest. */
export function manifestFrom(folderName: string, stored: unknown): BatchManifest | null {
  if (!isRecord(stored)) return null;
  const id = safeName(folderName);
  return {
    ...stored,
    id,
    label: textOr(stored.label, id),
    customer: textOr(stored.customer, ''),
    notes: textOr(stored.notes, ''),
    created: textOr(stored.created, ''),
    units: Array.isArray(stored.units) ? stored.units.filter(isRecord).map(unitFrom) : [],
  };
}
