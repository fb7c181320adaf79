// The settings view: the last snapshot the main process answered, and the
// banner text when a request failed. Every request runs the same way.
import { useEffect, useMemo, useState } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import type { SettingsSnapshot } from '../../shared/settings-snapshot';
import { SETTINGS_REQUEST_FAILED, SETTING_NOT_SAVED } from './frame-messages';

/**
 * Holds the latest settings snapshot and the text for a failed request. Mounting reads the
 * settings once; that read and each later change go through the same `run`, which replaces the
 * whole snapshot with the answer. A change is therefore not shown before its answer arrives.
 */
export interface SettingsView {
  /** None until the first answer. */
  readonly snapshot: SettingsSnapshot | undefined;
  readonly error: string | undefined;
  setModuleEnabled(id: string, on: boolean): Promise<void>;
  applyPreset(id: string): Promise<void>;
}

export function useSettings(bridge: Darezoduz): SettingsView {
  const [snapshot, setSnapshot] = useState<SettingsSnapshot | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // Must stay the same object between renders, since the effect below depends on it and would
  // otherwise read the settings again after each render.
  const requests = useMemo(() => {
    // A failure keeps the old snapshot, and the next success clears the error. The promise
    // resolves either way, so callers learn of a failure only through `error`.
    const run = async (request: () => Promise<SettingsSnapshot>): Promise<void> => {
      try {
        setSnapshot(await request());
        setError(undefined);
      } catch (failure) {
        console.error(SETTINGS_REQUEST_FAILED, failure);
        setError(SETTING_NOT_SAVED);
      }
    };
    return {
      read: () => run(() => bridge.getSettings()),
      setModuleEnabled: (id: string, on: boolean) => run(() => bridge.setModuleEnabled(id, on)),
      applyPreset: (id: string) => run(() => bridge.applyPreset(id)),
    };
  }, [bridge]);

  useEffect(() => {
    void requests.read();
  }, [requests]);

  return useMemo(
    () => ({ snapshot, error, setModuleEnabled: requests.setModuleEnabled, applyPreset: requests.applyPreset }),
    [snapshot, error, requests],
  );
}
