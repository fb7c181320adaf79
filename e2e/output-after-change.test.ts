// What the application says of the box's output against what it last did to
// it, in the real application as built, on a simulated box served over a
// pseudo-terminal. A set whose line is lost on its way (so no reply comes)
// leaves the box screen saying NOT KNOWN, and the next live reading, though
// the same as the one before, shows LIVE again. An outside AI client, the
// MCP SDK's own, sets a value and at once opens and closes the output a
// hundred times at random short delays; after each, the simulated box itself
// holds the value set. Screenshots are kept under .tmp/e2e.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimPort, type SimPort } from '../packages/protocol/scripts/sim-port';
import { call, REPORT_READ } from './app-process';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { freePort } from './desktop/driver-client';

const SET = 0x72; // "r": the set command's first byte
const LINE_END = 0x0a;
// The box answers on its own live poll, about once a second, and the machine may be busy.
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000, interval: 100 });
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Device {
  state: { status: string; outputUnknown?: boolean; liveOutdated?: boolean; live?: { ohms: number | null } };
}

describe.skipIf(!APP_BUILT)('the output against the application’s last change to it', () => {
  const suite = appSuite('emvaric-output-change-e2e-');
  let folder: string | undefined;
  let sim: SimPort | undefined;

  afterEach(async () => {
    await sim?.stop();
    sim = undefined;
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  /** The built application connected to a simulated Emvaric 7.1 on a pseudo-terminal. */
  async function onPort(): Promise<{ page: Page; box: SimPort }> {
    folder = mkdtempSync(join(tmpdir(), 'emvaric-output-change-'));
    const link = join(folder, 'box');
    sim = await startSimPort({ link, model: 'emvaric', firmware: 0x71, startsInLoader: false });
    const { page } = await suite.start();
    await call(page, 'connectToPort', link);
    await poll(async () => ((await call(page, 'getDevice')) as Device).state.status).toBe('connected');
    // The box is lent to nothing else while the page reads its report.
    await page.locator(REPORT_READ).waitFor();
    return { page, box: sim };
  }

  const device = async (page: Page) => ((await call(page, 'getDevice')) as Device).state;

  it('after a set that got no reply says NOT KNOWN, then shows the next live reading as LIVE, though it repeats the last', async () => {
    const { page, box } = await onPort();
    const panel = page.getByRole('region', { name: 'Front panel' });
    const word = () => panel.locator('.box-screen-word').first().textContent();
    const digits = () => panel.locator('.box-screen-lit').first().textContent();
    expect(await call(page, 'setResistance', '1000')).toMatchObject({ ok: true });
    await poll(word).toBe('LIVE');
    await poll(digits).toBe('1000.000');

    // The next set line is lost on its way to the box, so it never answers and keeps its 1000 Ω.
    let losing = true;
    let inSet = false;
    const write = box.box.write.bind(box.box);
    box.box.write = (data: string | Uint8Array) => {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
      const kept: number[] = [];
      for (const byte of bytes) {
        if (losing && !inSet && byte === SET) inSet = true;
        if (inSet) {
          if (byte === LINE_END) {
            inSet = false;
            losing = false;
          }
        } else kept.push(byte);
      }
      write(Uint8Array.from(kept));
    };
    const failed = (await call(page, 'setResistance', '2000')) as { ok: boolean };
    expect(failed.ok).toBe(false);
    expect(box.box.state.resistanceOhms).toBe(1000);
    await poll(word).toBe('NOT KNOWN');
    await page.screenshot({ path: join(EVIDENCE, 'output-lost-set-not-known.png'), fullPage: true });

    // The box is read again and says what it said before: that is its word on the output now.
    await poll(word).toBe('LIVE');
    expect(await digits()).toBe('1000.000');
    expect(await panel.locator('.fp-lamp').first().textContent()).toBe('reporting');
    expect((await device(page)).outputUnknown).toBeUndefined();
    await page.screenshot({ path: join(EVIDENCE, 'output-lost-set-live-again.png'), fullPage: true });
  }, 60000);

  it('set, then at once open and close over MCP a hundred times: the box holds the value set after each', async () => {
    const { page, box } = await onPort();
    const port = await freePort();
    const { token } = (await call(page, 'networkStart', { port, lan: false })) as { token: string };
    expect(((await call(page, 'networkSetAi', true)) as { ai: { allowed: boolean } }).ai.allowed).toBe(true);
    const client = new Client({ name: 'outside', version: '1.0.0' });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: { authorization: `Bearer ${token}` } } }),
    );
    const tool = async (name: string, args: Record<string, unknown> = {}) => {
      const reply = (await client.callTool({ name, arguments: args })) as { isError?: boolean; content: { type: string; text: string }[] };
      expect(reply.isError ?? false, `${name}: ${reply.content[0]?.text}`).toBe(false);
      return reply.content[0]!.text.split('\n')[0]!;
    };
    try {
      let before = 100;
      expect(await tool('set_resistance', { value: before })).toBe('The output is connected at 100 Ω.');
      const wrong: string[] = [];
      for (let round = 0; round < 100; round += 1) {
        // Whole ohms the Emvaric makes exactly, never the value before.
        let value = 100 + Math.floor(Math.random() * 9900);
        if (value === before) value += 1;
        await tool('set_resistance', { value });
        await pause(Math.random() * 60);
        const opened = await tool('open_output');
        await pause(Math.random() * 60);
        const closed = await tool('close_output');
        const held = box.box.state;
        if (held.outputOpen || held.resistanceOhms !== value) {
          wrong.push(`round ${round}: set ${value}, then "${opened}" and "${closed}"; the box holds ${held.outputOpen ? 'OPEN' : held.resistanceOhms}`);
        }
        before = value;
        // Now and then a live reading comes between: the rule holds with and without one.
        if (round % 10 === 9) await pause(1400);
      }
      expect(wrong).toEqual([]);
    } finally {
      await client.close();
    }
  }, 240000);
});
