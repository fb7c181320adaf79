// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import type { FleetBox } from '../../shared/fleet-box';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { BENCH_WORD_WAIT_MS } from './use-fleet-boxes';
import { MultipleBoxesScreen } from './multiple-boxes-screen';

/**
 * These tests mount the whole page on a recording bridge, so a click runs through the screen and
 * its hook down to a recorded call, and the checks read visible text, alerts and those calls.
 * `open` and the visits store the mounted page in `shown`, and the helpers below read it without a
 * check, so a test has to mount before it types, clicks or pushes a list. Pushed lists go through
 * `push`, which also lets the wait for the bench's words run out.
 */
let shown: Mounted | undefined;
// Runs after a failed expectation too, so no page stays mounted into the next test. Clearing the
// variable keeps a test that never mounts from reading the page before it.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * The id has no default because labels and lost notices both follow it: 'box-12' is shown as "Box
 * 12". The extras are spread last, so they win over the mock defaults.
 */
const box = (id: string, extra: Partial<FleetBox> = {}): FleetBox => ({
  id,
  port: 'Mock device',
  isMock: true,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.2',
  ...extra,
});

/**
 * Goes with `ohms: null` in the answers below: a box with an active table reports a table reading
 * in place of a resistance.
 */
const TABLE = { slot: 2, units: 'C', asked: 25, value: 25, confirmed: true };

/** The Device page's box on /dev/ttyUSB0, which its service also lists. */
const deviceState = (ports: string[]): DeviceState => ({ status: 'connected', ports, isMock: false, outputOpen: false, port: '/dev/ttyUSB0' });

/**
 * Takes a function as well as a list, so a test can hold the answer back or reject it; a plain
 * list is wrapped in one that answers at once.
 */
async function open(list: FleetBox[] | (() => unknown), ports: string[] = [], state: DeviceState = deviceState(ports)): Promise<RecordingBridge> {
  const standIn = recordingBridge();
  // Has to come before the mount, because the hook asks for the list in its first effect.
  standIn.answer('fleetList', typeof list === 'function' ? list : () => list);
  const context = contextStandIn({ standIn, state, enabled: ['multi-unit'] });
  shown = await mount(MultipleBoxesScreen, { context });
  await shown.settle();
  return standIn;
}

async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    const field = shown!.byLabel(label) as HTMLInputElement;
    // React remembers the last value set through the element itself and ignores an input event
    // that brings no change. Calling the prototype's setter goes round that memory, so the event
    // below counts as typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    // It has to bubble, since React listens at the root and not on the field.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const statusText = (label: string) => shown!.byLabel(label)?.textContent;
/**
 * A lost notice holds a span and a Dismiss button, so its first child gives the sentence without
 * the button's word. The load error is a paragraph with no child elements and falls back to its
 * whole text.
 */
const alerts = () => [...shown!.container.querySelectorAll('[role="alert"]')].map((a) => a.firstElementChild?.textContent ?? a.textContent);
/**
 * An empty result is how the tests prove that nothing was sent.
 */
const sentTo = (standIn: RecordingBridge, operation: string) => standIn.calls.filter((c) => c.operation === operation);
/** A pushed list, and the moment a lost box's words wait for the device state. */
const push = async (standIn: RecordingBridge, list: FleetBox[]) => {
  // Faked before the list is emitted, so that the hook's wait is created on the fake clock. Only
  // these two functions are replaced; promises still resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await act(async () => standIn.emit('onFleet', list));
    // Moves the clock by exactly the wait, 1000 ms, so a loss the bench state does not explain is
    // put into words here.
    await act(() => vi.advanceTimersByTimeAsync(BENCH_WORD_WAIT_MS));
  } finally {
    // In a finally, so that a failing push does not leave later tests on a stopped clock.
    vi.useRealTimers();
  }
  await shown!.settle();
};

describe('following the fleet', () => {
  it('subscribes before asking, and takes a pushed list over an answer that comes after it', async () => {
    // Filled in by the promise's executor when the page asks for its list, which leaves the test
    // to choose when the answer arrives.
    let answer!: (list: FleetBox[]) => void;
    const standIn = await open(() => new Promise((resolve) => (answer = resolve)));
    // With the order reversed, a change between the answer and the subscription would go
    // unnoticed.
    expect(standIn.calls.map((c) => c.operation).slice(0, 2)).toEqual(['onFleet', 'fleetList']);
    await push(standIn, [box('box-12')]);
    // This empty answer is older than the push. If the hook took it, Box 12 would vanish and be
    // reported as lost.
    await act(async () => answer([]));
    await shown!.settle();
    // The text of neighbouring elements is joined without a space, so the model name runs straight
    // into the Mock tag.
    expect(shown!.container.querySelector('h3')?.textContent).toBe('Box 12: EmvaricMock');
    expect(shown!.text()).not.toContain('No boxes yet. Add one below.');
  });

  it('shows the empty list, or why the list could not be read', async () => {
    await open([]);
    expect(shown!.text()).toContain('No boxes yet. Add one below.');
    // Unmounted by hand because `open` overwrites `shown`, and the clean-up after the test reaches
    // only the last page.
    shown!.unmount();
    await open(() => Promise.reject(new Error('The window lost its connection.')));
    expect(alerts()).toEqual(['Could not read the list of boxes. The window lost its connection.']);
  });

  it('notices a box missing from a pushed list until dismissed, but not one removed here', async () => {
    const standIn = await open([box('box-1'), box('box-2', { port: '/dev/ttyUSB1', isMock: false })]);
    standIn.answer('fleetRemove', () => undefined);
    await shown!.click(shown!.button('Remove Box 2'));
    expect(statusText('Remove result')).toBe('Removed Box 2.');
    // The pressed button leaves with its card once the new list arrives, so the focus has to be
    // somewhere that stays.
    expect(document.activeElement?.id).toBe('mb-boxes-heading');
    // Box 2 is missing from this list, but it was marked as removed here, so no notice appears.
    await push(standIn, [box('box-1')]);
    expect(alerts()).toEqual([]);

    // Box 1 was never removed here, so the same kind of list now makes a notice. The bench neither
    // holds the ports nor has taken them, which leaves the unplugged wording.
    await push(standIn, []);
    expect(alerts()).toEqual(['Box 1 (Emvaric on Mock device) is no longer connected. It may have been unplugged.']);
    await shown!.click(shown!.button('Dismiss'));
    expect(alerts()).toEqual([]);
  });
  // Both rows push the same empty list and differ only in the device state. When stopped, the
  // words come at the end of the wait; with `portsHeld` true they are said at once. The order is
  // that of the list last seen.
  it.each([
    ['stopped', deviceState([]), 'It may have been unplugged.'],
    ['let go because the calibration bench took the ports', { status: 'idle', ports: [], isMock: false, outputOpen: false, portsHeld: true } as DeviceState, 'The calibration bench is using the serial ports.'],
  ])('gives every box its notice, in list order, when the whole fleet is %s', async (_, state, why) => {
    const standIn = await open([box('box-1'), box('box-2', { port: '/dev/ttyUSB1', isMock: false, modelName: 'Emvaric+' })], [], state);
    await push(standIn, []);
    expect(alerts()).toEqual([`Box 1 (Emvaric on Mock device) is no longer connected. ${why}`, `Box 2 (Emvaric+ on /dev/ttyUSB1) is no longer connected. ${why}`]);
    expect(shown!.text()).toContain('No boxes yet. Add one below.');
  });
});

describe('boxes let go while the page was not shown', () => {
  // The loss is never pushed here. It is found by comparing the list remembered from the first
  // visit, box-1, with the empty answer of the second.
  it('says the bench took them when it took the ports meanwhile, and keeps notices not dismissed across visits', async () => {
    const first = recordingBridge();
    first.answer('fleetList', () => [box('box-1')]);
    const context = contextStandIn({ standIn: first, state: deviceState([]), enabled: ['multi-unit'] });
    shown = await mount(MultipleBoxesScreen, { context });
    await shown.settle();
    shown.unmount();

    // Back from the bench: it has let go of the ports again, and the fleet is empty.
    const again = recordingBridge();
    again.answer('fleetList', () => []);
    // The ports are free again, so only the count can tell: 1 hold now against the 0 remembered
    // from the first visit means the bench took them in between.
    const later = contextStandIn({ standIn: again, state: { ...deviceState([]), benchHolds: 1 }, enabled: ['multi-unit'] });
    const visit = async () => {
      // The first visit's memory is handed on; with a new one there would be no last seen list and
      // so no notice.
      shown = await mount(MultipleBoxesScreen, { context: { ...later, memory: context.memory } });
      await shown.settle();
    };
    await visit();
    const notice = 'Box 1 (Emvaric on Mock device) is no longer connected. The calibration bench is using the serial ports.';
    expect(alerts()).toEqual([notice]);
    shown!.unmount();
    await visit();
    // Still one notice, not two: the last seen list is empty by now, so nothing new is lost, and
    // the sentence comes from memory.
    expect(alerts()).toEqual([notice]);
    await shown!.click(shown!.button('Dismiss'));
    shown!.unmount();
    await visit();
    // Dismissing has to change the memory and not just the drawn list, or the notice would return
    // on this visit.
    expect(alerts()).toEqual([]);
  });
});

describe('setting boxes', () => {
  it.each([
    ['one box', 'Value for Box 1', 'Set Box 1', 'fleetSetOne'],
    ['every box', 'Value for every box', 'Set all', 'fleetSetAll'],
  ])('with an empty field, asks for a resistance and sends nothing to %s', async (_name, field, button, operation) => {
    const standIn = await open([box('box-1')]);
    // Three spaces are trimmed to nothing, so they count as an empty field.
    await type(field, '   ');
    await shown!.click(shown!.button(button));
    expect(shown!.text()).toContain('Enter a resistance such as 4700, 10k or 1.5M.');
    expect((shown!.byLabel(field) as HTMLInputElement).getAttribute('aria-invalid')).toBe('true');
    expect(sentTo(standIn, operation)).toEqual([]);
  });

  it('sets one box with the trimmed text and says what it took', async () => {
    const standIn = await open([box('box-1')]);
    standIn.answer('fleetSetOne', () => ({ ok: true, ohms: 4700, rounded: false }));
    await type('Value for Box 1', ' 4.7k ');
    await shown!.click(shown!.button('Set Box 1'));
    // The box gets the text as typed, '4.7k' without its outer spaces; the page does not turn it
    // into 4700 itself.
    expect(sentTo(standIn, 'fleetSetOne').map((c) => c.args)).toEqual([['box-1', '4.7k']]);
    expect(shown!.text()).toContain('Sent 4.7 kΩ.');
  });

  // The same two boxes are listed for each row, and only the fleet's answer changes. Even the row
  // where both boxes answer `ok` is marked as an error, because a value read in a table's units is
  // not the resistance the person asked for.
  it.each<[string, () => unknown, string, string]>([
    ['with the module off, nothing was sent', () => [], 'error', 'Nothing was sent. This feature may have been turned off in Settings.'],
    [
      'through two active tables, both are named as an error',
      () => [
        { ok: true, id: 'box-1', ohms: null, rounded: false, table: TABLE },
        { ok: true, id: 'box-2', ohms: null, rounded: false, table: TABLE },
      ],
      'error',
      'Set all 2 boxes. Box 1 and Box 2 have a table active, so they read that value in the table’s units, not ohms.',
    ],
    [
      'a value one model refuses, the count and the refusing box',
      () => [
        { ok: true, id: 'box-1', ohms: 20_000_000, rounded: false },
        { ok: false, id: 'box-2', error: 'The Emvaric+ goes from 1 Ω to 5 MΩ.' },
      ],
      'error',
      'Set 1 of 2 boxes. Each box checks the value against its own model, so the others are marked below.',
    ],
    ['a failed call, its message', () => Promise.reject(new Error('The window lost its connection.')), 'error', 'The window lost its connection.'],
  ])('setting all: %s', async (_name, answer, kind, text) => {
    const standIn = await open([box('box-1'), box('box-2', { modelId: 'emvaric-plus', modelName: 'Emvaric+' })]);
    standIn.answer('fleetSetAll', answer);
    await type('Value for every box', '20M');
    await shown!.click(shown!.button('Set all'));
    const line = shown!.byLabel('Set all result')!;
    expect(line.textContent).toBe(text);
    // The kind is carried by the class name, so the wording and the look of the line are checked
    // apart.
    expect(line.className).toContain(`mb-result-${kind}`);
  });

  it('marks each box with its own answer to setting all', async () => {
    const standIn = await open([box('box-1'), box('box-2', { modelId: 'emvaric-plus', modelName: 'Emvaric+' })]);
    standIn.answer('fleetSetAll', () => [
      { ok: true, id: 'box-1', ohms: 20_000_000, rounded: false },
      { ok: false, id: 'box-2', error: 'The Emvaric+ goes from 1 Ω to 5 MΩ.' },
    ]);
    await type('Value for every box', '20M');
    await shown!.click(shown!.button('Set all'));
    // Looks inside each card, which leaves out the summary line of Set all, as that stands outside
    // the cards.
    const cards = [...shown!.container.querySelectorAll('article')].map((card) => card.querySelector('.mb-result')?.textContent);
    expect(cards).toEqual(['Sent 20 MΩ.', 'The Emvaric+ goes from 1 Ω to 5 MΩ.']);
  });

  it('has Set all disabled while no box is listed', async () => {
    await open([]);
    expect(shown!.button('Set all')?.disabled).toBe(true);
  });
});

describe('adding a box', () => {
  it('offers the free ports, the Device page’s among them, and shows the refusal the fleet answers', async () => {
    const standIn = await open([box('box-1', { port: '/dev/ttyUSB1', isMock: false })], ['/dev/ttyUSB0', '/dev/ttyUSB1']);
    const options = [...shown!.container.querySelectorAll('option')].map((o) => o.textContent);
    // ttyUSB1 is left out because box-1 is on it. ttyUSB0 stays although the Device page is
    // connected there, so picking it can be refused.
    expect(options).toEqual(['/dev/ttyUSB0']);
    // A refusal is an answer with `ok: false`, not a failed call, and its sentence is shown
    // without anything put in front.
    standIn.answer('fleetAddPort', (path) => ({ ok: false, error: `${String(path)} is already in use.` }));
    await shown!.click(shown!.button('Connect'));
    expect(sentTo(standIn, 'fleetAddPort').map((c) => c.args)).toEqual([['/dev/ttyUSB0']]);
    expect(statusText('Add result')).toBe('/dev/ttyUSB0 is already in use.');
  });

  it('with no free port, says so and offers only the mock boxes', async () => {
    const standIn = await open([]);
    expect([...shown!.container.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['No ports found']);
    expect(shown!.text()).toContain('No free serial ports were found. Plug a box in, or use a mock one.');
    expect(shown!.button('Connect')?.disabled).toBe(true);
    standIn.answer('fleetAddMock', () => ({ ok: true, id: 'box-1' }));
    await shown!.click(shown!.button('Add mock Emvaric+'));
    // The call carries the model's id, not the words on the button.
    expect(sentTo(standIn, 'fleetAddMock').map((c) => c.args)).toEqual([['emvaric-plus']]);
    expect(statusText('Add result')).toBe('Added a mock Emvaric+.');
  });

  it('says a failed call could not add the box', async () => {
    const standIn = await open([]);
    // Unlike a refusal, a rejected call gets the page's own opening sentence before its message.
    standIn.answer('fleetAddMock', () => Promise.reject(new Error('The window lost its connection.')));
    await shown!.click(shown!.button('Add mock Emvaric'));
    expect(statusText('Add result')).toBe('Could not add the box. The window lost its connection.');
  });
});
