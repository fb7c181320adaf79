/*
 * Checks the preset match and the side-effect note against the real registry and presets, so a
 * renamed module, a new default or a changed order can fail here. The sets before and after a
 * switch are made by taking ids out of the default list.
 */
import { MODULES, PRESETS } from '@emvaric/modules';
import { describe, expect, it } from 'vitest';
import { ALSO_OFF, ALSO_ON, matchingPreset, sideEffectNote } from './settings-rules';

const DEFAULTS = MODULES.filter((m) => m.defaultEnabled).map((m) => m.id);
const without = (...ids: string[]) => DEFAULTS.filter((id) => !ids.includes(id));

// The reversed list shows that order does not count, and the added bench that a preset must match
// exactly, not merely be contained.
describe('matchingPreset', () => {
  it.each([
    ['every module off', [], 'Just the box'],
    ['the modules that start on, in any order', [...DEFAULTS].reverse(), 'Everything'],
    ['those plus the calibration bench', [...DEFAULTS, 'calibration-bench'], undefined],
  ])('for %s is %s', (_, enabled, name) => {
    expect(matchingPreset(PRESETS, enabled)?.name).toBe(name);
  });
});

describe('sideEffectNote', () => {
  // In the registry order row, 'x' is none of the ids that change, so no name is left out as the
  // switched one.
  it.each([
    ['turning on Temperature to ohms brings Sensor library', 'temperature', without('temperature', 'sensor-library'), DEFAULTS, `${ALSO_ON}Sensor library`],
    ['turning off Sensor library takes Temperature to ohms', 'sensor-library', DEFAULTS, without('sensor-library', 'temperature'), `${ALSO_OFF}Temperature to ohms`],
    ['turning off Custom tables takes the transfer', 'custom-tables', DEFAULTS, without('custom-tables', 'table-transfer'), `${ALSO_OFF}Table upload and download`],
    ['names are in registry order', 'x', ['csv-logging'], ['csv-logging', 'sweeps', 'sensor-library'], `${ALSO_ON}Sensor library, Sweeps`],
    ['a declined switch changes nothing', 'calibration-bench', DEFAULTS, DEFAULTS, ''],
    ['the switched module alone', 'sweeps', DEFAULTS, without('sweeps'), ''],
  ])('%s', (_, switched, before, now, note) => {
    expect(sideEffectNote(switched, before, now)).toBe(note);
  });
});
