// Where the graph's axes put their ticks: nice steps, decades for a
// logarithmic axis, and round durations for a time axis in milliseconds.

/** Ticks are kept to 12 significant digits, so 0.6 does not come out as 0.6000000000000001. */
export function round12(value: number): number {
  return Number(value.toPrecision(12));
}

/** Ticks on the y axis for a drawing of this height: one per 56 px, at least 2. */
export function yTickCount(height: number): number {
  return Math.max(2, Math.floor(height / 56));
}

/** Ticks on the x axis for a drawing of this width: one per 110 px, at least 2. */
export function xTickCount(width: number): number {
  return Math.max(2, Math.floor(width / 110));
}

const NICE_STEPS = [1, 2, 2.5, 5, 10];

/** Multiples of a step of 1, 2, 2.5 or 5 times a power of ten, about `count` of them from lo to hi. */
export function niceTicks(lo: number, hi: number, count = 5): number[] {
  const span = hi - lo;
  if (!(span > 0) || !Number.isFinite(span) || !(count > 0)) return [lo];
  const rough = span / count;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = NICE_STEPS.map((m) => m * magnitude).find((s) => s >= rough) ?? 10 * magnitude;
  const slack = step * 1e-9;
  const ticks: number[] = [];
  // Counted in whole steps from the first one, so rounding does not pile up along the axis.
  for (let k = Math.ceil((lo - slack) / step); k * step <= hi + slack; k += 1) ticks.push(round12(k * step));
  return ticks;
}

const MANTISSAS = [[1], [1, 2, 5], [1, 1.5, 2, 3, 5, 7]];

/** Decades, then 1-2-5 within them, then finer, whichever first gives enough ticks; nice ticks when none does. */
export function logTicks(lo: number, hi: number, count = 5): number[] {
  if (!(lo > 0 && hi > lo) || !Number.isFinite(hi)) return niceTicks(lo, hi, count);
  const enough = Math.min(4, count);
  const first = Math.floor(Math.log10(lo));
  const last = Math.ceil(Math.log10(hi));
  for (const set of MANTISSAS) {
    const ticks: number[] = [];
    for (let e = first; e <= last; e += 1) {
      for (const m of set) {
        const value = round12(m * 10 ** e);
        if (value >= lo && value <= hi) ticks.push(value);
      }
    }
    if (ticks.length >= enough) return ticks;
  }
  return niceTicks(lo, hi, count);
}

const TIME_STEPS_S = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 14400, 28800, 86400];

/** Ticks from 0 to `max` milliseconds on a round number of seconds, minutes or hours. */
export function timeTicks(max: number, count = 5): number[] {
  if (!(max > 0) || !Number.isFinite(max) || !(count > 0)) return [0];
  const rough = max / count;
  const step = TIME_STEPS_S.map((s) => s * 1000).find((s) => s >= rough) ?? Math.ceil(rough);
  const ticks: number[] = [];
  for (let k = 0; k * step <= max + 1; k += 1) ticks.push(k * step);
  return ticks;
}
