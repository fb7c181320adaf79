/**
 * Reading a sheet text of either version, gate by gate. Bad text is never an
 * exception here: each refusal becomes the one reason a person is shown.
 */
import { SHEET_TEXT_MAX_BYTES } from '@emvaric/protocol';
import { Refused } from './sheet-error';
import { FORMAT_TEXT } from './sheet-lines';
import { NEWER_FORMAT, NOT_A_SHEET, NOT_PLAIN_LINES, NO_TEXT, WRONG_SIZE } from './sheet-messages';
import type { SheetParse } from './sheet-types';
import { readSheetV1 } from './read-sheet-v1';
import { readSheetV2 } from './read-sheet-v2';

const PLAIN_LINES = /^[\x20-\x7e\n]*$/;
const VERSION_LINE = new RegExp(`^${FORMAT_TEXT}([0-9]+)$`);

/** The version the first line names; a leading zero is read as the number and then fails at the exact line. */
export function versionOf(text: string): number {
  const first = text.slice(0, text.indexOf('\n')).trimEnd();
  const match = VERSION_LINE.exec(first);
  if (!match) throw new Refused(NOT_A_SHEET);
  return Number(match[1]);
}

function readSheet(text: unknown) {
  if (typeof text !== 'string') throw new Refused(NO_TEXT);
  if (text.length === 0 || text.length > SHEET_TEXT_MAX_BYTES) throw new Refused(WRONG_SIZE);
  if (!PLAIN_LINES.test(text) || !text.endsWith('\n')) throw new Refused(NOT_PLAIN_LINES);
  const version = versionOf(text);
  if (version === 1) return readSheetV1(text);
  if (version === 2) return readSheetV2(text);
  throw new Refused(NEWER_FORMAT);
}

export function parseSheet(text: unknown): SheetParse {
  try {
    return { ok: true, sheet: readSheet(text) };
  } catch (error) {
    // Anything else is a fault of this code, not of the text, and passes through.
    if (error instanceof Refused) return { ok: false, reason: error.message };
    throw error;
  }
}
