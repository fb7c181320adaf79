// Temperatures between a slider's unit and °C, and the unit that a text such
// as a table's units names. Nothing here rounds: the callers show the values.

export type TemperatureScale = 'C' | 'F' | 'K';

export function toCelsius(value: number, unit: string): number {
  if (unit === 'F') return ((value - 32) * 5) / 9;
  if (unit === 'K') return value - 273.15;
  return value;
}

export function fromCelsius(celsius: number, unit: string): number {
  if (unit === 'F') return (celsius * 9) / 5 + 32;
  if (unit === 'K') return celsius + 273.15;
  return celsius;
}

const UNIT_WORDS: Readonly<Record<string, TemperatureScale>> = Object.freeze({
  C: 'C',
  CELSIUS: 'C',
  F: 'F',
  FAHRENHEIT: 'F',
  K: 'K',
  KELVIN: 'K',
});

// Longest first, so "DEGREES F" loses the whole word and not just "DEG".
const LEADING_DEGREE = /^(?:DEGREES|DEGREE|DEG)/;

/** The temperature unit a text names, or nothing. */
export function parseTemperatureUnit(text: string): TemperatureScale | undefined {
  const word = text.trim().toUpperCase().replace(/[°º\s]/g, '').replace(LEADING_DEGREE, '');
  return Object.hasOwn(UNIT_WORDS, word) ? UNIT_WORDS[word] : undefined;
}
