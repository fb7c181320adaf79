// What the host draws into the page of the default browser lives in closed
// shadow roots, which the page's scripts (and so Playwright's locators)
// cannot enter. The DevTools protocol's DOM tree can, as a person's eyes can:
// these helpers read its texts and press its buttons with the mouse.
import type { CDPSession, Page } from 'playwright-core';

interface DomNode {
  nodeId: number;
  backendNodeId: number;
  nodeType: number;
  nodeName: string;
  localName?: string;
  nodeValue?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let made = sessions.get(page);
  if (!made) sessions.set(page, (made = page.context().newCDPSession(page)));
  return made;
}

function textOf(node: DomNode): string {
  if (node.nodeType === 3) return node.nodeValue ?? '';
  return [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(textOf).join('');
}

/** Every element inside a closed shadow root of the page, with its text. */
async function shadowElements(page: Page): Promise<Array<{ node: DomNode; text: string }>> {
  const cdp = await session(page);
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const found: Array<{ node: DomNode; text: string }> = [];
  const walk = (node: DomNode, inShadow: boolean) => {
    if (inShadow && node.nodeType === 1) found.push({ node, text: textOf(node).trim() });
    for (const shadow of node.shadowRoots ?? []) walk(shadow, true);
    for (const child of node.children ?? []) walk(child, inShadow);
  };
  walk(root, false);
  return found;
}

/** The texts of the paragraphs, headings and buttons the host shows in the page, in order. */
export async function hostTexts(page: Page): Promise<string[]> {
  return (await shadowElements(page)).filter(({ node }) => ['p', 'h2', 'button', 'li'].includes(node.localName ?? '')).map(({ text }) => text);
}

/** Waits until the host shows `text` in the page. */
export async function waitForHostText(page: Page, text: string, ms = 15000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const texts = await hostTexts(page);
    if (texts.some((t) => t.includes(text))) return;
    if (Date.now() > until) throw new Error(`The page never showed “${text}”; it showed ${JSON.stringify(texts)}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Clicks, as a person would, the host's button or list row whose text is `text`. */
export async function clickHostText(page: Page, text: string, tag = 'button'): Promise<void> {
  const target = (await shadowElements(page)).find(({ node, text: t }) => node.localName === tag && t === text);
  if (!target) throw new Error(`The page shows no ${tag} “${text}”; it shows ${JSON.stringify(await hostTexts(page))}.`);
  const cdp = await session(page);
  const { model } = (await cdp.send('DOM.getBoxModel', { backendNodeId: target.node.backendNodeId })) as { model: { content: number[] } };
  const [x1, y1, , , x3, y3] = model.content as [number, number, number, number, number, number];
  await page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
}

/** Waits for the host's dialog in the page, closes it as a person would with its × (which answers as cancelled), and waits until it has gone. */
export async function closeHostDialog(page: Page, title?: string): Promise<void> {
  await waitForHostText(page, title ?? '×');
  await clickHostText(page, '\u00d7');
  const until = Date.now() + 15000;
  while ((await hostTexts(page)).length > 0) {
    if (Date.now() > until) throw new Error('The host’s dialog stayed open.');
    await new Promise((r) => setTimeout(r, 100));
  }
}
