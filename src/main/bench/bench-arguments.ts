// The checks of what a bench screen sends, run before the bench sees it. A
// failed check fails the request itself: only a screen's own fault sends one.
import { isSimulatedFault, isSimulatedFirmware } from '@emvaric/calibration';
import { MODELS, type ModelId } from '@emvaric/protocol';

import type { SimulationChange } from '../../shared/bench-view';
import type { RunOptions } from './run-filing';

export const NOT_VALID_TEXT = 'That is not valid text.';
export const NOT_VALID = 'That is not valid.';
export const UNKNOWN_MODEL = 'Unknown model.';

export const MAX_TEXT = 1000;
/** A serial, a signer name, a template name, a batch label or customer. */
export const MAX_NAME = 200;
export const MAX_PDF_NAME = 300;
export const MAX_SEED_FIELD = 100;

/**
 * Returning `never` lets a call stand as the other branch of a conditional without widening its
 * type.
 */
const fail = (sentence: string): never => {
  throw new Error(sentence);
};

/**
 * The limit is inclusive: 1000 characters pass and 1001 fail. Empty text passes, and nothing is
 * trimmed.
 */
export function text(value: unknown, limit = MAX_TEXT): string {
  return typeof value === 'string' && value.length <= limit ? value : fail(NOT_VALID_TEXT);
}

/** Null, missing and empty text all mean none. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return text(value);
}

export function modelId(value: unknown): ModelId {
  // Own keys only: an inherited name such as `toString` would pass an `in` test and make the cast
  // untrue.
  return typeof value === 'string' && Object.hasOwn(MODELS, value) ? (value as ModelId) : fail(UNKNOWN_MODEL);
}

export function plainObject(value: unknown): Record<string, unknown> {
  // `typeof` says 'object' for null and for lists too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : fail(NOT_VALID);
}

export function runOptions(value: unknown): RunOptions {
  // Only a missing value means no options; null goes on to `plainObject` and fails.
  if (value === undefined) return {};
  const given = plainObject(value);
  const options: RunOptions = {};
  if (given.serialFrom === 'queued' || given.serialFrom === 'box') options.serialFrom = given.serialFrom;
  if (given.overwriteSerial !== undefined) {
    const overwrite = plainObject(given.overwriteSerial);
    // Null is a valid expectation and stays null, but a missing `expected` fails in `text`.
    const expected = overwrite.expected === null ? null : text(overwrite.expected, MAX_NAME);
    options.overwriteSerial = { expected };
  }
  return options;
}

/**
 * A key that wasn't sent stays out of the result, so absent and false remain distinct.
 */
export function simulationChange(value: unknown): SimulationChange {
  const given = plainObject(value);
  const change: SimulationChange = {};
  // Once sent, anything but true counts as false, even 1 or 'true'.
  if (given.enabled !== undefined) change.enabled = given.enabled === true;
  if (given.plugged !== undefined) change.plugged = given.plugged === true;
  if (given.model !== undefined) change.model = modelId(given.model);
  // Null is passed on as a value of its own; a missing or unknown fault leaves the key out.
  if (given.fault === null || isSimulatedFault(given.fault)) change.fault = given.fault;
  if (isSimulatedFirmware(given.firmware)) change.firmware = given.firmware;
  if (given.newBox === true) change.newBox = true;
  if (given.seed !== undefined) {
    const seed = plainObject(given.seed);
    change.seed = {};
    for (const field of ['serial', 'calDate', 'dueDate'] as const) {
      // Only undefined skips a field: null fails in `text`, and so do 101 characters.
      if (seed[field] !== undefined) change.seed[field] = text(seed[field], MAX_SEED_FIELD);
    }
  }
  return change;
}
