// The seeded generator behind the glitches: the same seed draws the same
// frames, so each frame of a transition can be made on its own.

export type Random = () => number;

const TWO_TO_32 = 4294967296;

/** The mulberry32 generator: numbers in [0, 1), all arithmetic on 32 bits. */
export function mulberry32(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_TO_32;
  };
}

/** A whole number from low to high, both included. */
export const randomInt = (rng: Random, low: number, high: number): number => low + Math.floor(rng() * (high - low + 1));

export const randomChar = (rng: Random, characters: string): string => {
  const all = [...characters];
  return all[Math.floor(rng() * all.length)]!;
};
