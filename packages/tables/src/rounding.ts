/**
 * Rounds to a number of decimal places the way a decimal text with that many
 * places shows the value (from the double's exact value, so 97.88000000000001
 * becomes 97.88). Never gives −0.
 */
export function roundToPlaces(value: number, places: number): number {
  return Number(value.toFixed(places)) + 0;
}

