// @vitest-environment happy-dom
import { act } from 'react';
import { DEFAULT_SENSOR_ID, findSensor } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import type { ScreenContext, SendAnswer } from '../context/screen-context';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { installBridge, recordingBridge } from '../test-support/recording-bridge';
import { SENT_MEMORY_KEY } from './temperature-rules';
import { TemperatureScreen } from './temperature-screen';

/**
 * A connected box with no last value and no active table, so the page has a model to check ohms
 * against and shows no table warning.
 */
const box: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  outputOpen: false,
  connectionId: 2,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
};

/**
 * Kept outside the tests so that afterEach can unmount the page even when a test stops halfway,
 * and so that the helpers below can read it.
 */
let shown: Mounted | undefined;

// The curve file's first import is slow; after it, the page's own load settles inside act.
beforeAll(() => loadCurve(findSensor(DEFAULT_SENSOR_ID)!));

beforeEach(() => {
  // A plain function rather than an arrow, because the fake needs the canvas as its own `this`.
  // The cast hides how little the fake has: drawing code that calls another context method would
  // fail here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const noop = () => undefined;
    return { canvas: this, clearRect: noop, fillRect: noop } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
});
afterEach(() => {
  // Unmounting goes first, so cleanup in the page still finds the bridge on the window. The
  // optional call covers a test that failed before anything was mounted.
  shown?.unmount();
  shown = undefined;
  Reflect.deleteProperty(window, 'darezoduz');
  vi.restoreAllMocks();
});

/**
 * Resolves only once the readout shows 109.7, the ohms for the 25 °C the page starts with. A test
 * that presses Send without typing therefore sends 25 °C.
 */
async function page(setResistance: (text: string) => Promise<SendAnswer>, memory = new Map<string, unknown>()) {
  const standIn = recordingBridge();
  standIn.answer('getDevice', () => ({ state: box, log: [] }));
  installBridge(standIn);
  // The replaced parts are laid over the finished context, so the test's own setResistance and
  // memory win, and the rest still runs over the recording bridge.
  const context: ScreenContext = contextStandIn({ state: box, standIn, replace: { setResistance, memory } });
  shown = await mount(TemperatureScreen, { context });
  // The curve file loads on its own time.
  await vi.waitFor(async () => {
    // A real 10 ms wait inside act lets the curve's promise and the state it sets settle before
    // each look at the readout.
    await act(async () => new Promise((done) => setTimeout(done, 10)));
    expect(shown!.container.querySelector('.kit-lcd-lit')?.textContent).toBe('109.7');
  }, { timeout: 15_000 });
  return shown;
}

/**
 * Looked up on each call, since every test mounts a new page.
 */
const field = () => shown!.container.querySelector<HTMLInputElement>('.tp-field')!;
const result = () => shown!.byLabel('Send result')!;

async function type(text: string) {
  await act(async () => {
    // React keeps track of the value set through the input element itself and ignores an input
    // event that brings no change. Calling the prototype's setter goes round that tracking, so the
    // event counts as typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('TemperatureScreen sending', () => {
  it('sends the rounded ohms as plain digits and remembers the sent line for the box screen', async () => {
    const send = vi.fn(async (): Promise<SendAnswer> => ({ ok: true, ohms: 109.7, rounded: true }));
    const memory = new Map<string, unknown>();
    await page(send, memory);
    await type(' 25.0 ');
    await shown!.click(shown!.button('Send to box'));
    expect(send).toHaveBeenCalledWith('109.7');
    // The number is still 25, but the send raises the held revision, which rewrites " 25.0 " as
    // "25".
    expect(field().value).toBe('25');
    expect(result().textContent).toBe('Sent 109.7 Ω for 25 °C.');
    expect(result().className).not.toContain('tp-result--error');
    expect(memory.get(SENT_MEMORY_KEY)).toEqual({ text: '25 °C', spoken: 'Sent for 25 °C.', whileOhms: 109.7 });

    // Editing clears the result and leaves the value as it was sent.
    await type('30');
    expect(result().textContent).toBe('');
  });

  it('shows a refusal in the error look and keeps the remembered line as it was', async () => {
    const before = { text: '20 °C', spoken: 'Sent for 20 °C.', whileOhms: 107.8 };
    const memory = new Map<string, unknown>([[SENT_MEMORY_KEY, before]]);
    await page(async () => ({ ok: false, error: 'The box did not answer.' }), memory);
    await shown!.click(shown!.button('Send to box'));
    expect(result().textContent).toBe('The box did not answer.');
    expect(result().className).toContain('tp-result--error');
    // Compares identity, not content: a refusal yields no new line, so nothing may be written to
    // the memory.
    expect(memory.get(SENT_MEMORY_KEY)).toBe(before);
  });

  it('drops an answer that comes back after the text was edited, but still remembers the line the box took', async () => {
    // The promise's resolve is handed out here, so the test can hold the answer back until the
    // text has changed.
    let answer: (got: SendAnswer) => void = () => undefined;
    const memory = new Map<string, unknown>();
    await page(() => new Promise<SendAnswer>((resolve) => (answer = resolve)), memory);
    await shown!.click(shown!.button('Send to box'));
    await type('30');
    await act(async () => answer({ ok: true, ohms: 109.7, rounded: true }));
    expect(result().textContent).toBe('');
    expect(field().value).toBe('30');
    expect(memory.get(SENT_MEMORY_KEY)).toMatchObject({ text: '25 °C', whileOhms: 109.7 });
  });

  it.each([
    ['900', 'This table runs from -200 to 850 °C.'],
    ['', 'Enter a number for the temperature.'],
    ['abc', 'Enter a number for the temperature.'],
  ])('sends nothing for %j and says why', async (text, problem) => {
    const send = vi.fn(async (): Promise<SendAnswer> => ({ ok: true, ohms: 1, rounded: false }));
    await page(send);
    await type(text);
    expect(shown!.container.querySelector('[role="alert"]')?.textContent).toBe(problem);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(shown!.button('Send to box')!.disabled).toBe(true);
    // Submits the form without its disabled button, which puts the guard inside the submit handler
    // to the test as well.
    await act(async () => field().form!.requestSubmit());
    expect(send).not.toHaveBeenCalled();
  });
});
