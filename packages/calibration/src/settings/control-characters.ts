/**
 * The one cleaning every stored or typed text of the bench goes through:
 * control characters (C0, DEL, C1 and the line and paragraph separators)
 * removed, never turned into blanks, then white space trimmed.
 */

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// The same set less the line feed, for the one field that keeps its lines.
const CONTROL_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

export function stripControlCharacters(text: string, keepLineBreaks = false): string {
  return text.replace(keepLineBreaks ? CONTROL_BUT_LINE_FEED : CONTROL_CHARACTERS, '').trim();
}
