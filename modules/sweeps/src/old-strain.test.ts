/*
 * Checks that an old strain profile is read strictly from unknown data, then turned into a
 * strain-mode sweep form. The refusal table spoils one field of a copied default profile per case,
 * so a refusal points at that field. The conversion cases start from the example profiles or the
 * default and look at the fields that are renamed or filled in on the way.
 */
import { describe, expect, it } from 'vitest';
import { STRAIN_SHAPES } from './form';
import { OLD_STRAIN_DEFAULT, OLD_STRAIN_EXAMPLES, readOldStrainForm, sweepFromStrain } from './old-strain';

/**
 * Loose on purpose of the edits: they can delete a group or store a value of the wrong type, which
 * OldStrainForm would not allow.
 */
type Payload = Record<string, Record<string, unknown>> & { profile?: unknown };

function profile(edit: (payload: Payload) => void = () => {}): Payload {
  // The edit reaches into nested groups, so without a deep copy one case would alter
  // OLD_STRAIN_DEFAULT for the cases after it.
  const payload = structuredClone(OLD_STRAIN_DEFAULT) as unknown as Payload;
  edit(payload);
  return payload;
}

/**
 * The name must match to the letter; otherwise find gives undefined and reading `form` throws.
 */
const exampleNamed = (name: string) => OLD_STRAIN_EXAMPLES.find((example) => example.name === name)!.form;

describe('readOldStrainForm', () => {
  it('reads a sound profile and drops what it does not know', () => {
    const payload = profile((p) => {
      p.ramp!.extra = 1;
      (p as Record<string, unknown>).title = 'mine';
    });
    expect(readOldStrainForm(payload)).toEqual(OLD_STRAIN_DEFAULT);
  });

  // 'cycles' is the new shape's name. The old kind is 'cyclic', so the new name is refused here.
  it.each<[string, (payload: Payload) => void]>([
    ['a profile kind it does not know', (p) => (p.profile = 'cycles')],
    ['no cyclic group', (p) => delete p.cyclic],
    ['a square wave', (p) => (p.cyclic!.wave = 'square')],
    ['back as text', (p) => (p.ramp!.back = 'yes')],
    ['a 41-character strain', (p) => (p.hold!.strain = '1'.repeat(41))],
    ['a list of 20001 characters', (p) => (p.list!.values = '1'.repeat(20001))],
  ])('gives nothing for %s', (_, edit) => {
    expect(readOldStrainForm(profile(edit))).toBeUndefined();
  });

  it.each([[null], [[]], ['profile']])('gives nothing for %j', (payload) => {
    expect(readOldStrainForm(payload)).toBeUndefined();
  });
});

describe('sweepFromStrain', () => {
  it('turns the fatigue example into strain cycles on its gauge', () => {
    const form = sweepFromStrain(exampleNamed('350 Ω fatigue ±500 µε, 10 cycles'));
    expect(form).toMatchObject({ mode: 'strain', shape: 'cycles', gauge: { r0: '350', gf: '2.00', lead: '' } });
    expect(form.strain.cycles).toEqual({ low: '-500', high: '500', wave: 'triangle', points: '10', seconds: '1', cycles: '10' });
    // No old profile kind maps to steps, so that shape must still hold its defaults.
    expect(form.strain.steps).toEqual(STRAIN_SHAPES.steps);
  });

  it('steps up from zero for a step profile, and holds the hold strain', () => {
    const form = sweepFromStrain({ ...OLD_STRAIN_DEFAULT, step: { strain: '750', seconds: '12' }, hold: { strain: '300', seconds: '9' } });
    expect(form.shape).toBe('step');
    expect(form.strain.step).toEqual({ base: '0', value: '750', seconds: '12' });
    expect(form.strain.hold).toEqual({ value: '300', seconds: '9' });
  });

  it('carries the compression example as a ramp that does not come back', () => {
    const form = sweepFromStrain(exampleNamed('1000 Ω compression to -1500 µε'));
    expect(form.shape).toBe('ramp');
    expect(form.gauge.r0).toBe('1000');
    expect(form.strain.ramp).toEqual({ from: '0', to: '-1500', step: '300', seconds: '10', back: false });
  });

  it('gives every example a gauge factor of 2.00 and no lead', () => {
    // Comparing with an array of four also fixes the number of examples.
    expect(OLD_STRAIN_EXAMPLES.map((example) => [example.form.gauge.gf, example.form.gauge.lead])).toEqual(
      Array(4).fill(['2.00', '']),
    );
  });
});
