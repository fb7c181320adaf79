// @vitest-environment happy-dom
import { act } from 'react';
import { SWEEP_FORM_KEY, initialForm, type SweepForm } from '@emvaric/sweeps';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import type { SweepState } from '../../shared/sweep-state';
import type { SweepsAdapter } from '../context/adapters/automation-adapters';
import type { ScreenContext } from '../context/screen-context';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { installBridge, recordingBridge } from '../test-support/recording-bridge';
import { loadedForm } from './loaded-form';
import { SweepsScreen } from './sweeps-screen';

const curveLoad = vi.hoisted(() => ({ fail: false }));
vi.mock('@emvaric/tables/load', async (original) => {
  const real = await original<typeof import('@emvaric/tables/load')>();
  return { ...real, loadCurve: (...args: Parameters<typeof real.loadCurve>) => (curveLoad.fail ? Promise.reject(new Error('gone')) : real.loadCurve(...args)) };
});

const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 2, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.1' };
const PT100 = 'Omega/Pt100_a0.00385';

const idle: SweepState = { running: false };
const otherPageRun: SweepState = {
  running: true,
  module: 'custom-tables',
  progress: { step: 2, steps: 10, loop: 1, loops: 1, sent: 2, total: 10, label: '200 Ω', ohms: 200 },
} as SweepState;

let shown: Mounted | undefined;
beforeEach(() => {
  curveLoad.fail = false;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  Reflect.deleteProperty(window, 'darezoduz');
  vi.restoreAllMocks();
});

function temperatureForm(unit: 'C' | 'F', sensorId = PT100): SweepForm {
  const form = initialForm(PT100, unit);
  return {
    ...form,
    mode: 'temperature',
    sensor: { id: sensorId, unit },
    temperature: { ...form.temperature, steps: { ...form.temperature.steps, from: '0', to: '100', step: '5' } },
  };
}

interface Setup {
  readonly sweep?: SweepState;
  readonly sweeps?: Partial<SweepsAdapter>;
  readonly form?: SweepForm;
  readonly unit?: 'C' | 'F';
  readonly state?: DeviceState;
}

async function page({ sweep = idle, sweeps = {}, form, unit = 'C', state = box }: Setup = {}) {
  const standIn = recordingBridge();
  standIn.answer('getDevice', () => ({ state, log: [] }));
  installBridge(standIn);
  const memory = new Map<string, unknown>(form ? [[SWEEP_FORM_KEY, form]] : []);
  const adapter: SweepsAdapter = {
    start: async () => ({ ok: true }),
    startFor: async () => ({ ok: true }),
    stop: async () => ({ ok: true }),
    get: async () => sweep,
    subscribe: () => () => undefined,
    ...sweeps,
  };
  const context: ScreenContext = contextStandIn({
    state,
    standIn,
    replace: { memory, sweeps: adapter, temperatureUnit: unit, library: undefined as unknown as ScreenContext['library'] },
  });
  shown = await mount(SweepsScreen, { context });
  await shown.settle();
  return { shown, memory };
}

const input = (label: string) => {
  const labelled = [...shown!.container.querySelectorAll('label')].find((one) => one.textContent === label);
  return shown!.container.querySelector<HTMLInputElement>(`#${CSS.escape(labelled!.htmlFor)}`)!;
};

async function type(element: HTMLInputElement, text: string) {
  await act(async () => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await shown!.settle();
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

describe('the Sweeps page with a stand-in context', () => {
  it.each([
    ['start', { start: () => Promise.reject(new Error('seam closed')) }, idle, 'Start sweep', 'Could not start the sweep:', 'The sweep could not be started. Please try again.'],
    ['stop', { stop: () => Promise.reject(new Error('seam closed')) }, { ...otherPageRun, module: 'sweeps' } as SweepState, 'Stop', 'Could not stop the sweep:', 'The sweep could not be stopped. Try the Stop button again.'],
  ] as const)('a thrown %s is logged and said on the screen', async (_name, sweeps, sweep, button, logged, said) => {
    await page({ sweeps, sweep });
    await until(() => expect(shown!.button(button)?.disabled).toBe(false));
    await shown!.click(shown!.button(button));
    await until(() => expect(shown!.container.querySelector('.sw-failure[role="alert"]')?.textContent).toBe(said));
    expect(console.error).toHaveBeenCalledWith(logged, expect.any(Error));
  });

  it('follows a sweep of another page: Start and the form disabled, Stop enabled, no marker on the graph', async () => {
    await page({ sweep: otherPageRun });
    await until(() => expect(shown!.button('Stop')?.disabled).toBe(false));
    expect(shown!.button('Start sweep')?.disabled).toBe(true);
    // The one group around every control carries it; Chromium disables what it holds.
    expect(input('From (Ω)').closest<HTMLFieldSetElement>('fieldset.sw-form-group')?.disabled).toBe(true);
    expect(shown!.container.querySelector('.ig-marker')).toBeNull();
  });

  it('turns a temperature form typed in °C into °F chosen elsewhere', async () => {
    await page({ form: temperatureForm('C'), unit: 'F' });
    await until(() => expect([input('From (°F)').value, input('To (°F)').value, input('Step (°F)').value]).toEqual(['32', '212', '9']));
  });

  it('shows the Custom R0 problem and picks the preset again when its number is typed', async () => {
    await page({ form: { ...initialForm(undefined, 'C'), mode: 'strain' } });
    const custom = [...shown!.container.querySelectorAll<HTMLInputElement>('input[name="sw-r0"]')].find((one) => one.value === 'Custom')!;
    await shown!.click(custom);
    expect(shown!.text()).toContain('Nominal resistance must be a number, such as 25 or -40.');
    const r0 = input('Custom R0 (Ω)');
    expect(r0.getAttribute('aria-invalid')).toBe('true');
    await type(r0, '350');
    const on = shown!.container.querySelector<HTMLInputElement>('input[name="sw-r0"]:checked');
    expect(on?.value).toBe('350');
    expect(shown!.container.textContent).not.toContain('Custom R0 (Ω)');
  });

  it('names a sensor this app lacks, and a curve that fails keeps Start disabled', async () => {
    await page({ form: temperatureForm('C', 'Nowhere/Nothing') });
    expect(shown!.text()).toContain('This sweep is for a sensor this app doesn’t have (Nowhere/Nothing). Choose a sensor.');
    expect(shown!.text()).toContain('Not in this app: Nowhere/Nothing');
    shown!.unmount();
    curveLoad.fail = true;
    await page({ form: temperatureForm('C') });
    await until(() => expect(shown!.text()).toContain('This table could not be loaded.'));
    expect(shown!.button('Start sweep')?.disabled).toBe(true);
  });
});

describe('a table active on the box', () => {
  const withTable: DeviceState = { ...box, live: { ohms: 100, open: false, table: 2, user: null, units: 'C', change: 1 } };

  it('warns, keeps Start disabled for a sound plan, and blocks a strain set', async () => {
    await page({ state: withTable });
    const warning = shown!.container.querySelector('.sw-table-warning')?.textContent;
    expect(warning).toMatch(/^⚠ Table 2 is active, .* not ohms\. A sweep won’t run until you choose no table\.$/);
    expect(shown!.text()).toContain('10 steps, about 10 s');
    expect(shown!.button('Start sweep')?.disabled).toBe(true);
    shown!.unmount();
    await page({ state: withTable, form: { ...initialForm(undefined, 'C'), mode: 'strain' } });
    expect(shown!.text()).toContain('A table is active on the box. Choose no table first.');
    expect(shown!.button('Set')?.disabled).toBe(true);
  });
});

describe('loading a saved sweep', () => {
  it.each([
    ['a Pt100 sweep in °F switches the app to °F, values unchanged', temperatureForm('F'), 'C', 'F', ['0', '100', '5']],
    ['a Pt100 sweep in the app’s unit switches nothing', temperatureForm('C'), 'C', undefined, ['0', '100', '5']],
    ['a resistance sweep brings its temperature set to the app’s unit', { ...temperatureForm('C'), mode: 'resistance' }, 'F', undefined, ['32', '212', '9']],
  ] as const)('%s', (_name, saved, appUnit, switchTo, values) => {
    const { form, unit } = loadedForm(saved as SweepForm, appUnit);
    expect(unit).toBe(switchTo);
    const { from, to, step } = form.temperature.steps;
    expect([from, to, step]).toEqual(values);
  });
});
