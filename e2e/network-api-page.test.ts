// The Local network API page in the built application, on the simulated box:
// the server started on a free port, AI control switched on, and an outside
// MCP client setting a resistance with the token, which the Recent AI actions
// list then shows; the Copy buttons against the browser's clipboard; and, in
// the real app window where the host's save dialog shows, the Claude Desktop
// extension saved and its relay run by an MCP client. Screenshots of both
// themes are kept under .tmp/e2e.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_POINT } from '../scripts/mcp-extension/manifest';
import { unproven } from '../scripts/mcp-extension/relay';
import { APP_BUILT, EVIDENCE, ROOT, appSuite } from './app-suite';
import { evidence, startAppWindow, type AppWindow } from './app-window';
import { freePort } from './desktop/driver-client';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

/**
 * Retries the check every 100 ms for up to 20 seconds. It returns an assertion and not a value, so
 * a matcher must follow and the whole must be awaited.
 */
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 20000, interval: 100 });
/** The production build packs the extension; without it the save button stays disabled. */
const EXTENSION_BUILT = existsSync(join(ROOT, 'dist-bridge', 'emvaric.mcpb'));

/** The eighteen tools an outside client is offered, in order. */
const TOOLS = [
  'get_box_state',
  'search_sensors',
  'sensor_to_ohms',
  'preview_sweep',
  'get_sweep_status',
  'set_resistance',
  'set_sensor_value',
  'open_output',
  'close_output',
  'start_sweep',
  'stop_sweep',
  'define_custom_sensor',
  'make_table',
  'list_tables',
  'save_sequence',
  'list_sequences',
  'run_sequence',
  'read_reports',
];

/**
 * Connecting includes the MCP handshake, so a server that refuses the client makes this reject and
 * no client is returned. The token sits in the request options, which puts it on the handshake as
 * well as on later calls. The caller closes the client.
 */
async function mcpClient(url: string, token: string): Promise<Client> {
  const client = new Client({ name: 'emvaric-e2e', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
  return client;
}

describe.skipIf(!APP_BUILT)('the Local network API page', () => {
  const suite = appSuite('emvaric-network-page-e2e-');

  // Brings a fresh start to the state both tests begin from: a mock box connected, the page open
  // and the server stopped. The box is connected first, so that a value set from outside has
  // somewhere to go. Waiting for "Stopped" also shows that the page has its status before a test
  // presses anything.
  async function open(): Promise<Page> {
    const { page } = await suite.start({ viewport: { width: 1100, height: 1000 } });
    await page.evaluate(() => window.darezoduz.connectToMock('emvaric', {}));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Local network API' }).click();
    await page.getByRole('heading', { name: 'Local network API', level: 1 }).waitFor();
    await poll(() => page.getByLabel('Server status').textContent()).toBe('Stopped');
    return page;
  }

  async function startOn(page: Page, port: number) {
    await page.getByLabel('Port', { exact: true }).fill(String(port));
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await poll(() => page.getByLabel('Server status').textContent()).toBe(`RunningPort ${port}, this computer only (127.0.0.1)`);
  }

  it('starts the server, lets an MCP client with the token set a resistance, and lists what it did', async () => {
    const page = await open();
    const port = await freePort();
    await startOn(page, port);
    await page.getByRole('switch', { name: 'Allow AI control (MCP)' }).click();
    // The click can return before the application has taken the change, and a client that connects
    // while AI control is off is turned away, so the switch must read as on before the client is
    // made.
    await poll(() => page.getByRole('switch', { name: 'Allow AI control (MCP)' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    // The token is read from the page after Show is pressed, so the client below uses what a
    // person would copy by hand. The pattern asks for exactly 64 lower-case hexadecimal digits,
    // which a masked or shortened token would fail.
    const token = (await page.locator('.net-token').textContent()) ?? '';
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.getByLabel('Claude Desktop setup', { exact: true }).textContent()).toBe(`Token: ${token}\nPort: ${port}`);

    const client = await mcpClient(`http://127.0.0.1:${port}/mcp`, token);
    try {
      const reply = await client.callTool({ name: 'set_resistance', arguments: { value: '1k' } });
      // A tool that fails reports it in the reply and does not throw, so the flag has to be
      // checked. It is optional, and a success may leave it out, hence falsy and not false.
      expect(reply.isError).toBeFalsy();
    } finally {
      await client.close();
    }
    // One tool call has been made since the start, so the first row must be that call. Once its
    // tool name has shown up, the other parts of the row are read without polling.
    const first = page.getByRole('list', { name: 'Recent AI actions' }).locator('li').first();
    await poll(() => first.locator('.net-action-tool').textContent()).toBe('set_resistance');
    expect(await first.locator('time').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(await first.locator('.net-action-outcome').textContent()).toBe('Done');
    expect(await first.locator('.net-action-summary').textContent()).not.toBe('');

    await page.getByRole('button', { name: 'Hide', exact: true }).click();
    await page.screenshot({ path: join(EVIDENCE, 'network-api-dark.png'), fullPage: true });
    // The next picture takes in just the viewport, so the list must be scrolled into it first.
    await first.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(EVIDENCE, 'network-api-recent-dark.png') });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'network-api-light.png'), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));

    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await poll(() => page.getByLabel('Server status').textContent()).toBe('Stopped');
  });

  it('copies the hidden token whole and a set-up, and says so when the clipboard refuses', async () => {
    const page = await open();
    const origin = new URL(page.url()).origin;
    // Clipboard permission is given per origin and belongs to the browser context, not to the
    // page, so it is taken back in the finally block even when a check fails.
    await suite.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    try {
      // Asks the application for the token and not the page, where it stays hidden during this
      // test. The copy can then be compared with the whole token.
      const token = await page.evaluate(async () => (await window.darezoduz.networkStatus()).token);
      // The page may not read the clipboard back, so each real write is also written down.
      await page.evaluate(() => {
        // writeText needs the clipboard object as its receiver, so the original is bound before it
        // is replaced; called bare, it would throw.
        const write = navigator.clipboard.writeText.bind(navigator.clipboard);
        const copied: string[] = [];
        Object.assign(window, { copied });
        // The comma expression notes the text and then returns the real write's promise, so the
        // page still learns whether the clipboard took it.
        navigator.clipboard.writeText = (text) => (copied.push(text), write(text));
      });
      // Reads the latest copy. The list lives on the page's window, so the cast happens inside the
      // function that runs there.
      const copied = () => page.evaluate(() => (window as unknown as { copied: string[] }).copied.at(-1));
      await page.getByRole('button', { name: 'Copy', exact: true }).click();
      await poll(() => page.getByLabel('Token result').textContent()).toBe('Token copied.');
      expect(await copied()).toBe(token);

      await page.getByRole('button', { name: 'Copy the Claude Code setup' }).click();
      await poll(() => page.getByLabel('AI setup result').textContent()).toBe('Claude Code setup copied.');
      // This is a plain quoted string, not a template, so the dollar sign and braces are literal:
      // the copied set-up names an environment variable where the token would stand.
      expect(await copied()).toContain("--header 'Authorization: Bearer ${EMVARIC_TOKEN}'");

      await page.evaluate(() => {
        // Takes the place of the recording wrapper and rejects with the error name browsers use
        // for a refused write, so the page goes down its failure path while the permission is
        // still granted.
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('Refused', 'NotAllowedError'));
      });
      await page.getByRole('button', { name: 'Copy', exact: true }).click();
      await poll(() => page.getByLabel('Token result').textContent()).toBe('The token could not be copied. Show it and select it by hand instead.');
    } finally {
      await suite.browser.context.clearPermissions();
    }
  });
});

// All three conditions are needed: the built application, the packed extension to save, and a
// display on which a real window and its dialog can open.
describe.skipIf(!APP_BUILT || !EXTENSION_BUILT || !CAN_SHOW_WINDOWS)('saving the Claude Desktop extension in the app window', () => {
  let app: AppWindow;
  let documents: string;
  let unpacked: string;
  // These two are source text, evaluated inside the window on each use. A result line that is not
  // there yet reads as an empty string, which the wait below takes as nothing said so far.
  const line = `document.querySelector('[aria-label="AI setup result"]')?.textContent ?? ''`;
  const status = `window.darezoduz.networkStatus()`;

  beforeAll(async () => {
    app = await startAppWindow();
    // The save dialog starts in the documents folder of the scratch home.
    documents = join(dirname(app.data), 'home', 'Documents');
    // The folder must exist before the dialog opens, because the test expects the file to be saved
    // there without choosing a folder.
    mkdirSync(documents, { recursive: true });
    unpacked = mkdtempSync(join(tmpdir(), 'emvaric-saved-extension-'));
  });
  // Setup can fail part of the way, so either value may still be unset here. The application is
  // stopped before the folder is removed.
  afterAll(async () => {
    await app?.stop();
    if (unpacked) rmSync(unpacked, { recursive: true, force: true });
  });

  // Runs the saved extension's entry point as a child process under the same Node that runs this
  // test, and speaks MCP over its standard input and output. The extension must already be
  // unpacked. Token and port reach the relay through its environment, so one unpacked copy serves
  // both the current and the old token.
  async function bridgeClient(token: string, port: number): Promise<Client> {
    const client = new Client({ name: 'emvaric-e2e-desktop', version: '1.0.0' });
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [join(unpacked, ENTRY_POINT)],
        cwd: unpacked,
        env: { PATH: process.env.PATH ?? '', EMVARIC_TOKEN: token, EMVARIC_PORT: String(port) },
        stderr: 'pipe',
      }),
    );
    return client;
  }

  it('saves it under its own name, and its relay lists the tools through the running server, and sends an old token nowhere', async () => {
    const { page } = app;
    /** Presses the button of the page that reads `text`, once it is there and enabled. */
    const press = async (text: string) => {
      // Builds an expression and not a result, so the button is looked up anew for the wait and
      // again for the click. JSON.stringify turns the text into a quoted literal, and the whole
      // text of the button must match.
      const find = `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(text)} && !b.disabled)`;
      await page.until<boolean>(`${find} !== undefined`, (there) => there, 30000);
      // The trailing true gives the evaluation a plain value to return in place of the click's
      // undefined.
      await page.evaluate(`(${find}.click(), true)`);
    };
    await page.until<boolean>(`window.darezoduz !== undefined`, (there) => there, 30000);
    await page.evaluate(`window.darezoduz.connectToMock('emvaric', {})`);
    await press('Local network API');

    const port = await freePort();
    await page.until<boolean>(`document.querySelector('.net-port input')?.disabled === false`, (free) => free, 30000);
    // A UI library such as React may put its own value property on the input to track changes.
    // Calling the prototype's setter goes round it, so the bubbling input event that follows
    // counts as a real edit.
    await page.evaluate(
      `(() => { const f = document.querySelector('.net-port input'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(f, '${port}'); f.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
    );
    await press('Start');
    // The server has to be running before AI control is switched on and a relay is pointed at its
    // port.
    await page.until<{ running: boolean }>(status, (s) => s.running);
    await page.evaluate(`(document.querySelector('[role="switch"]').click(), true)`);
    await page.until<{ ai: { allowed: boolean } }>(status, (s) => s.ai.allowed);

    await press('Save Claude Desktop extension');
    const [asked] = await app.dialogs(1);
    expect(asked).toMatchObject({ type: 'save', title: 'Save the Claude Desktop extension' });
    await page.screenshot(evidence('network-api-save-extension-dialog.png'));
    // Enter accepts the dialog with the name and folder it offers, so the path expected below
    // tests those defaults.
    await app.key('Enter');
    await app.dialogs(0);
    const saved = join(documents, 'Emvaric Darezoduz.mcpb');
    expect(await page.until<string>(line, (said) => said !== '')).toBe(`Saved to ${saved}. Open it to add it to Claude Desktop.`);
    await page.screenshot(evidence('network-api-extension-saved.png'));

    // The extension is a zip archive, and unzipping gives a map from path to bytes. Entries can
    // lie in subfolders, so each parent folder is made first; the recursive option makes repeats
    // harmless.
    for (const [name, bytes] of Object.entries(unzipSync(readFileSync(saved)))) {
      mkdirSync(dirname(join(unpacked, name)), { recursive: true });
      writeFileSync(join(unpacked, name), bytes);
    }
    const { token } = await page.evaluate<{ token: string }>(status);
    const client = await bridgeClient(token, port);
    try {
      const { tools } = await client.listTools();
      // The comparison covers order and length too, so an added, dropped or moved tool fails here
      // until the list above is changed with it.
      expect(tools.map((t) => t.name)).toEqual(TOOLS);
    } finally {
      await client.close();
    }

    await press('Make a new token');
    await press('Make it');
    // The second press confirms the first. Without this wait the relay could start while the old
    // token still held, and the connection expected to fail would succeed.
    await page.until<{ token: string }>(status, (s) => s.token !== token);
    // The old token cannot be proved by the server, so the relay never sends it.
    await expect(bridgeClient(token, port)).rejects.toThrow(unproven(`http://127.0.0.1:${port}/mcp`));
  });
});
