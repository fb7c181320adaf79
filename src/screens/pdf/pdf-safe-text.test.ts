/*
 * Pins down how text is made fit for the PDFs: characters replaced by plain forms, long words
 * broken at a width, and resistances written with their unit. The cases are input and output
 * pairs, with unusual characters written as escapes so that look-alikes stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { breakLongWords, ohmsText, pdfSafeText, pdfSafeWrapped } from './pdf-safe-text';

describe('pdfSafeText', () => {
  // The ohm sign depends on what stands before it: "10k" gains a blank, an existing blank isn't
  // doubled, and at the start none is added.
  it.each([
    ['a lone ohm sign', '\u03a9', 'ohms'],
    ['the ohm sign after a number', '10k\u03a9', '10k ohms'],
    ['the ohm sign after a blank', '5 \u2126', '5 ohms'],
    ['a letter with no plain form, and accents', '\u0141\u00f3d\u017a', '?\u00f3dz'],
    ['carriage returns', 'a\r\nb\r', 'a\nb'],
    ['the degree Celsius and Fahrenheit signs', '20\u2103 68\u2109', '20\u00b0C 68\u00b0F'],
    ['an emoji, outside the first plane', 'ok \u{1F600}', 'ok ?'],
    ['a C1 control and a C0 control', 'a\u0085b\u0007', 'a?b?'],
    ['tabs and odd blanks', 'a\tb\u2009c\u3000d\ufeff', 'a b c d '],
    ['typographic quotes, dashes and the ellipsis', '\u201cit\u2019s\u201d \u2013 \u2014 \u2212\u2026', '"it\'s" - - -...'],
    ['mu, comparisons, arrows, euro, trade mark and soft hyphen', '\u03bcA \u2264 \u2265 \u2192 \u2190 \u20ac \u2122 co\u00adop', '\u00b5A <= >= -> <- EUR (TM) coop'],
    ['Latin-1 as it is', 'caf\u00e9 \u00b1 \u00b0', 'caf\u00e9 \u00b1 \u00b0'],
  ])('%s', (_, text, written) => {
    expect(pdfSafeText(text)).toBe(written);
  });

  it('counts the last character written, not the last one read', () => {
    // The carriage return writes nothing, so the ohm sign still follows "5".
    expect(pdfSafeText('5\r\u03a9')).toBe('5 ohms');
  });
});

describe('breaking long words', () => {
  // Only words longer than the width are cut; lines are not refilled, so "ij klm" stays whole at
  // width 4.
  it.each([
    ['abcdefghij klm', 4, 'abcd\nefgh\nij klm'],
    ['ab  cd', 2, 'ab  cd'],
    ['abcdef', 3, 'abc\ndef'],
  ])('%j at %i', (text, width, broken) => {
    expect(breakLongWords(text, width)).toBe(broken);
  });

  it('makes the text PDF-safe first', () => {
    expect(pdfSafeWrapped('abcdefghij klm', 4).split('\n')).toEqual(['abcd', 'efgh', 'ij klm']);
    // Conversion lengthens the text, so breaking first would miss "ohms", four letters at width 3.
    expect(pdfSafeWrapped('10k\u03a9', 3)).toBe('10k ohm\ns');
  });
});

describe('ohmsText', () => {
  // The sum is really 0.30000000000000004, so rounding is covered too.
  it.each([
    [0.1 + 0.2, '0.3 ohms'],
    [1000, '1000 ohms'],
    [1e21, '1e+21 ohms'],
    [1e-7, '1e-7 ohms'],
    [0.000001, '0.000001 ohms'],
  ])('%d', (ohms, text) => {
    expect(ohmsText(ohms)).toBe(text);
  });
});
