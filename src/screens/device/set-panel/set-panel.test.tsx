// @vitest-environment happy-dom
import { MODELS, type BoxStatus } from '@emvaric/protocol';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { sweepsAdapter } from '../../context/adapters/automation-adapters';
import { RECENT_SENSORS_KEY } from '../../shared/recent-sensors';
import { contextStandIn } from '../../test-support/context-stand-in';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../../test-support/recording-bridge';
import { refuseStorageWrites } from '../../test-support/storage-stand-in';
import { DevicePage } from '../device-page';
import { SetPanel, setPanelFacts, type SetPanelProps } from './set-panel';

/**
 * Table 0 stands for no table, so values go out as ohms. Firmware '7.1' is what makes the harness
 * below say that the box reports its output, without which the live table number would be ignored.
 */
const BOX: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
  outputOpen: false,
  liveState: 'running',
  live: { ohms: 1000, open: false, table: 0, user: null, units: '', change: 0 },
};
/**
 * Keeps the connection and the model, so going from BOX or another slot to this one is a new
 * report from the same box.
 */
const withTable = (table: number, units = 'C'): DeviceState => ({
  ...BOX,
  live: { ohms: 108, open: false, table, user: 20, units, change: 0 } satisfies BoxStatus,
});

/**
 * Made anew before each test, so calls and answers don't carry over. Answers that the first render
 * needs, such as readTableRange with a table on, must be given before the panel is mounted.
 */
let standIn: RecordingBridge;
let shown: Mounted | undefined;
/**
 * Set by whichever wrapper rendered last, Harness or Page. Calling it inside act plays a new
 * report from the box into the component already on the page.
 */
let setState: (state: DeviceState) => void = () => undefined;

/**
 * Holds the device state itself, so a change reaches the same mounted SetPanel as new props and
 * what was typed or unlocked is kept.
 */
function Harness({ initial, ...rest }: Omit<SetPanelProps, 'facts' | 'model' | 'jobRunning'> & { readonly initial: DeviceState }) {
  const [state, change] = useState(initial);
  setState = change;
  const model = state.modelId === undefined ? undefined : MODELS[state.modelId];
  return <SetPanel {...rest} model={model} facts={setPanelFacts(state, state.firmware === '7.1')} jobRunning={state.jobRunning === true} />;
}

/**
 * Mounts with sweeps off, so these tests cover single values. The mounted panel is also kept in
 * the shared variable for the clean-up after the test.
 */
async function panel(initial: DeviceState = BOX) {
  shown = await mount(Harness, {
    initial,
    sweeps: sweepsAdapter(standIn.bridge),
    sweepsOn: false,
    temperatureUnit: 'C',
    bridge: standIn.bridge,
  });
  // Lets the reads started by the first effects come back before a test looks at the page.
  await shown.settle();
  return shown;
}

/**
 * The exclamation mark only quiets the type checker: an id that isn't on the page still gives null
 * here.
 */
const field = (m: Mounted, id: string) => m.container.querySelector<HTMLInputElement>(`#${id}`)!;
/**
 * Reads the one result line that both tabs share, not the alerts a list run puts beside it.
 */
const result = (m: Mounted) => m.container.querySelector('#resistance-result')?.textContent;
/**
 * Gives one array of arguments per call, in call order: [['10k']] means a single call with a
 * single argument, and [] means no call at all.
 */
const calls = (operation: string) => standIn.calls.filter((call) => call.operation === operation).map((call) => call.args);
const tab = (m: Mounted, name: string) => [...m.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent === name)!;

async function type(m: Mounted, id: string, text: string) {
  await act(async () => {
    const input = field(m, id);
    // React remembers the last value set through the input's own value property and would drop the
    // event as no change. The prototype's setter goes round that memory, so onChange runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function submit(m: Mounted, id: string) {
  await act(async () => {
    // Unlike form.submit(), requestSubmit() fires the submit event, and that event is what the
    // form's handler listens for.
    field(m, id).form!.requestSubmit();
  });
  // The outcome is set after the bridge's answer has been awaited, so it isn't on the page when
  // act returns.
  await m.settle();
}

beforeEach(() => {
  // The drawer, the tab and the recent sensors are all kept here, and one test's choice would
  // change how the next panel opens.
  localStorage.clear();
  standIn = recordingBridge();
});
afterEach(() => {
  // Optional, as a test can fail before anything is mounted.
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  // Puts back the real localStorage after the test that replaces it. That replacement has no
  // clear(), which beforeEach calls.
  vi.unstubAllGlobals();
});

describe('a typed value', () => {
  it('goes through setResistance and says what the box took', async () => {
    standIn.answer('setResistance', () => ({ ok: true, ohms: 10_000, rounded: false }));
    const m = await panel();
    await type(m, 'resistance-input', '10k');
    await submit(m, 'resistance-input');
    expect(calls('setResistance')).toEqual([['10k']]);
    expect(result(m)).toBe('Sent 10 kΩ.');
    expect(field(m, 'resistance-input').getAttribute('aria-invalid')).toBe('false');
  });

  it('shows a refusal in its own words and marks the field', async () => {
    standIn.answer('setResistance', () => ({ ok: false, error: 'The Emvaric goes from 1 Ω to 25 MΩ.' }));
    const m = await panel();
    // The limit is the operation's to judge: the text goes out as typed, and the sentence checked
    // below is the one answered above.
    await type(m, 'resistance-input', '30M');
    await submit(m, 'resistance-input');
    expect(result(m)).toBe('The Emvaric goes from 1 Ω to 25 MΩ.');
    expect(field(m, 'resistance-input').getAttribute('aria-invalid')).toBe('true');
  });

  it('says a call that throws in a fixed sentence and logs the cause', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    standIn.answer('setResistance', () => {
      throw new Error('The channel closed.');
    });
    const m = await panel();
    await type(m, 'resistance-input', '4700');
    await submit(m, 'resistance-input');
    // The thrown message stays off the page: send() turns any throw into this sentence, and the
    // cause goes to the console.
    expect(result(m)).toBe('That could not be sent. Please try again.');
    expect(error).toHaveBeenCalledWith('Could not set the resistance:', expect.any(Error));
  });

  it('with no box offers nothing to send', async () => {
    // There is no modelId, so the harness passes no model, and it is the missing model that
    // disables the field and the button.
    const m = await panel({ status: 'idle', ports: [], isMock: false, outputOpen: false });
    expect(field(m, 'resistance-input').disabled).toBe(true);
    expect(m.button('Set')?.disabled).toBe(true);
    expect(m.text()).toContain('Connect a box to set a resistance.');
    expect(m.container.querySelector('input[type="range"]')).toBeNull();
  });

  it('tells the range and the ways to type a value', async () => {
    const m = await panel();
    expect(m.byLabel('About the values you can set')).not.toBeNull();
    expect(field(m, 'resistance-input').placeholder).toBe('10k');
  });
});

describe('with a table on the box', () => {
  it('sends a typed 12.5 as a table value and reads the result in the table’s units', async () => {
    standIn.answer('readTableRange', () => ({ ok: true, table: 2, name: 'PT100', units: 'C', count: 20, first: -40, last: 150 }));
    standIn.answer('setTableValue', () => ({ ok: true, table: 2, asked: 12.5, value: 12.5, units: 'C', confirmed: true }));
    const m = await panel(withTable(2));
    expect(field(m, 'resistance-input').placeholder).toBe('Value in C');
    expect(m.text()).toContain('Table 2 is active, so the box reads values sent from here in C, not ohms.');
    await type(m, 'resistance-input', '12.5');
    await submit(m, 'resistance-input');
    // The slot goes along as a number and the value as the typed text, which ties 12.5 to the
    // table the panel was showing.
    expect(calls('setTableValue')).toEqual([[2, '12.5']]);
    expect(calls('setResistance')).toEqual([]);
    expect(result(m)).toBe('Sent 12.5 C.');
    expect(result(m)).not.toContain('Ω');
    // The slider runs over the table in its units.
    expect(m.container.querySelector('.set-slider-ends')?.textContent).toBe('-40 C150 C');
  });

  it.each([
    ['', 'Value in table units'],
    ['?', 'Value in unknown units'],
  ])('hints a value in units %j as %j', async (units, hint) => {
    // The range can be read in both cases; it is the units in the live report, set on the next
    // line, that choose the hint.
    standIn.answer('readTableRange', () => ({ ok: true, table: 2, name: 'T', units, count: 2, first: 0, last: 1 }));
    const m = await panel(withTable(2, units));
    expect(field(m, 'resistance-input').placeholder).toBe(hint);
  });

  it('holds the slider while the range is read, and drops an answer for a slot no longer on', async () => {
    // One resolver per read, in call order: the first belongs to slot 2 and the second to slot 3,
    // so the test can answer them the wrong way round.
    const answers: ((answer: unknown) => void)[] = [];
    standIn.answer('readTableRange', () => new Promise((resolve) => answers.push(resolve)));
    const m = await panel(withTable(2));
    expect(m.text()).toContain('Reading how far table 2 runs.');
    await act(async () => setState(withTable(3)));
    await m.settle();
    // Changing the slot starts a second read at once, without waiting for the first to come back.
    expect(calls('readTableRange')).toEqual([[2], [3]]);
    await act(async () => answers[1]!({ ok: true, table: 3, name: 'T', units: 'C', count: 2, first: 0, last: 250 }));
    await m.settle();
    expect(m.container.querySelector('.set-slider-ends')?.textContent).toBe('0 C250 C');
    // Slot 2's answer comes in last and changes nothing.
    await act(async () => answers[0]!({ ok: true, table: 2, name: 'T', units: 'C', count: 2, first: 0, last: 100 }));
    await m.settle();
    expect(m.text()).not.toContain('Reading how far');
    expect(m.container.querySelector('.set-slider-ends')?.textContent).toBe('0 C250 C');
  });

  it('says when the range could not be read, and reads it again on Try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    standIn.answer('readTableRange', () => {
      throw new Error('No reply.');
    });
    const m = await panel(withTable(2));
    expect(m.text()).toContain('The box could not say how far this table runs. The slider stays locked.');
    expect(console.error).toHaveBeenCalledWith('Could not read the table’s range:', expect.any(Error));
    // The new answer has to be in place before the click, because Try again starts the read
    // straight away.
    standIn.answer('readTableRange', () => ({ ok: true, table: 2, name: 'T', units: 'C', count: 2, first: 0, last: 100 }));
    await m.click(m.button('Try again'));
    // One read on mounting and one from the click: a failed read isn't repeated by itself.
    expect(calls('readTableRange')).toHaveLength(2);
    expect(m.button('Try again')).toBeUndefined();
  });

  it('reads nothing while a long job has the box, and reads once it ends', async () => {
    standIn.answer('readTableRange', () => ({ ok: false, error: 'The table is empty.' }));
    const m = await panel({ ...withTable(2), jobRunning: true });
    expect(calls('readTableRange')).toEqual([]);
    expect(m.text()).toContain('A long job has the box, so the slider is waiting for it to finish.');
    // Retrying is offered only when no job runs and the range is unknown, so there is no button to
    // start a read in the middle of a job.
    expect(m.button('Try again')).toBeUndefined();
    // The same table without the jobRunning flag: the job's end alone has to start the read that
    // was put off.
    await act(async () => setState(withTable(2)));
    await m.settle();
    expect(calls('readTableRange')).toEqual([[2]]);
    expect(m.text()).toContain('The table is empty. The slider stays locked.');
  });
});

describe('the drawer and its tabs', () => {
  it('shows the last result on its edge while closed, and closing locks the slider', async () => {
    standIn.answer('setResistance', () => ({ ok: true, ohms: 10_000, rounded: false }));
    const m = await panel();
    // The Unlock box is the one checkbox in the Ohms tab.
    const unlock = m.container.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    await m.click(unlock);
    expect(unlock.checked).toBe(true);
    await type(m, 'resistance-input', '10k');
    await submit(m, 'resistance-input');
    await m.click(m.button('Set resistance or temperature'));
    // The edge carries the same words as the result line, so an outcome can be read with the
    // drawer shut.
    expect(m.container.querySelector('.device-drawer-edge')?.textContent).toBe('Sent 10 kΩ.');
    expect(m.container.querySelector('.device-drawer-edge')?.getAttribute('role')).toBe('status');
    await m.click(m.button('Set resistance or temperature'));
    // Looked up again after closing and reopening. The panel stays mounted while closed, so it is
    // the slider's shut property that has to take the lock back.
    expect(m.container.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(false);
  });

  it('chooses tabs with the arrows, Home and End, moving the focus', async () => {
    const m = await panel();
    const ohms = tab(m, 'Ohms');
    // The key handler sits on the tab list, so the first key must come from a tab inside it.
    ohms.focus();
    const press = (key: string) =>
      act(async () => {
        // Sent to whatever has the focus by then, so a tab that was chosen without being focused
        // would break the following steps.
        (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    // Starts on Ohms. The second ArrowRight wraps from Temperature back to Ohms, and ArrowLeft
    // wraps the other way; Home and End go to a fixed tab wherever the focus is.
    for (const [key, chosen] of [['ArrowRight', 'Temperature'], ['ArrowRight', 'Ohms'], ['ArrowLeft', 'Temperature'], ['Home', 'Ohms'], ['End', 'Temperature']] as const) {
      await press(key);
      expect(document.activeElement?.textContent).toBe(chosen);
      expect(tab(m, chosen).getAttribute('aria-selected')).toBe('true');
    }
    expect(field(m, 'temperature-input')).not.toBeNull();
  });

  it('remembers the drawer and the tab', async () => {
    let m = await panel();
    await m.click(tab(m, 'Temperature'));
    await m.click(m.button('Set resistance or temperature'));
    m.unmount();
    // A second mount in the same test, with nothing cleared between, has to take both choices from
    // the storage.
    m = await panel();
    expect(m.button('Set resistance or temperature')?.getAttribute('aria-expanded')).toBe('false');
    expect(tab(m, 'Temperature').getAttribute('aria-selected')).toBe('true');
    // Both keys use the drawer's words, so 'open' under the second one means that the Temperature
    // tab is chosen.
    expect([localStorage.getItem('emvaric.device.set-resistance'), localStorage.getItem('emvaric.device.slide-by-temperature')]).toEqual(['closed', 'open']);
  });

  it('opens on the Ohms tab when the storage fails to read, and only logs a failed write', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('No storage here.');
      },
      setItem: () => {
        throw new Error('No storage here.');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = await panel();
    // With reading impossible, the panel's own defaults apply: the drawer open and the Temperature
    // tab not chosen.
    expect(m.button('Set resistance or temperature')?.getAttribute('aria-expanded')).toBe('true');
    expect(tab(m, 'Ohms').getAttribute('aria-selected')).toBe('true');
    await m.click(tab(m, 'Temperature'));
    // The choice holds for this mount although it couldn't be written.
    expect(tab(m, 'Temperature').getAttribute('aria-selected')).toBe('true');
    expect(warn).toHaveBeenCalledWith('Could not remember whether a drawer was open:', expect.any(Error));
  });

  it('takes a stored write refusal in its stride', async () => {
    // A stored word that isn't one of the two expected leaves the panel on the Ohms tab.
    refuseStorageWrites({ 'emvaric.device.set-resistance': 'open', 'emvaric.device.slide-by-temperature': 'nonsense' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = await panel();
    expect(tab(m, 'Ohms').getAttribute('aria-selected')).toBe('true');
    await m.click(m.button('Set resistance or temperature'));
    expect(m.button('Set resistance or temperature')?.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('the Temperature tab', () => {
  async function temperatureTab(state: DeviceState = BOX) {
    // Stored before mounting, because the panel takes the tab from here when it first renders.
    localStorage.setItem('emvaric.device.slide-by-temperature', 'open');
    const m = await panel(state);
    // The curve file loads on its own time.
    await vi.waitFor(() => expect(m.container.querySelector('.set-slider-ends')?.textContent).toContain('°C'), { timeout: 15000 });
    return m;
  }

  it('sends the Pt100’s ohms at 25 °C through setOhmsIfNoTable and says what they stand for', async () => {
    standIn.answer('setOhmsIfNoTable', () => ({ ok: true, ohms: 109.7, rounded: true }));
    const m = await temperatureTab();
    // No sensor has been used yet in this test, so the choice is the default Pt100.
    expect(m.container.querySelector<HTMLSelectElement>('select')!.value).toBe('Omega/Pt100_a0.00385');
    await type(m, 'temperature-input', '25');
    await submit(m, 'temperature-input');
    // At 25 °C the curve gives 109.735 Ω, and that goes out unrounded. The 109.7 in the sentence
    // below is what the answer says was taken.
    expect(calls('setOhmsIfNoTable')).toEqual([['109.735']]);
    expect(result(m)).toBe('Sent 109.7 Ω, the nearest step, for 25.0 °C on a Pt100 a0.00385.');
    // Sending with a sensor puts it among the recent ones.
    expect(JSON.parse(localStorage.getItem(RECENT_SENSORS_KEY)!)).toEqual(['Omega/Pt100_a0.00385']);
  });

  it('sends the slider’s temperature as ohms, with the temperature in the words', async () => {
    standIn.answer('setOhmsIfNoTable', () => ({ ok: true, ohms: 19, rounded: true }));
    const m = await temperatureTab();
    // Both tab panels are on the page, and the one not chosen is hidden and empty, so the search
    // is kept to the visible one.
    const panelShown = m.container.querySelector('[role="tabpanel"]:not([hidden])')!;
    // The slider starts locked and has to be unlocked before its keys count.
    await m.click(panelShown.querySelector('input[type="checkbox"]'));
    const track = panelShown.querySelector<HTMLInputElement>('#temperature-slider')!;
    // 1 kΩ is beyond a Pt100, so the slider sits at its low end.
    for (const key of ['ArrowRight', 'Enter']) {
      await act(async () => {
        track.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
    }
    await m.settle();
    // One step up from the low end is -199.0 °C, which the curve turns into 18.9522 Ω; Enter then
    // sends it once.
    expect(calls('setOhmsIfNoTable')).toEqual([['18.9522']]);
    expect(result(m)).toBe('Sent 19 Ω, the nearest step, for -199.0 °C on a Pt100 a0.00385.');
  });

  it('refuses what it cannot read, marking its own field and not the ohms one', async () => {
    const m = await temperatureTab();
    await type(m, 'temperature-input', 'abc');
    await submit(m, 'temperature-input');
    expect(result(m)).toBe('“abc” isn’t a temperature. Type a number, such as 37.5.');
    expect(field(m, 'temperature-input').getAttribute('aria-invalid')).toBe('true');
    await submit(m, 'temperature-input');
    // Looks at every operation whose name begins with 'set', so neither of the two submits may
    // have sent anything by any way.
    expect(standIn.calls.filter((c) => c.operation.startsWith('set'))).toEqual([]);
    await m.click(tab(m, 'Ohms'));
    // The two tabs share one result, so the refusal is still the latest outcome here; the panel
    // has to remember which tab it came from.
    expect(field(m, 'resistance-input').getAttribute('aria-invalid')).toBe('false');
  });

  it('holds with the table sentence while a table is on, and sends nothing', async () => {
    standIn.answer('readTableRange', () => ({ ok: true, table: 2, name: 'T', units: 'C', count: 2, first: 0, last: 100 }));
    const m = await temperatureTab(withTable(2));
    const sentence = 'Table 2 is on, so the box would read a number in its own units. Turn the table off on the box to set a temperature.';
    // The sentence of the table takes the slider's place even though the table's range was read
    // without trouble.
    expect(m.container.querySelector('.set-slider-hold')?.textContent).toBe(sentence);
    await type(m, 'temperature-input', '12.5');
    await submit(m, 'temperature-input');
    expect(result(m)).toBe(sentence);
    expect(calls('setTableValue')).toEqual([]);
  });

  it('sits its slider on the temperature of the ohms on the box', async () => {
    // The way back through the curve: 109.735 Ω on the box is read as 25.0 °C, the reverse of the
    // typed test above.
    const m = await temperatureTab({ ...BOX, live: { ...BOX.live!, ohms: 109.735 } });
    expect(m.container.querySelector('#temperature-slider')?.getAttribute('aria-valuetext')).toBe('25.0 °C');
  });

  it('never offers a sensor that measures something else', async () => {
    localStorage.setItem(RECENT_SENSORS_KEY, JSON.stringify(['Standard_curves/Strain_120ohm_GF2.00', 'Vishay/NTCLE100E3103_10000ohm']));
    const m = await temperatureTab();
    const offered = [...m.container.querySelectorAll('option')].map((o) => o.value);
    // The strain gauge is dropped although it was the most recent, the thermistor leads as the
    // remaining recent one, and the two platinum sensors follow.
    expect(offered).toEqual(['Vishay/NTCLE100E3103_10000ohm', 'Omega/Pt100_a0.00385', 'Omega/Pt1000_a0.00385']);
  });
});

describe('on the Device page', () => {
  // Goes through the whole Device page, since what is tested here is when the page keeps the panel
  // and when it starts it again.
  function Page({ initial, compact }: { readonly initial: DeviceState; readonly compact: boolean }) {
    const [state, change] = useState(initial);
    setState = change;
    const context = contextStandIn({ state, standIn });
    return <DevicePage device={{ state, log: [] }} context={context} bridge={standIn.bridge} tableOpen={false} onTableOpen={() => undefined} compact={compact} />;
  }

  it.each([false, true])('is there in the compact layout too (%s), and starts afresh for a new connection', async (compact) => {
    shown = await mount(Page, { initial: BOX, compact });
    const m = shown;
    expect(m.container.querySelector('section[aria-label="Set resistance or temperature"]')).not.toBeNull();
    await type(m, 'resistance-input', '4k7');
    // A new report on the same connection must leave a half-typed value alone.
    await act(async () => setState({ ...BOX, live: { ...BOX.live!, ohms: 4700 } }));
    expect(field(m, 'resistance-input').value).toBe('4k7');
    // Only the connectionId differs from BOX, and that is enough to empty the field, so text meant
    // for one connection isn't carried into the next.
    await act(async () => setState({ ...BOX, connectionId: 2 }));
    expect(field(m, 'resistance-input').value).toBe('');
  });
});
