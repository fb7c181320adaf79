// The Settings page: the window's appearance, the presets and one switch per
// feature module by group. It changes nothing itself: module changes go to
// the main process, whose answer is what the page then shows.
import type { ModuleInfo } from '@emvaric/module-system';
import { MODULES, PRESETS } from '@emvaric/modules';
import { InfoBubble } from '@emvaric/ui';
import { useState } from 'react';
import { readAppearance, rememberAppearance, type Appearance } from '../context/stored-choices';
import type { SettingsView } from '../frame/use-settings';
import { applyAppearance } from './appearance';
import { ModuleSwitch } from './module-switch';
import { ModuleTags } from './module-tags';
import { matchingPreset, sideEffectNote } from './settings-rules';
import './settings.css';

export const SETTINGS_HEADING = 'Settings';
export const ABOUT_SETTINGS = 'About these settings';
export const ABOUT_SETTINGS_TEXT =
  'Everything starts on except the calibration bench. Turn off what you don’t need, and it leaves the menu. The bench stays off until you switch it on, and then adds a tab at the top of the window.';
export const APPEARANCE_LEGEND = 'Appearance';
export const APPEARANCE_HINT = 'Dark is the box’s own look. Saved on this computer only.';
/**
 * The space at the end parts these words from "Custom selection", which follows in a span of its
 * own.
 */
export const PRESET_LEGEND = 'Start from a preset ';
export const CUSTOM_SELECTION = 'Custom selection';
export const SETTINGS_CHANGES = 'Settings changes';
export const ALWAYS_ON = 'Always on';
export const ALWAYS_ON_TEXT = 'Connecting to the box, setting a resistance, the command console and the mock device.';

export const APPEARANCES: readonly { id: Appearance; label: string }[] = [
  { id: 'dark', label: 'Dark' },
  { id: 'light', label: 'Light' },
  { id: 'system', label: 'Match this computer' },
];

/**
 * Drawing this only reads the stored choice. The theme changes when a radio is picked, so a stored
 * choice has to be applied elsewhere when the window starts.
 */
export function AppearanceChoice() {
  // The function itself is handed over, not its result, so storage is read for the first render
  // and not again on later ones.
  const [choice, setChoice] = useState(readAppearance);
  // Sets the state for the radio, stores the choice, then changes the window. The last step does
  // not depend on the store having worked: a refused write is logged and the theme still changes.
  const choose = (next: Appearance) => {
    setChoice(next);
    rememberAppearance(next);
    applyAppearance(next);
  };
  return (
    <fieldset className="settings-group">
      <legend>{APPEARANCE_LEGEND}</legend>
      {APPEARANCES.map(({ id, label }) => (
        <label key={id} className="settings-choice">
          <input type="radio" name="appearance" value={id} checked={choice === id} onChange={() => choose(id)} />
          <span>{label}</span>
        </label>
      ))}
      <p className="settings-hint">{APPEARANCE_HINT}</p>
    </fieldset>
  );
}

/** The groups in the order in which they first occur in the registry. */
function groups(modules: readonly ModuleInfo[]): string[] {
  // A Set keeps the order of first insertion, so groups A, B, A come out as A, B.
  return [...new Set(modules.map((m) => m.group))];
}

export interface SettingsPageProps {
  /**
   * The ids that are on now, owned by the parent. Switches and preset radios are drawn from this
   * list, so a declined request leaves them as they were.
   */
  readonly enabled: readonly string[];
  readonly settings: Pick<SettingsView, 'setModuleEnabled' | 'applyPreset'>;
}

export function SettingsPage({ enabled, settings }: SettingsPageProps) {
  // The last switch used, with the ids that were on just before it. It is undefined until a switch
  // is used and again after a preset is chosen.
  const [lastSwitch, setLastSwitch] = useState<{ id: string; before: readonly string[] } | undefined>(undefined);
  // Undefined when no preset has exactly the enabled modules; then no preset radio is checked and
  // the legend adds "Custom selection".
  const preset = matchingPreset(PRESETS, enabled);
  // Worked out on each render, not stored, so it fills in when the new list arrives. Until then
  // before and now are the same and the note is empty. If custom-tables goes off and takes
  // table-transfer with it, the note names only the latter.
  const note = lastSwitch === undefined ? '' : sideEffectNote(lastSwitch.id, lastSwitch.before, enabled);

  const choosePreset = (id: string) => {
    // Without this, the modules a preset changes would be compared with the set from before the
    // older switch and reported as that switch's side effects.
    setLastSwitch(undefined);
    void settings.applyPreset(id);
  };
  const switchModule = (id: string, on: boolean) => {
    // The set has to be noted here, while `enabled` still holds the state before the request; once
    // the answer is in, there is nothing left to compare with.
    setLastSwitch({ id, before: [...enabled] });
    void settings.setModuleEnabled(id, on);
  };

  // The status paragraph is drawn even while the note is empty, because screen readers announce
  // changes more reliably in a live region that is already on the page.
  return (
    <div className="settings-page">
      <div className="settings-heading">
        <h1>{SETTINGS_HEADING}</h1>
        <InfoBubble label={ABOUT_SETTINGS}>{ABOUT_SETTINGS_TEXT}</InfoBubble>
      </div>
      <AppearanceChoice />
      <fieldset className="settings-group">
        <legend>
          {PRESET_LEGEND}
          {preset === undefined && <span className="settings-legend-note">{CUSTOM_SELECTION}</span>}
        </legend>
        {PRESETS.map((p) => (
          <label key={p.id} className="settings-choice settings-preset">
            <input type="radio" name="preset" value={p.id} checked={preset?.id === p.id} onChange={() => choosePreset(p.id)} />
            <span>
              <span className="settings-preset-name">{p.name}</span> <span className="settings-preset-summary">{p.summary}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <p role="status" aria-label={SETTINGS_CHANGES} className="settings-note">
        {note}
      </p>
      <section className="settings-section" aria-labelledby="settings-always-on">
        <h2 id="settings-always-on">{ALWAYS_ON}</h2>
        <p>{ALWAYS_ON_TEXT}</p>
      </section>
      {groups(MODULES).map((group) => (
        <section key={group} className="settings-section" aria-labelledby={`settings-group-${group}`}>
          <h2 id={`settings-group-${group}`}>{group}</h2>
          <ul className="settings-modules">
            {MODULES.filter((m) => m.group === group).map((m) => (
              <li key={m.id} className="settings-module">
                <div className="settings-module-text">
                  <h3>{m.name}</h3>
                  <p>{m.summary}</p>
                  <ModuleTags module={m} />
                </div>
                <ModuleSwitch label={m.name} on={enabled.includes(m.id)} onChange={(on) => switchModule(m.id, on)} />
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
