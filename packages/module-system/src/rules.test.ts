/*
 * Pins down how module switches behave: requirements are pulled in, dependents are dropped, saved
 * lists are cleaned and access levels compared. Every case runs against one small fixed registry,
 * which the tests only read, so they can run in any order. Expected lists follow the registry's
 * order, not the order ids were passed in.
 */
import { describe, expect, it } from 'vitest';
import type { AccessLevel, ModuleInfo } from './module-info';
import {
  canReachBox,
  defaultEnabled,
  disableModule,
  enableAll,
  enableModule,
  normalizeEnabled,
  withRequirements,
} from './rules';

// A small registry with a chain (c needs b needs a), a cycle (x and y need each
// other) and a module listed before what it requires, so order bugs show.
function mod(id: string, requires: string[] = [], more: Partial<ModuleInfo> = {}): ModuleInfo {
  // `more` is spread last, so a case can override any default here, even `requires`.
  return {
    id,
    name: id.toUpperCase(),
    summary: '',
    group: 'Automation',
    access: 'changes-output',
    status: 'ready',
    milestone: 'M1',
    defaultEnabled: true,
    requires,
    ...more,
  };
}

/**
 * Moving an entry changes the expected lists below: `c` stands before `a` and `b`, so registry
 * order differs from dependency order.
 */
const REGISTRY: readonly ModuleInfo[] = [
  mod('c', ['b']),
  mod('a', [], { defaultEnabled: false, access: 'none' }),
  mod('b', ['a'], { access: 'writes-calibration' }),
  mod('x', ['y']),
  mod('y', ['x'], { defaultEnabled: false }),
  mod('lone', [], { access: 'writes-tables' }),
];

describe('withRequirements', () => {
  it('follows requirements through other modules and survives a cycle', () => {
    // Sorted first, so the order of the returned ids is not part of what is checked.
    expect([...withRequirements(REGISTRY, ['c'])].sort()).toEqual(['a', 'b', 'c']);
    expect([...withRequirements(REGISTRY, ['x'])].sort()).toEqual(['x', 'y']);
  });

  it('leaves out ids the registry does not know', () => {
    expect([...withRequirements(REGISTRY, ['ghost', 'lone'])]).toEqual(['lone']);
  });
});

describe('switching modules', () => {
  it.each([
    ['on with what it requires, in registry order', ['lone'], 'c', ['c', 'a', 'b', 'lone']],
    ['on drops ids the registry does not know', ['ghost'], 'a', ['a']],
    ['on of an unknown id adds nothing', ['lone'], 'ghost', ['lone']],
    ['on twice keeps one', ['a', 'a'], 'a', ['a']],
  ])('enableModule %s', (_, enabled, id, expected) => {
    expect(enableModule(REGISTRY, enabled, id)).toEqual(expected);
  });

  // Switching off `a` also takes `b`, which requires it, and then `c`, which requires `b`; only
  // `lone` is left. The last case shows the list is put in registry order even when nothing is
  // removed.
  it.each([
    ['takes what depends on it, directly or not', ['c', 'a', 'b', 'lone'], 'a', ['lone']],
    ['leaves on what only it required', ['c', 'a', 'b'], 'c', ['a', 'b']],
    ['takes both halves of a cycle', ['x', 'y', 'lone'], 'y', ['lone']],
    ['of a module that is off changes nothing else', ['lone', 'a'], 'c', ['a', 'lone']],
  ])('disableModule %s', (_, enabled, id, expected) => {
    expect(disableModule(REGISTRY, enabled, id)).toEqual(expected);
  });

  it('enableAll switches on each id in turn from nothing', () => {
    // `b` brings in `a`, which was not asked for.
    expect(enableAll(REGISTRY, ['lone', 'b'])).toEqual(['a', 'b', 'lone']);
    expect(enableAll(REGISTRY, [])).toEqual([]);
  });
});

describe('normalizeEnabled', () => {
  it('gives the defaults for anything but a list of texts', () => {
    const defaults = defaultEnabled(REGISTRY);
    expect(defaults).toEqual(['c', 'b', 'x', 'lone']);
    // One entry that is not a text, as in `['c', 3]`, discards the whole saved list, including the
    // valid `c`.
    for (const saved of [undefined, null, 'c', { c: true }, ['c', 3], [null]]) {
      expect(normalizeEnabled(REGISTRY, saved)).toEqual(defaults);
    }
  });

  it('brings requirements in, puts the list in order and drops the unknown', () => {
    expect(normalizeEnabled(REGISTRY, ['lone', 'c', 'c', 'ghost'])).toEqual(['c', 'a', 'b', 'lone']);
    // A list of texts with no known id is still a valid choice, so it gives an empty list and not
    // the defaults.
    expect(normalizeEnabled(REGISTRY, ['ghost'])).toEqual([]);
  });
});

describe('canReachBox', () => {
  // A module must be known and on before levels count, so even `none` is refused otherwise. `b`
  // declares rank 3: asking for 3 passes, 4 fails.
  it.each<[string, string[], string, AccessLevel, boolean]>([
    ['unknown module', ['ghost'], 'ghost', 'none', false],
    ['known module that is off', ['lone'], 'b', 'none', false],
    ['declared level exactly', ['b'], 'b', 'writes-calibration', true],
    ['one level above what it declares', ['b'], 'b', 'writes-firmware', false],
    ['a module declaring none, asked to change output', ['a'], 'a', 'changes-output', false],
    ['level none', ['a'], 'a', 'none', true],
  ])('%s', (_, enabled, id, needed, expected) => {
    expect(canReachBox(REGISTRY, enabled, id, needed)).toBe(expected);
  });

  it('refuses a level it does not know', () => {
    // The cast gets a level past the type checker that `ACCESS_RANK` has no entry for.
    expect(canReachBox(REGISTRY, ['lone'], 'lone', 'everything' as AccessLevel)).toBe(false);
  });
});
