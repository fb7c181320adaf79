// @vitest-environment happy-dom
import { DEFAULT_SENSOR_ID, type Curve, type DeviceTable, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import { EDITOR_KEY } from './editor-state';
import { FILE_UNREADABLE, useTableEditor, type TableEditor } from './table-editor';

/**
 * A catalog sensor that doesn't measure temperature. Its table is in "ue", which tells it apart
 * from the default sensor's "C".
 */
const STRAIN = 'Standard_curves/Strain_120ohm_GF2.00';
/**
 * A sensor whose shown name, "10k Type II / 10K3A1", can't be mistaken for its id.
 */
const LONG_NAME = 'Vector_Controls/10k_Type_II___10K3A1__Tn10_';
/**
 * A straight rising line, so the fit can drop the middle point: curve(100) gives 100, 120 and 140
 * ohms at 0, 50 and 100, and the table keeps 0 and 100. The first point's ohms show which answer
 * was used. Pass a positive number, or falling: false would no longer be true.
 */
const curve = (ohms: number): Curve => ({ points: [{ x: 0, ohms }, { x: 50, ohms: ohms * 1.2 }, { x: 100, ohms: ohms * 1.4 }], falling: false });

let shown: Mounted | undefined;
/**
 * Replaced on each render of Probe. Read it afresh after every act, because an object held from
 * before still shows the old state.
 */
let editor!: TableEditor;
/**
 * Does nothing until Probe has rendered and put its own setter here.
 */
let setUnit: (unit: TemperatureUnit) => void = () => undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Hands out promises that settle when a test says so. Calls are recorded in the order they were
 * made, so asked[0] can be answered after asked[1] was requested, which is how the overtaken loads
 * are staged.
 */
function pendingCurves() {
  const asked: { sensor: Sensor; answer: (curve: Curve) => void; fail: (error: Error) => void }[] = [];
  const loadCurve = (sensor: Sensor) => new Promise<Curve>((answer, fail) => asked.push({ sensor, answer, fail }));
  return { asked, loadCurve };
}

/**
 * Runs the hook in a real component and renders nothing. The unit is held as state here, so that
 * changing it renders the hook again just as a change in the app's setting would.
 */
function Probe(props: { readonly memory: Map<string, unknown>; readonly sensorId?: string; readonly loadCurve: (sensor: Sensor) => Promise<Curve> }) {
  const [unit, setShownUnit] = useState<TemperatureUnit>('C');
  setUnit = setShownUnit;
  editor = useTableEditor({ memory: props.memory, sensorId: props.sensorId, temperatureUnit: unit }, { loadCurve: props.loadCurve });
  return null;
}

/**
 * Without a memory each call is a window's first visit. Passing the map from an earlier call plays
 * a return to the same window.
 */
async function open(options: { memory?: Map<string, unknown>; sensorId?: string } = {}) {
  const curves = pendingCurves();
  const memory = options.memory ?? new Map<string, unknown>();
  shown = await mount(Probe, { memory, sensorId: options.sensorId, loadCurve: curves.loadCurve });
  return { memory, curves };
}

/**
 * Wraps the work in an async act, so state updates are rendered before the next line reads editor.
 */
const act_ = (work: () => void) => act(async () => work());
const file = (text: string, name: string) => new File([text], name, { type: 'text/plain' });
async function setUnitTo(unit: TemperatureUnit) {
  await act_(() => setUnit(unit));
}
/**
 * The file's text arrives through a promise, after importFile has returned, hence the settle
 * before a test looks at the result.
 */
async function importText(text: string, name: string) {
  await act_(() => editor.importFile(file(text, name)));
  await shown!.settle();
}

describe('the table editor', () => {
  it('starts on the RTD formula, named and unit-ed from it, and makes its state once for the window', async () => {
    const { memory } = await open();
    // An undefined name means nothing was typed. The "Pt100" checked next is worked out from the
    // formula and is not stored.
    expect(editor.state).toMatchObject({ source: 'formula', formulaId: 'cvd', librarySensorId: DEFAULT_SENSOR_ID, name: undefined });
    expect(editor.table).toMatchObject({ name: 'Pt100', units: 'C', decimals: 2 });
    // The default range spans -200 to 850 °C in steps of 1: 1050 steps, and 1051 rows counting
    // both ends.
    expect(editor.built?.rows).toBe(1051);
    expect(editor.usable).toBe(true);
    // Left untouched, then opened again after another sensor was chosen elsewhere.
    shown!.unmount();
    // The first visit changed nothing, yet its state must already be in the memory. Were it stored
    // on the first change instead, this visit would start afresh with the strain sensor.
    await open({ memory, sensorId: STRAIN });
    await act_(() => editor.change({ name: 'Kept' }));
    shown!.unmount();
    // A later visit finds it as it was, whatever sensor was chosen elsewhere since.
    await open({ memory, sensorId: STRAIN });
    expect(editor.state.librarySensorId).toBe(DEFAULT_SENSOR_ID);
    expect(editor.name).toBe('Kept');
    // Compares identity, not content: the memory holds the very object the editor shows.
    expect(memory.get(EDITOR_KEY)).toBe(editor.state);
  });

  // The last row guards the sensor list: an id outside the catalog would match none of its
  // options, so the default is taken instead.
  it.each([
    ['a catalog sensor chosen elsewhere', STRAIN, STRAIN],
    ['nothing chosen', undefined, DEFAULT_SENSOR_ID],
    ['a sensor not in the catalog', 'Mine/own_curve', DEFAULT_SENSOR_ID],
  ])('takes its library sensor from %s', async (_, sensorId, expected) => {
    await open({ sensorId });
    expect(editor.state.librarySensorId).toBe(expected);
  });

  it('keeps a typed name over a parameter change, and goes back to the default on another formula, source or sensor', async () => {
    await open();
    // Types both texts, with units that none of the defaults below use, so a reset shows up in
    // each of them.
    const typed = async () => act_(() => editor.change({ name: 'Mine', units: 'K' }));
    await typed();
    // R0 feeds the default name, as "Pt500" for 500 ohms shows further down, so this proves that
    // the typed name wins over a default that has changed.
    await act_(() => editor.change({ fields: { 'cvd.r0': '1e3' } }));
    expect([editor.name, editor.units]).toEqual(['Mine', 'K']);
    await act_(() => editor.changeAndReset({ formulaId: 'beta' }));
    expect([editor.name, editor.units]).toEqual(['NTC Beta 3950', 'C']);
    await typed();
    await act_(() => editor.changeAndReset({ source: 'library' }));
    expect(editor.name).toBe('Pt100 a0.00385');
    await typed();
    await act_(() => editor.changeAndReset({ librarySensorId: LONG_NAME }));
    expect(editor.name).toBe('10k Type II / 10K3A1');
    await act_(() => editor.changeAndReset({ source: 'file' }));
    await typed();
    // The second line gives decimals but no units, so the units fall back to the app's "C" while
    // the name comes from the file's first line.
    await importText('x\r\n2\r\n1 10\r\n2 20\r\n', 'x.txt');
    expect([editor.name, editor.units]).toEqual(['x', 'C']);
  });

  it('lists the box’s refusal of a cleared name but keeps the table', async () => {
    await open();
    // An empty string counts as typed, unlike undefined, so the default name must not come back.
    await act_(() => editor.change({ name: '' }));
    expect(editor.name).toBe('');
    expect(editor.table?.name).toBe('');
    expect(editor.problems).toEqual(["The name can't be blank: the box refuses it."]);
    expect(editor.usable).toBe(false);
  });

  it('follows the app’s unit for the default range and units, reading typed range texts in the new unit', async () => {
    await open();
    await setUnitTo('F');
    // The default start of -200 °C, shown in °F: -200 × 1.8 + 32 = -328.
    expect([editor.table?.units, editor.table?.points[0]?.user]).toEqual(['F', -328]);
    await act_(() => editor.change({ range: { cvd: { from: '0', to: '100', step: '10' } } }));
    // The end text "100" is about 37.8 °C while the app shows °F. Read as 100 °C after the switch,
    // the same text means a hotter sensor, and platinum's resistance rises with temperature.
    const fahrenheitOhms = editor.table!.points.at(-1)!.ohms;
    await setUnitTo('C');
    expect(editor.state.range.cvd).toEqual({ from: '0', to: '100', step: '10' });
    expect(editor.table!.points.at(-1)!.ohms).toBeGreaterThan(fahrenheitOhms);
  });

  it('finds each source as it was left', async () => {
    await open();
    await act_(() => editor.change({ fields: { 'cvd.r0': '500' } }));
    await act_(() => editor.changeAndReset({ source: 'file' }));
    await importText('levels\r\n1 units=bar\r\n0 100\r\n10 200\r\n', 'levels.txt');
    // Source and sensor change in one call, so there is a single reset and no step in between with
    // the default sensor.
    await act_(() => editor.changeAndReset({ source: 'library', librarySensorId: STRAIN }));
    await act_(() => editor.changeAndReset({ source: 'formula' }));
    // The typed R0 of 500 survived two changes of source, and the name is worked out from it
    // again.
    expect(editor.name).toBe('Pt500');
    await act_(() => editor.changeAndReset({ source: 'file' }));
    // Both the units and the single decimal come from the file's second line, "1 units=bar".
    expect(editor.table).toEqual({ name: 'levels', units: 'bar', decimals: 1, points: [{ user: 0, ohms: 100 }, { user: 10, ohms: 200 }] });
    await act_(() => editor.changeAndReset({ source: 'library' }));
    expect(editor.state.librarySensorId).toBe(STRAIN);
  });
});

describe('the file source', () => {
  // The source is chosen first because importFile doesn't switch to it: a file read under another
  // source would be stored but not shown.
  async function openOnFiles() {
    await open();
    await act_(() => editor.changeAndReset({ source: 'file' }));
  }

  // The CSV's heading line isn't counted, leaving 3 rows. A CSV has no name or decimals of its
  // own, so the file name without its ending and 2 decimals are used.
  it.each([
    ['a CSV by its name in any case', 'levels.CSV', 'value,ohms\n1,100\n2,150\n3,180\n', { name: 'levels', units: 'C', decimals: 2 }, 3],
    ['a table file with its units', 'gauge.txt', 'Gauge\r\n2 units=psi\r\n0 100\r\n50 150\r\n', { name: 'Gauge', units: 'psi', decimals: 2 }, 2],
  ])('reads %s', async (_, name, text, table, count) => {
    await openOnFiles();
    await importText(text, name);
    expect(editor.table).toMatchObject(table);
    // Points from a file are kept as given: none dropped and no difference in ohms.
    expect(editor.built).toMatchObject({ rows: count, dropped: 0, maxErrorOhms: 0 });
    expect(editor.problems).toEqual([]);
    expect(editor.usable).toBe(true);
  });

  it.each([
    ['a bad decimals line', 'bad.txt', 'Bad\r\nx\r\n0 100\r\n1 200\r\n', ['The second line must give the decimal places, 0 to 5.']],
    // The CSV reader would take these two points; the table file reader finds a name and decimals, then no points.
    ['a CSV read as a table file when not named .csv', 'levels.dat', '1,100\n2,150\n', ['A table needs at least 2 points.']],
  ])('gives no table for %s, only the reader’s sentences', async (_, name, text, errors) => {
    await openOnFiles();
    await importText(text, name);
    expect(editor.table).toBeUndefined();
    expect(editor.built).toBeUndefined();
    expect(editor.problems).toEqual(errors);
    expect(editor.usable).toBe(false);
  });

  it('says so for a file that can’t be read, and drops a read that another choice overtook', async () => {
    await openOnFiles();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A plain object will do, since importFile uses nothing but name, size and text.
    const broken = { name: 'gone.txt', size: 10, text: () => Promise.reject(new Error('gone')) } as unknown as File;
    // Lands first, so that the check below also proves that a new failure replaces the earlier
    // file's errors and isn't added to them.
    await importText('', 'blank.txt');
    await act_(() => editor.importFile(broken));
    await shown!.settle();
    expect(editor.problems).toEqual([FILE_UNREADABLE]);

    // Set when text() is called, so it can't be used until the slow import has started.
    let slowAnswer!: (text: string) => void;
    const slow = { name: 'slow.txt', size: 10, text: () => new Promise<string>((done) => (slowAnswer = done)) } as unknown as File;
    await act_(() => editor.importFile(slow));
    await importText('Second\r\n0\r\n0 1\r\n1 2\r\n', 'second.txt');
    // The slow read started first but ends last. Each import takes a higher number, and a read
    // whose number is no longer the current one changes nothing, so "Second" stays.
    await act(async () => slowAnswer('First\r\n0\r\n0 1\r\n1 2\r\n'));
    await shown!.settle();
    expect(editor.table?.name).toBe('Second');
  });

  it('refuses a file far larger than any table without reading it', async () => {
    await openOnFiles();
    const text = vi.fn();
    // The size, 50,000,000, is over the limit of 1,048,576 bytes and is checked before text() is
    // called.
    await act_(() => editor.importFile({ name: 'huge.txt', size: 50_000_000, text } as unknown as File));
    expect(text).not.toHaveBeenCalled();
    expect(editor.table).toBeUndefined();
    expect(editor.problems).toHaveLength(1);
  });

  it('takes a table opened from the library with its label, as the file source', async () => {
    // Starts on the formula source on purpose: load has to switch to the file source by itself,
    // which importFile doesn't do.
    await open();
    await act_(() => editor.change({ name: 'typed' }));
    const table: DeviceTable = { name: 'Kept', units: '', decimals: 4, points: [{ user: 1, ohms: 10 }, { user: 2, ohms: 20 }] };
    await act_(() => editor.load(table, 'Kept, from the library'));
    expect(editor.state).toMatchObject({ source: 'file', fileLabel: 'Kept, from the library', fileErrors: [], name: undefined });
    // Blank units in the loaded table are filled with the app's unit; the rest arrives unchanged.
    expect(editor.table).toEqual({ ...table, units: 'C' });
    // The label described the loaded table, so it must go once another file takes that table's
    // place.
    await importText('Other\r\n0\r\n0 1\r\n1 2\r\n', 'other.txt');
    expect(editor.state.fileLabel).toBeUndefined();
  });
});

describe('the library source', () => {
  it('builds in the curve’s own units whatever the app shows, and drops a curve that another sensor overtook', async () => {
    const { curves } = await open();
    await setUnitTo('F');
    // No curve is requested while another source is chosen.
    expect(curves.asked).toEqual([]);
    await act_(() => editor.changeAndReset({ source: 'library' }));
    expect(curves.asked.map((a) => a.sensor.id)).toEqual([DEFAULT_SENSOR_ID]);
    // While it loads: the name, no table, no problem.
    expect([editor.name, editor.table, editor.problems]).toEqual(['Pt100 a0.00385', undefined, []]);

    await act_(() => editor.changeAndReset({ librarySensorId: STRAIN }));
    // The first sensor's curve arrives after the choice has moved on. It must not appear under the
    // strain sensor's name, so there is still no table.
    await act(async () => curves.asked[0]!.answer(curve(100)));
    await shown!.settle();
    expect(editor.table).toBeUndefined();
    await act(async () => curves.asked[1]!.answer(curve(120)));
    await shown!.settle();
    expect(editor.table).toMatchObject({ name: 'Strain 120ohm GF2.00', units: 'ue', decimals: 2 });
    expect(editor.table!.points[0]).toEqual({ user: 0, ohms: 120 });

    // Coming back to the first sensor asks for its curve again, which makes this the third
    // request, asked[2].
    await act_(() => editor.changeAndReset({ librarySensorId: DEFAULT_SENSOR_ID }));
    await act(async () => curves.asked[2]!.answer(curve(100)));
    await shown!.settle();
    expect(editor.table).toMatchObject({ units: 'C' });
    // Positions stay in °C, not taken to 32 and 212.
    expect(editor.table!.points.map((p) => p.user)).toEqual([0, 100]);
  });

  it('shows no table and no problem when a curve fails to load, only a line in the log', async () => {
    const { curves } = await open();
    // Keeps the expected error out of the test output and records it for the last check.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act_(() => editor.changeAndReset({ source: 'library' }));
    await act(async () => curves.asked[0]!.fail(new Error('no file')));
    await shown!.settle();
    expect([editor.table, editor.problems]).toEqual([undefined, []]);
    // The log is the one place that names the sensor that failed, because the problem list stays
    // empty.
    expect(logged).toHaveBeenCalledWith('Could not load Omega/Pt100_a0.00385.csv:', expect.any(Error));
  });
});
