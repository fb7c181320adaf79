/*
 * Pins each model's figures as literals, then checks the lookup from identify byte to model and
 * the decimals worked out from each step.
 */
import { describe, expect, it } from 'vitest';
import { MODELS, modelFromIdByte, stepDecimals } from './models';

describe('MODELS', () => {
  it('holds exactly the two models, in order', () => {
    expect(Object.keys(MODELS)).toEqual(['emvaric', 'emvaric-plus']);
    expect(MODELS.emvaric).toMatchObject({ name: 'Emvaric', idByte: 61, minOhms: 1, maxOhms: 25_000_000, resolutionOhms: 0.1 });
    expect(MODELS['emvaric-plus']).toMatchObject({ name: 'Emvaric+', idByte: 51, minOhms: 1, maxOhms: 5_000_000, resolutionOhms: 0.01 });
  });

  // 'Emvaric' is the shown name, which differs from the id by its capital, so it must miss too.
  it.each(['constructor', 'toString', '__proto__', 'Emvaric'])('finds no model for %s', (id) => {
    expect((MODELS as Record<string, unknown>)[id]).toBeUndefined();
  });

  // Modules run in strict mode, where writing to a frozen object throws instead of being ignored;
  // the cast only gets past `readonly`.
  it('cannot be changed', () => {
    expect(() => {
      (MODELS.emvaric as { maxOhms: number }).maxOhms = 1;
    }).toThrow(TypeError);
  });
});

describe('modelFromIdByte', () => {
  it.each([
    [0x3d, 'emvaric'],
    [0x33, 'emvaric-plus'],
    [0x3f, undefined],
    [0, undefined],
  ])('0x%s gives %s', (byte, id) => {
    expect(modelFromIdByte(byte)?.id).toBe(id);
  });
});

// The step 0.01 has log10 of -2, hence 2 decimals.
describe('stepDecimals', () => {
  it('counts the step decimals of each model', () => {
    expect(stepDecimals(MODELS.emvaric)).toBe(1);
    expect(stepDecimals(MODELS['emvaric-plus'])).toBe(2);
  });
});
