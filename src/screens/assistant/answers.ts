// Reading the answers of the assistant's operations. The bridge has already
// matched each against its schema; here only the fields a control shows.
export const DIDNT_WORK = 'That didn’t work.';

const field = (answer: unknown, name: string): unknown =>
  typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;

const textField = (answer: unknown, name: string): string | undefined => {
  const value = field(answer, name);
  return typeof value === 'string' ? value : undefined;
};

export const isOk = (answer: unknown): boolean => field(answer, 'ok') === true;
export const errorOf = (answer: unknown) => textField(answer, 'error');
export const messageOf = (answer: unknown) => textField(answer, 'message');
export const pathOf = (answer: unknown) => textField(answer, 'path');
export const wasCancelled = (answer: unknown): boolean => field(answer, 'cancelled') === true;

export function modelsOf(answer: unknown): string[] {
  const models = field(answer, 'models');
  return Array.isArray(models) ? models.filter((m): m is string => typeof m === 'string') : [];
}

/** The failure's own message, as the assistant's screens show it. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
