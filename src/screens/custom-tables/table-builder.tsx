// "The table": where the table comes from, that source's fields, the name
// and units for the LCD, and what the editor made of it, with the file save.
import { SENSORS, emitTableFile, type TemperatureUnit } from '@emvaric/tables';
import { InfoBubble, saveTextFile } from '@emvaric/ui';
import { useId, type ChangeEvent } from 'react';
import type { TableEditor } from './table-editor';
import type { TableSource } from './editor-state';
import { defaultRangeTexts, formulaById, rangeUnitOf, RANGE_LABELS, TABLE_FORMULAS, type FormulaId, type RangeTexts } from './table-formulas';
import { summaryText } from './table-words';

export const BUILDER_TITLE = 'The table';
export const SOURCE_LEGEND = 'Where the table comes from';
/**
 * The radios follow this order. Each id is matched twice in TableBuilder, to check the radio and
 * to pick the fields below, so a new source also needs its own branch there or its radio opens no
 * fields.
 */
export const SOURCE_CHOICES: readonly { readonly id: TableSource; readonly label: string }[] = [
  { id: 'formula', label: 'From a formula' },
  { id: 'file', label: 'From a file' },
  { id: 'library', label: 'From the library' },
];
export const FORMULA_LIST = 'Sensor formula';
export const FILE_LABEL = 'Table file';
export const FILE_FORMATS_ABOUT = 'About the file formats';
export const FILE_FORMATS = 'A table file in the manual’s format, or a two-column CSV.';
/**
 * Narrows the file dialog and nothing more. Which reader a file gets is settled by the editor from
 * the file's name: a name ending in .csv goes to the CSV reader, any other name to the table file
 * reader.
 */
export const FILE_ACCEPT = '.txt,.csv,text/plain,text/csv';
/**
 * The trailing space matters: the file label is rendered straight after it.
 */
export const NOW = 'Now: ';
export const SENSOR_LIST = 'Library sensor';
export const NAME_FIELD = 'Name on the LCD';
export const UNITS_FIELD = 'Units on the LCD';
export const SUMMARY_NAME = 'Table summary';
export const SAVE_FILE = 'Save table file';
export const DECIMALS_ABOUT = 'About decimals in a table';
export const DECIMALS_NOTE =
  'The box’s stored table has no decimals setting that can be sent over USB as far as we know, so the decimals in a saved file aren’t uploaded.';

export interface TableBuilderProps {
  readonly editor: TableEditor;
  /**
   * Must be the unit the editor was made with. Here it labels the range fields and picks the
   * default texts, while the editor reads those texts in its own unit.
   */
  readonly temperatureUnit: TemperatureUnit;
  /** While this page's table run is running. */
  readonly disabled?: boolean;
}

/**
 * Keeps no text of its own and checks nothing. Whatever is typed goes to the editor as it stands,
 * so a text like "1k" stays visible while the problem list explains it.
 */
function Field({ label, value, onChange }: { readonly label: string; readonly value: string; readonly onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="ct-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} className="ct-input" type="text" spellCheck={false} autoComplete="off" value={value} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

function FormulaFields({ editor, temperatureUnit }: Omit<TableBuilderProps, 'disabled'>) {
  const { state } = editor;
  const formula = formulaById(state.formulaId);
  const listId = useId();
  // Defaults are shown without being stored, so an untouched range follows the app's unit. Once
  // stored, the texts stay as typed and are read in whatever unit is current.
  const shownRange = state.range[formula.id] ?? defaultRangeTexts(formula, temperatureUnit);
  const unit = rangeUnitOf(formula, temperatureUnit);
  // Stores all three texts even when one was typed. With the °F defaults, typing 212 as the end
  // stores -328, 212 and 1.8, and from then on a unit change no longer swaps in new defaults. The
  // outer spread keeps the ranges of the other formulas.
  const typeRange = (key: keyof RangeTexts, text: string) =>
    editor.change({ range: { ...state.range, [formula.id]: { ...shownRange, [key]: text } } });
  // Picking another formula goes through changeAndReset, so the name and units come from the new
  // formula. Parameters and range go through change, which leaves a typed name alone.
  return (
    <>
      <div className="ct-field">
        <label htmlFor={listId}>{FORMULA_LIST}</label>
        <select
          id={listId}
          className="ct-input"
          value={formula.id}
          onChange={(e) => editor.changeAndReset({ formulaId: e.target.value as FormulaId })}
        >
          {TABLE_FORMULAS.map((f) => (
            <option key={f.id} value={f.id}>
              {f.label}
            </option>
          ))}
        </select>
      </div>
      <div className="ct-row">
        {formula.parameters.map((p) => {
          // The formula's id is part of the key, as in "cvd.r0", so formulas that share a
          // parameter key keep separate texts. The fallback to the default uses ??, not ||, so a
          // field the user has emptied stays empty instead of springing back.
          const key = `${formula.id}.${p.key}`;
          return (
            <Field
              key={key}
              label={p.label}
              value={state.fields[key] ?? p.defaultText}
              onChange={(text) => editor.change({ fields: { ...state.fields, [key]: text } })}
            />
          );
        })}
      </div>
      <div className="ct-row">
        {(['from', 'to', 'step'] as const).map((key) => (
          <Field key={key} label={`${RANGE_LABELS[key]} ${unit}`} value={shownRange[key]} onChange={(text) => typeRange(key, text)} />
        ))}
      </div>
    </>
  );
}

/**
 * The label line appears for a table handed over with the editor's load, which sets fileLabel.
 * Importing a file sets it back to undefined, so the line goes away.
 */
function FileFields({ editor }: { readonly editor: TableEditor }) {
  const id = useId();
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing empties its file list. The File object
    // itself stays readable afterwards.
    const file = event.target.files?.[0];
    // Cleared, so choosing the same file again reads it again.
    event.target.value = '';
    // With no file in the list the current table stays as it is.
    if (file) editor.importFile(file);
  };
  return (
    <>
      {editor.state.fileLabel !== undefined ? (
        <p className="ct-now">
          {NOW}
          {editor.state.fileLabel}
        </p>
      ) : null}
      <div className="ct-field">
        <span className="ct-label-row">
          <label htmlFor={id}>{FILE_LABEL}</label>
          <InfoBubble label={FILE_FORMATS_ABOUT}>{FILE_FORMATS}</InfoBubble>
        </span>
        <input id={id} className="ct-file" type="file" accept={FILE_ACCEPT} onChange={chosen} />
      </div>
    </>
  );
}

/**
 * The chosen id is all that is stored. A new one makes the editor load another curve, and the
 * typed name and units are cleared so that they come from the new sensor.
 */
function LibraryFields({ editor }: { readonly editor: TableEditor }) {
  const id = useId();
  return (
    <div className="ct-field">
      <label htmlFor={id}>{SENSOR_LIST}</label>
      <select id={id} className="ct-input" value={editor.state.librarySensorId} onChange={(e) => editor.changeAndReset({ librarySensorId: e.target.value })}>
        {SENSORS.map((sensor) => (
          <option key={sensor.id} value={sensor.id}>
            {`${sensor.maker}: ${sensor.name}`}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Everything shown comes from the editor. Problems and summary are independent of each other: a
 * blank name lists a problem while the built table keeps its summary, and it is usable that
 * decides whether the file can be saved.
 */
export function TableBuilder({ editor, temperatureUnit, disabled = false }: TableBuilderProps) {
  const titleId = useId();
  const { state, table, built, problems, usable } = editor;
  // The check repeats the button's disabled state and also narrows table, which is undefined while
  // a curve loads or after a file fails to parse. The table's name becomes the file name, so
  // "Pt100" is saved as "Pt100.txt".
  const save = () => {
    if (table && usable) saveTextFile(`${table.name}.txt`, emitTableFile(table));
  };
  // One outer fieldset turns off everything inside it, nested fieldset and bubbles included. The
  // alert list exists just while there are problems, but the status paragraph stays mounted with
  // empty text, since screen readers announce changes inside a live region that is already there.
  // The radio group's name is built from titleId, so two builders on a page would not share a
  // selection.
  return (
    <section className="ct-builder" aria-labelledby={titleId}>
      <h2 id={titleId} className="ct-title">
        {BUILDER_TITLE}
      </h2>
      <fieldset className="ct-controls" disabled={disabled}>
        <fieldset className="ct-sources">
          <legend>{SOURCE_LEGEND}</legend>
          {SOURCE_CHOICES.map((choice) => (
            <label key={choice.id} className="ct-source">
              <input
                type="radio"
                name={`${titleId}-source`}
                checked={state.source === choice.id}
                onChange={() => editor.changeAndReset({ source: choice.id })}
              />
              {choice.label}
            </label>
          ))}
        </fieldset>
        {state.source === 'formula' ? <FormulaFields editor={editor} temperatureUnit={temperatureUnit} /> : null}
        {state.source === 'file' ? <FileFields editor={editor} /> : null}
        {state.source === 'library' ? <LibraryFields editor={editor} /> : null}
        <hr className="ct-divider" />
        <div className="ct-row">
          <Field label={NAME_FIELD} value={editor.name} onChange={(name) => editor.change({ name })} />
          <Field label={UNITS_FIELD} value={editor.units} onChange={(units) => editor.change({ units })} />
        </div>
        {problems.length > 0 ? (
          <ul className="ct-problems" role="alert">
            {problems.map((problem, i) => (
              <li key={i}>{problem}</li>
            ))}
          </ul>
        ) : null}
        <p className="ct-summary" role="status" aria-label={SUMMARY_NAME}>
          {built ? summaryText(built) : ''}
        </p>
        <div className="ct-save">
          <button type="button" className="ct-button" disabled={!usable} onClick={save}>
            {SAVE_FILE}
          </button>
          <InfoBubble label={DECIMALS_ABOUT}>{DECIMALS_NOTE}</InfoBubble>
        </div>
      </fieldset>
    </section>
  );
}
