// @vitest-environment happy-dom
import { findSensor, type Curve, type Sensor } from '@emvaric/tables';
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import { useSensorCurve } from './use-sensor-curve';

const PT100 = findSensor('Omega/Pt100_a0.00385')!;
const PT1000 = findSensor('Omega/Pt1000_a0.00385')!;
/**
 * The first point's ohms tell curves apart, since Probe prints just that number.
 */
const curveOf = (ohms: number): Curve => ({ points: [{ x: 0, ohms }, { x: 1, ohms: ohms + 1 }], falling: false });

let shown: Mounted | undefined;
/**
 * Probe puts its own state setter here as it renders, so a test can change the sensor from
 * outside; call it only after mounting, and inside act.
 */
let choose: (sensor: Sensor | undefined) => void = () => undefined;
// Unmounting runs the hook's cleanup, so a load still pending in one test can't set state during
// the next. The console spies are undone here as well.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * An error wins over the curve in the printed text. Leaving out failure passes undefined, which
 * lets the hook's default sentence apply.
 */
function Probe({ load, failure }: { readonly load: (sensor: Sensor) => Promise<Curve>; readonly failure?: string }) {
  const [sensor, setSensor] = useState<Sensor | undefined>(PT100);
  choose = setSensor;
  const { curve, error } = useSensorCurve(sensor, true, failure, load);
  return <p>{error ?? (curve === undefined ? 'none' : String(curve.points[0]!.ohms))}</p>;
}

/**
 * Keeps each load's resolver under its sensor id, so a test decides when, and in which order, the
 * curves arrive.
 */
function pending() {
  const asked = new Map<string, (curve: Curve) => void>();
  const load = (sensor: Sensor) => new Promise<Curve>((resolve) => asked.set(sensor.id, resolve));
  return { asked, load };
}

describe('useSensorCurve', () => {
  it('holds the curve of the sensor asked for, and drops one that arrives after the sensor changed', async () => {
    const { asked, load } = pending();
    shown = await mount(Probe, { load });
    expect(shown.text()).toBe('none');
    // Changing the sensor cleans up the first effect, which marks the Pt100 load as no longer
    // wanted, and starts a second load.
    await act(async () => choose(PT1000));
    await act(async () => asked.get(PT1000.id)!(curveOf(1000)));
    // The older request answers last; without the hook's check it would replace the Pt1000 curve.
    await act(async () => asked.get(PT100.id)!(curveOf(100)));
    expect(shown.text()).toBe('1000');
    // No sensor gives no curve, even though the hook still holds the Pt1000 one in its state.
    await act(async () => choose(undefined));
    expect(shown.text()).toBe('none');
  });

  it('logs a failure with the file and shows the caller’s sentence', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shown = await mount(Probe, { load: async () => Promise.reject(new Error('gone')), failure: 'This sensor’s table could not be loaded.' });
    await shown.settle();
    expect(shown.text()).toBe('This sensor’s table could not be loaded.');
    // The log names the sensor's file and keeps the cause, while the screen shows only the
    // sentence.
    expect(error).toHaveBeenCalledWith('Could not load Omega/Pt100_a0.00385.csv:', expect.any(Error));
  });

  it('says the plain sentence by default', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shown = await mount(Probe, { load: async () => Promise.reject(new Error('gone')) });
    await shown.settle();
    expect(shown.text()).toBe('This table could not be loaded.');
  });
});
