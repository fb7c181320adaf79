// Where a logarithmic ohms axis puts its ticks: on whole decades only, so a
// narrow curve (100 to 138.5 Ω) still reads against round numbers.

/** Every power of ten from the decade at or below the smallest ohms to the one at or above the largest, both included. */
export function decadeSplits(ohms: readonly number[]): number[] {
  // A logarithmic axis can't hold zero or less; such points are not drawn either.
  const positive = ohms.filter((value) => Number.isFinite(value) && value > 0);
  if (positive.length === 0) return [];
  const low = Math.floor(Math.log10(Math.min(...positive)));
  const high = Math.ceil(Math.log10(Math.max(...positive)));
  const splits: number[] = [];
  // 10 ** -1 is exactly 0.1, where 10 ** 0 * 0.1 ** n would drift.
  for (let power = low; power <= high; power++) splits.push(10 ** power);
  return splits;
}
