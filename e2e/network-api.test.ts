// The local network API of the real application process, on the simulated
// box: the page starts the server through its channel, a script outside the
// application sets a value with the token, and the value reaches the box and
// the day's CSV log as the network API's; the settings file is its owner's.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './app-process';
import { appSuite } from './app-suite';
import { freePort } from './desktop/driver-client';

/**
 * The fields these tests read from the replies. Replies are cast to this shape and not checked at
 * run time, so a renamed field shows up as a failed expectation.
 */
interface Status {
  running: boolean;
  port: number;
  token: string;
  error?: string;
  ai: { allowed: boolean };
}

describe('the local network API of the running application', () => {
  const suite = appSuite('emvaric-network-e2e-');
  // Filled in by startApp, so a test must call that before it builds a path from this.
  let data: string;

  async function startApp(): Promise<Page> {
    const started = await suite.start({ source: true });
    const { page } = started;
    data = started.data;
    await call(page, 'connectToMock', 'emvaric', { firmware: '7.1' });
    return page;
  }

  it('serves a value set from outside with the token, logged as the network API, and refuses the old token after a new one', async () => {
    const page = await startApp();
    const file = join(data, 'network-api.json');
    // The mask drops the file type bits and leaves the permissions: a regular file's 0o100600
    // becomes 0o600, read and write for the owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const first = (await call(page, 'networkStatus')) as Status;
    expect(first).toMatchObject({ running: false, port: 8765, ai: { allowed: false } });
    // Equality is exact, so a further key in the file would fail. The port is reported in the
    // status but is not among the stored keys at this point.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ token: first.token, keepAiOn: false });

    const port = await freePort();
    const started = (await call(page, 'networkStart', { port, lan: false })) as Status;
    expect(started).toMatchObject({ running: true, port });

    const base = `http://127.0.0.1:${port}`;
    // Sent from the test's own Node process and not from the page, so it stands for an outside
    // script. The text "4.7k" must come back as 4700 ohms, not rounded.
    const set = await fetch(`${base}/v1/resistance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${started.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ value: '4.7k' }),
    });
    expect(await set.json()).toEqual({ success: true, data: { ohms: 4700, rounded: false }, error: null });
    const state = (await (await fetch(`${base}/v1/state`, { headers: { authorization: `Bearer ${started.token}` } })).json()) as {
      data: { connected: boolean; lastSetOhms: number };
    };
    expect(state.data).toMatchObject({ connected: true, lastSetOhms: 4700 });
    // Reads the value again through the application's own channel, to show that the network reply
    // and the application agree on it.
    const device = (await call(page, 'getDevice')) as { state: { lastSetOhms?: number } };
    expect(device.state.lastSetOhms).toBe(4700);

    const logs = join(data, 'logs');
    await expect.poll(() => existsSync(logs), { timeout: 15_000 }).toBe(true);
    // For each log file, trimming removes the last line end, splitting on CRLF gives the lines,
    // and slice(1) drops the heading. A file with a heading and two entries therefore gives two
    // rows, and flatMap joins the files into one list.
    const rows = readdirSync(logs).flatMap((name) => readFileSync(join(logs, name), 'utf8').trim().split('\r\n').slice(1));
    // One value was set over the network, so one row must carry that source; the state request
    // must not add another.
    expect(rows.filter((row) => row.includes(',network-api'))).toHaveLength(1);

    const renewed = (await call(page, 'networkNewToken')) as Status;
    // Renewing the token leaves the server running on the same port, so the next two requests
    // differ in their token alone: the old one gets 401 and the new one 200.
    expect(renewed).toMatchObject({ running: true, port });
    const old = await fetch(`${base}/v1/state`, { headers: { authorization: `Bearer ${started.token}` } });
    expect(old.status).toBe(401);
    expect((await fetch(`${base}/v1/state`, { headers: { authorization: `Bearer ${renewed.token}` } })).status).toBe(200);

    // A page's own request is refused whatever it carries: browsers always send an Origin on a POST.
    const fromPage = (await page.evaluate(
      async ([address, token]) => {
        // A fetch the browser blocks rejects without a status. Catching it inside the page turns
        // it into a value the test can compare, where an error would end the evaluation.
        try {
          const answer = await fetch(`${address}/v1/resistance`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: '{"value":"1k"}',
          });
          return answer.status;
        } catch {
          return 'blocked';
        }
      },
      [base, renewed.token] as const,
    )) as number | string;
    expect(fromPage === 403 || fromPage === 'blocked').toBe(true);
    // "blocked" says just that the page could not read an answer, not that the request had no
    // effect. The box still holding 4700 and not 1000 settles that.
    expect(((await call(page, 'getDevice')) as { state: { lastSetOhms?: number } }).state.lastSetOhms).toBe(4700);

    expect(((await call(page, 'networkStop')) as Status).running).toBe(false);
  });

  it('lets an outside AI client in only while AI control is on', async () => {
    const page = await startApp();
    const port = await freePort();
    const { token } = (await call(page, 'networkStart', { port, lan: false })) as Status;
    const url = new URL(`http://127.0.0.1:${port}/mcp`);
    // A function and not one shared object, because a transport can be started once: the refused
    // client and the accepted one each need their own.
    const transport = () => new StreamableHTTPClientTransport(url, { requestInit: { headers: { authorization: `Bearer ${token}` } } });
    // AI control is off after a fresh start, so even with the right token the connection fails
    // during the handshake, before a tool can be listed.
    await expect(new Client({ name: 'outside', version: '1.0.0' }).connect(transport())).rejects.toThrow(/AI control is switched off/);

    expect(((await call(page, 'networkSetAi', true)) as Status).ai.allowed).toBe(true);
    const client = new Client({ name: 'outside', version: '1.0.0' });
    await client.connect(transport());
    try {
      const names = (await client.listTools()).tools.map((tool) => tool.name);
      expect(names).toContain('set_resistance');
      expect(names).not.toContain('write_table_to_slot');
      // The value is a number here, while the tool also takes text such as "1k".
      await client.callTool({ name: 'set_resistance', arguments: { value: 220 } });
      expect(((await call(page, 'getDevice')) as { state: { lastSetOhms?: number } }).state.lastSetOhms).toBe(220);
      // The cast widens Status with the list of recent actions, which just this check needs.
      const status = (await call(page, 'networkStatus')) as Status & { ai: { recent: { tool: string; ok: boolean }[] } };
      expect(status.ai.recent[0]).toMatchObject({ tool: 'set_resistance', ok: true });
    } finally {
      await client.close();
    }
  });
});
