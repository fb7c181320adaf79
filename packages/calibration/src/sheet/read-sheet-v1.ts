/**
 * Reading a version 1 sheet, the older form that is still read so that its
 * records can be shown, compared with the box and verified. Its lab is only a
 * name: no key, no statement, no claims to weigh.
 */
import { LineReader } from './line-reader';
import { readHead, readOptional, readTable } from './read-sheet-v2';
import { bodyOf } from './sheet-body';
import { Refused } from './sheet-error';
import { CAL_HASH_KEY } from './sheet-lines';
import { NOT_AS_WRITTEN } from './sheet-messages';
import { renderBodyV1 } from './sheet-render';
import { coreProblem, optionalLinesProblem } from './sheet-rules';
import type { CalSheetV1, SheetFieldsV1 } from './sheet-types';
import { FORMAT_LINE_V1, LINK_LINE, OFFICIAL_LINE, V1_OPTIONAL_LINES } from './sheet-v1-lines';

/** Only for a text already known to be plain lines of version 1; refusals carry their sentence. */
export function readSheetV1(text: string): CalSheetV1 {
  const { body, lines, signature } = bodyOf(text);
  const reader = new LineReader(lines);
  reader.exact(FORMAT_LINE_V1);
  const headFields = readHead(reader);
  const optional = readOptional(reader, V1_OPTIONAL_LINES);
  const tableFields = readTable(reader, (line) => line === OFFICIAL_LINE);
  reader.exact(OFFICIAL_LINE);
  reader.exact(LINK_LINE);
  const calHash = reader.required(CAL_HASH_KEY);
  reader.end();

  const fields: SheetFieldsV1 = { ...headFields, ...optional, ...tableFields, calHash };
  const problem = coreProblem(fields) ?? optionalLinesProblem(fields, V1_OPTIONAL_LINES);
  if (problem !== undefined) throw new Refused(problem);
  if (renderBodyV1(fields) !== body) throw new Refused(NOT_AS_WRITTEN);
  return { version: 1, ...fields, text, signedText: body, ...(signature ? { signature } : {}) };
}
