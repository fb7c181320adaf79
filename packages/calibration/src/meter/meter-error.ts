/**
 * The refusals of the reference meter link, each a sentence for people. A
 * failure of the port itself is not one of these: it passes through as it is.
 */

export const NO_IDENTITY = 'No response to *IDN?';
export const NO_READING = 'No reading returned by the meter.';
/** How much of a wrong meter's identity the refusal shows. */
export const IDENTITY_SHOWN = 60;
/** How much of an unusable reply the refusal shows. */
export const REPLY_SHOWN = 40;

export const wrongMeter = (identity: string) =>
  `Certificates name a 34401A, but this meter says it is: ${identity.slice(0, IDENTITY_SHOWN)}`;
export const unusableReading = (reply: string) =>
  `The meter sent a reading that can't be used: "${reply.slice(0, REPLY_SHOWN)}"`;
export const negativeReading = (reply: string) =>
  `The meter read a negative resistance (${reply}). Check the test leads.`;
export const openCircuit = (reply: string) =>
  `The meter reads an open circuit (${reply}). Check the test leads and the range.`;

export class MeterError extends Error {
  override readonly name = 'MeterError';
}

export function isMeterError(error: unknown): error is MeterError {
  return error instanceof MeterError;
}
