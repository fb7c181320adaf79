/**
 * What a meter typically reads with each single relay of a model in circuit,
 * and with every relay shorted (the residual). The simulated bench answers
 * with these, and the bench's relay check compares a run's readings to them.
 * The standard model's figures are rough ones from one unit, with none for
 * tap 31; the plus model's are typical of the model.
 */
import type { ModelId } from '@emvaric/protocol';

export interface TypicalLadder {
  /** Taps 1 to 31 at indexes 0 to 30; null where there is no figure. */
  readonly taps: readonly (number | null)[];
  readonly residual: number;
}

export const TYPICAL: Readonly<Record<ModelId, TypicalLadder>> = Object.freeze({
  emvaric: Object.freeze({
    taps: Object.freeze([
      0.699, 0.749, 0.849, 1.043, 1.399, 2.149, 3.649, 6.449, 12.249, 23.399, 46.149, 90.02, 179.4, 350.65, 700.65,
      1375.65, 2750.65, 5400.65, 10800.65, 21125.6, 42250.6, 83125.6, 166250.6, 332000.6, 664000.6, 1300000.6,
      2600000.6, 5110000.6, 10220000.6, 15000000.6, null,
    ]),
    residual: 0.649,
  }),
  'emvaric-plus': Object.freeze({
    taps: Object.freeze([
      0.571, 0.574, 0.583, 0.597, 0.62, 0.675, 0.788, 1, 1.358, 2.05, 3.547, 6.336, 12.128, 23.284, 46.014, 89.821,
      179.098, 350.246, 699.9, 1375.208, 2750.643, 5398.582, 10794.555, 21506.16, 43018.241, 84372.27, 168704.1,
      332195.2, 664509.77, 1301102.75, 2601946.55,
    ]),
    residual: 0.575,
  }),
});

export function typicalLadder(model: ModelId): TypicalLadder {
  return TYPICAL[model];
}
