/**
 * The one statement said of a calibration sheet read from a box: when, by
 * whom and with what result it was calibrated, when it is due, and whether
 * the report still belongs to the box as it is now. The report panel shows
 * it and the report PDF prints it.
 */
import { MODELS } from '@emvaric/protocol';
import type { CalSheet, SheetCheck } from '@emvaric/calibration/screens';
import { longDateOfText } from '../pdf/long-date';

export const VESTRIMOR_NAME = 'Vestrimor';
export const NOT_THIS_BOX = 'This report is not for this box as it is now.';
export const SIGNATURE_DOES_NOT_MATCH = "This sheet's signature does not match its text: it was changed after it was signed.";
const CALIBRATE_AGAIN = " The box was calibrated again since, or the report is another box's. Calibrate it again for a report that matches.";

export type StatementTone = 'good' | 'caution' | 'warning';

export interface SheetStatement {
  tone: StatementTone;
  title: string;
  detail: string;
}

function matches(given: boolean | undefined, verification: SheetCheck): boolean | undefined {
  if (given !== undefined) return given;
  switch (verification.state) {
    case 'signed-valid':
    case 'in-house':
      return true;
    case 'calibration-changed':
      return false;
    case 'unsigned':
    case 'unknown-key':
      return verification.matchesBox;
    default:
      return undefined;
  }
}

/** A YYYY-MM-DD day in the long form; any other text as it stands. */
const dayText = (text: string) => longDateOfText(text) || text;

/** The lab the sheet names, trimmed; empty when it names none. */
export function sheetLabName(sheet: CalSheet): string {
  return (sheet.version === 2 ? (sheet.lab?.name ?? '') : (sheet.lab ?? '')).trim();
}

export function sheetSummaryText(sheet: CalSheet, matchesBox: boolean | undefined, verification: SheetCheck, today: string): SheetStatement {
  const lab = verification.state === 'signed-valid' && verification.issuer === 'vestrimor' ? VESTRIMOR_NAME : sheetLabName(sheet);
  const calibratedBy = sheet.version === 2 ? (sheet.calibratedBy ?? '').trim() : '';
  const by = lab !== '' ? ` by ${lab}` : calibratedBy !== '' ? ` by ${calibratedBy}` : '';
  const summary = `Calibrated on ${dayText(sheet.calDate)}${by}. ${sheet.result}. Due ${dayText(sheet.dueDate)}.`;
  const boxLine = `${MODELS[sheet.model].name}, serial ${sheet.serial}.`;

  // Checked first: the box match compares the hash and serial only, so a changed text still matches.
  if (verification.state === 'signed-mismatch') {
    return { tone: 'warning', title: SIGNATURE_DOES_NOT_MATCH, detail: `It says: ${summary}` };
  }
  if (matches(matchesBox, verification) === false) {
    return { tone: 'warning', title: NOT_THIS_BOX, detail: `It says: ${summary}${CALIBRATE_AGAIN}` };
  }
  if (sheet.dueDate < today) {
    return { tone: 'caution', title: summary, detail: `Calibration overdue: it was due on ${dayText(sheet.dueDate)}. ${boxLine}` };
  }
  return { tone: sheet.result === 'PASS' ? 'good' : 'caution', title: summary, detail: boxLine };
}
