/*
 * Looks up sensors by id in the fixtures and in an empty list, then checks the shipped catalog for
 * rules that hold whatever records it contains.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SENSOR_ID, findSensor, SENSORS } from './catalog';
import { FIXTURE_SENSORS } from './fixtures/fixture-sensors';

describe('findSensor', () => {
  it('finds a sensor by its exact id, case counting', () => {
    expect(findSensor('Omega/Pt100_a0.00385', FIXTURE_SENSORS)?.name).toBe('Pt100 a0.00385');
    expect(findSensor('omega/pt100_a0.00385', FIXTURE_SENSORS)).toBeUndefined();
  });

  it('gives none for the default sensor in a catalog without it', () => {
    expect(findSensor(DEFAULT_SENSOR_ID, [])).toBeUndefined();
  });
});

describe('the shipped catalog', () => {
  it('is frozen, and its ids are unique, also without regard to case', () => {
    // `Object.isFrozen` looks at the array alone, not at the records in it.
    expect(Object.isFrozen(SENSORS)).toBe(true);
    expect(new Set(SENSORS.map((s) => s.id.toLowerCase())).size).toBe(SENSORS.length);
  });

  // An empty catalog skips this test, as there is nothing to find.
  it.skipIf(SENSORS.length === 0)('holds the default sensor', () => {
    expect(findSensor(DEFAULT_SENSOR_ID)).toBeDefined();
  });
});
