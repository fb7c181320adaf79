// @vitest-environment happy-dom
import type { SweepProgress } from '@emvaric/automation';
import { initialForm, type SweepForm } from '@emvaric/sweeps';
import type { Curve, Sensor } from '@emvaric/tables';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GraphMarker } from '../instrument';
import { SweepGraph, useRunningMarker } from './sweep-graph';
import { sweepTrace, type SweepTrace } from './sweep-trace';
import { useSavedPreview, type SavedPreview, type SavedSweep } from './use-saved-preview';

// Tells React that updates here are wrapped in act; without it each update would log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  // Fakes Date as well as the timers, so the marker's clock and its interval move together when a
  // test advances time.
  vi.useFakeTimers({ now: 0 });
  host = document.createElement('div');
  root = createRoot(host);
});
afterEach(() => {
  // Still under fake timers, so the marker's interval is cleared by the clock that made it.
  act(() => root.unmount());
  vi.useRealTimers();
});

const form = initialForm(undefined, 'C');
/**
 * The cast takes it that the starting form makes a sweep. The marker tests lean on its shape:
 * steps of 1 s, with the third at 300 from 2000 ms and the fourth at 400 from 3000 ms.
 */
const trace = (sweepTrace(form) as { trace: SweepTrace }).trace;
/**
 * The ohms are left at 0 on purpose for the checks below: the marker's height must come from the
 * trace, not from the progress record.
 */
const at = (step: number, total = 10): SweepProgress => ({ loop: 1, loops: 1, step, steps: 10, ohms: 0, label: '', sent: step, total });

describe('the running marker', () => {
  // Holds the hook's answer from every render, so the last entry is what the page would show now.
  let seen: (GraphMarker | undefined)[];
  // A hook can only run inside a component, so this one calls it and draws nothing.
  function Probe({ running, progress }: { running: boolean; progress?: SweepProgress }) {
    seen.push(useRunningMarker(trace, running, progress));
    return null;
  }
  const show = (running: boolean, progress?: SweepProgress) => act(() => root.render(<Probe running={running} {...(progress ? { progress } : {})} />));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  beforeEach(() => {
    seen = [];
  });

  // Step 3 is seen at 0 ms, so 400 ms later the marker is at 2000 + 400. After 2400 ms it has
  // outlasted the 1 s hold and waits at 3000. Step 4 is then seen at 2400 ms and starts from its
  // own beginning, also 3000, and 200 ms more give 3200.
  it('moves along the step every 200 ms from when the page saw it, stopping at its end', async () => {
    await show(true, at(3));
    expect(seen.at(-1)).toEqual({ x: 2000, y: 300, index: 2, progress: true });
    await wait(400);
    expect(seen.at(-1)?.x).toBe(2400);
    await wait(2000);
    expect(seen.at(-1)?.x).toBe(3000);
    await show(true, at(4));
    expect(seen.at(-1)?.x).toBe(3000);
    await wait(200);
    expect(seen.at(-1)).toEqual({ x: 3200, y: 400, index: 3, progress: true });
  });

  // Each row takes away one thing the marker needs: this page's run, a total that matches the
  // trace's ten steps, or any progress.
  it.each<[string, boolean, SweepProgress | undefined]>([
    ['another page’s sweep', false, at(3)],
    ['a sweep of another size', true, at(3, 12)],
    ['no progress yet', true, undefined],
  ])('draws none, and keeps no timer, for %s', async (_, running, progress) => {
    await show(running, progress);
    expect(seen.at(-1)).toBeUndefined();
    // The interval is set only while a step is followed, so an idle graph doesn't re-render five
    // times a second.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The progress record stays the same and only running changes, so the end of the run alone must
  // clear the interval.
  it('stops its timer when the sweep ends', async () => {
    await show(true, at(3));
    expect(vi.getTimerCount()).toBe(1);
    await show(false, at(3));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the saved sweep previewed', () => {
  // Set anew by each render of Probe, so the tests can call the hook's setters and then read its
  // latest answer.
  let preview: SavedPreview;
  function Probe({ current, load }: { current: SweepForm; load: (sensor: Sensor) => Promise<Curve> }) {
    preview = useSavedPreview(current, load);
    return null;
  }
  const item = (name: string, data: SweepForm): SavedSweep => ({ type: 'item', path: `${name}.sweep`, name, modified: '2026-01-01T00:00:00.000Z', data });
  // Differs from the page's form in the loops alone, which is enough for it to count as another
  // sweep.
  const twice: SweepForm = { ...form, resistance: { ...form.resistance, steps: { ...form.resistance.steps, loops: '2' } } };
  const oven: SweepForm = { ...form, mode: 'temperature' };
  const curves: string[] = [];
  // Notes which sensor was asked for and answers with a two-point curve, so no real table is read.
  const load = (sensor: Sensor) => {
    curves.push(sensor.id);
    return Promise.resolve<Curve>({ points: [{ x: -200, ohms: 18.52 }, { x: 850, ohms: 390.48 }], falling: false });
  };
  const show = (current: SweepForm) => act(() => root.render(<Probe current={current} load={load} />));
  const name = () => preview.preview?.name;

  // Hovering wins over choosing while it lasts, and ending it uncovers the choice again. The way
  // back drops the choice and itself. Choosing the same sweep afterwards must bring it back, so
  // the dismissal can't stick to that sweep.
  it('shows the hovered item first, then the chosen one until the way back dismisses it', async () => {
    await show(form);
    await act(() => preview.setChosen(item('Twice', twice)));
    expect([name(), typeof preview.onBack]).toEqual(['Twice', 'function']);
    await act(() => preview.setHovered(item('Oven', oven)));
    expect(name()).toBe('Oven');
    await act(() => preview.setHovered(undefined));
    await act(() => preview.onBack!());
    expect([name(), preview.onBack]).toEqual([undefined, undefined]);
    await act(() => preview.setChosen(item('Twice', twice)));
    expect(name()).toBe('Twice');
  });

  it('shows nothing for the sweep the page holds, compared as a whole record', async () => {
    await show(form);
    // A deep copy with its top-level keys turned round: neither object identity nor key order may
    // make it look like a different sweep.
    const reordered = Object.fromEntries(Object.entries(structuredClone(form)).reverse()) as unknown as SweepForm;
    await act(() => preview.setHovered(item('Just loaded', reordered)));
    expect(preview.preview).toBeUndefined();
  });

  it('loads a temperature sweep’s curve, so the preview has ohms', async () => {
    // The list is shared by the group, and an earlier test has hovered the same temperature sweep.
    curves.length = 0;
    await show(form);
    await act(() => preview.setHovered(item('Oven', oven)));
    // An empty async act lets the load's promise settle and the render that follows it finish
    // before anything is read.
    await act(async () => undefined);
    expect(curves).toEqual([oven.sensor.id]);
    const result = preview.preview!.result as { trace: SweepTrace };
    expect(result.trace.unit).toBe('°C');
    expect(result.trace.steps[0]!.ohms).toBeGreaterThan(0);
  });
});

describe('SweepGraph', () => {
  // Traced in °C while the form is in Ω. The two units can't share an axis, which is what hides
  // the form and brings up the note.
  const oven = sweepTrace({ ...form, mode: 'temperature' });
  it('heads a preview with its name and the way back, with the note of the hidden form', async () => {
    const back = vi.fn();
    await act(() => root.render(<SweepGraph form={{ trace }} preview={{ name: 'Oven', result: oven }} onBack={back} running={false} />));
    expect(host.querySelector('.ig-title')?.textContent).toBe('Preview: Oven');
    expect(host.querySelector('.ig-note')?.textContent).toBe('Your sweep is in Ω, so it’s hidden while this shows.');
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Back to yours')!;
    await act(() => button.click());
    expect(back).toHaveBeenCalledOnce();
  });

  // With no trace there is neither a table nor a way back, so no button of any kind may appear.
  it('says why there is nothing to draw and offers no table', async () => {
    await act(() => root.render(<SweepGraph form={{ problem: 'The graph shows once the form makes a sweep.' }} running={false} />));
    expect(host.querySelector('.ig-empty')?.textContent).toBe('The graph shows once the form makes a sweep.');
    expect(host.querySelector('button')).toBeNull();
  });
});
