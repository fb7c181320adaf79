/*
 * Checks the sentence describeSlot makes from a slot's name, units and point count, above all
 * where one of them is missing.
 */
import { describe, expect, it } from 'vitest';
import { describeSlot } from './describe-slot';

describe('describeSlot', () => {
  // A null count means unknown, not zero: with a name it is said in words, without one the slot is
  // Empty even if it has units. A count of 0 empties only an unnamed slot, so "Old" keeps its
  // name.
  it.each([
    ['no name and no points', { name: '', units: '', count: 0 }, 'Empty'],
    ['no name, 12 points', { name: '', units: '', count: 12 }, 'Unnamed, 12 points'],
    ['no name, with units', { name: '', units: 'degC', count: 3 }, 'Unnamed, degC, 3 points'],
    ['a name with units and a count', { name: 'PT100', units: 'degC', count: 21 }, 'PT100, degC, 21 points'],
    ['a name without units', { name: 'Strain', units: '', count: 5 }, 'Strain, 5 points'],
    ['a name and 0 points', { name: 'Old', units: '', count: 0 }, 'Old, 0 points'],
    ['slot 9 unnamed', { name: '', units: '', count: null }, 'Empty'],
    ['slot 9 unnamed with units', { name: '', units: 'mV', count: null }, 'Empty'],
    ['slot 9 named', { name: 'NTC 10k', units: '', count: null }, 'NTC 10k, point count unknown'],
    ['slot 9 named with units', { name: 'NTC 10k', units: 'degC', count: null }, 'NTC 10k, degC, point count unknown'],
  ])('%s', (_, slot, words) => {
    expect(describeSlot(slot)).toBe(words);
  });
});
