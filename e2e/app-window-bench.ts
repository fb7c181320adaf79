// What the app-window cases on the calibration bench share: expressions that
// find things in the page, a click on whatever one finds, and the way in to
// the bench (switched on in Settings, agreed at the host's question).
import type { AppWindow } from './app-window';

const LONG = 30000;

export const textOf = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
/** Marks the first element the expression finds, so the window can click it by a selector. */
const mark = (find: string) => `(() => { const found = ${find}; if (!found) return false; found.setAttribute('data-e2e', 'next'); return true; })()`;
export const buttonNamed = (name: string) => `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(name)})`;

/** Clicks the element the expression finds, once it is there. */
export async function press(app: AppWindow, find: string): Promise<void> {
  await app.page.until<boolean>(`(document.querySelector('[data-e2e]')?.removeAttribute('data-e2e'), ${mark(find)})`, (found) => found === true, LONG);
  await app.page.click('[data-e2e="next"]');
}

/** Switches the bench on in Settings, agrees at the question, and opens the bench's page. */
export async function openBench(app: AppWindow): Promise<void> {
  const { page } = app;
  await page.until<string | null>(textOf('nav[aria-label="Main"]'), (t) => t !== null, LONG);
  await page.click('.rail-foot button');
  await page.click('[role="switch"][aria-label="Calibration bench"]');
  await app.dialogs(1);
  await app.answer(1);
  await press(app, `[...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Calibration Bench')`);
}

/** Opens the bench's Setup tab and waits for its lab card. */
export async function openBenchSetup(app: AppWindow): Promise<void> {
  await openBench(app);
  await press(app, `document.querySelector('#bench-tab-setup')`);
  await app.page.until<string | null>(textOf('#st-lab-heading'), (t) => t === 'Your lab', LONG);
}
