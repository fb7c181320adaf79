/*
 * Covers the path of a resistance from typed text to what the box can hold, show and print. Typed
 * text is parsed, checked against the model's range and rounded to the model's step; the later
 * groups test the box's 28-bit digit count and its decimal limits directly. Many cases sit in
 * pairs on either side of a limit, so a change of one digit there matters.
 */
import { describe, expect, it } from 'vitest';
import { MODELS } from '../box/models';
import {
  boxCanHold,
  boxNumberText,
  boxPrints,
  checkResistance,
  checkTyped,
  cutToStep,
  fitsTheBox,
  lcdDigits,
  parseResistance,
  roundToStep,
} from './values';

const emvaric = MODELS.emvaric;
const plus = MODELS['emvaric-plus'];
const FORM = 'Enter a resistance such as 4700, 10k or 1.5M.';
const SMALL_M = 'Use a capital M for megohms, such as 1.5M.';

describe('checkTyped on the Emvaric', () => {
  // Spaces, tabs, letter case in the ohm word and a bare leading or trailing point are accepted,
  // and k works in either case. M does not, as the refusals below show.
  it.each([
    [' 10 k ohm ', 10_000],
    ['8.2M', 8_200_000],
    ['1.5M', 1_500_000],
    ['10 OHMS', 10],
    ['100 ω', 100],
    ['100Ω', 100],
    ['4.7K', 4_700],
    ['12.', 12],
    ['.5k', 500],
    ['25000000', 25_000_000],
    ['0.1\tM', 100_000],
  ])('reads %j as %d ohms', (typed, ohms) => {
    expect(checkTyped(emvaric, typed)).toEqual({ ok: true, ohms, rounded: false });
  });

  // Three kinds of refusal are told apart: text of the wrong form, a small m, and a well-formed
  // number outside the range. The escaped character is the ohm sign U+2126, which is not the Greek
  // omega accepted above.
  it.each([
    ['4k7', FORM],
    ['1e3', FORM],
    ['-5', FORM],
    ['1,000', FORM],
    ['100\u2126', FORM],
    ['', FORM],
    ['.', FORM],
    ['k', FORM],
    ['10 kk', FORM],
    ['10 ohmss', FORM],
    ['10m', SMALL_M],
    ['10 mohm', SMALL_M],
    ['0', 'The Emvaric goes from 1 Ω to 25 MΩ.'],
    ['25000000.1', 'The Emvaric goes from 1 Ω to 25 MΩ.'],
  ])('refuses %j', (typed, error) => {
    expect(checkTyped(emvaric, typed)).toEqual({ ok: false, error });
  });

  // Input that is not text gets the ordinary form message instead of an exception, and even the
  // number 4700 is not converted.
  it.each([undefined, null, 4700, {}])('takes %j, which is not text, as empty', (input) => {
    expect(checkTyped(emvaric, input)).toEqual({ ok: false, error: FORM });
  });

  it('reads 8.2M as exactly 8,200,000, though the product falls a hair below it', () => {
    // Guards the premise: if the plain product were exact, the check after it would prove nothing
    // about the correction.
    expect(8.2 * 1_000_000).not.toBe(8_200_000);
    const parsed = parseResistance('8.2M');
    expect(parsed.ok && parsed.ohms).toBe(8_200_000);
  });

  it('reads digit strings longer than a double holds', () => {
    // The result keeps 12 significant digits, so 1234567.891234567891 becomes 1234567.89123.
    expect(parseResistance('1234567.891234567891')).toEqual({ ok: true, ohms: 1234567.89123 });
  });
});

describe('checkResistance', () => {
  // The Emvaric+ steps by 0.01 as long as the count of hundredths fits 28 bits. 2684354.55 is
  // 268435455 hundredths and just fits; 2684354.56 is one more, so it moves to the 0.1 step and
  // becomes 2684354.6.
  it.each([
    [emvaric, 4700.04, 4700, true],
    [emvaric, 25_000_000, 25_000_000, false],
    [emvaric, 1, 1, false],
    [plus, 2_684_354.55, 2_684_354.55, false],
    [plus, 2_684_354.56, 2_684_354.6, true],
    [plus, 4_999_999.99, 5_000_000, true],
  ])('on %s takes %d as %d', (model, asked, ohms, rounded) => {
    expect(checkResistance(model, asked)).toEqual({ ok: true, ohms, rounded });
  });

  // The range applies to the value asked for, before rounding: 5000000.01 would round to 5000000
  // at the 0.1 step, yet it is refused.
  it.each([0, 0.99, 5_000_000.01, NaN, Infinity, -1])('on the Emvaric+ refuses %d with its range', (ohms) => {
    expect(checkResistance(plus, ohms)).toEqual({ ok: false, error: 'The Emvaric+ goes from 1 Ω to 5 MΩ.' });
  });
});

describe('boxNumberText', () => {
  // Decimals are given up when the digits would pass 268435455. 26843545.6 needs the digits
  // 268435456, one too many, so it is written as 26843546.
  it.each([
    [4700, '4700'],
    [1234.5678, '1234.5678'],
    [0.1 + 0.2, '0.3'],
    [0.123456789, '0.1234568'],
    [1e-7, '0.0000001'],
    [26_843_545.6, '26843546'],
    [268_435_455, '268435455'],
    [268_435_455.4, '268435455'],
    [-12.5, '-12.5'],
    [0, '0'],
    [-0, '0'],
    [-1e-9, '0'],
    [1.005, '1.005'],
    // 0.00000105 × 10^7 is 10.4999… in binary; at 12 significant digits it is 10.5, which rounds up.
    [0.00000105, '0.0000011'],
    [2_500_000.25, '2500000.25'],
  ])('writes %d as %s', (value, text) => {
    expect(boxNumberText(value)).toBe(text);
  });

  // 268435455.5 rounds up to 268435456, the first whole number past 28 bits, while 268435455.4
  // above still rounds down into range.
  it.each([
    [268_435_455.5, '268435455.5 is too big for the box to hold.'],
    [268_435_456, '268435456 is too big for the box to hold.'],
    [-1e9, '-1000000000 is too big for the box to hold.'],
    [Infinity, 'Infinity is too big for the box to hold.'],
  ])('refuses %d', (value, message) => {
    expect(() => boxNumberText(value)).toThrow(new RangeError(message));
  });

  it('refuses NaN, which the box would read as 0, with a sentence of its own', () => {
    expect(() => boxNumberText(NaN)).toThrow(RangeError);
    expect(() => boxNumberText(NaN)).toThrow('That value is not a number, so the box cannot take it.');
  });
});

describe('boxCanHold', () => {
  it.each([
    [268_435_455.4, true],
    [-268_435_455.4, true],
    [268_435_455.5, false],
    [NaN, false],
    [Infinity, false],
  ])('%d: %s', (value, holds) => {
    expect(boxCanHold(value)).toBe(holds);
  });
});

describe('fitsTheBox', () => {
  // The digits are counted without the point, so 26843545.5 is 268435455 and fits, and 26843545.6
  // is one over. Leading zeros add nothing to the count, but an eighth decimal is refused even
  // when the digits are small.
  it.each([
    ['26843545.5', true],
    ['26843545.6', false],
    ['1.12345678', false],
    ['1.1234567', true],
    ['268435455', true],
    ['268435456', false],
    ['.5', true],
    ['12.', true],
    ['0000000000000000000000000001', true],
    // A double would round these two alike; exact digits tell them apart.
    ['268435455000000000000000000000000', false],
    ['99999999999999999999999999999999999999', false],
    ['1e3', false],
    ['', false],
  ])('%j: %s', (text, fits) => {
    expect(fitsTheBox(text)).toBe(fits);
  });
});

describe('roundToStep and cutToStep', () => {
  // The two functions can land on different steps: 2684354.555 rounds up past the last hundredth
  // that fits and becomes 2684354.6, while cutting stays at 2684354.55.
  it.each([
    [plus, 1234.565, 1234.57, 1234.56],
    [plus, 1.005, 1.01, 1],
    [plus, 2_684_354.555, 2_684_354.6, 2_684_354.55],
    [emvaric, 0.05, 0.1, 0],
    [emvaric, 4700.04, 4700, 4700],
    [emvaric, 4700.09, 4700.1, 4700],
  ])('on %s: %d rounds to %d and settles at %d', (model, ohms, rounded, cut) => {
    expect(roundToStep(model, ohms)).toBe(rounded);
    expect(cutToStep(model, ohms)).toBe(cut);
  });

  it('never fails for values the box cannot hold', () => {
    expect(roundToStep(emvaric, 1e12)).toBe(1e12);
    expect(roundToStep(emvaric, -1e12)).toBe(-1e12);
    expect(roundToStep(emvaric, NaN)).toBeNaN();
  });
});

describe('lcdDigits', () => {
  // The number of decimals shown belongs to the model, not to the step in force: 2684354.56
  // settles on a 0.1 step but still shows two decimals on the Emvaric+.
  it.each([
    [emvaric, 4700, '4700.0'],
    [plus, 4700, '4700.00'],
    [plus, 2_684_354.56, '2684354.60'],
    [emvaric, 0.05, '0.1'],
  ])('on %s shows %d as %s', (model, ohms, shown) => {
    expect(lcdDigits(model, ohms)).toBe(shown);
  });
});

describe('boxPrints', () => {
  // Larger values print fewer decimals, from three at 4700 to none at 12345678. Surplus decimals
  // are cut, not rounded, so 9999.9999 prints as 9999.999 and does not become 10000.
  it.each([
    [10_800.5, '10800.50'],
    [1_300_000.6, '1300000.6'],
    [4700, '4700.000'],
    [0.12345, '0.123'],
    [1.23456789, '1.234'],
    [12_345_678, '12345678'],
    [-3.5, '-3.500'],
    [0, '0.000'],
    [9999.9999, '9999.999'],
    [99_999.999, '99999.99'],
  ])('prints %d as %s', (value, printed) => {
    expect(boxPrints(value)).toBe(printed);
  });

  it('fails as the box number writer does', () => {
    expect(() => boxPrints(268_435_455.5)).toThrow('268435455.5 is too big for the box to hold.');
  });
});
