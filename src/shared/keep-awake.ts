/** How long the application keeps a box awake that has no standby delay of its own. */
export const KEEP_AWAKE_CHOICES = ['off', '30-minutes', '60-minutes', '8-hours', 'while-connected'] as const;

export type KeepAwakeChoice = (typeof KEEP_AWAKE_CHOICES)[number];

export function isKeepAwakeChoice(value: unknown): value is KeepAwakeChoice {
  return typeof value === 'string' && (KEEP_AWAKE_CHOICES as readonly string[]).includes(value);
}
