// The tests a stored form's fields must pass. Files come from anywhere, so
// each field is checked for kind and length and a group keeps only the
// fields it names.

/** Most UTF-16 code units in a typed field. */
export const MAX_FIELD = 40;
/** Most UTF-16 code units in the values of a list. */
export const MAX_LIST = 20000;

export type FieldCheck = (value: unknown) => boolean;

export const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_FIELD;

export const isLongText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_LIST;

export const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

export const isWave = (value: unknown): value is 'triangle' | 'sine' => value === 'triangle' || value === 'sine';

/** An object that is not a list. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A new object of exactly the listed fields, when `value` is an object in
 * which each is present and passes its test; nothing otherwise.
 */
export function group<T>(value: unknown, checks: { readonly [K in keyof T]: FieldCheck }): T | undefined {
  if (!isObject(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(checks) as [string, FieldCheck][]) {
    if (!Object.hasOwn(value, name) || !check(value[name])) return undefined;
    out[name] = value[name];
  }
  return out as T;
}
