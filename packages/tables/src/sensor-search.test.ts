/*
 * Checks how typed text finds sensors, over the fixture list so that counts and names don't shift
 * with the shipped catalog. Choosing goes from exact id or name, to the start of a name, to a word
 * search that must leave one sensor; the cases cover each stage and the sentences for none or
 * several. The filter and its word matching are then checked directly.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_SENSORS as SENSORS } from './fixtures/fixture-sensors';
import { filterSensors, makersOf, matchesToken, resolveSensor, typesOf } from './sensor-search';

const names = (list: readonly { name: string }[]): string[] => list.map((s) => s.name);
/**
 * Shortens the answer to the id and the count, so a case fits on one row; an error from the search
 * still passes through.
 */
const resolve = (query: string) => {
  const { sensor, others } = resolveSensor(query, SENSORS);
  return { id: sensor.id, others };
};

describe('resolveSensor', () => {
  it.each<[string, string, number]>([
    ['Pt100 a0.00385', 'Omega/Pt100_a0.00385', 0],
    ['PT100 A0.00385', 'Omega/Pt100_a0.00385', 0],
    ['  omega/pt100_a0.00385 ', 'Omega/Pt100_a0.00385', 0],
    // The two Pyromation Pt100 curves begin with it too; Pt1000 does not, as a digit follows.
    ['pt100', 'Omega/Pt100_a0.00385', 2],
    ['pt1000', 'Omega/Pt1000_a0.00385', 0],
    ['ni1000', 'E_E_Elektronik/Ni1000_TK5000', 1],
    ['10k type', 'Vector_Controls/10k_Type_II___10K3A1__Tn10_', 1],
    // Through the search: the one Vishay sensor of 10 kΩ.
    ['vishay 10k', 'Vishay/NTCLE100E3103_10000ohm', 0],
    ['murata', 'Murata/NCP18XH103F03RB', 0],
  ])('chooses "%s" as %s with %s others', (query, id, others) => {
    expect(resolve(query)).toEqual({ id, others });
  });

  // No name begins with "10k ntc", so the word search decides: "10k" by ohms and "ntc" as text.
  // Seven match, five are listed, and 7 − 5 = 2 are counted.
  it('lists the first five of many matches in catalog order, and how many more', () => {
    expect(() => resolveSensor('10k ntc', SENSORS)).toThrow(
      new Error(
        '"10k ntc" matches 7 sensors, so nothing was chosen: 10k Type II / 10K3A1 (Tn10); 10k Type III / 10K4A1 (Tn11); ' +
          '10k B3435 (Tn12); 44006 44031 10000ohm; NTCLE100E3103 10000ohm and 2 more. Use a fuller name.',
      ),
    );
  });

  it('lists every name and no count when there are five or fewer', () => {
    expect(() => resolveSensor('2.2k', SENSORS)).toThrow(
      new Error('"2.2k" matches 2 sensors, so nothing was chosen: NTCLE100E3222 2200ohm; B57164K0222x000 2200ohm. Use a fuller name.'),
    );
  });

  it('fails when nothing matches, quoting the query as given', () => {
    expect(() => resolveSensor('10m', SENSORS)).toThrow(new Error('No sensor matches "10m".'));
    expect(() => resolveSensor(' nothing ', SENSORS)).toThrow(new Error('No sensor matches " nothing ".'));
  });

  // An empty text begins every name, but the character then tested is the name's first, and a
  // letter or digit there rules the name out. The choice so falls to the search, where no words
  // means no condition: 20 match, 5 are listed, 15 are left.
  it('counts an empty or blank query as matching every sensor', () => {
    expect(() => resolveSensor('  ', SENSORS)).toThrow(/^"  " matches 20 sensors, .* and 15 more\. Use a fuller name\.$/);
  });
});

describe('filterSensors and matchesToken', () => {
  it('matches a nominal word by exact ohms, in either case, and never as text', () => {
    // The query is lowered before it is split, so both spellings give the same word.
    expect(names(filterSensors(SENSORS, { query: '10K' }))).toEqual(names(filterSensors(SENSORS, { query: '10k' })));
    expect(filterSensors(SENSORS, { query: '10k' })).toHaveLength(7);
    const pot = SENSORS.find((s) => s.type === 'Pot')!;
    // "100k" is in the pot's part text, but as a nominal word it asks for 100 kΩ, which the pot is.
    expect(matchesToken(pot, '100k')).toBe(true);
    expect(matchesToken(pot, '1k')).toBe(false);
    // 0.5075 × 1000 is not exactly 507.5 as a double.
    expect(filterSensors(SENSORS, { query: '0.5075k' })).toEqual([]);
  });

  it('matches other words anywhere in the part, name, maker and type', () => {
    // The words may match in different fields and in any order; "ni" also finds the type "RTD
    // NiFe".
    expect(names(filterSensors(SENSORS, { query: 'RTD ni' }))).toEqual(['NiFe507.5 a0.00520', 'Ni1000 TK5000', 'Ni1000 TK6180']);
    expect(names(filterSensors(SENSORS, { query: 'tn1' }))).toHaveLength(3);
  });

  it('keeps one maker or one type, compared exactly, in catalog order', () => {
    expect(names(filterSensors(SENSORS, { maker: 'Omega' }))).toEqual(['Pt100 a0.00385', 'Pt1000 a0.00385', '44006 44031 10000ohm']);
    // Unlike the query, maker and type are not lowered, so a caller must pass the value as the
    // sensor holds it.
    expect(filterSensors(SENSORS, { maker: 'omega' })).toEqual([]);
    expect(names(filterSensors(SENSORS, { type: 'RTD Pt', query: 'pyromation' }))).toEqual(['Pt100 a0.00392', 'Pt100 a0.00390']);
    // Empty texts count as not given, so a cleared filter lists everything.
    expect(filterSensors(SENSORS, { query: '', maker: '', type: '' })).toHaveLength(SENSORS.length);
  });
});

describe('makersOf and typesOf', () => {
  it('give the distinct values sorted by character codes', () => {
    expect(makersOf(SENSORS)).toEqual([
      'DIN 43760 standard', 'E+E Elektronik', 'IEC 60751 standard', 'Murata', 'Omega', 'Pyromation',
      'Standard curves', 'TDK EPCOS', 'Vector Controls', 'Vishay',
    ]);
    // Sorting the expected list too spares working out that "RTD Ni" comes before "RTD NiFe".
    expect(typesOf(SENSORS)).toEqual(['NTC', 'Pot', 'RTD NiFe', 'RTD Ni', 'RTD Pt', 'Strain'].sort());
  });
});
