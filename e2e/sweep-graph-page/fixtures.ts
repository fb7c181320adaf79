// The forms the sweep graph test page draws: plain defaults, 5000 cycles of
// ten points, a form with no values, a strain list on the Emvaric, and a
// saved temperature sweep for the library to offer.
import { MODELS } from '@emvaric/protocol';
import { buildSweep, checkForModel, initialForm, type ShapeSet, type SweepForm, type SweepMode, type SweepShape } from '@emvaric/sweeps';

export const DEFAULTS = initialForm(undefined, 'C');

export function formOf<S extends SweepShape>(mode: SweepMode, shape: S, fields: Partial<ShapeSet[S]>): SweepForm {
  const set = DEFAULTS[mode];
  return { ...DEFAULTS, mode, shape, [mode]: { ...set, [shape]: { ...set[shape], ...fields } } };
}

export const MANY_CYCLES = formOf('resistance', 'cycles', { low: '100', high: '1k', points: '10', cycles: '5000', seconds: '1' });
export const NO_VALUES = formOf('resistance', 'list', { values: '' });
export const STRAIN = formOf('strain', 'list', { values: '500 1000 1500', seconds: '5' });
export const STRAIN_MADE = checkForModel(buildSweep(STRAIN), STRAIN, MODELS.emvaric).made;
export const OVEN = formOf('temperature', 'steps', { from: '0', to: '100', step: '25', hold: '60' });

/** Where this page's sweep stands: the third of ten steps. */
export const THIRD_STEP = { loop: 1, loops: 1, step: 3, steps: 10, ohms: 300, label: '300 Ω', sent: 3, total: 10 };

/** Well into the long sweep: its drawn steps all on screen, the marker near their end. */
export const LONG_RUNNING = { loop: 999, loops: 5000, step: 5, steps: 10, ohms: 820, label: '820 Ω', sent: 9985, total: 50_000 };
