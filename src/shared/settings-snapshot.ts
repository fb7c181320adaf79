/** What every settings channel answers. */
export interface SettingsSnapshot {
  /** The modules switched on now, in registry order. */
  enabled: string[];
  /** Present only when the settings file was unreadable at start, until the first saved change. */
  warning?: string;
}
