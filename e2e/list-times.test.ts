// The library's lists say when something changed in the computer's locale,
// which the page's browser may not offer: here a computer whose locale is C,
// which writes times on the 24-hour clock. A screenshot is kept under .tmp/e2e.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call } from './app-process';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

describe.skipIf(!APP_BUILT)('the times in the library’s lists', () => {
  const suite = appSuite('emvaric-list-times-e2e-');

  it('follow a computer whose locale is C on the 24-hour clock', async () => {
    const { page } = await suite.start({ library: true, env: { LANG: 'C.UTF-8', LC_ALL: '', LC_TIME: '' }, viewport: { width: 1200, height: 900 } });
    await call(page, 'libraryCall', 'sequences', 'newFolder', '', 'Bench A');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sequences and reports' }).click();
    const pane = page.locator('.lb-pane', { has: page.locator('.lb-fold', { hasText: 'Saved sequences' }) });
    await pane.locator('.lb-fold').click();
    const changed = pane.locator('.lb-row', { hasText: 'Bench A' }).locator('.lb-row-changed');
    await expect.poll(() => changed.textContent()).toMatch(/^Today \d{2}:\d{2}$/);
    await page.screenshot({ path: join(EVIDENCE, 'list-times-24-hour.png') });
  });
});
