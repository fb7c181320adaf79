// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  APPEARANCE_KEY,
  ASSISTANT_DOCKED_KEY,
  ASSISTANT_DOCK_OPEN_KEY,
  COMPACT_WINDOW_KEY,
  TEMPERATURE_UNIT_KEY,
  readAppearance,
  readAssistantDockOpen,
  readAssistantDocked,
  readTemperatureUnit,
  readWindowChoice,
} from './stored-choices';

// Puts one raw string, or nothing at all, under a choice's key and checks what its reader answers.
// The rows set an absent key and near misses such as "f" or "OPEN" beside accepted spellings, so
// both the defaults and the exact match are held.
describe('stored choices', () => {
  // A row whose stored value is null relies on the key being absent, so nothing may carry over
  // from the row before.
  beforeEach(() => localStorage.clear());

  it.each<[string, string, string | null, () => unknown, unknown]>([
    ['appearance', APPEARANCE_KEY, null, readAppearance, 'dark'],
    ['appearance', APPEARANCE_KEY, 'light', readAppearance, 'light'],
    ['appearance', APPEARANCE_KEY, 'Light', readAppearance, 'dark'],
    ['temperature unit', TEMPERATURE_UNIT_KEY, null, readTemperatureUnit, 'C'],
    ['temperature unit', TEMPERATURE_UNIT_KEY, 'f', readTemperatureUnit, 'C'],
    ['temperature unit', TEMPERATURE_UNIT_KEY, 'F', readTemperatureUnit, 'F'],
    ['assistant docked', ASSISTANT_DOCKED_KEY, null, readAssistantDocked, true],
    ['assistant docked', ASSISTANT_DOCKED_KEY, 'maybe', readAssistantDocked, true],
    ['assistant docked', ASSISTANT_DOCKED_KEY, 'no', readAssistantDocked, false],
    ['assistant dock open', ASSISTANT_DOCK_OPEN_KEY, null, readAssistantDockOpen, false],
    ['assistant dock open', ASSISTANT_DOCK_OPEN_KEY, 'OPEN', readAssistantDockOpen, false],
    ['assistant dock open', ASSISTANT_DOCK_OPEN_KEY, 'open', readAssistantDockOpen, true],
    ['compact window', COMPACT_WINDOW_KEY, null, () => readWindowChoice(COMPACT_WINDOW_KEY), false],
    ['compact window', COMPACT_WINDOW_KEY, 'yes', () => readWindowChoice(COMPACT_WINDOW_KEY), true],
  ])('%s stored as %j reads as %j', (_, key, stored, read, expected) => {
    // Null here means the key was not written; passing it to setItem would store the text "null"
    // instead.
    if (stored !== null) localStorage.setItem(key, stored);
    expect(read()).toBe(expected);
  });
});
