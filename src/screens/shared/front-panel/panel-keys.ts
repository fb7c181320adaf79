/**
 * The front-panel keys as the follow machine reads them: one letter per key
 * code. A code without a letter is a key the machine can't follow.
 */

const KEY_LETTERS: ReadonlyMap<number, string> = new Map([
  ...Array.from({ length: 10 }, (_, digit): [number, string] => [digit, String(digit)]),
  [10, 'A'],
  [11, 'B'],
  [12, 'C'],
  [13, 'D'],
  [14, 'O'],
  [17, 'R'],
  [18, 'S'],
  [19, 'V'],
  [20, 'I'],
  [21, '.'],
  [22, '/'],
  [23, 'E'],
  [24, 'N'],
]);

/** The letter followed for a key code, or undefined for a code that can't be followed. */
export function keyLetter(code: number): string | undefined {
  return KEY_LETTERS.get(code);
}

export const isQuickKeyLetter = (letter: string): boolean => letter.length === 1 && letter >= 'A' && letter <= 'D';

/** The keys that command the panel rather than type into it. */
export type PanelCommandKey = 'N' | 'S' | 'R' | 'V' | 'I' | 'O' | 'E';

const COMMAND_KEYS: ReadonlySet<string> = new Set<PanelCommandKey>(['N', 'S', 'R', 'V', 'I', 'O', 'E']);

export function panelCommandKey(letter: string): PanelCommandKey | undefined {
  return COMMAND_KEYS.has(letter) ? (letter as PanelCommandKey) : undefined;
}
