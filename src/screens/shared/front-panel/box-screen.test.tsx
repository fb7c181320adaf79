// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../test-support/mount';
import { BoxScreen, LcdSecondLine, digitsSize, type BoxScreenProps } from './box-screen';
import type { LcdView } from './lcd-view';

/**
 * The spoken text follows the digits unless a test gives its own, so a change of digits can be
 * seen in the reader text too.
 */
const view = (digits: string, spoken = `Live value: ${digits}`): LcdView => ({ digits, unit: 'Ω', word: 'LIVE', health: 'live', spoken });
const keypad = { label: 'KEYPAD', action: 'TYPE A VALUE, THEN ENTER' };

/**
 * Every test that mounts stores its mount here, so that it is taken down even when an expectation
 * fails.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  // One test below fakes the clock; the others must not inherit it.
  vi.useRealTimers();
});

const screen = async (props: Partial<BoxScreenProps>) =>
  (shown = await mount(BoxScreen, { line: keypad, view: view('100.00'), identity: 'Emvaric · 7.1 · MOCK', ...props }));
const reader = (m: Mounted) => m.byLabel('Box screen')?.textContent;

describe('the digits', () => {
  // The point takes room as well: seven digits alone are still full, but seven digits with a point
  // are middle.
  it.each([
    ['100.00', 'full'],
    ['1234567', 'full'],
    ['12345.67', 'middle'],
    ['123456789', 'middle'],
    ['25000000.0', 'small'],
  ])('%s is drawn at the %s size', async (digits, size) => {
    expect(digitsSize(digits)).toBe(size);
    const m = await screen({ view: view(digits) });
    expect(m.container.querySelector(`.box-screen-reading--${size} .box-screen-lit`)?.textContent).toBe(digits);
    // The ghost keeps the shape of the number, with an 8 behind each digit and the point left in
    // place: 100.00 gives 888.88.
    expect(m.container.querySelector('.box-screen-ghost')?.textContent).toBe(digits.replace(/[^.]/g, '8'));
  });

  // Waiting is the case that tells the two apart: its digits are dimmed while its word stays as it
  // was.
  it.each([
    ['live', false, false],
    ['behind', true, true],
    ['failing', true, true],
    ['waiting', false, true],
    ['no-report', false, false],
  ] as const)('with health %s: word inverted %s, digits dimmed %s', async (health, inverted, dimmed) => {
    // Health comes after the spread, or the live of the default view would win.
    const m = await screen({ view: { ...view('1.0'), health } });
    expect(m.container.querySelector('.box-screen-word')!.classList.contains('box-screen-inverted')).toBe(inverted);
    expect(m.container.querySelector('.box-screen-digits')!.classList.contains('box-screen-digits--dim')).toBe(dimmed);
    expect(m.container.querySelector('.box-screen')?.getAttribute('data-health')).toBe(health);
  });
});

describe('the second line', () => {
  // A number splits from its unit with or without a space between them, and its minus is the sign
  // U+2212, not a hyphen. Text that doesn't start with a number, or that ends in an unknown unit,
  // stays in one piece.
  it.each([
    ['25.5 °C', ['25.5', '°C']],
    ['12 kilo', ['12', 'kilo']],
    ['\u22123,000.5Ω', ['\u22123,000.5', 'Ω']],
    ['Sent for Pt100 at 25 °C', undefined],
    ['12 volts', undefined],
    ['12 k2', undefined],
  ])('"%s"', async (text, split) => {
    const m = (shown = await mount(LcdSecondLine, { text }));
    const parts = [q(m, '.box-screen-second-number'), q(m, '.box-screen-second-unit')];
    if (split === undefined) {
      expect(parts).toEqual([undefined, undefined]);
      expect(q(m, '.box-screen-second-words')).toBe(text);
    } else {
      expect(parts).toEqual(split);
    }
    // The title carries the whole text whether or not it was split.
    expect(m.container.querySelector('.box-screen-second')?.getAttribute('title')).toBe(text);
  });
});

/**
 * Gives undefined for a missing element, which keeps it apart from one that is there but empty.
 */
function q(m: Mounted, selector: string) {
  return m.container.querySelector(selector)?.textContent;
}

describe('what screen readers are given', () => {
  it('the typed line, the display off, the message and the spoken value, with the second line joined on', async () => {
    const m = await screen({
      line: { label: 'TYPED HERE', text: '12', action: 'ENTER TO SEND' },
      boxDisplayOff: true,
      message: { text: 'SENT 12. WAITING FOR THE BOX…', tone: 'plain' },
      second: { text: 'Sent for Pt100 at 25 °C', spoken: 'Sent for Pt100 at 25 °C.' },
    });
    // The action, ENTER TO SEND, is left out of what is read. The second line is read from its
    // spoken form, which is why it ends in a full stop that its shown text lacks.
    expect(reader(m)).toBe(
      'TYPED HERE: 12. The box’s own display is off. SENT 12. WAITING FOR THE BOX… Live value: 100.00. Sent for Pt100 at 25 °C.',
    );
    expect(q(m, '.box-screen-display-off')).toBe('BOX DISPLAY OFF');
    expect(m.container.querySelector('.box-screen-flag')).toBeNull();
  });

  it('flags a caution message with CHECK, and draws the label of a lost panel inverted', async () => {
    const m = await screen({ line: { label: "CAN'T FOLLOW", action: 'CHECK THE BOX' }, message: { text: 'VALUE CHANGED ON THE BOX. TYPING CANCELLED.', tone: 'caution' } });
    // The flag and the message are separate elements, and textContent joins them without a space.
    expect(q(m, '.box-screen-message')).toBe('CHECKVALUE CHANGED ON THE BOX. TYPING CANCELLED.');
    expect(m.container.querySelector('.box-screen-label')!.classList.contains('box-screen-inverted')).toBe(true);
    expect(m.container.querySelector('.box-screen-caret')).toBeNull();
  });

  it('speaks a readout that changes every 500 ms at most every 1.5 s, never more than 1.5 s behind, and ends on the last', async () => {
    vi.useFakeTimers();
    // Filled in when Changing renders, so the test can change the digits of a mounted screen from
    // outside.
    let setDigits: (digits: string) => void = () => {};
    function Changing() {
      const [digits, set] = useState('100.00');
      setDigits = set;
      return <BoxScreen line={keypad} view={view(digits)} identity="" />;
    }
    const m = (shown = await mount(Changing, {}));
    expect(reader(m)).toBe('Live value: 100.00');
    // Each text with the time it came on screen; it stays there until the time of the next entry.
    const shownAt: Array<[number, string]> = [[0, 'Live value: 100.00']];
    const spoken: string[] = [];
    for (let i = 1; i <= 8; i += 1) {
      const digits = `${100 + i}.00`;
      // The change gets its own act, so that it is rendered and its effects have run before the
      // clock moves on.
      await act(async () => setDigits(digits));
      shownAt.push([i * 500, `Live value: ${digits}`]);
      await act(async () => vi.advanceTimersByTime(500));
      // Change i is entered at i × 500 and checked 500 later, so both times are on one scale.
      const now = i * 500 + 500;
      const said = reader(m)!;
      // What is said was on the screen at some moment in the last 1.5 s.
      const onScreen = shownAt.filter(([at], k) => (shownAt[k + 1]?.[0] ?? Infinity) > now - 1500 && at <= now).map(([, text]) => text);
      // After the fourth change now is 2500 and the window opens at 1000, so 102.00, 103.00 and
      // 104.00 are allowed. 101.00 gave way at exactly 1000 and is too old.
      expect(onScreen).toContain(said);
      spoken.push(said);
    }
    // Not every change is said: screen readers are not flooded.
    expect(new Set(spoken).size).toBeLessThan(8);
    // With no more changes coming, one full interval is enough for the last value to be said;
    // without it the reader could be left on an older one.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(reader(m)).toBe('Live value: 108.00');
    expect(q(m, '.box-screen-lit')).toBe('108.00');
  });

  it('hides the glass from sight under a screen laid over it, but not the reader text', async () => {
    const m = await screen({ screen: <div className="idle-stand-in" /> });
    // The glass is covered by a class and stays in the document.
    expect(m.container.querySelector('.box-screen-glass')!.classList.contains('box-screen-glass--covered')).toBe(true);
    expect(m.container.querySelector('.box-screen-cover .idle-stand-in')).not.toBeNull();
    // The laid-over screen adds nothing to the reader text and takes nothing from it.
    expect(reader(m)).toBe('Live value: 100.00');
  });
});
