/*
 * Checks the summary line and the suggested name that are built from the same sweep form. Each
 * case starts from a fresh form in °C and changes only what it is about, so the expected texts
 * also depend on the defaults of initialForm. Resistance cases compare whole strings, while the
 * strain case matches only the parts that matter to it.
 */
import { initialForm, type SweepForm } from '@emvaric/sweeps';
import { describe, expect, it } from 'vitest';
import { savedSweepSummary, suggestedSweepName } from './saved-sweep-words';

const fresh = initialForm(undefined, 'C');
const strain: SweepForm = { ...fresh, mode: 'strain' };
/**
 * Replaces fields of one shape in the resistance set and copies the rest, so the shared fresh form
 * is never changed.
 */
const resistance = (shape: SweepForm['shape'], fields: Record<string, unknown> = {}): SweepForm => ({
  ...fresh,
  shape,
  resistance: { ...fresh.resistance, [shape]: { ...fresh.resistance[shape], ...fields } },
});

describe('how a saved sweep is described', () => {
  it.each([
    ['a new resistance form', fresh, 'Resistance · 100 Ω → 1 kΩ · 100 Ω steps · 1 s · 10 values', 'Resistance, 100 Ω to 1 kΩ'],
    ['a range that does not read keeps the typing', resistance('steps', { from: ' abc ' }), 'Resistance · abc → 1000 · 1 s', 'Resistance, abc to 1000'],
    ['loops are counted for steps', resistance('steps', { loops: '3' }), 'Resistance · 100 Ω → 1 kΩ · 100 Ω steps · 1 s · 10 values · 3 loops', 'Resistance, 100 Ω to 1 kΩ'],
    ['a list shows five values and more', resistance('list', { values: '1k 2k 3k 4k 5k 6k', seconds: '2' }), 'Resistance · List · 1 kΩ, 2 kΩ, 3 kΩ, 4 kΩ, 5 kΩ, … · 2 s · 6 values', 'Resistance, list of values'],
  ])('%s', (_name, form, summary, name) => {
    expect(savedSweepSummary(form)).toBe(summary);
    expect(suggestedSweepName(form)).toBe(name);
  });

  // The patterns leave the range open and pin down the gauge at the start and where µε stands.
  it('names a strain sweep by its gauge, with units after the values', () => {
    expect(savedSweepSummary(strain)).toMatch(/^350 Ω gauge, GF 2\.00 · .* µε · /);
    expect(suggestedSweepName(strain)).toMatch(/^350 Ω .* µε$/);
  });
});
