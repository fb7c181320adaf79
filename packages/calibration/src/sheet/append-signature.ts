/**
 * Adding the two signature lines to a sheet that reads and is unsigned. The
 * result is split again, so a key id or signature out of form never leaves
 * here as a sheet that would later read as tampered with.
 */
import { parseSheet } from './parse-sheet';
import { SheetError } from './sheet-error';
import { ALREADY_SIGNED, APPENDED_LINES_BAD } from './sheet-messages';
import { signatureLines, splitSignature } from './signature-lines';

export function appendSignature(text: string, keyId: string, signature: string): string {
  const read = parseSheet(text);
  if (!read.ok) throw new SheetError(read.reason);
  if (read.sheet.signature !== undefined) throw new SheetError(ALREADY_SIGNED);
  const signed = text + signatureLines(keyId, signature);
  const split = splitSignature(signed);
  if (split.kind !== 'signed' || split.signedText !== text) throw new SheetError(APPENDED_LINES_BAD);
  return signed;
}
