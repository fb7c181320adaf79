/*
 * Pins the rules a calibration profile is kept to, from its defaults and validation messages to
 * how stored values are read and what limits a verification point allows. Validation cases start
 * from the plus model's defaults and change only the fields under test, so a reported problem can
 * be traced to that change. Stored-value cases run in two steps, first brought into shape by
 * `profileFrom` and then judged by `validateProfile`, because the first step refuses nothing. The
 * last blocks work the limits through with numbers and spot-check the typical ladder figures.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultProfile,
  defaultProfiles,
  describeLimit,
  pointAccepts,
  pointFrom,
  pointLimit,
  profileFrom,
  shortNumber,
  validateProfile,
  type BenchProfile,
  type VerifyPoint,
} from './bench-profile';
import { TYPICAL, typicalLadder } from './typical-ladder';

/**
 * Shared by the validation, stored-value and limit cases, so no test may change it; the test that
 * edits a list builds its own profile.
 */
const plus = defaultProfile('emvaric-plus');
/**
 * Left at its defaults this is what a bare stored number becomes: a null tolerance takes the
 * profile's `errorThreshold`, and an absolute limit of 0 is none.
 */
const point = (nominal: number, tolerance: number | null = null, toleranceAbs = 0): VerifyPoint => ({ nominal, tolerance, toleranceAbs });
/**
 * The copy is shallow: unless the changes bring their own `verifyPoints`, the result holds the
 * same list as `plus`, so a case must replace the list and not push to it.
 */
const with_ = (changes: Partial<BenchProfile>): BenchProfile => ({ ...plus, ...changes });

describe('default profiles', () => {
  it('measure every relay and verify seven decades, the 1 Ω point with its own absolute limit', () => {
    // Compared whole, so a field added to the default profile fails here until it is listed.
    expect(plus).toEqual({
      key: 'emvaric-plus',
      relayCount: 31,
      verifyPoints: [point(1, null, 0.1), point(10), point(100), point(1000), point(10000), point(100000), point(1000000)],
      errorThreshold: 0.015,
      relayDelay: 0.2,
      discardFirstReading: false,
      iut: 'Emvaric+',
      variant: 'Emvaric+',
      procedureId: '',
    });
    expect(defaultProfiles().emvaric).toMatchObject({ key: 'emvaric', iut: 'Emvaric', variant: 'Emvaric' });
    expect(validateProfile(plus)).toEqual([]);
    expect(validateProfile(defaultProfile('emvaric'))).toEqual([]);
  });

  it('hand out fresh lists, so editing one never changes the next', () => {
    // The eighth point goes to a profile that is then dropped. The next call maps the nominals
    // into new objects again, so it still has seven; a list shared between calls would show eight.
    defaultProfile('emvaric').verifyPoints.push(point(5));
    expect(defaultProfile('emvaric').verifyPoints).toHaveLength(7);
  });
});

describe('validateProfile', () => {
  it('gives every problem in its fixed order', () => {
    // Each value sits just outside its range. A default tolerance of 1 fails because both ends, 0
    // and 1, are excluded. The empty list is reported once, as it has no point that could break
    // the rules for single points.
    expect(validateProfile(with_({ relayCount: 0, verifyPoints: [], errorThreshold: 1, relayDelay: 11 }))).toEqual([
      'Relay count must be between 1 and 31.',
      'At least one verification point is required.',
      'Default tolerance must be between 0 and 100 %.',
      'Settle delay must be between 0 and 10 seconds.',
    ]);
    // Problems of single points come in list order, tolerance before absolute limit. The 0 Ω point
    // breaks both, -5 adds neither because its tolerance is null and its limit 0, and 1234567 is
    // named by its six-digit form 1234570. The nominal rule and the wording length are each
    // reported once, though two points and two texts break them.
    expect(
      validateProfile(
        with_({
          verifyPoints: [point(0, 2, -1), point(-5), point(1234567, 0)],
          iut: ' \t',
          variant: 'v'.repeat(81),
          procedureId: 'p'.repeat(81),
        }),
      ),
    ).toEqual([
      'Verification points must be greater than zero.',
      'Tolerance for the 0 Ω point must be between 0 and 100 %.',
      'Absolute limit for the 0 Ω point cannot be negative.',
      'Tolerance for the 1234570 Ω point must be between 0 and 100 %.',
      'Instrument Under Test cannot be blank.',
      'Certificate wording must be 80 characters or fewer.',
    ]);
  });

  // The ends of the ranges differ: relay counts 1 and 31 and settle delays 0 and 10 are accepted,
  // while a tolerance of 0 is not. NaN must fail too, which holds because the checks ask whether a
  // value is inside its range; asking whether it is below or above would let NaN through.
  it.each<[string, Partial<BenchProfile>, string[]]>([
    ['relay count 1', { relayCount: 1 }, []],
    ['relay count 31.5', { relayCount: 31.5 }, ['Relay count must be between 1 and 31.']],
    ['relay count 32', { relayCount: 32 }, ['Relay count must be between 1 and 31.']],
    ['settle delay 0', { relayDelay: 0 }, []],
    ['settle delay 10', { relayDelay: 10 }, []],
    ['settle delay 10.5', { relayDelay: 10.5 }, ['Settle delay must be between 0 and 10 seconds.']],
    ['settle delay NaN', { relayDelay: NaN }, ['Settle delay must be between 0 and 10 seconds.']],
    ['default tolerance 0', { errorThreshold: 0 }, ['Default tolerance must be between 0 and 100 %.']],
    ['default tolerance NaN', { errorThreshold: NaN }, ['Default tolerance must be between 0 and 100 %.']],
    ['tolerance 0 on a point', { verifyPoints: [point(1000, 0)] }, ['Tolerance for the 1000 Ω point must be between 0 and 100 %.']],
    ['absolute limit NaN on a point', { verifyPoints: [point(0.5, null, NaN)] }, ['Absolute limit for the 0.5 Ω point cannot be negative.']],
    ['an infinite nominal', { verifyPoints: [point(Infinity)] }, ['Verification points must be greater than zero.']],
    ['50 points', { verifyPoints: Array.from({ length: 50 }, (_, i) => point(i + 1)) }, []],
    ['51 points', { verifyPoints: Array.from({ length: 51 }, (_, i) => point(i + 1)) }, ['Use at most 50 verification points.']],
    ['wording of 80 characters', { iut: 'i'.repeat(80), variant: 'v'.repeat(80), procedureId: 'p'.repeat(80) }, []],
  ])('%s', (_, changes, problems) => {
    expect(validateProfile(with_(changes))).toEqual(problems);
  });
});

describe('profileFrom', () => {
  // The third column lists only the fields to compare, so an empty object checks nothing but the
  // problems in the fourth. A missing field takes the default, but a blank, null or unreadable
  // number becomes NaN and is reported. '0x1f' is refused although `Number` would read it as 31.
  // Wording is gentler: blank or non-text values fall back to the default without a problem.
  it.each<[string, unknown, Partial<BenchProfile>, string[]]>([
    ['nothing stored', undefined, {}, []],
    ['numeric text', { relayCount: '12', errorThreshold: ' 0.02 ', relayDelay: '1e0' }, { relayCount: 12, errorThreshold: 0.02, relayDelay: 1 }, []],
    ['a blank settle delay', { relayDelay: '' }, {}, ['Settle delay must be between 0 and 10 seconds.']],
    ['a blank relay count', { relayCount: '  ' }, {}, ['Relay count must be between 1 and 31.']],
    ['a blank default tolerance', { errorThreshold: '' }, {}, ['Default tolerance must be between 0 and 100 %.']],
    ['a settle delay of null', { relayDelay: null }, {}, ['Settle delay must be between 0 and 10 seconds.']],
    ['hexadecimal text', { relayCount: '0x1f' }, {}, ['Relay count must be between 1 and 31.']],
    ['settle delays 0 and 10', { relayDelay: '0' }, { relayDelay: 0 }, []],
    ['discard as text', { discardFirstReading: 'true' }, { discardFirstReading: false }, []],
    ['discard true', { discardFirstReading: true }, { discardFirstReading: true }, []],
    ['a key of its own', { key: 'emvaric' }, { key: 'emvaric-plus' }, []],
    ['wording of blanks and control characters', { iut: ' \u0007\u2028 ', variant: 7, procedureId: '\u0085 QP-7\n' }, { iut: 'Emvaric+', variant: 'Emvaric+', procedureId: 'QP-7' }, []],
    ['an empty point list', { verifyPoints: [] }, { verifyPoints: plus.verifyPoints }, []],
  ])('%s', (_, stored, expected, problems) => {
    const profile = profileFrom('emvaric-plus', stored);
    expect(profile).toMatchObject(expected);
    expect(validateProfile(profile)).toEqual(problems);
  });

  it('reads a settle delay of 10 as stored', () => {
    expect(profileFrom('emvaric', { relayDelay: 10 }).relayDelay).toBe(10);
  });

  it('gives bare stored points [1, 10, 100] the 1 Ω limit, and keeps what stored records say', () => {
    // The 0.1 Ω limit is added only when every entry is a bare number. One record in the list, as
    // in the second case, marks it as the newer form, so its 1 Ω point keeps the limit of 0 it was
    // read with.
    expect(profileFrom('emvaric', { verifyPoints: [1, 10, 100] }).verifyPoints).toEqual([point(1, null, 0.1), point(10), point(100)]);
    expect(profileFrom('emvaric', { verifyPoints: [{ nominal: 1 }, 10] }).verifyPoints).toEqual([point(1), point(10)]);
  });

  // An unreadable tolerance stays NaN so that validation reports it, while an unreadable absolute
  // limit turns into 0, meaning none. A missing nominal becomes 0, which validation refuses as not
  // above zero.
  it.each<[string, unknown, VerifyPoint]>([
    ['a bare number', 12.5, point(12.5)],
    ['a full record', { nominal: 100, tolerance: 0.01, toleranceAbs: 0.5 }, point(100, 0.01, 0.5)],
    ['a record of texts', { nominal: '100', tolerance: '0.01', toleranceAbs: '0.5' }, point(100, 0.01, 0.5)],
    ['an empty tolerance', { nominal: 10, tolerance: '' }, point(10)],
    ['a tolerance of null', { nominal: 10, tolerance: null }, point(10)],
    ['a tolerance that is no number', { nominal: 10, tolerance: 'abc' }, point(10, NaN)],
    ['an absolute limit that is no number', { nominal: 10, toleranceAbs: 'abc' }, point(10)],
    ['no nominal', {}, point(0)],
    ['nothing', undefined, point(0)],
  ])('pointFrom of %s', (_, stored, expected) => {
    expect(pointFrom(stored)).toEqual(expected);
  });
});

describe('limits', () => {
  // The gap skips the 100 Ω point, so `thousandPoint` is the fourth default.
  const [onePoint, tenPoint, , thousandPoint] = plus.verifyPoints as [VerifyPoint, VerifyPoint, VerifyPoint, VerifyPoint];

  it('allow the larger of the relative and the absolute limit, exactly on the limit passing', () => {
    // For 1 Ω the relative limit is 0.015 × 1 = 0.015 Ω, so the absolute 0.1 Ω wins; for 1000 Ω it
    // is 15 Ω against no absolute limit.
    expect(pointLimit(onePoint, 0.015)).toBe(0.1);
    expect(pointLimit(thousandPoint, 0.015)).toBe(15);
    expect(pointAccepts(thousandPoint, 1015, 0.015)).toBe(true);
    expect(pointAccepts(thousandPoint, 985, 0.015)).toBe(true);
    expect(pointAccepts(thousandPoint, 1015.01, 0.015)).toBe(false);
    // A reading of 1.06 is 0.06 Ω off and passes only thanks to the absolute limit; 1.11 is 0.11 Ω
    // off and fails.
    expect(pointAccepts(onePoint, 1.06, 0.015)).toBe(true);
    expect(pointAccepts(onePoint, 1.11, 0.015)).toBe(false);
    // The point's own 0.05 replaces the default 0.015, giving 0.05 × 100 = 5 Ω.
    expect(pointLimit(point(100, 0.05), 0.015)).toBe(5);
  });

  // A part that is 0 is left out of the words, so a zero tolerance with 0.25 Ω shows only the
  // ohms, and the dash appears when both are 0.
  it.each<[VerifyPoint, number, string]>([
    [onePoint, 0.015, '1.5 % or ±0.1 Ω'],
    [tenPoint, 0.015, '1.5 %'],
    [point(10, 0.001), 0.015, '0.1 %'],
    [point(10, null, 0.25), 0, '±0.25 Ω'],
    [point(10), 0, '—'],
  ])('describeLimit of %j under %s is %s', (p, tolerance, words) => {
    expect(describeLimit(p, tolerance)).toBe(words);
  });

  // JavaScript's own text for the last two values would be 1e+21 and 1.5e-7; the digits must be
  // written out instead.
  it.each<[number, string]>([
    [1000, '1000'],
    [0.1, '0.1'],
    [1234567, '1234570'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ])('shortNumber of %s is %s', (value, text) => {
    expect(shortNumber(value)).toBe(text);
  });
});

describe('typical ladders', () => {
  it('hold 31 taps and a residual for each model, the standard model without a figure for tap 31', () => {
    for (const model of ['emvaric', 'emvaric-plus'] as const) expect(typicalLadder(model).taps).toHaveLength(31);
    // Index 7 is tap 8 and index 30 is tap 31, as the list starts at tap 1.
    expect(TYPICAL.emvaric.taps[7]).toBe(6.449);
    expect(TYPICAL.emvaric.taps[30]).toBeNull();
    expect(TYPICAL.emvaric.residual).toBe(0.649);
    expect(TYPICAL['emvaric-plus'].taps[30]).toBe(2601946.55);
    expect(TYPICAL['emvaric-plus'].residual).toBe(0.575);
  });
});
