// @vitest-environment happy-dom
import { MODELS, type BoxStatus } from '@emvaric/protocol';
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxSettingsState } from '../../../shared/device-state';
import type { PanelFacts } from '../../shared/front-panel/follow';
import { mount, type Mounted } from '../../test-support/mount';
import { SEND_FAILED } from '../device-messages';
import { FrontPanel, type FrontPanelControls, type FrontPanelProps } from './front-panel';
import { KEY_FAILED_LOG, NO_REPORT_HINT, STOPPED_REPORTING } from './front-panel-messages';

/**
 * The codes expected at `pressKey`, written out here rather than taken from the key list, so a
 * changed code there would fail these tests.
 */
const KEY = { digit1: 1, digit2: 2, digit5: 5, enter: 24 } as const;

/**
 * Has no live status of its own; tests that need one spread this and add `live`.
 */
const reporting: PanelFacts = { connectionId: 1, reportsLive: true, liveState: 'running', outputOpen: false };
const oldFirmware: PanelFacts = { connectionId: 1, reportsLive: false, outputOpen: false };
/**
 * `change` is the counter the follower compares: a later status with a higher number tells it that
 * the box has done something.
 */
const status = (change: number, ohms: number): BoxStatus => ({ ohms, open: false, table: 0, user: null, units: '', change });

interface Deferred {
  resolve(answer: unknown): void;
}

/** Controls whose key presses answer only when the test says, in order. */
function heldControls() {
  const pressed: number[] = [];
  const pending: Deferred[] = [];
  const controls: FrontPanelControls = {
    // The code is recorded at the call and the answer is held back, so a test can tell a key that
    // was sent from one that was answered.
    pressKey: (code) => {
      pressed.push(code);
      // Resolvers are kept in sending order: `pending[0]` answers the first key sent, not the
      // first key clicked, and a key still waiting has no entry yet.
      return new Promise((resolve) => pending.push({ resolve }));
    },
    selectTable: async () => ({ ok: true }),
    setBoxDisplay: async () => ({ ok: true }),
  };
  return { controls, pressed, pending };
}

/**
 * Controls that answer at once. Because `pressKey` is async, an `answer` that returns a rejected
 * promise makes the press itself reject.
 */
const answering = (answer: (code: number) => unknown): FrontPanelControls => ({
  pressKey: async (code) => answer(code),
  selectTable: async () => ({ ok: true }),
  setBoxDisplay: async () => ({ ok: true }),
});

let setFacts: (facts: PanelFacts) => void = () => {};
/**
 * Holds the facts in state, so a test can change them through `setFacts` while the panel stays
 * mounted. `first` is read only at the first render, and `facts` comes after the spread so the
 * state wins.
 */
function Harness(props: Omit<FrontPanelProps, 'facts'> & { first: PanelFacts }) {
  const [facts, set] = useState(props.first);
  setFacts = set;
  return <FrontPanel {...props} facts={facts} />;
}

let shown: Mounted | undefined;
// Runs after a failed test as well, so a silenced console or a faked clock does not carry over
// into the next test.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A new memory map is made for each call unless the test passes one, so typed digits carry over
 * only where a test shares the map.
 */
async function panel(
  controls: FrontPanelControls,
  first: PanelFacts,
  { memory = new Map<string, unknown>(), boxSettings }: { memory?: Map<string, unknown>; boxSettings?: BoxSettingsState } = {},
) {
  shown = await mount(Harness, { controls, first, model: MODELS.emvaric, identity: 'Emvaric · 7.1 · MOCK', memory, boxSettings });
  return shown;
}

const q = (m: Mounted, selector: string) => m.container.querySelector(selector)?.textContent;
/**
 * The screen's label, typed text and action. The last two become null when their element is not
 * drawn, which lets a test tell "nothing typed" from an empty text.
 */
const line = (m: Mounted) => [q(m, '.box-screen-label'), q(m, '.box-screen-typed-text') ?? null, q(m, '.box-screen-action') ?? null];
const result = (m: Mounted) => m.byLabel('Front panel result');
/**
 * `textContent` joins neighbouring elements without a space, which is why the expected cautions
 * below begin with "CHECK" run into the next word.
 */
const message = (m: Mounted) => q(m, '.box-screen-message');
const press = (m: Mounted, name: string) => m.click(m.button(name));

describe('sending the keys', () => {
  it('sends keys one after another; a refusal stops the rest and loses track, and then only enter is followed', async () => {
    const { controls, pressed, pending } = heldControls();
    const m = await panel(controls, reporting);
    await press(m, 'Digit 1');
    await press(m, 'Digit 2');
    await press(m, 'Digit 3');
    // The second waits for the first.
    expect(pressed).toEqual([KEY.digit1]);

    // The first answer both writes the result line and releases the second key; Digit 3 goes on
    // waiting.
    await act(async () => pending[0]!.resolve({ ok: true }));
    await m.settle();
    expect(result(m)?.textContent).toBe('Pressed Digit 1.');
    expect(line(m)).toEqual(['TYPED HERE', '1', 'ENTER TO SEND']);
    expect(pressed).toEqual([KEY.digit1, KEY.digit2]);

    // The refusal drops Digit 3, so `pressed` stays at two codes and the next key sent takes index
    // 2 in `pending`.
    await act(async () => pending[1]!.resolve({ ok: false, error: 'The box did not answer.' }));
    await m.settle();
    expect(pressed).toEqual([KEY.digit1, KEY.digit2]);
    // The second sentence is there only because a key was waiting; the single-key cases below end
    // without it.
    expect(result(m)?.textContent).toBe('The box did not answer. Keys pressed after it were not sent.');
    expect(result(m)?.className).toContain('fp-result--error');
    expect(line(m)).toEqual(["CAN'T FOLLOW", null, 'CHECK THE BOX']);
    expect(message(m)).toBe('CHECKA KEY MAY NOT HAVE REACHED THE BOX. CHECK ITS SCREEN BEFORE PRESSING ENTER.');

    // Digit 5 is still sent after the refusal, but the screen does not show it as typed, since
    // what stands on the box is no longer known.
    await press(m, 'Digit 5');
    await act(async () => pending[2]!.resolve({ ok: true }));
    await m.settle();
    expect(line(m)).toEqual(["CAN'T FOLLOW", null, 'CHECK THE BOX']);
    // Enter closes whatever entry the box had, so following can start again. The message names no
    // value because the panel could not know what was entered.
    await press(m, 'Enter');
    await act(async () => pending[3]!.resolve({ ok: true }));
    await m.settle();
    expect(pressed).toEqual([KEY.digit1, KEY.digit2, KEY.digit5, KEY.enter]);
    expect(result(m)?.textContent).toBe('Pressed Enter.');
    expect(line(m)).toEqual(['KEYPAD', null, 'TYPE A VALUE, THEN ENTER']);
    expect(message(m)).toBe('ENTER PRESSED. WAITING FOR THE BOX…');
  });

  // The last column says whether the console is written to. A refusal or an odd answer is still an
  // answer, so only the call that throws is logged.
  it.each([
    ['a refusal without words', () => ({ ok: false }), false],
    ['an answer of another shape', () => 'yes', false],
    ['a call that throws', () => Promise.reject(new Error('gone')), true],
  ])('gives the fixed sentence for %s, with nothing dropped', async (_, answer, logs) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await panel(answering(answer), reporting);
    await press(m, 'Digit 1');
    expect(result(m)?.textContent).toBe(SEND_FAILED);
    expect(line(m)[0]).toBe("CAN'T FOLLOW");
    if (logs) expect(logged).toHaveBeenCalledWith(KEY_FAILED_LOG, expect.any(Error));
    else expect(logged).not.toHaveBeenCalled();
  });
});

describe('following the box', () => {
  it('settles a typed value with the live status that moves the counter once', async () => {
    const m = await panel(
      answering(() => ({ ok: true })),
      { ...reporting, live: status(7, 100) },
    );
    // Typing 1, 2 and Enter makes 12, and the wait starts from counter 7. The status below moves
    // it to 8 with 12 ohms, one step and the same value, so the wait ends as taken.
    for (const name of ['Digit 1', 'Digit 2', 'Enter']) await press(m, name);
    expect(message(m)).toBe('SENT 12. WAITING FOR THE BOX…');
    await act(async () => setFacts({ ...reporting, live: status(8, 12) }));
    expect(message(m)).toBe('BOX TOOK 12.000 Ω');
    expect(q(m, '.box-screen-lit')).toBe('12.000');
  });

  it('ends a wait the box never answers after 5 s while the poll runs, and not before', async () => {
    // `Date` is faked together with the timers, so a deadline worked out from the clock and the
    // timeout that checks it move by the same amount.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const m = await panel(
      answering(() => ({ ok: true })),
      { ...reporting, live: status(7, 100) },
    );
    await press(m, 'Quick key B');
    expect(message(m)).toBe('QUICK KEY B. WAITING FOR THE BOX…');
    // 4900 ms is just short of the 5 s limit; the further 200 ms make 5100 and pass it. The
    // counter stays at 7 throughout.
    await act(async () => vi.advanceTimersByTime(4900));
    expect(message(m)).toBe('QUICK KEY B. WAITING FOR THE BOX…');
    await act(async () => vi.advanceTimersByTime(200));
    expect(message(m)).toBe('CHECKQUICK KEY B DID NOT CHANGE THE OUTPUT. IT MAY BE EMPTY, OR THE BOX MAY BE SHOWING A MENU.');
  });

  it('while the poll is paused keeps the wait open with a caution, and gives the 5 s again once it runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const live = status(7, 100);
    const m = await panel(answering(() => ({ ok: true })), { ...reporting, live });
    await press(m, 'Quick key C');
    // The live status is unchanged, so the pause is the only news. The 6 s that follow would have
    // ended a running wait, but here they leave only the caution.
    await act(async () => setFacts({ ...reporting, live, liveState: 'paused' }));
    await act(async () => vi.advanceTimersByTime(6000));
    expect(message(m)).toBe("CHECKQUICK KEY C. THE BOX ISN'T REPORTING, SO THIS ISN'T CONFIRMED.");
    // The limit counts from this point and not from the press: after 4900 ms the wait is still
    // open with the caution showing, and at 5100 ms it ends.
    await act(async () => setFacts({ ...reporting, live }));
    await act(async () => vi.advanceTimersByTime(4900));
    expect(message(m)).toBe("CHECKQUICK KEY C. THE BOX ISN'T REPORTING, SO THIS ISN'T CONFIRMED.");
    await act(async () => vi.advanceTimersByTime(200));
    expect(message(m)).toContain('DID NOT CHANGE THE OUTPUT');
  });

  it('on firmware that can\u2019t report loses track when the app sends a value while something is typed', async () => {
    const m = await panel(
      answering(() => ({ ok: true })),
      oldFirmware,
    );
    await press(m, 'Digit 1');
    // `lastSetOhms` goes from absent to 100 while "1" stands typed. Without live reports this is
    // the sign that the app itself has sent the box a value.
    await act(async () => setFacts({ ...oldFirmware, lastSetOhms: 100 }));
    expect(line(m)[0]).toBe("CAN'T FOLLOW");
    expect(message(m)).toBe("CHECKA VALUE WAS SENT WHILE TYPING. CHECK THE BOX'S SCREEN.");
  });

  it('keeps what was typed for the same connection, and starts afresh for a new one', async () => {
    const memory = new Map<string, unknown>();
    const first = await panel(
      answering(() => ({ ok: true })),
      reporting,
      { memory },
    );
    await press(first, 'Digit 1');
    first.unmount();
    // The same map and the same connection id bring the typed "1" back after the unmount.
    const again = await panel(answering(() => ({ ok: true })), reporting, { memory });
    expect(line(again)).toEqual(['TYPED HERE', '1', 'ENTER TO SEND']);
    again.unmount();
    // The map still holds the earlier entry, so it is the new connection id that makes the panel
    // ignore it.
    const next = await panel(answering(() => ({ ok: true })), { ...reporting, connectionId: 2 }, { memory });
    expect(line(next)).toEqual(['KEYPAD', null, 'TYPE A VALUE, THEN ENTER']);
  });
});

describe('the notes and the lamp', () => {
  it.each([
    ['firmware that can\u2019t report', oldFirmware, NO_REPORT_HINT, "can't report"],
    ['a box that has stopped reporting', { ...reporting, liveState: 'failing' as const }, STOPPED_REPORTING, 'not answering'],
    ['a box that reports', { ...reporting, live: status(1, 100) }, undefined, 'reporting'],
  ])('for %s', async (_, facts, note, lamp) => {
    const m = await panel(answering(() => ({ ok: true })), facts);
    // Takes only a paragraph placed directly in the notes column, so text inside the table list
    // would not count. A box that reports has no such paragraph.
    expect(q(m, '.fp-notes > p') ?? undefined).toBe(note);
    expect(q(m, '.fp-lamp')).toBe(lamp);
  });
});
