// The Custom tables page's editor and words, for the parts of the page that
// run, draw, keep and send its table.
export { CustomTablesScreen } from './custom-tables-screen';
export { useTableEditor, type TableEditor, type TableEditorOptions } from './table-editor';
export type { TableEditorState, TableSource, EditorResults } from './editor-state';
export { TableBuilder, type TableBuilderProps } from './table-builder';
export { TABLE_FORMULAS, buildFormulaTable, type TableFormula, type FormulaId } from './table-formulas';
export { UNIT_SYMBOLS, tableValueText, summaryText } from './table-words';
