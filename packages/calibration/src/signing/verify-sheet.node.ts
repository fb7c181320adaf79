/**
 * Which of six states a sheet read from a box is in. A maker's record counts
 * only under a key on the maker's list; a lab's own record is checked with the
 * key it carries and counts as valid only where that key is held. Every fault
 * of the text is a state, never an exception.
 */
import { parseSheet } from '../sheet/parse-sheet';
import { SheetError } from '../sheet/sheet-error';
import { NOT_A_BOX_HASH } from '../sheet/sheet-messages';
import { CAL_HASH_FORM } from '../sheet/sheet-rules';
import type { CalSheet, CalSheetV2, SheetLab } from '../sheet/sheet-types';
import { splitSignature } from '../sheet/signature-lines';
import type { OwnLabKey, SheetBox, SheetCheck, TrustedKeyEntry } from './sheet-check';
import { sheetKeyIdOf, signatureHolds } from './sheet-keys.node';
import { TRUSTED_SHEET_KEYS, trustedEntry } from './trusted-keys.node';

interface Signed {
  readonly signedText: string;
  readonly keyId: string;
  readonly signature: string;
}

const nameOf = (name: unknown) => (typeof name === 'string' && name !== '' ? { keyName: name } : {});

function matchesBox(sheet: CalSheet | undefined, box: SheetBox): boolean {
  return sheet !== undefined && sheet.calHash === box.calHash && box.serial !== undefined && sheet.serial === box.serial;
}

/** The box no longer holds what the sheet was made for: its calibration first, then its serial. */
function changed(sheet: CalSheet, box: SheetBox): 'calibration' | 'serial' | undefined {
  if (sheet.calHash !== box.calHash) return 'calibration';
  if (box.serial === undefined || sheet.serial !== box.serial) return 'serial';
  return undefined;
}

function checkInHouse(sheet: CalSheetV2, lab: SheetLab, signed: Signed, box: SheetBox, ownLab: readonly OwnLabKey[]): SheetCheck {
  const { keyId } = signed;
  if (sheetKeyIdOf(lab.publicKey) !== keyId || !signatureHolds(lab.publicKey, signed.signedText, signed.signature)) {
    return { state: 'signed-mismatch', keyId };
  }
  const why = changed(sheet, box);
  if (why !== undefined) return { state: 'calibration-changed', keyId, signer: lab.name, why, inHouse: true };
  const held = ownLab.find((key) => key?.keyId === keyId && key.publicKey === lab.publicKey);
  if (held !== undefined) return { state: 'signed-valid', keyId, signer: lab.name, issuer: 'own-lab', ...nameOf(held.name) };
  return { state: 'in-house', keyId, lab: lab.name };
}

function checkGoodSignature(sheet: CalSheet, entry: TrustedKeyEntry, keyId: string, box: SheetBox): SheetCheck {
  if (entry.retiredFrom !== undefined && sheet.calDate >= entry.retiredFrom) {
    return { state: 'unknown-key', keyId, why: 'retired', retiredFrom: entry.retiredFrom, matchesBox: matchesBox(sheet, box) };
  }
  const why = changed(sheet, box);
  if (why !== undefined) return { state: 'calibration-changed', keyId, signer: entry.signer, why, inHouse: false };
  return { state: 'signed-valid', keyId, signer: entry.signer, issuer: 'vestrimor', ...nameOf(entry.name) };
}

/**
 * Verifies a sheet text against the box as read now. Throws only over a box
 * hash out of form: callers read the hash first and report a failed read themselves.
 */
export function verifySheet(
  text: string,
  box: SheetBox,
  trusted: readonly TrustedKeyEntry[] = TRUSTED_SHEET_KEYS,
  ownLab: OwnLabKey | readonly OwnLabKey[] = [],
): SheetCheck {
  if (typeof box?.calHash !== 'string' || !CAL_HASH_FORM.test(box.calHash)) throw new SheetError(NOT_A_BOX_HASH);
  const split = typeof text === 'string' ? splitSignature(text) : ({ kind: 'none' } as const);
  if (split.kind === 'bad') return { state: 'signed-mismatch' };
  const read = parseSheet(text);
  const sheet = read.ok ? read.sheet : undefined;
  if (split.kind === 'none') return { state: 'unsigned', matchesBox: matchesBox(sheet, box) };

  if (sheet?.version === 2 && sheet.lab !== undefined) {
    return checkInHouse(sheet, sheet.lab, split, box, Array.isArray(ownLab) ? ownLab : [ownLab as OwnLabKey]);
  }
  const { keyId } = split;
  const entry = trustedEntry(Array.isArray(trusted) ? trusted : [], keyId);
  if (entry === undefined) return { state: 'unknown-key', keyId, why: 'not-listed', matchesBox: matchesBox(sheet, box) };
  if (!signatureHolds(entry.publicKey, split.signedText, split.signature)) return { state: 'signed-mismatch', keyId };
  if (sheet === undefined) return { state: 'signed-mismatch', keyId };
  return checkGoodSignature(sheet, entry, keyId, box);
}
