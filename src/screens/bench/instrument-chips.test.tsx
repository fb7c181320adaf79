// @vitest-environment happy-dom
// The header's chips, Detect and the port problems strip over the real bench
// context: what each chip says for the saved ports, the health and the port
// work, and what a press of Detect sends or refuses.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchSettings } from '@emvaric/calibration';
import { defaultSettings } from '@emvaric/calibration';
import type { BenchState, ScanResult } from '../../shared/bench-view';
import { InstrumentChips } from './instrument-chips';
import { PortProblems } from './port-problems';
import { PortsCard } from './ports-card';
import { BoxNotes } from './box-notes';
import { benchState, fakeBench, type FakeBench } from './test-support/fake-bench';
import { drawOnBench, type Harness } from './test-support/bench-harness';
import { isOpenPopover } from './test-support/popover-stand-in';

/**
 * Each test adds the harness it draws, so afterEach can unmount it even when an expectation has
 * failed.
 */
const shown: Harness[] = [];
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps console errors out of the test output; afterEach puts the real function back.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Splicing from 0 empties the list while handing its harnesses to the loop, so none is unmounted
  // twice by a later test.
  for (const harness of shown.splice(0)) harness.unmount();
  errors.mockRestore();
  document.body.innerHTML = '';
});

/**
 * An answer that stays pending, for the tests that need port work to be still under way when they
 * look.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * By default an answer that found neither instrument. The settings argument is laid over the
 * default settings, and changes come last, so they win over anything set before them.
 */
function scan(changes: Partial<ScanResult> = {}, settings: Partial<BenchSettings> = {}): { ok: true; result: ScanResult } {
  return {
    ok: true,
    result: {
      boxPort: null,
      meterPort: null,
      boxModelName: null,
      boxFirmware: null,
      boxRecord: null,
      meterIdentity: null,
      boxProblem: null,
      meterProblem: null,
      complete: false,
      settings: { ...defaultSettings(), ...settings },
      ports: [],
      ...changes,
    },
  };
}

async function header(fake: FakeBench): Promise<Harness> {
  const harness = await drawOnBench(fake, (bench) => (
    <>
      <InstrumentChips bench={bench} />
      <PortProblems bench={bench} />
    </>
  ));
  shown.push(harness);
  return harness;
}

/**
 * The text of a chip is its name, a space and its word, such as "Box no port".
 */
const chips = (h: Harness) => [...h.container.querySelectorAll('[aria-label="Instruments"] li')].map((chip) => chip.textContent);
const detecting = (h: Harness) => h.container.querySelector('[role="status"]')?.textContent;
/**
 * The label changes with the work, so both are tried. The last fallback matches part of the text,
 * as the clock puts a space before the word while detecting.
 */
const detectButton = (h: Harness) => h.button('Detect') ?? h.button('Detecting…') ?? [...h.container.querySelectorAll('button')].find((b) => b.textContent?.includes('Detect'));

describe('the instrument chips', () => {
  const cases: {
    name: string;
    settings?: Partial<BenchSettings>;
    prepare?: (fake: FakeBench) => void;
    press?: boolean;
    chips: string[];
    detecting: string;
  }[] = [
    { name: 'no port saved and nothing detected yet', chips: ['Box no port', 'Meter no port'], detecting: '' },
    {
      name: 'a Detect that found neither',
      // Both ports stay null, yet the word becomes "not found" and not "no port", because after a
      // Detect the health is no longer unknown.
      prepare: (fake) => fake.answer('detect', scan()),
      press: true,
      chips: ['Box not found', 'Meter not found'],
      detecting: '',
    },
    {
      name: 'saved ports not looked at yet',
      settings: { boxPort: '/dev/ttyUSB0', meterPort: '/dev/ttyUSB1' },
      chips: ['Box unchecked', 'Meter unchecked'],
      detecting: '',
    },
    {
      name: 'the look on entry under way, only the box port saved',
      settings: { boxPort: '/dev/ttyUSB0' },
      // The look on entry covers saved ports only, so the meter, which has none, keeps "no port"
      // while the box is being looked for.
      prepare: (fake) => fake.answer('lookOnEntry', never),
      chips: ['Box looking…', 'Meter no port'],
      detecting: 'Detecting the instruments.',
    },
    {
      name: 'a Detect under way',
      settings: { boxPort: '/dev/ttyUSB0' },
      // Unlike the look on entry, a Detect searches for both, so the meter says "looking…" even
      // with no port saved.
      prepare: (fake) => fake.answer('detect', never),
      press: true,
      chips: ['Box looking…', 'Meter looking…'],
      detecting: 'Detecting the instruments.',
    },
    {
      name: 'a Detect that found an Emvaric+ and no meter',
      // The port is given twice: once as what the scan found and once in the settings, which is
      // where the chip reads it. The model name stays null, so the "Emvaric+" in the chip can't
      // come from that field.
      prepare: (fake) => fake.answer('detect', scan({ boxPort: '/dev/ttyUSB0', boxFirmware: 'Emvaric+ v7.1' }, { boxPort: '/dev/ttyUSB0' })),
      press: true,
      chips: ['Box · Emvaric+ found', 'Meter not found'],
      detecting: '',
    },
  ];

  it.each(cases)('$name', async ({ settings, prepare, press, chips: expected, detecting: status }) => {
    const fake = fakeBench(benchState(settings));
    // The answers must be in place before the header is drawn, since the look on entry starts
    // without a press.
    prepare?.(fake);
    const h = await header(fake);
    if (press) await h.click(detectButton(h));
    expect(chips(h)).toEqual(expected);
    expect(detecting(h)).toBe(status);
  });

  it('says Detecting… with its clock while the ports are looked at, and Detect again after', async () => {
    const fake = fakeBench();
    // Holds the resolve function of the pending answer, so the test itself decides when the Detect
    // ends.
    let answer: (value: unknown) => void = () => undefined;
    fake.answer('detect', () => new Promise((resolve) => (answer = resolve)));
    const h = await header(fake);
    await h.click(h.button('Detect'));
    const button = detectButton(h);
    // Trimmed because a space stands between the clock and the word.
    expect(button?.textContent?.trim()).toBe('Detecting…');
    expect(button?.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    // Resolving inside act lets React handle the updates that follow from the answer before the
    // test reads the button again.
    await act(async () => answer(scan()));
    await h.settle();
    expect(detectButton(h)?.textContent).toBe('Detect');
  });
});

describe('Detect', () => {
  it('sends nothing during a run, stays focusable, and its bubble says why', async () => {
    const fake = fakeBench(benchState({}, { running: true }));
    const h = await header(fake);
    const button = detectButton(h);
    expect(button?.getAttribute('aria-disabled')).toBe('true');
    // A button with the native disabled attribute could take neither focus nor clicks, and the
    // reason would be out of reach. Hence aria-disabled is true while disabled is false.
    expect(button?.disabled).toBe(false);
    await h.click(button);
    expect(fake.calls('detect')).toEqual([]);
    // Finding the bubble by the id in aria-describedby also proves that the button is tied to it.
    // Without the attribute the lookup gives null and the next check fails.
    const bubble = document.getElementById(button?.getAttribute('aria-describedby') ?? '');
    expect(bubble?.textContent).toBe('A calibration is running. Detect when it has finished.');
    expect(isOpenPopover(bubble)).toBe(true);
  });

  it('sends detect once when pressed twice while the first is out', async () => {
    const fake = fakeBench();
    // With the first call pending the work stays "detect", so the second press meets a refusal and
    // returns before it sends anything.
    fake.answer('detect', never);
    const h = await header(fake);
    await h.click(detectButton(h));
    await h.click(detectButton(h));
    expect(fake.calls('detect')).toHaveLength(1);
  });
});

describe('the port problems strip', () => {
  it('says why each instrument was not found until dismissed', async () => {
    const fake = fakeBench();
    // The trailing space is deliberate: the expected line below has none. The meter's problem
    // stays null, which leaves its line at "Meter not found." alone.
    fake.answer('detect', scan({ boxProblem: 'No box answered on 2 ports. ' }));
    const h = await header(fake);
    // Checked before the press as well, so the strip is known to come from the Detect.
    expect(h.byLabel('Why an instrument was not found')).toBeNull();
    await h.click(detectButton(h));
    const strip = h.byLabel('Why an instrument was not found');
    expect(strip?.getAttribute('aria-live')).toBe('polite');
    expect([...(strip?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual([
      'Box not found. No box answered on 2 ports.',
      'Meter not found.',
    ]);
    await h.click(h.button('Dismiss'));
    expect(h.byLabel('Why an instrument was not found')).toBeNull();
  });
});

describe('after the simulated instruments change', () => {
  it('no longer says the simulated instruments could not be opened', async () => {
    const saved = { boxPort: 'Simulated box', meterPort: 'Simulated meter' };
    const notThere = (port: string) => ({ port, ok: false, detail: `Could not open ${port}: it is not plugged in.` });
    const fake = fakeBench(benchState(saved));
    // The settings keep both ports while the result says neither opened, so the chips say "not
    // found" for assigned ports with bad health.
    fake.answer('lookOnEntry', { looked: true, settings: benchState(saved).settings, result: { box: notThere('Simulated box'), meter: notThere('Simulated meter') } });
    const on = { model: 'emvaric-plus', plugged: true, fault: null, firmware: '6.1', signing: 'unsigned' } as const;
    // The answer keeps the same two port names, so a change of port can't be what clears the old
    // health. The change of simulation has to do it.
    fake.answer('setSimulation', benchState(saved, { simulation: on, ports: [{ device: 'Simulated box', label: 'Simulated box' }, { device: 'Simulated meter', label: 'Simulated meter' }] }));
    const h = await drawOnBench(fake, (bench) => (
      <>
        <InstrumentChips bench={bench} />
        <PortProblems bench={bench} />
        <PortsCard bench={bench} />
      </>
    ));
    shown.push(h);
    await h.settle();
    expect(h.byLabel('Why an instrument was not found')?.textContent).toContain('Box: Could not open Simulated box: it is not plugged in.');
    expect(chips(h)).toEqual(['Box not found', 'Meter not found']);

    // The checkbox has to be reached through the start of its label's text. If the label is
    // reworded, this line throws.
    const use = [...h.container.querySelectorAll('label')].find((label) => label.textContent?.startsWith('Use simulated instruments'))!.querySelector('input')!;
    await h.click(use);
    await h.settle();
    expect(h.byLabel('Why an instrument was not found')).toBeNull();
    // The ports are still saved but their health is unknown again, which reads "unchecked" and not
    // "no port".
    expect(chips(h)).toEqual(['Box unchecked', 'Meter unchecked']);
    expect(h.text()).not.toContain('not plugged in');
  });
});

describe('what the box last found holds, once it is gone', () => {
  const saved = { boxPort: '/dev/ttyUSB0', meterPort: '/dev/ttyUSB1' };
  const record = { state: 'ok', serial: 'A1', calDate: '2026-03-01', dueDate: '2027-03-01', unreadable: [] } as const;
  // The entry look finds this box along with its record, and that record is what puts "On the box:
  // serial A1" on the screen.
  const found = { port: '/dev/ttyUSB0', ok: true, detail: 'Emvaric+ v7.1', record };
  const meter = { port: '/dev/ttyUSB1', ok: true, detail: 'HEWLETT-PACKARD,34401A' };
  const gone = { port: '/dev/ttyUSB0', ok: false, detail: 'Could not open /dev/ttyUSB0: it is not plugged in.' };

  const on = { model: 'emvaric-plus', plugged: true, fault: null, firmware: '7.1', signing: 'unsigned' } as const;
  const useSimulated = (h: Harness) => [...h.container.querySelectorAll('label')].find((label) => label.textContent?.startsWith('Use simulated instruments'))!.querySelector('input')!;
  // Each row holds the end of the test's name, the answer to prepare, the control to press and any
  // changes to the starting state. Only the last row starts with the simulation on, as it switches
  // it off.
  it.each<[string, (fake: FakeBench) => void, (h: Harness) => Element | undefined, Partial<BenchState>]>([
    ['a Test Connection that finds no box', (fake) => fake.answer('verify', { box: gone, meter }), (h) => h.button('Test Connection'), {}],
    ['a Detect that finds no box', (fake) => fake.answer('detect', scan({ meterPort: '/dev/ttyUSB1', boxProblem: 'No Emvaric answered.' }, saved)), detectButton, {}],
    ['the simulated instruments switched off', (fake) => fake.answer('setSimulation', benchState(saved)), useSimulated, { simulation: on }],
  ])('is no longer said after %s', async (_, answer, press, state) => {
    const fake = fakeBench(benchState(saved, state));
    fake.answer('lookOnEntry', { looked: true, settings: benchState(saved).settings, result: { box: found, meter } });
    const h = await drawOnBench(fake, (bench) => (
      <>
        <InstrumentChips bench={bench} />
        <BoxNotes bench={bench} />
        <PortsCard bench={bench} />
      </>
    ));
    shown.push(h);
    await h.settle();
    // Shows that the note was there first; without this, the final check would pass even if the
    // note had never been drawn.
    expect(h.text()).toContain('On the box: serial A1');
    // Set only now, after the entry look has been drawn, so it affects just the press that
    // follows.
    answer(fake);
    await h.click(press(h));
    await h.settle();
    expect(h.text()).not.toContain('On the box:');
  });
});
