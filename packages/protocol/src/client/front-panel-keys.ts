/**
 * The keys of the box's front panel, by the code that `X3` presses.
 * Codes 15 and 16 are no keys.
 */

export interface FrontPanelKey {
  readonly code: number;
  /** The text on the key. */
  readonly label: string;
  /** The key in words, for people and screen readers. */
  readonly name: string;
}

const DIGIT_KEYS: FrontPanelKey[] = Array.from({ length: 10 }, (_, code) => ({
  code,
  label: String(code),
  name: `Digit ${code}`,
}));

const QUICK_KEY_LETTERS = ['A', 'B', 'C', 'D'] as const;

export const FRONT_PANEL_KEYS: readonly FrontPanelKey[] = Object.freeze(
  [
    ...DIGIT_KEYS,
    ...QUICK_KEY_LETTERS.map((letter, index) => ({ code: 10 + index, label: letter, name: `Quick key ${letter}` })),
    { code: 14, label: 'open', name: 'Open' },
    { code: 17, label: 'rcl', name: 'Recall' },
    { code: 18, label: 'sto', name: 'Store' },
    { code: 19, label: 'I set', name: 'I set' },
    { code: 20, label: 'step', name: 'Step' },
    { code: 21, label: '.', name: 'Decimal point' },
    { code: 22, label: '000 / (\u2212)', name: 'Thousands or minus' },
    { code: 23, label: '\u2190', name: 'Back' },
    { code: 24, label: 'enter', name: 'Enter' },
  ].map((key) => Object.freeze(key)),
);

/** Whether the code is one of the front-panel keys. */
export function isFrontPanelKey(code: unknown): boolean {
  return FRONT_PANEL_KEYS.some((key) => key.code === code);
}
