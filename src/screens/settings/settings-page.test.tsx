// @vitest-environment happy-dom
import type { ModuleInfo } from '@emvaric/module-system';
import { MODULES, PRESETS } from '@emvaric/modules';
import { createElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPEARANCE_KEY, APPEARANCE_NOT_SAVED } from '../context/stored-choices';
import { mount, type Mounted } from '../test-support/mount';
import { WRITE_REFUSED, refuseStorageWrites } from '../test-support/storage-stand-in';
import { applyAppearance } from './appearance';
import { ModuleTags } from './module-tags';
import { SettingsPage } from './settings-page';

/**
 * Ids in registry order. Holder starts from these, and the first page test relies on them being
 * exactly the modules of the 'everything' preset.
 */
const DEFAULTS = MODULES.filter((m) => m.defaultEnabled).map((m) => m.id);
/**
 * A registry entry that the cases spread their changes over. The "no access" case expects no tags,
 * so this entry must itself be neither experimental nor planned, nor need new firmware.
 */
const base = MODULES.find((m) => m.id === 'sweeps')!;

let shown: Mounted | undefined;
beforeEach(() => localStorage.clear());
// The theme sits on the root element and the listener in a module variable, so unmounting resets
// neither. Applying 'dark' removes a listener left by 'system' and puts the theme back for the
// next test.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  applyAppearance('dark');
});

describe('ModuleTags', () => {
  it.each<[string, Partial<ModuleInfo>, string[]]>([
    ['an experimental module that writes calibration', { status: 'experimental', access: 'writes-calibration' }, ['Experimental', 'Writes calibration']],
    ['one needing new firmware, planned', { needsNewFirmware: true, access: 'none', status: 'planned', milestone: 'M9' }, ['Needs new firmware', 'Arrives M9']],
    ['one that only changes the output', { access: 'changes-output' }, ['Changes the output']],
    ['one with no access', { access: 'none' }, []],
  ])('for %s', async (_, change, tags) => {
    shown = await mount(ModuleTags, { module: { ...base, ...change } });
    expect([...shown.container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(tags);
  });

  // Checks the class because the text alone would not show whether the level was found in the set
  // of writing levels.
  it('sets the writing tags apart', async () => {
    shown = await mount(ModuleTags, { module: { ...base, access: 'writes-firmware' } });
    expect(shown.container.querySelector('li')?.className).toContain('module-tag-writing');
  });
});

/** The page over a stand-in main process that applies the answers given. */
function Holder({ answers }: { answers: Record<string, readonly string[]> }) {
  const [enabled, setEnabled] = useState<readonly string[]>(DEFAULTS);
  const settings = {
    // Answers are keyed by request, such as 'custom-tables:false'. A request without an answer
    // sets the same list again, which is how a test plays a declined switch.
    setModuleEnabled: async (id: string, on: boolean) => setEnabled(answers[`${id}:${on}`] ?? enabled),
    applyPreset: async (id: string) => setEnabled(PRESETS.find((p) => p.id === id)!.modules),
  };
  return createElement(SettingsPage, { enabled, settings });
}

describe('SettingsPage', () => {
  it('notes what else a switch turned off, shows a custom selection, and a preset choice clears the note', async () => {
    // The answer drops table-transfer along with the module that was switched, so the page has a
    // side effect to report.
    const answers = { 'custom-tables:false': DEFAULTS.filter((id) => id !== 'custom-tables' && id !== 'table-transfer') };
    shown = await mount(Holder, { answers });
    const m = shown;
    // These three are functions so that they look in the page again after each click and do not
    // hold on to what an earlier render showed.
    const note = () => m.byLabel('Settings changes')?.textContent;
    // Index 1 is the preset legend, since the appearance choice draws its own fieldset first.
    const legend = () => m.container.querySelectorAll('legend')[1]?.textContent;
    const everything = () => [...m.container.querySelectorAll<HTMLInputElement>('input[name="preset"]')].find((i) => i.value === 'everything');
    expect(legend()).toBe('Start from a preset ');
    expect(everything()?.checked).toBe(true);

    await m.click(m.byLabel('Custom tables'));
    expect(note()).toBe('Also turned off: Table upload and download');
    expect(m.byLabel('Custom tables')?.getAttribute('aria-checked')).toBe('false');
    expect(legend()).toBe('Start from a preset Custom selection');
    // Drawn apart from the legend's own words, not run on after them.
    expect(m.container.querySelectorAll('legend')[1]?.lastElementChild?.textContent).toBe('Custom selection');

    await m.click(everything());
    expect(note()).toBe('');
    expect(everything()?.checked).toBe(true);
  });

  it('shows no note when the switch is declined', async () => {
    shown = await mount(Holder, { answers: {} });
    // The bench starts off, so the click asks for 'calibration-bench:true', which has no answer
    // here. The set before and the set now are then equal and the note stays empty.
    await shown.click(shown.byLabel('Calibration bench'));
    expect(shown.byLabel('Settings changes')?.textContent).toBe('');
    expect(shown.byLabel('Calibration bench')?.getAttribute('aria-checked')).toBe('false');
  });
});

describe('applyAppearance', () => {
  it('gives dark for "Match this computer" where the preference cannot be read', () => {
    vi.stubGlobal('matchMedia', undefined);
    // Light goes first so that the dark found at the end must come from the 'system' call and not
    // from an earlier state.
    applyAppearance('light');
    applyAppearance('system');
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('keeps the choice for the page when it cannot be stored, and logs it', async () => {
    refuseStorageWrites({ [APPEARANCE_KEY]: 'dark' });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Mounted without Holder, as only the appearance part is used and the module calls can do
    // nothing.
    shown = await mount(SettingsPage, { enabled: [], settings: { setModuleEnabled: async () => {}, applyPreset: async () => {} } });
    const light = [...shown.container.querySelectorAll<HTMLInputElement>('input[name="appearance"]')].find((i) => i.value === 'light');
    await shown.click(light);
    expect(warned).toHaveBeenCalledWith(APPEARANCE_NOT_SAVED, WRITE_REFUSED);
    expect(document.documentElement.dataset.theme).toBe('light');
    // The radio follows the component's state, so it shows the new choice even though the write
    // was refused.
    expect(light?.checked).toBe(true);
  });
});
