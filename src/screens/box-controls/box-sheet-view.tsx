// A sheet read from the box: its statement, when it was read, and saving it
// as the sheet's own text or as a PDF report made here in the page. The PDF
// builder is loaded only when first asked for.
import { safeName, type CalSheet } from '@emvaric/calibration/screens';
import { localDateText } from '@emvaric/protocol';
import { useState } from 'react';
import type { SheetAdapter } from '../context/adapters/box-controls-adapter';
import { readSaveAnswer, type BoxSheet } from './box-sheet-answers';
import {
  LOG_NO_LETTERHEAD,
  LOG_SAVE_FAILED,
  PDF_FAILED,
  SAVE_FAILED,
  SAVE_PDF,
  SAVE_TEXT,
  UNNAMED_TEXT_FILE,
  cantMakePdf,
  readFromBox,
  savedTo,
  textFileName,
} from './box-sheet-messages';
import { boxSheetStatement } from './box-sheet-statement';
import { readLetterhead } from './letterhead';

export interface BoxSheetViewProps {
  readonly sheet: BoxSheet;
  /**
   * Used for two calls: reading the letterhead for a PDF, and handing the finished file over to be
   * saved.
   */
  readonly access: SheetAdapter;
  /** Today's date for a test; the local date otherwise. */
  readonly today?: string;
}

/** A file handed to the main process to save where the person chooses. */
export interface SheetFile {
  readonly fileName: string;
  /**
   * The type does not tie this to the data: textFile pairs 'text' with the sheet's string, and
   * pdfFile pairs 'pdf' with what the builder returns.
   */
  readonly kind: 'text' | 'pdf';
  readonly data: string | Uint8Array;
}

/**
 * Undefined means there is nothing to tell: no save has ended yet, one is running, or the last one
 * ended with neither a path nor an error.
 */
type Result = { readonly kind: 'saved' | 'error'; readonly text: string } | undefined;

/**
 * Both formats keep to en-US whatever the system language, to fit the English sentence around
 * them, but they use the time zone of the machine.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
const SHORT_TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "Read from this box on March 5, 2025 at 3:07 PM."; empty for a time that can't be read. */
export function readFromBoxText(checkedAt: string): string {
  const at = new Date(checkedAt);
  // An unreadable text gives a Date whose time is NaN, and Intl's format throws a RangeError on
  // such a date, so the check has to come first.
  return Number.isNaN(at.getTime()) ? '' : readFromBox(LONG_DATE.format(at), SHORT_TIME.format(at));
}

/**
 * The text goes out unchanged whether or not it could be parsed, so a sheet that gets no PDF can
 * still be saved. Parsing decides only the name: with a parsed sheet the serial passes through
 * safeName first, since a serial such as A12/7 holds a slash.
 */
export function textFile(text: string, parsed: CalSheet | undefined): SheetFile {
  const fileName = parsed === undefined ? UNNAMED_TEXT_FILE : textFileName(safeName(parsed.serial, 'unknown'));
  return { fileName, kind: 'text', data: text };
}

/**
 * Takes the parsed sheet as a required argument, so the caller must have ruled out an unparsed
 * one. A failure to load or run the builder rejects and is told by save.
 */
async function pdfFile(read: BoxSheet, parsed: CalSheet, access: SheetAdapter, today: string): Promise<SheetFile> {
  // The builder and the letterhead load side by side. The letterhead has its own catch inside the
  // list because Promise.all rejects on the first failure: without it, a letterhead of the wrong
  // shape would cost the person the whole PDF.
  const [builder, letterhead] = await Promise.all([
    import('../pdf/sheet-pdf'),
    readLetterhead(access).catch((failure: unknown) => {
      console.warn(LOG_NO_LETTERHEAD, failure);
      return undefined;
    }),
  ]);
  const data = await builder.buildSheetPdf({
    sheet: parsed,
    verification: read.verification,
    matchesBox: read.matchesBox ?? false,
    checkedOn: new Date(read.checkedAt),
    today,
    ...(letterhead !== undefined && { letterhead }),
    calibration: read.calibration,
  });
  // The name is made from the same letterhead result as the pages, undefined included, so the two
  // can't disagree about it.
  return { fileName: builder.sheetPdfFileName(parsed, read.verification, letterhead), kind: 'pdf', data };
}

export function BoxSheetView({ sheet, access, today = localDateText(Date.now()) }: BoxSheetViewProps) {
  const reading = boxSheetStatement(sheet, today);
  // Only some readings carry a parsed sheet. The 'in' test narrows the union, and the undefined it
  // leaves otherwise hides the PDF button below.
  const parsed = 'parsed' in reading ? reading.parsed : undefined;
  const { statement } = reading;
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>();

  // Runs one save from button to message: make the file, hand it over, read the answer. Failures
  // are caught here, so the buttons can drop the promise with void.
  const save = async (kind: 'text' | 'pdf') => {
    setBusy(true);
    // Clears the last message first, so an old "saved" line doesn't stand beside a save still
    // running or one that ends without a message.
    setResult(undefined);
    try {
      // The test for a parsed sheet also narrows its type for pdfFile. The PDF button is drawn
      // only when there is one, so the text branch serves the text button.
      const file = kind === 'pdf' && parsed !== undefined ? await pdfFile(sheet, parsed, access, today) : textFile(sheet.text, parsed);
      const answer = readSaveAnswer(await access.save(file));
      // An answer that is not ok and carries no error sets nothing, and the page then stays
      // without a message.
      if (answer.ok) setResult({ kind: 'saved', text: savedTo(answer.path) });
      else if ('error' in answer) setResult({ kind: 'error', text: answer.error });
    } catch (failure) {
      console.error(LOG_SAVE_FAILED, failure);
      setResult({ kind: 'error', text: kind === 'pdf' ? PDF_FAILED : SAVE_FAILED });
    } finally {
      // Runs after success, an error answer and a throw alike. Both buttons are disabled while
      // busy, so a path that skipped this would leave them dead until the view is mounted again.
      setBusy(false);
    }
  };

  const readAt = readFromBoxText(sheet.checkedAt);
  return (
    <div className="box-sheet-view">
      <div
        className={`box-sheet-statement box-sheet-statement--${statement.tone}`}
        data-verification={sheet.verification.state}
        role={reading.prominent ? 'alert' : undefined}
      >
        <p className="box-sheet-title">{statement.title}</p>
        <p className="box-sheet-detail">{statement.detail}</p>
      </div>
      {readAt !== '' && <p className="device-hint">{readAt}</p>}
      {'reason' in reading && (
        <p role="alert" className="device-alert">
          {cantMakePdf(reading.reason)}
        </p>
      )}
      <div className="record-form-row">
        {parsed !== undefined && (
          <button type="button" className="device-button record-primary" disabled={busy} onClick={() => void save('pdf')}>
            {SAVE_PDF}
          </button>
        )}
        <button type="button" className="device-text-button" disabled={busy} onClick={() => void save('text')}>
          {SAVE_TEXT}
        </button>
      </div>
      {result?.kind === 'saved' && (
        <p role="status" className="record-done box-sheet-result">
          {result.text}
        </p>
      )}
      {result?.kind === 'error' && (
        <p role="alert" className="device-alert box-sheet-result">
          {result.text}
        </p>
      )}
    </div>
  );
}
