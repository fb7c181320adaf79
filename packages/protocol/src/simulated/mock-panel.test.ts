/*
 * Presses keys on the simulated panel and checks what comes of them: the calls made on the box,
 * the effects noted, and the screen, mode and entry left behind. Tests that need a panel take a
 * fresh one from `setup`, whose box only writes each call down as text, so a test sees what the
 * panel asked for and in which order. The tables run many short key sequences through the same
 * assertions, first on the main screen and then on the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRONT_PANEL_KEYS } from '../client/front-panel-keys';
import { MockPanel, keyName, type MockPanelBox, type PanelScreen } from './mock-panel';

/** Key codes by name, so that a test reads as the keys pressed. */
const CODES: Readonly<Record<string, number>> = {
  ...Object.fromEntries(Array.from({ length: 10 }, (_, d) => [String(d), d])),
  A: 10,
  B: 11,
  C: 12,
  D: 13,
  open: 14,
  recall: 17,
  store: 18,
  volts: 19,
  step: 20,
  '.': 21,
  thousands: 22,
  back: 23,
  enter: 24,
  none: 15,
};

/** A box that only notes what the panel asked of it. */
function setup(screen?: PanelScreen) {
  const calls: string[] = [];
  // All five operations write to the one list, so comparing it checks their order too: `set 10`
  // before `store 3`. Numbers are printed as parsed, so 1.5 reads `set 1.5`.
  const box: MockPanelBox = {
    store: (letter) => calls.push(`store ${letter}`),
    recall: (letter) => calls.push(`recall ${letter}`),
    setValue: (ohms) => calls.push(`set ${ohms}`),
    toggleOpen: () => calls.push('toggle'),
    resetSettings: () => calls.push('reset'),
  };
  const panel = new MockPanel(box);
  // Goes straight to the screen without key presses, so the effects and calls start empty. With no
  // screen given, the panel is on the main screen it starts with.
  if (screen) panel.show(screen);
  const press = (...keys: string[]) => {
    // Names must be in `CODES`: a misspelt one arrives as undefined and acts like a code that is
    // no key, without an error.
    for (const key of keys) panel.press(CODES[key]!);
  };
  return { panel, calls, press };
}

afterEach(() => {
  // Puts the real timer functions back after the test that spies on them.
  vi.restoreAllMocks();
});

describe('key names', () => {
  it('names every front-panel key, and no code that is no key', () => {
    // Runs over the shared key list, so a key added there without a name fails here.
    for (const key of FRONT_PANEL_KEYS) expect(keyName(key.code)).toBeDefined();
    expect([15, 16, 25, -1, 1.5].map(keyName)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Takes both ends of the digits (0, 9) and of the quick keys (10, 13), where an off-by-one in
    // the ranges would show.
    expect([0, 9, 10, 13, 19, 22].map(keyName)).toEqual(['0', '9', 'A', 'D', 'volts', 'thousands']);
  });
});

describe('main screen', () => {
  it('1, 2, 3 and enter make the box take 123 and clear the entry', () => {
    const { panel, calls, press } = setup();
    press('1', '2', '3');
    expect(panel.typed).toBe('123');
    press('enter');
    expect(calls).toEqual(['set 123']);
    expect(panel.typed).toBe('');
  });

  it('1, 0, store sets 10 and waits for a memory; 3 stores it there', () => {
    const { panel, calls, press } = setup();
    // The panel resets itself before setting the value and enters store mode only afterwards; the
    // other way round, the reset would wipe the mode and 3 would be typed, not stored.
    press('1', '0', 'store');
    expect(calls).toEqual(['set 10']);
    expect(panel.mainMode).toBe('store');
    press('3');
    expect(calls).toEqual(['set 10', 'store 3']);
    // Only a digit notes this effect; a quick key such as A stores without one.
    expect(panel.panelEffects).toEqual(['memory-stored']);
    expect(panel.mainMode).toBe('normal');
  });

  // `typed` and `mode` are what remains after the last key. Mode decides much here: with 5 typed
  // in step mode, store sets nothing and just switches to store mode, keeping the 5, while in
  // normal mode it would set 5 first.
  it.each([
    { name: 'store with nothing typed, twice', keys: ['store', 'store'], calls: [], typed: '', mode: 'normal' },
    { name: 'back with nothing typed', keys: ['step', 'back'], calls: [], typed: '', mode: 'normal' },
    { name: '1 and thousands', keys: ['1', 'thousands'], calls: [], typed: '1000', mode: 'normal' },
    { name: 'back takes off a character', keys: ['1', '2', 'back'], calls: [], typed: '1', mode: 'normal' },
    { name: 'A in normal mode', keys: ['A'], calls: ['recall A'], typed: '', mode: 'normal' },
    { name: 'A in store mode', keys: ['store', 'A'], calls: ['store A'], typed: '', mode: 'normal' },
    { name: 'A in recall mode', keys: ['recall', 'A'], calls: ['recall A'], typed: '', mode: 'normal' },
    { name: 'a digit in recall mode', keys: ['recall', '4'], calls: ['recall 4'], typed: '', mode: 'normal' },
    { name: 'a point types in store mode', keys: ['store', '.'], calls: [], typed: '.', mode: 'store' },
    { name: 'volts, 1, 2, enter', keys: ['volts', '1', '2', 'enter'], calls: [], typed: '', mode: 'normal' },
    { name: 'store keeps what is typed in step mode', keys: ['step', '5', 'store'], calls: [], typed: '5', mode: 'store' },
    { name: 'a code that is no key', keys: ['store', '.', 'none'], calls: [], typed: '', mode: 'normal' },
    { name: 'open clears the entry and keeps the mode', keys: ['volts', '7', 'open'], calls: ['toggle'], typed: '', mode: 'volts' },
    { name: 'a decimal value', keys: ['1', '.', '5', 'enter'], calls: ['set 1.5'], typed: '', mode: 'normal' },
    { name: 'a lone point is thrown away', keys: ['.', 'enter'], calls: [], typed: '', mode: 'normal' },
    { name: 'two points are thrown away', keys: ['1', '.', '2', '.', 'store'], calls: [], typed: '', mode: 'normal' },
  ])('$name', ({ keys, calls: expected, typed, mode }) => {
    const { panel, calls, press } = setup();
    press(...keys);
    expect(calls).toEqual(expected);
    expect(panel.typed).toBe(typed);
    expect(panel.mainMode).toBe(mode);
    expect(panel.screen).toBe('main');
  });

  // Volts has its own effect; a number entered in any other mode but normal counts as a step,
  // which is why recall gives `step-saved`. The entry is not parsed here, so a lone point is
  // enough.
  it.each([
    ['volts', 'volts-saved'],
    ['step', 'step-saved'],
    ['recall', 'step-saved'],
  ])('enter with a number typed in %s mode notes %s and sends nothing', (mode, effect) => {
    const { panel, calls, press } = setup();
    // Digits recall in recall mode; a point types in every mode.
    press(mode, '.', 'enter');
    expect(calls).toEqual([]);
    expect(panel.panelEffects).toEqual([effect]);
  });

  it('a value changed elsewhere throws away a half-typed number and the mode', () => {
    const { panel, press } = setup();
    press('step', '4', '2');
    panel.valueChangedElsewhere();
    expect([panel.typed, panel.mainMode]).toEqual(['', 'normal']);
  });
});

describe('other screens', () => {
  // Rows without `effects` or `calls` assert that there were none. With `configure`, 1 opens the
  // contrast screen and the 9 then saves it, as any key there would.
  it.each<{ from: PanelScreen; keys: string[]; to: PanelScreen; effects?: string[]; calls?: string[] }>([
    { from: 'menu', keys: ['1'], to: 'std-values' },
    { from: 'menu', keys: ['2'], to: 'configure' },
    { from: 'menu', keys: ['3'], to: 'calibrate' },
    { from: 'menu', keys: ['4'], to: 'settings' },
    { from: 'menu', keys: ['enter'], to: 'main' },
    { from: 'settings', keys: ['1'], to: 'about' },
    { from: 'settings', keys: ['4'], to: 'are-you-sure' },
    { from: 'settings', keys: ['2'], to: 'main' },
    { from: 'about', keys: ['7'], to: 'main' },
    { from: 'are-you-sure', keys: ['2'], to: 'settings' },
    { from: 'are-you-sure', keys: ['1'], to: 'reset-message', effects: ['settings-reset'], calls: ['reset'] },
    { from: 'reset-message', keys: ['enter', '1', 'open'], to: 'reset-message' },
    { from: 'configure', keys: ['3', 'enter'], to: 'configure' },
    { from: 'configure', keys: ['4'], to: 'main', effects: ['auto-off-changed'] },
    { from: 'configure', keys: ['1', '9'], to: 'main', effects: ['contrast-saved'] },
    { from: 'std-values', keys: ['none'], to: 'main', effects: ['step-saved'] },
    { from: 'table', keys: ['3'], to: 'table', effects: ['table-selected'] },
    { from: 'calibrate', keys: ['1', '2', 'enter'], to: 'calibrate', effects: ['calibration-entry-taken'] },
    { from: 'calibrate', keys: ['enter', 'store', 'A', 'back'], to: 'calibrate' },
  ])('$from, $keys: $to', ({ from, keys, to, effects = [], calls: expected = [] }) => {
    const { panel, calls, press } = setup(from);
    press(...keys);
    expect(panel.screen).toBe(to);
    expect(panel.panelEffects).toEqual(effects);
    expect(calls).toEqual(expected);
    expect(panel.typed).toBe('');
  });

  it('leaves the table screen with the key, which the main screen then handles', () => {
    const { panel, calls, press } = setup();
    // The entry 42 outlives the move to the table screen, because only showing the main screen
    // clears it. Enter then leaves the table without a reset and is handled as a main-screen key,
    // so 42 is set.
    press('4', '2');
    panel.show('table');
    press('enter');
    expect(panel.screen).toBe('main');
    expect(calls).toEqual(['set 42']);
  });

  it('types on the calibrate screen, and a value changed elsewhere clears it there too', () => {
    const { panel, press } = setup('calibrate');
    press('1', '.', '5', 'thousands', 'back');
    // Keys edit text, not a number: 1.5 becomes 1.5000 with thousands, and back leaves 1.500.
    expect(panel.typed).toBe('1.500');
    panel.valueChangedElsewhere();
    expect(panel.typed).toBe('');
    expect(panel.screen).toBe('calibrate');
  });

  it('showing the main screen resets it; showing another keeps the entry', () => {
    const { panel, press } = setup();
    press('volts', '.', '5');
    panel.show('menu');
    expect([panel.typed, panel.mainMode]).toEqual(['.5', 'volts']);
    panel.show('main');
    expect([panel.typed, panel.mainMode]).toEqual(['', 'normal']);
  });

  it('refuses a screen it does not have', () => {
    const { panel } = setup();
    // The cast gets the bad name past the type checker to reach the run-time check, without which
    // the next key press would find no handler.
    expect(() => panel.show('lcd' as PanelScreen)).toThrow();
  });

  it('hands out copies of its effects', () => {
    const { panel } = setup('std-values');
    panel.press(1);
    const state = panel.state;
    // The casts strip `readonly` so that both copies can be damaged, one by adding and one by
    // emptying; the panel's own list must come through unchanged.
    (state.panelEffects as string[]).push('volts-saved');
    (panel.panelEffects as string[]).length = 0;
    expect(panel.panelEffects).toEqual(['step-saved']);
  });
});

it('keeps no timers, so it can never hold the process open', () => {
  // The spies go in before the panel is built, so that a timer started in its constructor would be
  // caught as well.
  const timeouts = vi.spyOn(globalThis, 'setTimeout');
  const intervals = vi.spyOn(globalThis, 'setInterval');
  const { panel, press } = setup('menu');
  press('3', '1', 'enter');
  // Enter on the calibrate screen stays there, so the main screen has to be shown before its keys
  // can be tried.
  panel.show('main');
  press('1', '0', 'store', '3', 'recall', 'A', 'open', 'volts', '2', 'enter');
  panel.valueChangedElsewhere();
  expect(timeouts).not.toHaveBeenCalled();
  expect(intervals).not.toHaveBeenCalled();
});
