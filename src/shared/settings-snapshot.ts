import { z } from 'zod';

/** What every settings channel answers. */
export const settingsSnapshot = z.object({
  /** The modules switched on now, in registry order. */
  enabled: z.array(z.string()),
  /** Present only when the settings file was unreadable at start, until the first saved change. */
  warning: z.string().optional(),
  /** The computer's locale for times, for lists that say when something changed; absent when its environment names none. */
  timeLocale: z.string().max(64).optional(),
});
export type SettingsSnapshot = z.infer<typeof settingsSnapshot>;
