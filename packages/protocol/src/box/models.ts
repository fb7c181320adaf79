/**
 * The two box models: their ranges, their steps and the byte with which each
 * answers the identify command.
 */

export type ModelId = 'emvaric' | 'emvaric-plus';

export interface BoxModel {
  readonly id: ModelId;
  /** The name shown to people. */
  readonly name: string;
  /** The box's answer to the identify command `Z`. */
  readonly idByte: number;
  readonly minOhms: number;
  readonly maxOhms: number;
  /** The model's step. */
  readonly resolutionOhms: number;
}

const EMVARIC: BoxModel = Object.freeze({
  id: 'emvaric',
  name: 'Emvaric',
  idByte: 0x3d,
  minOhms: 1,
  maxOhms: 25_000_000,
  resolutionOhms: 0.1,
});

const EMVARIC_PLUS: BoxModel = Object.freeze({
  id: 'emvaric-plus',
  name: 'Emvaric+',
  idByte: 0x33,
  minOhms: 1,
  maxOhms: 5_000_000,
  resolutionOhms: 0.01,
});

/**
 * The models by id, in this order. The map has no prototype, so looking up
 * any other text (a typed id, or "constructor") finds no model.
 */
export const MODELS: Readonly<Record<ModelId, BoxModel>> = Object.freeze(
  Object.assign(Object.create(null) as Record<ModelId, BoxModel>, {
    emvaric: EMVARIC,
    'emvaric-plus': EMVARIC_PLUS,
  }),
);

/** The model that answers `Z` with this byte, or undefined for any other byte. */
export function modelFromIdByte(idByte: number): BoxModel | undefined {
  return Object.values(MODELS).find((model) => model.idByte === idByte);
}

/** How many decimals the model's step has: 1 for the Emvaric, 2 for the Emvaric+. */
export function stepDecimals(model: BoxModel): number {
  return Math.round(-Math.log10(model.resolutionOhms));
}
