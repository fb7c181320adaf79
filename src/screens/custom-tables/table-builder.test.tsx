// @vitest-environment happy-dom
import { emitTableFile, type Curve, type Sensor } from '@emvaric/tables';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import { TableBuilder } from './table-builder';
import { buildFormulaTable, formulaById } from './table-formulas';
import { useTableEditor } from './table-editor';

const saved = vi.hoisted(() => [] as [string, string][]);
vi.mock('@emvaric/ui', async (original) => ({
  ...(await original<typeof import('@emvaric/ui')>()),
  saveTextFile: (name: string, text: string) => saved.push([name, text]),
}));

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  saved.length = 0;
});

const neverLoads = (_: Sensor) => new Promise<Curve>(() => undefined);

function Probe({ memory, disabled }: { readonly memory: Map<string, unknown>; readonly disabled: boolean }) {
  const editor = useTableEditor({ memory, sensorId: undefined, temperatureUnit: 'F' }, { loadCurve: neverLoads });
  return <TableBuilder editor={editor} temperatureUnit="F" disabled={disabled} />;
}

async function open(disabled = false) {
  const memory = new Map<string, unknown>();
  shown = await mount(Probe, { memory, disabled });
  return memory;
}

function field(label: string): HTMLInputElement | HTMLSelectElement {
  const found = [...shown!.container.querySelectorAll('label')].find((l) => l.textContent === label);
  const control = found && shown!.container.ownerDocument.getElementById(found.htmlFor);
  if (!control) throw new Error(`No field "${label}".`);
  return control as HTMLInputElement;
}

async function type(label: string, text: string) {
  await act(async () => {
    const input = field(label) as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const save = () => shown!.button('Save table file')!;
const alertText = () => shown!.container.querySelector('[role="alert"]')?.textContent;
const summary = () => shown!.container.querySelector('[role="status"][aria-label="Table summary"]')!.textContent;

describe('the table builder', () => {
  it('shows the first table in the app’s °F, stores a typed range as shown, and saves the usable table', async () => {
    await open();
    expect([field('From °F').value, field('To °F').value, field('Step °F').value]).toEqual(['-328', '1562', '1.8']);
    expect([field('Name on the LCD').value, field('Units on the LCD').value]).toEqual(['Pt100', 'F']);
    expect(summary()).toMatch(/^1051 rows made into \d+ points\. Largest difference [\d.]+ Ω\.$/);
    expect(alertText()).toBeUndefined();

    await type('To °F', '212');
    expect([field('From °F').value, field('To °F').value, field('Step °F').value]).toEqual(['-328', '212', '1.8']);
    await shown!.click(save());
    expect(saved).toHaveLength(1);
    const [name, text] = saved[0]!;
    expect(name).toBe('Pt100.txt');
    expect(text.startsWith('Pt100\r\n2 units=F\r\n-328 ')).toBe(true);
    expect(text.split('\r\n').at(-2)).toMatch(/^212 /);
    const built = buildFormulaTable({ formula: formulaById('cvd'), fields: {}, range: { from: '-328', to: '212', step: '1.8' }, unit: 'F' }).built!;
    expect(text).toBe(emitTableFile({ name: 'Pt100', units: 'F', decimals: 2, points: built.curve.points.map((p) => ({ user: p.x, ohms: p.ohms })) }));
  });

  it.each([
    ['a bad R0', 'R0, ohms at 0 °C', '1k', 'R0, ohms at 0 °C needs a number.', ''],
    ['a backward range', 'From °F', '2000', 'The start of the range must be below the end.', ''],
  ])('for %s lists the one problem, shows no summary and can’t save', async (_, label, text, problem, shownSummary) => {
    await open();
    await type(label, text);
    expect(alertText()).toBe(problem);
    expect(summary()).toBe(shownSummary);
    expect(save().disabled).toBe(true);
  });

  it('keeps the table of a cleared name but will not save it', async () => {
    await open();
    await type('Name on the LCD', '');
    expect(field('Name on the LCD').value).toBe('');
    expect(alertText()).toBe("The name can't be blank: the box refuses it.");
    expect(summary()).not.toBe('');
    expect(save().disabled).toBe(true);
  });

  it('offers each source’s own fields', async () => {
    await open();
    const radio = (name: string) =>
      [...shown!.container.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((r) => r.parentElement?.textContent === name)!;
    await shown!.click(radio('From a file'));
    expect((field('Table file') as HTMLInputElement).accept).toBe('.txt,.csv,text/plain,text/csv');
    expect(shown!.byLabel('About the file formats')).not.toBeNull();
    await shown!.click(radio('From the library'));
    const sensors = field('Library sensor') as HTMLSelectElement;
    expect(sensors.options[0]!.textContent).toBe('Omega: Pt100 a0.00385');
    expect(sensors.value).toBe('Omega/Pt100_a0.00385');
    // Still loading: the name, no table.
    expect(field('Name on the LCD').value).toBe('Pt100 a0.00385');
    expect(save().disabled).toBe(true);
  });

  it('turns off every control while the page’s run is running', async () => {
    await open(true);
    const controls = [...shown!.container.querySelectorAll<HTMLInputElement>('input, select, button')];
    expect(controls.length).toBeGreaterThan(5);
    // Each lies inside the disabled group, so none takes a press or a key.
    for (const control of controls) expect(control.closest('fieldset:disabled'), control.outerHTML).not.toBeNull();
  });
});
