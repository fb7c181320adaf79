// What the calibration report section says. Imports nothing, so the section,
// its view and their tests take the same sentences from here.

export const CALIBRATION_REPORT = 'Calibration report';
export const READ_AGAIN = 'Read again';
export const READ_REPORT_AGAIN = 'Read the report again';
export const SHEET_READ_FAILED = 'The calibration report could not be read. Please try again.';
export const NONE_STORED = 'No calibration report is stored on this box.';
export const SAVE_FAILED = 'The file could not be saved. Please try again.';
export const PDF_FAILED = 'The PDF could not be made. You can still save the text.';
export const READING_REPORT = 'Reading the report from the box. This takes a few seconds, and the live value waits until it’s done.';
export const CANT_PARSE = 'This calibration report can’t be read.';
export const SAVE_PDF = 'Save calibration report (PDF)';
export const SAVE_TEXT = 'Save as text';
export const UNNAMED_TEXT_FILE = 'Emvaric_Calibration_Sheet.txt';
export const textFileName = (serial: string) => `Emvaric_Calibration_Sheet_${serial}.txt`;
export const savedTo = (path: string) => `Saved to ${path}`;
export const readFromBox = (date: string, time: string) => `Read from this box on ${date} at ${time}.`;
export const cantMakePdf = (reason: string) =>
  `This text can’t be read as a calibration report, so it can’t be made into a PDF. You can still save it as text. (${reason})`;

// Written to the console for whoever looks into a failure.
export const LOG_READ_FAILED = 'Could not read the calibration sheet:';
export const LOG_SAVE_FAILED = 'Could not save the calibration report:';
export const LOG_NO_LETTERHEAD = 'Making the PDF without a letterhead:';
