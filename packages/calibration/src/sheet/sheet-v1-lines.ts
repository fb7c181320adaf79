/**
 * The lines of a version 1 sheet that differ from version 2. Version 1 is
 * read, never written: its link line is fixed text, so the address chosen
 * decides which version 1 sheets can be read.
 */
import { FORMAT_TEXT, dateLine, textLine, type OptionalLine } from './sheet-lines';

export const FORMAT_LINE_V1 = `${FORMAT_TEXT}1`;
export const OFFICIAL_LINE = 'Rudimentary record. The signed certificate is the official document.';
/** Under the reserved .example domain: the address is ours to choose, and no real company's. */
export const MAKER_WEB_ADDRESS = 'https://www.vestrimor.example/emvaric';
export const LINK_LINE = `Software, manual and tables: ${MAKER_WEB_ADDRESS}`;

export type V1Field = 'lab' | 'certificate' | 'procedure' | 'meter' | 'meterDue';

export const V1_OPTIONAL_LINES: readonly OptionalLine<V1Field>[] = Object.freeze([
  textLine('lab', 'Lab', 60),
  textLine('certificate', 'Certificate', 32),
  textLine('procedure', 'Procedure', 32),
  textLine('meter', 'Meter', 32),
  dateLine('meterDue', 'Meter due'),
]);
