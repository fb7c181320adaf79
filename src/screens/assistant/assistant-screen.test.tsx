// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from '../../shared/assistant-chat';
import type { DeviceState } from '../../shared/device-state';
import type { SweepState } from '../../shared/sweep-state';
import type { ScreenContext } from '../context/screen-context';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { installBridge, recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { AssistantScreen } from './assistant-screen';
import type { ToolItem } from './live-view-facts';
import { NARROW_QUERY } from './use-narrow-window';
import { recordingAssistant, typeInto, viewWith, type RecordingAssistant } from './recording-assistant';

const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 1, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.1', lastSetOhms: 10_000 };

/**
 * The argument 10k is what the feed shows as 10 kΩ in the expected lines below.
 */
const done: ToolItem = { kind: 'tool', id: 'm2', tool: 'set_resistance', title: 'Set a resistance', args: '{"value":"10k"}', changesBox: true, status: 'done', result: 'Set.' };
/**
 * One prompt and one tool call: the prompt must leave no line in the feed.
 */
const ITEMS: readonly ChatItem[] = [{ kind: 'user', id: 'm1', text: 'Set 10k.' }, done];

/** A window whose width the test moves across the narrow line. */
function windowWidth(narrow: boolean) {
  const listeners = new Set<() => void>();
  // A single object that changes in place, so code that kept it from an earlier matchMedia call
  // sees the new width too.
  const list = {
    matches: narrow,
    media: NARROW_QUERY,
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  // Only the narrow query follows the test; any other media query gets a copy that doesn't match.
  vi.stubGlobal('matchMedia', (query: string) => (query === NARROW_QUERY ? list : { ...list, matches: false }));
  return {
    set: (next: boolean) =>
      act(async () => {
        // The new value has to be set before the listeners run, as they get no event and can only
        // read it from the list. act lets React finish the resulting renders.
        list.matches = next;
        listeners.forEach((listener) => listener());
      }),
  };
}

function sweepsStandIn(first: SweepState = { running: false }): ScreenContext['sweeps'] {
  // Hands out one fixed sweep state and never reports a change, so the sweep stays as the test set
  // it.
  return { get: async () => first, subscribe: () => () => undefined, start: vi.fn(), stop: vi.fn() } as unknown as ScreenContext['sweeps'];
}

let standIn: RecordingBridge;
let shown: Mounted | undefined;

beforeEach(() => {
  // A drawing context with just the canvas and two methods that do nothing; a call to any other
  // drawing method would throw. A function expression is used because it needs this, the canvas
  // asked.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const noop = () => undefined;
    return { canvas: this, clearRect: noop, fillRect: noop } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  standIn = recordingBridge();
  standIn.answer('getDevice', () => ({ state: box, log: [] }));
  installBridge(standIn);
  // Clears what an earlier test stored, so each starts from the same state.
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes first, while the bridge and the stubs are still in place for any cleanup the
  // page does.
  shown?.unmount();
  shown = undefined;
  Reflect.deleteProperty(window, 'darezoduz');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function showPage({ narrow = false, assistant = recordingAssistant(viewWith({ items: ITEMS })), sweep }: { narrow?: boolean; assistant?: RecordingAssistant; sweep?: SweepState } = {}) {
  // The width is stubbed before mounting, so the page's first render already has the layout under
  // test.
  const width = windowWidth(narrow);
  const dockAssistant = vi.fn();
  const context = contextStandIn({ state: box, standIn, replace: { assistant: assistant.api, sweeps: sweepsStandIn(sweep), dockAssistant } });
  const m = await mount(AssistantScreen, { context });
  // Lets the promised first answers, such as the sweep state, arrive before a test looks at the
  // page.
  await m.settle();
  shown = m;
  return { m, width, dockAssistant, assistant };
}

const panelOf = (m: Mounted) => m.container.querySelector<HTMLElement>('.assistant-panel')!;
const boxPanel = (m: Mounted) => m.byLabel('The box, live');
/**
 * The lamp's words are read from its title attribute; undefined means no lamp is shown.
 */
const lampWords = (m: Mounted) => m.container.querySelector('.blp-lamp')?.getAttribute('title');
const feedTexts = (m: Mounted) => [...m.container.querySelectorAll('.blp-feed-text')].map((line) => line.textContent);

describe('the assistant page', () => {
  it('wide: the panel in page layout, the live box beside it, and the placement button docking the assistant', async () => {
    const { m, dockAssistant } = await showPage();
    expect(panelOf(m).querySelector('h1')?.textContent).toBe('AI assistant');
    const live = boxPanel(m);
    expect(live).not.toBeNull();
    // In the wide layout the box sits beside the panel, so it must not be inside it.
    expect(panelOf(m).contains(live)).toBe(false);
    expect(feedTexts(m)).toEqual(['Set a resistance 10 kΩ → done']);

    await m.click(m.button('Keep beside pages'));
    // Comparing the whole call list also proves there was just one call.
    expect(dockAssistant.mock.calls).toEqual([[true]]);
  });

  it('narrow: the live box folded right under the panel header, across the panel', async () => {
    const { m } = await showPage({ narrow: true });
    const strip = m.button('Show the box');
    expect(strip).toBeDefined();
    const header = panelOf(m).querySelector('.assistant-head')!;
    // The strip has to be in the element directly after the header, so anything put between the
    // two fails here.
    expect(header.nextElementSibling?.contains(strip!)).toBe(true);
    await m.click(strip);
    expect(panelOf(m).contains(boxPanel(m))).toBe(true);
  });

  // The prompt is the panel's own state, so its text survives only if the same panel stays mounted
  // while the box moves. The way back to wide is checked as well.
  it('switches layout at once when the window crosses the narrow line, keeping the prompt being typed', async () => {
    const { m, width } = await showPage();
    await typeInto(m.byLabel('Ask the assistant'), 'Sweep it next');
    await width.set(true);
    expect(m.button('Show the box')).toBeDefined();
    expect(panelOf(m).contains(m.button('Show the box')!)).toBe(true);
    expect((m.byLabel('Ask the assistant') as HTMLTextAreaElement).value).toBe('Sweep it next');
    await width.set(false);
    expect(boxPanel(m)).not.toBeNull();
    expect(panelOf(m).contains(boxPanel(m))).toBe(false);
  });

  // The box is hidden while it shows step m2, then a view adds m3 and m4. The badge must read 2
  // after the layout changes; a count held by a part that is mounted anew would start over.
  it('keeps the count of new steps across a change of layout', async () => {
    const { m, width, assistant } = await showPage();
    await m.click(m.button('Hide the box'));
    await assistant.push(viewWith({ items: [...ITEMS, { ...done, id: 'm3' }, { ...done, id: 'm4' }] }));
    await width.set(true);
    expect(m.container.querySelector('.blp-badge')?.textContent).toBe('2');
  });

  it('with the view unreadable, says so in the panel while the box shows no steps and its lamp follows the sweep alone', async () => {
    const assistant = recordingAssistant();
    // Only the first read fails; pushes still work, which the end of the test uses.
    assistant.answers.view = () => Promise.reject(new Error('The window’s channel closed.'));
    const { m } = await showPage({ assistant, sweep: { running: true } });
    expect(m.text()).toContain('Could not reach the assistant. The window’s channel closed.');
    expect(m.text()).toContain('Nothing yet. Each step the assistant takes with the box shows here as it happens.');
    // With no view there are no steps to judge by, so the running sweep is what lights the lamp.
    expect(lampWords(m)).toBe('The assistant is working on the box.');

    // A pushed view still reaches both.
    await assistant.push(viewWith({ items: ITEMS }));
    expect(feedTexts(m)).toEqual(['Set a resistance 10 kΩ → done']);
    // Once a view is there, the panel drops the message.
    expect(m.text()).not.toContain('Could not reach the assistant.');
  });
});
