/*
 * Drives the bridge object window.darezoduz in a real browser against a host that the test itself
 * controls. One browser serves the whole run, while each test gets a fresh host. Requests go from
 * page.evaluate through the bridge to functions registered with host.handle. Events go the other
 * way, from host.push or host.pushToFirst to listeners that store what they hear on window, where
 * a later evaluate reads it. Listeners must therefore be in place before a push, and the page must
 * be flushed before its record is read.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHANNEL_LIST, CHANNELS } from '../src/shared/api';
import type { Seam } from '../src/main/host/seam';
import { closeAll, openPage, reloadWithToken, startBrowser, startTestHost, type TestBrowser } from './harness';

let browser: TestBrowser;
let host: Seam;

beforeAll(async () => {
  browser = await startBrowser();
});
afterAll(async () => {
  await closeAll(browser, undefined);
});
beforeEach(async () => {
  host = await startTestHost();
  // Every test page may call getDevice to learn that what was pushed before has arrived.
  host.handle(CHANNELS.getDevice, () => 'flushed');
});
afterEach(async () => {
  // The browser context is shared, so only pages that came from this test's host are closed, and
  // they go before the host they are connected to.
  for (const page of browser.context.pages()) if (page.url().startsWith(host.origin)) await page.close();
  await host.close();
});

/**
 * Await this between a push and reading what was heard. Without it a slow event looks like a
 * missing one, and a check that nothing arrived could pass too early.
 */
const flush = (page: Page) => page.evaluate(() => window.darezoduz.getDevice());

describe('window.darezoduz in a real page', () => {
  it('has exactly the operations of the channel table, and the page gets nothing else', async () => {
    const page = await browser.context.newPage();
    // An init script runs before the page's own scripts, so the list holds the globals from before
    // the bridge existed. The names are read before __globalsBefore is defined, so that name is
    // not in its own list and has to be filtered out of `added` below.
    await page.addInitScript(() => {
      Object.defineProperty(window, '__globalsBefore', { value: Object.getOwnPropertyNames(window) });
    });
    await page.goto(host.pageUrl());
    await page.waitForFunction(() => 'darezoduz' in window);
    const seen = await page.evaluate(() => {
      const bridge = window.darezoduz as unknown as Record<string, unknown>;
      const before = (window as unknown as { __globalsBefore: string[] }).__globalsBefore;
      // Functions cannot be returned from evaluate, so the bridge is examined inside the page and
      // only plain results come back.
      return {
        members: Object.keys(bridge),
        allOwn: Reflect.ownKeys(bridge).map(String),
        functions: Object.values(bridge).every((v) => typeof v === 'function'),
        proto: Object.getPrototypeOf(bridge),
        frozen: Object.isFrozen(bridge),
        replaced: (() => {
          try {
            (window as unknown as Record<string, unknown>).darezoduz = {};
          } catch {
            /* strict mode would throw; either way it must stay */
          }
          return window.darezoduz !== (bridge as unknown);
        })(),
        added: Object.getOwnPropertyNames(window).filter((n) => !before.includes(n) && n !== '__globalsBefore'),
        hash: location.hash,
        href: location.href,
      };
    });
    expect(seen.members).toEqual(CHANNEL_LIST.map((c) => c.operation));
    // Reflect.ownKeys also returns symbols and non-enumerable names, so equality with Object.keys
    // means the bridge has no hidden member.
    expect(seen.allOwn).toEqual(seen.members);
    // The check against CHANNEL_LIST follows the table wherever it goes. These fixed counts do
    // not, so adding or removing an operation means changing them on purpose.
    expect(seen.members).toHaveLength(66);
    expect(seen.members.filter((m) => m.startsWith('on'))).toHaveLength(12);
    expect(seen.members).toContain('setCompactWindow');
    expect(seen.members).not.toContain('compactWindow');
    expect(seen).toMatchObject({ functions: true, proto: null, frozen: true, replaced: false, added: ['darezoduz'], hash: '' });
    expect(seen.href).not.toContain(new URL(host.pageUrl()).hash.slice(3));
  });

  it('refuses a WebSocket the page opens by itself', async () => {
    const page = await openPage(browser, host);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url, ['darezoduz']);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      host.origin.replace('http', 'ws') + '/seam',
    );
    expect(outcome).toBe('refused');
  });
});

describe('requests from the page', () => {
  it('answers two overlapping requests to their own callers when they finish in reverse order', async () => {
    const waiting: Array<(v: string) => void> = [];
    // Each request parks a resolver in order of arrival. The resolver ignores the argument it is
    // called with and answers from its own `line`, so releasing index 1 gives "answer b" whatever
    // is passed.
    host.handle(CHANNELS.sendRaw, (_page, line) => new Promise((resolve) => waiting.push(() => resolve(`answer ${line}`))));
    const page = await openPage(browser, host);
    // Not awaited yet: the handlers answer only when released further down, so waiting here would
    // never end.
    const both = page.evaluate(async () => {
      const order: string[] = [];
      const a = window.darezoduz.sendRaw('a').then((v) => order.push(String(v)));
      const b = window.darezoduz.sendRaw('b').then((v) => order.push(String(v)));
      await Promise.all([a, b]);
      return order;
    });
    // Both requests must have reached the host before either is released, or waiting[1] could
    // still be undefined.
    await expect.poll(() => waiting.length).toBe(2);
    waiting[1]!('b');
    waiting[0]!('a');
    expect(await both).toEqual(['answer b', 'answer a']);
  });

  it('fails a call with the handler\u2019s message, and a call with no handler', async () => {
    host.handle(CHANNELS.setResistance, () => {
      throw new Error('Expected text.');
    });
    const page = await openPage(browser, host);
    const errors = await page.evaluate(async () => {
      // Turns a rejection into its message, so both failures come back as plain strings and a call
      // that wrongly succeeds shows up as "resolved".
      const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);
      // sweepStop fails because this test's fresh host has handlers only for getDevice and
      // setResistance. The message names the channel, sweep:stop, not the operation.
      return [await failure((window.darezoduz.setResistance as (...args: unknown[]) => Promise<unknown>)(5)), await failure(window.darezoduz.sweepStop())];
    });
    expect(errors).toEqual(['Expected text.', 'No handler is registered for sweep:stop.']);
  });

  it('passes arguments on exactly: no padding, all in order', async () => {
    const seen: unknown[][] = [];
    for (const channel of [CHANNELS.libraryCall, CHANNELS.benchCall, CHANNELS.firmwareCall]) {
      // `void` makes the handler answer undefined instead of the new length that push returns. The
      // page argument is left out of the record, so only what the caller passed is compared.
      host.handle(channel, (_page, ...args) => void seen.push([channel, ...args]));
    }
    const page = await openPage(browser, host);
    await page.evaluate(async () => {
      await window.darezoduz.libraryCall('tables', 'list');
      await window.darezoduz.benchCall('verify', '/dev/ttyUSB0', '/dev/ttyUSB1');
      // The bridge passes what it is given; the main process's schema judges extra arguments.
      await (window.darezoduz.firmwareCall as (...args: unknown[]) => Promise<unknown>)('view', 'extra');
    });
    // toEqual compares array lengths, so an argument list padded with undefined would fail here.
    expect(seen).toEqual([
      ['library:call', 'tables', 'list'],
      ['bench:call', 'verify', '/dev/ttyUSB0', '/dev/ttyUSB1'],
      ['firmware:call', 'view', 'extra'],
    ]);
  });

  it('carries a Uint8Array and undefined there and back', async () => {
    // The handler echoes its arguments and counts them on the host's side, so a dropped undefined
    // would give a count below 3. The new bytes test the way back separately from the echoed ones.
    host.handle(CHANNELS.uploadTable, (_page, ...args) => ({ args, count: args.length, bytes: new Uint8Array([250, 0, 7]) }));
    const page = await openPage(browser, host);
    const back = await page.evaluate(async () => {
      const answer = (await (window.darezoduz.uploadTable as (...args: unknown[]) => Promise<unknown>)(new Uint8Array([1, 2, 255]), undefined, { deep: { missing: undefined } })) as {
        args: [Uint8Array, undefined, { deep: Record<string, unknown> }];
        count: number;
        bytes: Uint8Array;
      };
      // The types are checked in the page, before evaluate's own serialisation can alter them.
      // Byte arrays are spread into plain arrays for the same reason. The `in` test tells a key
      // holding undefined from a key that was lost.
      return {
        count: answer.count,
        first: answer.args[0] instanceof Uint8Array ? [...answer.args[0]] : 'not bytes',
        secondIsUndefined: answer.args[1] === undefined && answer.args.length === 3,
        deepKept: 'missing' in answer.args[2].deep && answer.args[2].deep.missing === undefined,
        bytes: answer.bytes instanceof Uint8Array ? [...answer.bytes] : 'not bytes',
      };
    });
    expect(back).toEqual({ count: 3, first: [1, 2, 255], secondIsUndefined: true, deepKept: true, bytes: [250, 0, 7] });
  });
});

describe('events in the page', () => {
  it('calls a listener subscribed twice twice, then once, then never', async () => {
    const page = await openPage(browser, host);
    // Console lines, each delivered at once to a quiet page: a state may wait for the page's next delivery.
    await page.evaluate(() => {
      // Listeners and their end functions cannot leave the page, so they stay on window for the
      // later evaluate calls to reach.
      const w = window as unknown as { heard: unknown[]; ends: Array<() => void> };
      w.heard = [];
      const listener = (payload: unknown) => w.heard.push(payload);
      // The same function is subscribed twice on purpose: each subscription has its own end
      // function and must count separately.
      w.ends = [window.darezoduz.onDeviceLog(listener), window.darezoduz.onDeviceLog(listener)];
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    const end = (i: number) => page.evaluate((n) => (window as unknown as { ends: Array<() => void> }).ends[n]!(), i);

    host.push(CHANNELS.deviceLog, 1);
    await flush(page);
    expect(await heard()).toEqual([1, 1]);
    await end(0);
    host.push(CHANNELS.deviceLog, 2);
    await flush(page);
    expect(await heard()).toEqual([1, 1, 2]);
    // Ending the first subscription again must not remove the second, so 3 is still heard once.
    await end(0);
    host.push(CHANNELS.deviceLog, 3);
    await flush(page);
    expect(await heard()).toEqual([1, 1, 2, 3]);
    await end(1);
    // With both subscriptions ended, a repeated end must still do nothing, and 4 leaves the list
    // at 1, 1, 2, 3.
    await end(1);
    host.push(CHANNELS.deviceLog, 4);
    await flush(page);
    expect(await heard()).toEqual([1, 1, 2, 3]);
  });

  const listenForRunAsk = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { asks: unknown[]; states: unknown[] };
      w.asks = [];
      w.states = [];
      window.darezoduz.onSequenceRunAsk((p) => w.asks.push(p));
      window.darezoduz.onDeviceState((p) => w.states.push(p));
    });
  const heardBy = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { asks: unknown[]; states: unknown[] };
      return { asks: w.asks, states: w.states };
    });

  it('sends a run-ask to the first live page only, and tells its sender', async () => {
    // With no page open there is nobody to ask, and the sender learns it from the false result.
    expect(host.pushToFirst(CHANNELS.sequenceRunAsk, { id: 'none' })).toBe(false);
    const first = await openPage(browser, host);
    const second = await openPage(browser, host);
    await Promise.all([listenForRunAsk(first), listenForRunAsk(second)]);
    expect(host.pushToFirst(CHANNELS.sequenceRunAsk, { id: 'r1' })).toBe(true);
    // Both pages are flushed, so the second page's empty list means that nothing was sent to it,
    // not that the event is still on its way.
    await Promise.all([flush(first), flush(second)]);
    expect((await heardBy(first)).asks).toEqual([{ id: 'r1' }]);
    expect((await heardBy(second)).asks).toEqual([]);
  });

  it('reaches the open page with an event pushed while the other is closing', async () => {
    const closing = await openPage(browser, host);
    const open = await openPage(browser, host);
    await listenForRunAsk(open);
    // Registered before the close begins, so the "gone" change cannot be missed.
    const gone = new Promise<void>((resolve) => host.onPage((_, change) => change === 'gone' && resolve()));
    // Left unawaited so that the push below falls while this page is still closing.
    const closed = closing.close();
    let reached = 0;
    expect(() => (reached = host.push(CHANNELS.deviceState, { status: 'connected' }))).not.toThrow();
    await closed;
    await gone;
    // The closing page may or may not still be counted at that moment, so only the open page's
    // delivery is certain.
    expect(reached).toBeGreaterThanOrEqual(1);
    // After "gone", the first live page must be the one opened second.
    expect(host.pushToFirst(CHANNELS.sequenceRunAsk, { id: 'r2' })).toBe(true);
    await flush(open);
    expect(await heardBy(open)).toEqual({ asks: [{ id: 'r2' }], states: [{ status: 'connected' }] });
  });

  it('tells a reload from a new page', async () => {
    const changes: string[] = [];
    host.onPage((page, change) => changes.push(`${change}:${page.id}`));
    const page = await openPage(browser, host);
    await expect.poll(() => changes.length).toBe(1);
    await reloadWithToken(page, host);
    await page.waitForFunction(() => 'darezoduz' in window);
    await expect(flush(page)).resolves.toBe('flushed');
    await openPage(browser, host);
    // Four changes in order: opened, then gone and reloaded under the same id for the reload, then
    // opened under another id for the second page.
    await expect.poll(() => changes.length).toBe(4);
    const [opened, gone, reloaded, other] = changes;
    const id = opened!.split(':')[1];
    expect([opened, gone, reloaded]).toEqual([`opened:${id}`, `gone:${id}`, `reloaded:${id}`]);
    expect(other).toMatch(/^opened:/);
    expect(other).not.toBe(opened);
  });
});

describe('the built bridge', () => {
  const built = new URL('../dist/bridge/darezoduz.js', import.meta.url);
  // Skipped when the bridge has not been built, so the other tests can run from source alone.
  it.skipIf(!existsSync(built))('offers the same bridge as the one bundled from source', async () => {
    // This host is separate from the one made in beforeEach. The clean-up in afterEach knows only
    // that one, so this test closes its own page and host.
    const builtHost = await startTestHost({ bridgeScript: () => readFile(built, 'utf8') });
    builtHost.handle(CHANNELS.getSettings, (_page, ...args) => args);
    try {
      const page = await openPage(browser, builtHost);
      const seen = await page.evaluate(async () => ({
        members: Object.keys(window.darezoduz),
        answer: await (window.darezoduz.getSettings as (...args: unknown[]) => Promise<unknown>)(undefined, new Uint8Array([1])),
      }));
      expect(seen.members).toEqual(CHANNEL_LIST.map((c) => c.operation));
      expect(seen.answer).toEqual([undefined, new Uint8Array([1])]);
      await page.close();
    } finally {
      await builtHost.close();
    }
  });
});
