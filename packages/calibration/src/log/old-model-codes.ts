/**
 * How the earlier bench program named the two models in its records and logs.
 * Used nowhere else; batch records still carry them so both programs read them.
 */
import type { ModelId } from '@emvaric/protocol';

export const OLD_MODEL_CODES: Readonly<Record<ModelId, string>> = Object.freeze({
  emvaric: 'CV260',
  'emvaric-plus': 'CV270',
});

/** The old code of a model, as batch records carry it. */
export function recordKeyFor(model: ModelId): string {
  return OLD_MODEL_CODES[model];
}

/** The model an old code names, looked up exactly (case as written); any other word finds nothing. */
export function modelFromOldCode(code: string): ModelId | undefined {
  return (Object.keys(OLD_MODEL_CODES) as ModelId[]).find((model) => OLD_MODEL_CODES[model] === code);
}
