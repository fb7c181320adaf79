// The profiles of the old Strain gauges page (`.cvstrain` files), read once
// so the library can move them, and its examples, into strain sweeps.
import type { FieldCheck } from './field-checks';
import { group, isBool, isLongText, isObject, isText, isWave } from './field-checks';
import type { CyclesFields, Gauge, HoldFields, ListFields, RampFields, SweepForm, SweepShape, Wave } from './form';
import { initialForm } from './form';
import { GAUGE_CHECKS } from './saved-sweep';

export const STRAIN_EXTENSION = '.cvstrain';
export const STRAIN_FORMAT = 'emvaric-strain';

/**
 * Serves twice: as the list readOldStrainForm checks against at run time, and as the source of
 * ProfileKind. A kind added here does not compile until SHAPE_FOR has an entry for it.
 */
export const PROFILE_KINDS = ['hold', 'step', 'ramp', 'cyclic', 'list'] as const;
export type ProfileKind = (typeof PROFILE_KINDS)[number];

/**
 * Used by both the hold and the step profile. The figures stay as typed text, and nothing in this
 * module checks that they are numbers.
 */
export interface OldStrainHold {
  strain: string;
  seconds: string;
}

export interface OldStrainCyclic {
  min: string;
  max: string;
  wave: Wave;
  points: string;
  seconds: string;
  cycles: string;
}

/**
 * Every group is present whichever profile is chosen; `profile` only picks the shape that the
 * converted form opens on.
 */
export interface OldStrainForm {
  gauge: Gauge;
  profile: ProfileKind;
  /** Hold one strain. */
  hold: OldStrainHold;
  /** Step from zero to a strain. */
  step: OldStrainHold;
  /**
   * Shares its type with the current form, as `list` does. A field added to RampFields would
   * therefore become required of old files too, through RAMP_CHECKS.
   */
  ramp: RampFields;
  cyclic: OldStrainCyclic;
  list: ListFields;
}

/**
 * Only 'cyclic' changes its name.
 */
export const SHAPE_FOR: { readonly [K in ProfileKind]: SweepShape } = {
  hold: 'hold',
  step: 'step',
  ramp: 'ramp',
  cyclic: 'cycles',
  list: 'list',
};

/**
 * Readonly covers the top level only, and the nested groups are shared by everyone who imports
 * this, so clone it before changing anything.
 */
export const OLD_STRAIN_DEFAULT: Readonly<OldStrainForm> = {
  gauge: { r0: '350', gf: '2.00', lead: '' },
  profile: 'step',
  hold: { strain: '1000', seconds: '60' },
  step: { strain: '1000', seconds: '10' },
  ramp: { from: '0', to: '2000', step: '400', seconds: '5', back: true },
  cyclic: { min: '-500', max: '500', wave: 'triangle', points: '10', seconds: '1', cycles: '10' },
  list: { values: '0, 500, 1000, 500, 0', seconds: '5' },
};

export interface OldStrainExample {
  name: string;
  form: OldStrainForm;
}

function example(name: string, r0: string, change: Partial<OldStrainForm>): OldStrainExample {
  // Cloned so that the examples do not share their nested groups with the default or with each
  // other.
  const base = structuredClone(OLD_STRAIN_DEFAULT) as OldStrainForm;
  // A group in `change` replaces the default's whole group, with no merging inside it, so a step
  // must give both strain and seconds. The gauge is written last and would win over one in
  // `change`.
  return { name, form: { ...base, ...change, gauge: { r0, gf: '2.00', lead: '' } } };
}

/** The old page's four example profiles. */
export const OLD_STRAIN_EXAMPLES: readonly OldStrainExample[] = [
  example('350 Ω quarter-bridge step to 1000 µε', '350', { profile: 'step', step: { strain: '1000', seconds: '30' } }),
  example('120 Ω ramp 0 to 2000 µε and back', '120', {
    profile: 'ramp',
    ramp: { from: '0', to: '2000', step: '500', seconds: '10', back: true },
  }),
  example('350 Ω fatigue ±500 µε, 10 cycles', '350', {
    profile: 'cyclic',
    cyclic: { min: '-500', max: '500', wave: 'triangle', points: '10', seconds: '1', cycles: '10' },
  }),
  example('1000 Ω compression to -1500 µε', '1000', {
    profile: 'ramp',
    ramp: { from: '0', to: '-1500', step: '300', seconds: '10', back: false },
  }),
];

/**
 * Mapped over the interface's keys, so a new field without a check does not compile. The same
 * table reads the hold and the step group.
 */
const HOLD_CHECKS: { readonly [K in keyof OldStrainHold]: FieldCheck } = { strain: isText, seconds: isText };
const RAMP_CHECKS: { readonly [K in keyof RampFields]: FieldCheck } = {
  from: isText,
  to: isText,
  step: isText,
  seconds: isText,
  back: isBool,
};
const CYCLIC_CHECKS: { readonly [K in keyof OldStrainCyclic]: FieldCheck } = {
  min: isText,
  max: isText,
  wave: isWave,
  points: isText,
  seconds: isText,
  cycles: isText,
};
/**
 * The list text has a far higher limit than a single field: the tests refuse it at 20001
 * characters, but a strain at 41.
 */
const LIST_CHECKS: { readonly [K in keyof ListFields]: FieldCheck } = { values: isLongText, seconds: isText };

/** An old profile of its known fields only; nothing when any is absent or wrong. */
export function readOldStrainForm(payload: unknown): OldStrainForm | undefined {
  if (!isObject(payload)) return undefined;
  const gauge = group<Gauge>(payload.gauge, GAUGE_CHECKS);
  const hold = group<OldStrainHold>(payload.hold, HOLD_CHECKS);
  const step = group<OldStrainHold>(payload.step, HOLD_CHECKS);
  const ramp = group<RampFields>(payload.ramp, RAMP_CHECKS);
  const cyclic = group<OldStrainCyclic>(payload.cyclic, CYCLIC_CHECKS);
  const list = group<ListFields>(payload.list, LIST_CHECKS);
  const { profile } = payload;
  // All six groups must be sound, even those the chosen profile does not use: a hold profile with
  // a broken list is refused.
  if (!gauge || !hold || !step || !ramp || !cyclic || !list) return undefined;
  // The cast only satisfies the type of includes; this test is what makes the cast in the return
  // below true.
  if (!PROFILE_KINDS.includes(profile as ProfileKind)) return undefined;
  return { gauge, profile: profile as ProfileKind, hold, step, ramp, cyclic, list };
}

/** The same sweep as a strain-mode form; the steps shape, which the old page lacked, keeps its default. */
export function sweepFromStrain(old: OldStrainForm): SweepForm {
  // Supplies what an old profile has nothing for: the resistance and temperature shapes, the
  // sensor and the strain steps.
  const form = initialForm(undefined, 'C');
  const hold: HoldFields = { value: old.hold.strain, seconds: old.hold.seconds };
  const cycles: CyclesFields = {
    low: old.cyclic.min,
    high: old.cyclic.max,
    wave: old.cyclic.wave,
    points: old.cyclic.points,
    seconds: old.cyclic.seconds,
    cycles: old.cyclic.cycles,
  };
  // The spreads come first so that the old profile's fields replace the defaults. Gauge, ramp and
  // list are copied, so a change to the new form does not reach the old one, which may be a shared
  // example. The old step always began at zero, hence the base '0'.
  return {
    ...form,
    mode: 'strain',
    shape: SHAPE_FOR[old.profile],
    gauge: { ...old.gauge },
    strain: {
      ...form.strain,
      hold,
      step: { base: '0', value: old.step.strain, seconds: old.step.seconds },
      ramp: { ...old.ramp },
      cycles,
      list: { ...old.list },
    },
  };
}
