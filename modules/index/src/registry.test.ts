/*
 * Holds the module registry and its presets to the switching rules imported from the module-system
 * package. The rules take the real MODULES list as an argument, so an edit to an entry's id,
 * requirements, access or default shows up here as a changed result. The list comparisons are
 * sensitive to order, and registry order is the order expected throughout.
 */
import {
  canReachBox,
  defaultEnabled,
  disableModule,
  enableAll,
  enableModule,
  normalizeEnabled,
  type AccessLevel,
} from '@emvaric/module-system';
import { describe, expect, it } from 'vitest';
import { MODULES, PRESETS } from './index';

const ids = MODULES.map((m) => m.id);
/**
 * Twelve ids in registry order, used both as an expected result and as an enabled list with the
 * calibration bench off.
 */
const DEFAULTS = ids.filter((id) => id !== 'calibration-bench');

describe('the registry', () => {
  it('holds thirteen modules with unique ids whose requirements are registered', () => {
    expect(ids).toHaveLength(13);
    expect(new Set(ids).size).toBe(13);
    // A requirement naming an id outside the registry could never be met by switching modules on.
    for (const m of MODULES) for (const r of m.requires) expect(ids).toContain(r);
  });

  it('has every module on by default except the calibration bench, the only one that warns', () => {
    expect(defaultEnabled(MODULES)).toEqual(DEFAULTS);
    expect(MODULES.filter((m) => m.enableWarning).map((m) => m.id)).toEqual(['calibration-bench']);
    expect(MODULES.some((m) => m.access === 'writes-firmware')).toBe(false);
  });
});

describe('switching real modules', () => {
  // Enabling pulls in what a module requires and disabling takes its dependants along: temperature
  // brings sensor-library, and goes when sensor-library goes. A non-string entry gives up the
  // whole list for the defaults, while unknown ids are merely dropped, which can leave nothing on.
  it.each([
    ['enable temperature on sweeps', () => enableModule(MODULES, ['sweeps'], 'temperature'), ['sensor-library', 'temperature', 'sweeps']],
    ['disable sensor-library', () => disableModule(MODULES, ['sensor-library', 'temperature', 'sweeps'], 'sensor-library'), ['sweeps']],
    ['disable temperature', () => disableModule(MODULES, ['sensor-library', 'temperature'], 'temperature'), ['sensor-library']],
    ['disable custom-tables', () => disableModule(MODULES, ['custom-tables', 'table-transfer'], 'custom-tables'), []],
    ['normalize table-transfer alone', () => normalizeEnabled(MODULES, ['table-transfer']), ['custom-tables', 'table-transfer']],
    ['normalize a list holding a number', () => normalizeEnabled(MODULES, ['sweeps', 3]), DEFAULTS],
    ['normalize unknown ids only', () => normalizeEnabled(MODULES, ['strain-gauges', 'nope']), []],
    ['normalize a repeat', () => normalizeEnabled(MODULES, ['cli', 'cli']), ['cli']],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('presets', () => {
  it('each switch on exactly their own list, which is in registry order', () => {
    for (const preset of PRESETS) {
      // A preset that left out a requirement, or listed its ids out of registry order, would come
      // back different from its own list.
      expect(enableAll(MODULES, preset.modules)).toEqual([...preset.modules]);
    }
  });

  it('everything is the defaults and minimal is nothing', () => {
    const byId = new Map(PRESETS.map((p) => [p.id, p]));
    expect(PRESETS.map((p) => p.id)).toEqual(['everything', 'minimal', 'standard', 'hvac', 'ate', 'lab']);
    expect(byId.get('everything')!.modules).toEqual(DEFAULTS);
    expect(byId.get('minimal')!.modules).toEqual([]);
  });
});

describe('canReachBox over the registry', () => {
  const allOn = ids;
  // Being on is not enough: the module's own access must cover the level needed. Table-transfer
  // declares writes-tables and passes at it, while custom-tables declares changes-output and is
  // refused there.
  it.each<[string, readonly string[], string, AccessLevel, boolean]>([
    ['an unknown id', ['strain-gauges'], 'strain-gauges', 'none', false],
    ['a known module that is off', DEFAULTS, 'calibration-bench', 'none', false],
    ['calibration-bench at writes-calibration', allOn, 'calibration-bench', 'writes-calibration', true],
    ['calibration-bench at writes-firmware', allOn, 'calibration-bench', 'writes-firmware', false],
    ['csv-logging at changes-output', allOn, 'csv-logging', 'changes-output', false],
    ['table-transfer at writes-tables', allOn, 'table-transfer', 'writes-tables', true],
    ['custom-tables at writes-tables', allOn, 'custom-tables', 'writes-tables', false],
  ])('%s', (_, enabled, id, needed, expected) => {
    expect(canReachBox(MODULES, enabled, id, needed)).toBe(expected);
  });

  it('lets every module that is on through at none', () => {
    // Each id is enabled alone, so temperature passes here even though sensor-library is not in
    // the list.
    for (const id of ids) expect(canReachBox(MODULES, [id], id, 'none')).toBe(true);
  });
});
