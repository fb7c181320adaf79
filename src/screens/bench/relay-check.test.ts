/*
 * Exercises the relay check with plain readings, with no rendering or mocks. Single readings are
 * judged against the typical figures first, then whole ladders are summarised, so the exact
 * wording, the order of findings and the choice of headline are pinned together. The expected
 * texts rest on the shared typical figures, so a change to those figures can break wording tests
 * here without any change in the logic. The last two groups cover the band taken from a profile
 * and the level given to failed verification rows.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfile, TYPICAL, type BenchProfile } from '@emvaric/calibration/screens';
import type { ModelId } from '@emvaric/protocol';
import {
  assessLadder,
  checkBandFor,
  ohmsText,
  verificationLevel,
  verificationLimit,
  type LadderReading,
} from './relay-check';

/**
 * The name follows the form the check parses: R and a number counted from 1, so tap(12, …) is
 * compared with the entry at index 11.
 */
const tap = (n: number, value: number): LadderReading => ({ tap: `R${n}`, value, residual: false });
/**
 * The flag, not the name, makes the check use the residual figure.
 */
const residual = (value: number): LadderReading => ({ tap: 'Residual', value, residual: true });

/** Every tap of a model at its typical figure (31 taps; none for a tap without one unless `fill` is given), then the residual. */
function fullLadder(model: ModelId, changes: Record<number, number> = {}, residualValue?: number, fill = 1000): LadderReading[] {
  // The changes are keyed by tap number, not by array index. Because of `??`, a change to 0 is
  // kept as a real reading, while a tap with no figure falls through to `fill`.
  const typical = TYPICAL[model];
  const taps = typical.taps.map((figure, i) => tap(i + 1, changes[i + 1] ?? figure ?? fill));
  // The residual goes last, so that slice(0, 31) leaves just the taps.
  return [...taps, residual(residualValue ?? typical.residual)];
}

/**
 * Judges a ladder of one reading with the default band, 1.5 % or 0.1 Ω, whichever is wider.
 */
const only = (reading: LadderReading, model: ModelId = 'emvaric') => assessLadder([reading], model).taps[0]!;

describe('one reading against its typical figure', () => {
  // The rows walk through the limits. R12 at 92.0 is about 2 Ω off: past 1.5 % of 90 (1.35 Ω) but
  // within 5 % (4.5 Ω), so yellow. R3 at 1.2 is 0.35 Ω off: past the 0.1 Ω floor but within 0.5 Ω,
  // so yellow too. R31 has no figure for this model, so a usable value there can't be judged, yet
  // an open one is still red.
  it.each<[string, LadderReading, string, string]>([
    ['within the 0.1 Ω floor', tap(5, 1.45), 'ok', ''],
    ['a percentage off', tap(12, 92.0), 'yellow', 'R12 reads 2.2 % high (expected about 90.0 Ω)'],
    ['ohms off below 1 Ω', tap(3, 1.2), 'yellow', 'R3 reads 0.35 Ω high (expected about 0.849 Ω)'],
    ['a percentage low', tap(12, 88.0), 'yellow', 'R12 reads 2.2 % low (expected about 90.0 Ω)'],
    ['6 % high', tap(14, 350.65 * 1.06), 'red', 'R14 reads 6.0 % high (expected about 351 Ω)'],
    ['more than twice its figure', tap(9, 30.0), 'red', 'R9 reads 30.0 Ω (expected about 12.2 Ω)'],
    ['zero', tap(20, 0), 'red', 'R20 reads 0 Ω (expected about 21.1 kΩ)'],
    ['open', tap(20, 2e9), 'red', 'R20 reads open (expected about 21.1 kΩ)'],
    ['below zero', tap(20, -3), 'red', 'R20 reads below zero (expected about 21.1 kΩ)'],
    ['not a number', tap(20, Number.NaN), 'red', 'R20 has no usable reading (expected about 21.1 kΩ)'],
    ['no figure, usable', tap(31, 1000), 'unchecked', ''],
    ['no figure, open', tap(31, 1e9), 'red', 'R31 reads open'],
    ['a name of another form', { tap: 'X4', value: 5, residual: false }, 'unchecked', ''],
    ['a tap beyond the ladder', tap(32, 5), 'unchecked', ''],
  ])('%s', (_, reading, level, text) => {
    // The whole object is compared, so an ok or unchecked reading must also carry an empty text.
    expect(only(reading)).toEqual({ tap: reading.tap, level, text });
  });

  it('passes a deviation exactly at the band, in spite of rounding', () => {
    // 1.5 % of 700.65 lands a hair off in binary.
    expect(only(tap(15, 700.65 * 1.015)).level).toBe('ok');
    // 1.6 % is about 11.2 Ω against a limit of about 10.5 Ω, so the rounding allowance must not
    // reach this far.
    expect(only(tap(15, 700.65 * 1.016)).level).toBe('yellow');
  });

  it('takes the plus model its own figures', () => {
    // R31 has no figure for the other model, so an ok here shows that the model picks the ladder.
    expect(only(tap(31, 2601946.55), 'emvaric-plus').level).toBe('ok');
    // The same rule as for R3 above: under 1 Ω the difference is told in ohms, since a percentage
    // of so small a figure would look alarming.
    expect(only(tap(7, 1.0), 'emvaric-plus').text).toBe('R7 reads 0.21 Ω high (expected about 0.788 Ω)');
    // A figure of exactly 1 Ω is told in percent.
    expect(only(tap(8, 1.2), 'emvaric-plus').text).toBe('R8 reads 20.0 % high (expected about 1.00 Ω)');
  });
});

describe('ohms in three figures', () => {
  // The rows at 999.6 and 999_600 guard the order of steps: the value is rounded before the unit
  // is chosen, otherwise they would come out as 1000 Ω and 1000 kΩ in some form.
  it.each([
    [0.5, '0.500 Ω'],
    [1, '1.00 Ω'],
    [350.65, '351 Ω'],
    [999.6, '1.00 kΩ'],
    [21125.6, '21.1 kΩ'],
    [999_600, '1.00 MΩ'],
    [15000000.6, '15.0 MΩ'],
  ])('%d is %s', (ohms, text) => {
    expect(ohmsText(ohms)).toBe(text);
  });
});

describe('the summary of a ladder', () => {
  it('says nothing when nothing is flagged, and counts the taps it could not check', () => {
    // R31 has no figure here and gets the fill of 1000 Ω, which is usable, so it counts as
    // unchecked and isn't flagged.
    const check = assessLadder(fullLadder('emvaric'), 'emvaric');
    expect(check).toMatchObject({ headline: '', findings: [], advice: '', unchecked: 1 });
    expect(check.uncheckedText).toBe('1 reading not checked: R31 has no typical figure to compare with.');
    expect(check.note).toBe(
      "Compared with rough figures for the Emvaric, from a single unit. This is a guide only: it doesn't change the result, the log or the certificate.",
    );
  });

  it('names several taps it could not check', () => {
    // R31 lacks a figure and X doesn't parse as a tap name; both end up in the same sentence,
    // which turns to the plural.
    const check = assessLadder([tap(31, 5), { tap: 'X', value: 5, residual: false }], 'emvaric');
    expect(check.uncheckedText).toBe('2 readings not checked: R31 and X have no typical figure to compare with.');
  });

  it('blames the contacts when the residual shift explains the low taps', () => {
    // The residual is 0.8 against about 0.649, a shift of 0.151 Ω. Taking that off R3 gives 1.0 −
    // 0.151 = 0.849, its typical figure, so the shift explains it.
    const ladder = [residual(0.8), tap(1, 0.85), tap(2, 0.9), tap(3, 1.0)];
    const check = assessLadder(ladder, 'emvaric');
    // Being explained by the residual changes the summary, not the levels of the taps themselves.
    expect(check.taps.map((t) => t.level)).toEqual(['yellow', 'yellow', 'yellow', 'yellow']);
    expect(check.headline).toBe('The contacts or leads need a look');
    expect(check.findings).toEqual([{ level: 'yellow', text: 'Residual and R1 to R3 all read about 0.15 Ω high' }]);
    expect(check.advice).toMatch(/^A high or low residual moves every low tap/);
  });

  // Each row leads to a different headline or way of naming taps. With the residual at 0.45 the
  // shift is about −0.20 Ω, so R2 is explained as low. In the row where nothing is explained, R12
  // at 92.0 less 0.15 is still about 1.85 Ω off, over its 1.35 Ω band, so the residual is counted
  // among the readings instead.
  it.each<[string, LadderReading[], string, string[]]>([
    [
      'a relay besides the contacts',
      [residual(0.8), tap(1, 0.85), tap(2, 0.9), tap(3, 1.0), tap(12, 92.0)],
      'The contacts or leads, and 1 relay, need a look',
      ['Residual and R1 to R3 all read about 0.15 Ω high', 'R12 reads 2.2 % high (expected about 90.0 Ω)'],
    ],
    ['one tap explained', [residual(0.45), tap(2, 0.55)], 'The contacts or leads need a look', ['Residual and R2 both read about 0.20 Ω low']],
    [
      'taps not in a row',
      [residual(0.8), tap(1, 0.85), tap(3, 1.0), tap(4, 1.2)],
      'The contacts or leads need a look',
      ['Residual, R1, R3 and R4 all read about 0.15 Ω high'],
    ],
    [
      'a residual that explains nothing',
      [residual(0.8), tap(12, 92.0), tap(13, 183.0)],
      '3 readings need a look',
      ['Residual reads 0.15 Ω high (expected about 0.649 Ω)', 'R12 reads 2.2 % high (expected about 90.0 Ω)', 'R13 reads 2.0 % high (expected about 179 Ω)'],
    ],
    ['only the residual', [residual(0.8), tap(12, 90.02)], 'The residual needs a look', ['Residual reads 0.15 Ω high (expected about 0.649 Ω)']],
    ['one relay', [tap(12, 92.0), tap(13, 179.4)], '1 relay needs a look', ['R12 reads 2.2 % high (expected about 90.0 Ω)']],
    [
      'two relays, reds first',
      [tap(12, 92.0), tap(9, 30.0)],
      '2 relays need a look',
      ['R9 reads 30.0 Ω (expected about 12.2 Ω)', 'R12 reads 2.2 % high (expected about 90.0 Ω)'],
    ],
  ])('%s', (_, ladder, headline, texts) => {
    const check = assessLadder(ladder, 'emvaric');
    expect(check.headline).toBe(headline);
    expect(check.findings.map((f) => f.text)).toEqual(texts);
  });

  it('advises by the worst level it found', () => {
    // A lone yellow gets the milder advice; one red is enough to bring the way-off advice below.
    expect(assessLadder([tap(12, 92.0)], 'emvaric').advice).toBe(
      'Run it again. If the same relay shows up again, that relay or its resistor has likely drifted.',
    );
    expect(assessLadder([tap(9, 30.0)], 'emvaric').advice).toMatch(/^Way off usually means a loose lead or a bad relay/);
  });

  // 30 % high flags any tap.
  const offFrom = (first: number, count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [first + i, TYPICAL['emvaric-plus'].taps[first + i - 1]! * 1.3]));

  // The threshold is three quarters of the judged taps, compared in whole numbers: 24 × 4 = 96
  // reaches 31 × 3 = 93, while 23 × 4 = 92 doesn't. Seven of seven is still too few, because at
  // least eight readings must be judged. Slicing drops the residual, which would otherwise make
  // 32.
  it.each<[string, LadderReading[], boolean]>([
    ['24 of 31 (nearly every reading is off)', fullLadder('emvaric-plus', offFrom(1, 24)).slice(0, 31), true],
    ['23 of 31', fullLadder('emvaric-plus', offFrom(1, 23)).slice(0, 31), false],
    ['7 of 7', fullLadder('emvaric-plus', offFrom(1, 7)).slice(0, 7), false],
  ])('with %s flagged', (_, ladder, nearly) => {
    const check = assessLadder(ladder, 'emvaric-plus');
    expect(check.headline === 'Nearly every reading is off').toBe(nearly);
    if (nearly) expect(check.advice).toMatch(/^That points at the meter or its leads/);
  });

  it('lists six findings, reds first, and counts the rest', () => {
    // Seven taps 3 % high are yellow, and R9 and R10 are red, though they stand last in the
    // ladder. That makes nine flagged readings for a list of six.
    const ladder = [...[12, 13, 14, 15, 16, 17, 18].map((n) => tap(n, TYPICAL.emvaric.taps[n - 1]! * 1.03)), tap(9, 30), tap(10, 0)];
    const check = assessLadder(ladder, 'emvaric');
    // Two reds, four yellows, then the line that counts the other three.
    expect(check.findings.map((f) => f.level)).toEqual(['red', 'red', 'yellow', 'yellow', 'yellow', 'yellow', 'yellow']);
    expect(check.findings.slice(0, 2).map((f) => f.text)).toEqual([
      'R9 reads 30.0 Ω (expected about 12.2 Ω)',
      'R10 reads 0 Ω (expected about 23.4 Ω)',
    ]);
    expect(check.findings[6]).toEqual({ level: 'yellow', text: 'And 3 more in the table' });
  });

  it('marks the last finding red when a red is among the rest', () => {
    // Seven taps at three times their figure are red and R18 is yellow. Six reds fill the list,
    // leaving one red and one yellow, so the closing line must be red.
    const ladder = [...[11, 12, 13, 14, 15, 16, 17].map((n) => tap(n, TYPICAL.emvaric.taps[n - 1]! * 3)), tap(18, 5400.65 * 1.03)];
    expect(assessLadder(ladder, 'emvaric').findings.at(-1)).toEqual({ level: 'red', text: 'And 2 more in the table' });
  });
});

describe('the check band of a profile', () => {
  // Overrides just the two fields that the band is worked out from.
  const withPoints = (points: BenchProfile['verifyPoints'], errorThreshold = 0.02): BenchProfile => ({
    ...defaultProfile('emvaric'),
    errorThreshold,
    verifyPoints: points,
  });

  // In the second row the 10 Ω point is passed over because its absolute limit is 0. The 50 Ω
  // points beat the 100 Ω one, and of the two the first wins, giving 0.2. In the last row a
  // threshold of 0 falls back to the default 1.5 %.
  it.each<[string, BenchProfile, { fraction: number; ohms: number }]>([
    ['the default profile', defaultProfile('emvaric'), { fraction: 0.015, ohms: 0.1 }],
    [
      'the smallest point with an absolute limit',
      withPoints([
        { nominal: 100, tolerance: null, toleranceAbs: 0.3 },
        { nominal: 10, tolerance: null, toleranceAbs: 0 },
        { nominal: 50, tolerance: null, toleranceAbs: 0.2 },
        { nominal: 50, tolerance: null, toleranceAbs: 0.25 },
      ]),
      { fraction: 0.02, ohms: 0.2 },
    ],
    ['no absolute limits and no tolerance', withPoints([{ nominal: 10, tolerance: null, toleranceAbs: 0 }], 0), { fraction: 0.015, ohms: 0.1 }],
  ])('%s', (_, profile, band) => {
    expect(checkBandFor(profile)).toEqual(band);
  });
});

describe('failed verification rows', () => {
  const profile: BenchProfile = {
    ...defaultProfile('emvaric'),
    errorThreshold: 0.01,
    verifyPoints: [{ nominal: 1000, tolerance: 0.015, toleranceAbs: 0 }],
  };

  it('takes the limit of the point with that nominal, else the profile tolerance', () => {
    // The point's own tolerance gives 0.015 × 1000 = 15. No point has a nominal of 500, so the
    // profile's 0.01 applies below and gives 5.
    expect(verificationLimit(profile, 1000)).toBe(15);
    expect(verificationLimit(profile, 500)).toBe(5);
  });

  // With a limit of 15, yellow reaches to 3 × 15 = 45 off. The 1100 rows are 100 off and still ok,
  // because the level follows the verdict and not the deviation.
  it.each<[string, number, boolean | undefined, string]>([
    ['passed', 1100, true, 'ok'],
    ['not yet known', 1100, undefined, 'ok'],
    ['failed within three limits', 1030, false, 'yellow'],
    ['failed at exactly three limits', 1045, false, 'yellow'],
    ['failed beyond', 1050, false, 'red'],
    ['failed with no reading', Number.NaN, false, 'red'],
  ])('%s', (_, measured, passed, level) => {
    expect(verificationLevel({ nominal: 1000, measured, passed }, 15)).toBe(level);
  });
});
