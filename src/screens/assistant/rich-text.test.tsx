// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import { RichText } from './rich-text';

/**
 * The answer mounted by the current test. It lives at file level so that `afterEach` can unmount
 * it even when an expectation throws halfway, and it is cleared so the next test starts with none.
 */
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

describe('drawing an answer', () => {
  it('draws a table, bold and code, and shows markup as typed', async () => {
    shown = await mount(RichText, { text: '| Ω | °C |\n| -- | -- |\n| **100** | `0` |\n\n<b>x</b> <img src=x onerror=alert(1)>' });
    const box = shown.container;
    expect([...box.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Ω', '°C']);
    expect(box.querySelector('td strong')?.textContent).toBe('100');
    expect(box.querySelector('td code')?.textContent).toBe('0');
    // Bold is drawn as `strong`, so a `b` or `img` element here could only come from typed markup
    // being read as HTML.
    expect(box.querySelector('b, img')).toBeNull();
    expect(box.querySelector('p')?.textContent).toBe('<b>x</b> <img src=x onerror=alert(1)>');
  });

  it('shows deep items at level 3 at most', async () => {
    // The eight leading spaces must parse to level 3 or deeper, since the drawn level is the
    // smaller of the parsed one and 3.
    shown = await mount(RichText, { text: '- top\n        - deep' });
    expect([...shown.container.querySelectorAll('li')].map((li) => li.getAttribute('data-level'))).toEqual(['0', '3']);
  });

  it.each<[string, string, string]>([
    ['still empty: the caret alone', '', '.rich-text > .rich-caret'],
    ['after a paragraph’s last line', 'one\ntwo', 'p > .rich-caret'],
    ['after the last item of a final list', '- a\n- b', 'li:last-child > .rich-caret'],
    ['after a final table', '| a |\n| -- |', '.rich-table + .rich-caret'],
  ])('the caret while streaming: %s', async (_, text, where) => {
    shown = await mount(RichText, { text, caret: true });
    // The count catches a second caret elsewhere, which the place check below would miss.
    expect(shown.container.querySelectorAll('.rich-caret')).toHaveLength(1);
    expect(shown.container.querySelector(where)).not.toBeNull();
  });
});
