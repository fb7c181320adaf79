/*
 * Checks the exact sentences, title lines and order of makers that the rules give for a sensor and
 * for the table made from it. Sensors come from the shipped list and are spread into copies with
 * the tested fields replaced, so the shared records stay as they are. The expected strings are
 * written out in full, so a change of wording in the page's text has to be made here too.
 */
import { SENSORS, findSensor, type Sensor, type SensorDeviceTable, type SpotCheck } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { checkSentence, groupByMaker, methodText, rangeWarning, tableLine, titleLine } from './library-rules';

const vishay = SENSORS.find((sensor) => sensor.maker === 'Vishay')!;
/**
 * The x values run 0, 25, 50 and so on. The sentence uses only the number of checks and their
 * errors.
 */
const checks = (...errors: number[]): SpotCheck[] => errors.map((errorPercent, i) => ({ x: i * 25, referenceOhms: 1000, errorPercent }));

describe('the check sentence', () => {
  // "Largest" is the signed maximum, not the largest size: of -0.009 and -0.004 it is -0.004, and
  // 0.008 wins over -0.012.
  it.each([
    ['all below the reference', [-0.009, -0.006, -0.009, -0.004], 'Checked against the maker\'s published values at 4 points. Largest difference -0.004 %.'],
    ['signed, not the largest size', [0.004, -0.012, -0.007, 0.008], 'Checked against the maker\'s published values at 4 points. Largest difference 0.008 %.'],
    ['exact everywhere', [0, 0], 'Checked against the maker\'s published values at 2 points. Largest difference 0 %.'],
  ])('%s', (_, errors, sentence) => {
    const sensor: Sensor = { ...vishay, checkedAgainst: 'maker', spotChecks: checks(...errors) };
    expect(checkSentence(sensor)).toBe(sentence);
  });

  it('says a formula curve was calculated, whatever its errors', () => {
    // A formula sensor returns before the errors are compared, so the 0.5 must not appear.
    const sensor: Sensor = { ...vishay, checkedAgainst: 'formula', spotChecks: checks(0.5, 0.1, 0) };
    expect(checkSentence(sensor)).toBe('Calculated from its formula, and checked at 3 points.');
  });
});

describe('the words of a sensor', () => {
  it('gives the Pt100 its maker, type, nominal and range in °C', () => {
    expect(titleLine(findSensor('Omega/Pt100_a0.00385')!)).toBe('Omega · RTD Pt · 100 Ω at 0 °C · -200 to 850 °C');
  });

  it('shows the formula when there is one, else the method, with a capital first letter', () => {
    expect(methodText({ ...vishay, formula: 'r = r25 · exp(b)', method: 'table' })).toBe('R = r25 · exp(b)');
    expect(methodText({ ...vishay, formula: undefined, method: 'interpolated from the maker’s table' })).toBe('Interpolated from the maker’s table');
  });

  it('groups the makers in the order they first appear, not sorted', () => {
    // The third sensor shares the first one's maker with another maker between them, so it must
    // join the first group. Sorting would put Omega before Vishay. The list needs at least two
    // Vishay sensors.
    const [a, b, c] = [SENSORS.find((s) => s.maker === 'Vishay')!, SENSORS.find((s) => s.maker === 'Omega')!, SENSORS.filter((s) => s.maker === 'Vishay')[1]!];
    expect(groupByMaker([a, b, c]).map((group) => [group.maker, group.sensors.map((s) => s.id)])).toEqual([
      ['Vishay', [a.id, c.id]],
      ['Omega', [b.id]],
    ]);
  });
});

describe('the table to send', () => {
  // The 0.01234 is shown to two significant digits, as 0.012 Ω.
  const made = (highestOhms: number, dropped: number): SensorDeviceTable => ({
    table: { name: 'NTC', units: 'C', decimals: 2, points: [{ user: 0, ohms: 1 }, { user: 1, ohms: highestOhms }] },
    rows: 166,
    dropped,
    maxErrorOhms: 0.01234,
    highestOhms,
  });

  it('counts the rows left out only when some were', () => {
    expect(tableLine(made(1000, 0))).toBe('C · 166 rows made into 2 points · largest difference 0.012 Ω');
    expect(tableLine(made(1000, 3))).toBe('C · 166 rows made into 2 points · largest difference 0.012 Ω · 3 rows left out: a table must stay between 0.7 Ω and 12 MΩ');
  });

  // The second case sits exactly on the limit: 5 MΩ can still be reached, so only a value above it
  // warns. With no model there is no limit to compare with.
  it.each([
    ['above the Emvaric+', 'emvaric-plus', 11_000_000, 'This curve goes up to 11 MΩ, but the Emvaric+ stops at 5 MΩ. The box won’t reach the top of the table.'],
    ['at the Emvaric+ maximum', 'emvaric-plus', 5_000_000, undefined],
    ['within the Emvaric', 'emvaric', 11_000_000, undefined],
    ['no model named', undefined, 11_000_000, undefined],
  ] as const)('warns of the range %s', (_, model, highest, warning) => {
    expect(rangeWarning(made(highest, 0), model)).toBe(warning);
  });
});
