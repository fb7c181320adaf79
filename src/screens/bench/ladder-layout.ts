// How the ladder table lays out its readings: column groups that keep each
// entry where it will stand once the ladder is full, and the room after each
// value that lines the decimal points up. Pure.

/** A full ladder (31 taps and the residual) always has its place. */
export const LADDER_SLOTS = 32;

/** The entries split into column groups of equal height; groups after the first that would hold nothing are left out. */
export function splitIntoColumns<T>(entries: readonly T[], pairs: number): T[][] {
  const slots = Math.max(entries.length, LADDER_SLOTS);
  const groups = Math.min(Math.max(Math.floor(pairs), 1), slots);
  const rows = Math.ceil(slots / groups);
  const out: T[][] = [];
  for (let k = 0; k < groups; k += 1) {
    const group = entries.slice(k * rows, (k + 1) * rows);
    if (k === 0 || group.length > 0) out.push(group);
  }
  return out;
}

/** The shortest decimal text of a number, as the tables write it. */
export const decimalText = (value: number) => String(value);

const isExponent = (text: string) => /e/i.test(text);
const decimalsOf = (text: string) => {
  const point = text.indexOf('.');
  return point < 0 ? undefined : text.length - point - 1;
};

/** For each value, the character widths to pad on its right so the points line up. */
export function decimalRoom(values: readonly number[]): number[] {
  const texts = values.map(decimalText);
  const most = Math.max(0, ...texts.filter((t) => !isExponent(t)).map((t) => decimalsOf(t) ?? 0));
  return texts.map((text) => {
    if (isExponent(text) || most === 0) return 0;
    const own = decimalsOf(text);
    return own === undefined ? most + 1 : most - own;
  });
}

/** How many tap and value column pairs fit a readings area this wide. */
export function columnPairsFor(width: number): number {
  if (width >= 520) return 4;
  if (width >= 390) return 3;
  return 2;
}
