/*
 * Checks the nominal resistance text: the choice of unit by size, and the condition that follows
 * it, chosen by quantity and then by type.
 */
import { describe, expect, it } from 'vitest';
import { fixtureSensor } from './fixtures/fixture-sensors';
import { compactOhms, formatNominal } from './nominal';

describe('formatNominal', () => {
  it.each<[string, string]>([
    ['Omega/Pt100_a0.00385', '100 Ω at 0 °C'],
    ['Pyromation/NiFe507.5_a0.00520', '507.5 Ω at 0 °C'],
    ['Vishay/NTCLE100E3338_3.3ohm', '3.3 Ω at 25 °C'],
    ['Vector_Controls/10k_B3435__Tn12_', '10 kΩ at 25 °C'],
    ['Standard_curves/Pot_100k_Linear_B', '100 kΩ total'],
    ['Standard_curves/Strain_120ohm_GF2.00', '120 Ω at rest'],
  ])('%s is %s', (id, text) => {
    // A temperature sensor of type NTC is rated at 25 °C and any other at 0 °C, which is how the
    // NiFe curve gets "at 0 °C".
    expect(formatNominal(fixtureSensor(id))).toBe(text);
  });
});

describe('compactOhms', () => {
  it.each<[number, string]>([
    [2252, '2.252 kΩ'],
    [999.5, '999.5 Ω'],
    [1000, '1 kΩ'],
    [1_000_000, '1 MΩ'],
    [24_557_700, '24.5577 MΩ'],
  ])('%s is %s', (ohms, text) => {
    // The steps to kΩ and MΩ include their limits: 1000 gives "1 kΩ", while 999.5 stays in Ω and
    // is not rounded up.
    expect(compactOhms(ohms)).toBe(text);
  });
});
