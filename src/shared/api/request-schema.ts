// How a request row describes what it takes and what it answers: one schema
// per argument, in order, and one for the answer. The main process runs them
// as each handler's first step, so a handler only ever sees checked values;
// the page's `darezoduz` takes its types from the same schemas.
import { z } from 'zod';

/** The arguments of a request, in order; trailing optional ones may be left out. */
export type ArgumentSchemas = z.ZodTuple<readonly z.ZodType[], null>;

export interface RequestSchema<
  Args extends ArgumentSchemas = ArgumentSchemas,
  Result extends z.ZodType = z.ZodType,
> {
  readonly args: Args;
  readonly result: Result;
  /**
   * The answer to an argument that fails its schema, given the schema's
   * sentence. Without it the request fails with that sentence.
   */
  readonly refused?: (sentence: string) => z.input<Result>;
}

export function request<Args extends ArgumentSchemas, Result extends z.ZodType>(
  schema: RequestSchema<Args, Result>,
): RequestSchema<Args, Result> {
  return Object.freeze(schema);
}

/** The arguments the page passes, as it types them. */
export type ArgumentsOf<S extends RequestSchema> = z.input<S['args']>;
/** The arguments a handler receives, checked. */
export type CheckedArgumentsOf<S extends RequestSchema> = z.output<S['args']>;
/** What a handler may answer, before the answer's own check. */
export type AnswerOf<S extends RequestSchema> = z.input<S['result']>;
/** What the page receives. */
export type ResultOf<S extends RequestSchema> = z.output<S['result']>;

/** Any value at all, refused with one sentence unless `accept` holds. */
export const checked = <T>(accept: (value: unknown) => boolean, sentence: string): z.ZodType<T, T> =>
  z.custom<T>(accept, { error: sentence });

/** Text, or the sentence. */
export const text = (sentence: string) => z.string({ error: sentence });

/** Any number, not-a-number and the infinities included, or the sentence. */
export const anyNumber = (sentence: string) => checked<number>((value) => typeof value === 'number', sentence);

/** A whole number, 0 or more, or the sentence. */
export const wholeNumber = (sentence: string) =>
  checked<number>((value) => Number.isInteger(value) && (value as number) >= 0, sentence);

/**
 * An argument the page types as `T` but that passes on unchecked, for a
 * service that judges the value itself with its own sentences.
 */
export const judgedLater = <T>() => z.unknown() as z.ZodType<unknown, T>;

/** Nothing: the request answers no value. */
export const nothing = z.void();
