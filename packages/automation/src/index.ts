// Public surface of @emvaric/automation. Usable from Node and from the page.
export type { CsvCell } from './csv';
export { csvField, csvRow } from './csv';
