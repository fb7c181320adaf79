// What the accessibility tests share: axe (WCAG 2 A and AA, and best
// practice) on the page as shown, judged on the violations it rates serious or
// critical, and the walk of every page, one theme to a file so that the files
// run side by side.
import AxeBuilder from '@axe-core/playwright';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppSuite } from './app-suite';

export const EVERY_MODULE = MODULES.map((m) => m.id);
const MENU = MODULES.filter((m) => (m.surface ?? 'menu') === 'menu').map((m) => m.name);
export const THEMES = ['dark', 'light'] as const;
export type Theme = (typeof THEMES)[number];
export const WAIT = { timeout: 30000 };
/** How long the walk of every page may take on a busy machine. */
export const WALK_MS = 180_000;

export type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };

/** The serious and critical violations on the page as shown, one line each: rule, then where. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const lines: string[] = [];
  for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
    for (const node of v.nodes) {
      lines.push(`${v.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? v.help})`);
    }
  }
  // Screen readers ignore a name on an element with no role of its own.
  const named = await page.evaluate(() =>
    [...document.querySelectorAll('span[aria-label], div[aria-label], pre[aria-label], p[aria-label]')]
      .filter((e) => !e.hasAttribute('role'))
      .map((e) => `aria-label on a ${e.tagName.toLowerCase()} with no role: “${e.getAttribute('aria-label')}”`),
  );
  return [...lines, ...named];
}

export async function inTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
}

/** Every page, on the simulated box, has no serious or critical axe violation in each theme. */
export function pagesWalk(suite: AppSuite, themes: readonly Theme[]) {
  return async () => {
    const { page } = await suite.start({ enabled: EVERY_MODULE, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: { width: 1280, height: 800 } });
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric-plus', {}));
    await page.locator('.connection-words').waitFor(WAIT);
    const rail = page.getByRole('navigation', { name: 'Main' });
    const found: string[] = [];
    for (const name of ['Device', ...MENU, 'Settings']) {
      await rail.getByRole('button', { name, exact: true }).click();
      await page.locator('main h1').first().waitFor({ state: 'attached', ...WAIT });
      await expect.poll(() => page.getByText('Loading…', { exact: true }).count(), WAIT).toBe(0);
      for (const theme of themes) {
        await inTheme(page, theme);
        for (const line of await seriousViolations(page)) found.push(`${name}, ${theme}: ${line}`);
      }
      await inTheme(page, 'dark');
    }
    expect(found).toEqual([]);
  };
}

