// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../test-support/mount';
import { Tabs, tabPanelId } from './tabs';

/**
 * Mounts the tab bar in a simulated DOM and checks the attributes it draws and where keys move the
 * focus. Each test keeps its mounted tree in `shown`, which the hook below unmounts, so that no
 * tabs are left over for the next test's queries. The key tests must focus a tab before calling
 * `press`, which sends its event to the focused element.
 */
const TABS = [
  { id: 'a', label: 'Alpha' },
  { id: 'b', label: 'Beta' },
  { id: 'c', label: 'Gamma' },
];

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * The event has to bubble, because the bar listens on the tablist and not on the single tabs.
 */
const press = (key: string) =>
  act(async () => void document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));

describe('Tabs', () => {
  it('puts only the chosen tab in the Tab order and names panels only under a given prefix', async () => {
    shown = await mount(Tabs, { label: 'Application', tabs: TABS, selected: 'b', idPrefix: 'app', onSelect: () => {} });
    const tabs = [...shown.container.querySelectorAll('[role="tab"]')];
    expect(shown.container.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('Application');
    expect(tabs.map((t) => t.getAttribute('tabindex'))).toEqual(['-1', '0', '-1']);
    expect(tabs[1]?.id).toBe('app-tab-b');
    expect(tabs[1]?.getAttribute('aria-controls')).toBe(tabPanelId('app', 'b'));
    // Unmounted by hand because `shown` is about to be overwritten, and the hook reaches only the
    // last tree held.
    shown.unmount();
    shown = await mount(Tabs, { label: 'Application', tabs: TABS, selected: 'b', onSelect: () => {} });
    expect(shown.container.querySelector('[role="tab"]')?.hasAttribute('aria-controls')).toBe(false);
  });

  // Two rows wrap around three tabs: right from `c` is (2 + 1) % 3 = 0, Alpha; left from `a` is (0
  // - 1 + 3) % 3 = 2, Gamma.
  it.each([
    ['ArrowRight', 'a', 'Beta'],
    ['ArrowRight', 'c', 'Alpha'],
    ['ArrowLeft', 'a', 'Gamma'],
    ['Home', 'c', 'Alpha'],
    ['End', 'a', 'Gamma'],
  ])('%s from %s moves the focus to %s and chooses nothing', async (key, from, to) => {
    const onSelect = vi.fn();
    shown = await mount(Tabs, { label: 'Application', tabs: TABS, selected: from, onSelect });
    // With no `idPrefix` the front of the id is generated, so the tab is found by the end of its
    // id.
    const start = [...shown.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.id.endsWith(`-tab-${from}`));
    start?.focus();
    await press(key);
    expect(document.activeElement?.textContent).toBe(to);
    expect(onSelect).not.toHaveBeenCalled();
    await shown.click(shown.button('Beta'));
    expect(onSelect).toHaveBeenCalledWith('b');
  });
});
