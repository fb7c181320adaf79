/**
 * One reply of the meter to a resistance query, as ohms. Only a plain number
 * can become a calibration value: anything else, an overload or a negative
 * reading is refused with the sentence that tells the person what to check.
 */
import { MeterError, negativeReading, openCircuit, unusableReading } from './meter-error';

/** An optional sign, digits, an optional point and decimals, an optional exponent; nothing else. */
export const PLAIN_READING = /^[+-]?\d+(?:\.\d*)?(?:[eE][+-]?\d+)?$/;
/** From here up the meter is reading no circuit at all; its overload reading is +9.9E+37. */
export const OPEN_CIRCUIT_OHMS = 1e9;

export function parseReading(reply: string): number {
  const text = reply.trim();
  const value = PLAIN_READING.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new MeterError(unusableReading(text));
  if (value < 0) throw new MeterError(negativeReading(text));
  if (value >= OPEN_CIRCUIT_OHMS) throw new MeterError(openCircuit(text));
  // "-0" reads as zero, not as a negative zero that would print with a sign.
  return value === 0 ? 0 : value;
}
