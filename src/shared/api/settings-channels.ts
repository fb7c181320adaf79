// The three settings requests. Whether an id names a module or a preset is
// the registry's to say, in the main process; here only the kinds.
import { z } from 'zod';
import { settingsSnapshot } from '../settings-snapshot';
import { request, text } from './request-schema';

export const UNKNOWN_MODULE = 'Unknown module or setting.';
export const UNKNOWN_PRESET = 'Unknown preset.';

export const SETTINGS_REQUESTS = {
  getSettings: request({ args: z.tuple([]), result: settingsSnapshot }),
  setModuleEnabled: request({
    args: z.tuple([text(UNKNOWN_MODULE), z.boolean({ error: UNKNOWN_MODULE })]),
    result: settingsSnapshot,
  }),
  applyPreset: request({ args: z.tuple([text(UNKNOWN_PRESET)]), result: settingsSnapshot }),
} as const;
