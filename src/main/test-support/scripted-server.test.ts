/*
 * Exercises the scripted loopback server over real `fetch` calls: the cap on request bodies, a
 * port already taken, and a body gated midway. Servers are started through `start`, which notes
 * each in `servers`, so the hook after each test closes them even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MOST_REQUEST_BYTES, startScriptedServer, type ScriptedServer } from './scripted-server';

let servers: ScriptedServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
const start = async (...args: Parameters<typeof startScriptedServer>) => {
  const server = await startScriptedServer(...args);
  servers.push(server);
  return server;
};

describe('startScriptedServer', () => {
  it('refuses a request body past its cap without playing the script', async () => {
    const server = await start({ body: ['played'] });
    const response = await fetch(server.url('/'), { method: 'POST', body: new Uint8Array(MOST_REQUEST_BYTES + 1) }).catch(() => undefined);
    // The server may hang up before the whole body is sent; either way the script never runs.
    if (response) expect(response.status).toBe(413);
    // A request is recorded once its body has ended within the cap, so an empty list shows the
    // script was not reached. The small post below shows the server still answers after a refusal.
    expect(server.requests).toEqual([]);
    expect(await (await fetch(server.url('/'), { method: 'POST', body: 'small' })).text()).toBe('played');
  });

  it('listens on the port it is given, and fails when that port is taken', async () => {
    const first = await start({});
    await expect(start({}, { port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('holds the rest of a body until its gate opens, in order', async () => {
    // The promise's executor runs at once, so `open` is set before `open()` is called below.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const server = await start({ body: ['before ', { until: gate }, 'after'] });
    const response = await fetch(server.url('/'));
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    expect(decoder.decode((await reader.read()).value)).toBe('before ');
    open();
    let rest = '';
    for (let part = await reader.read(); !part.done; part = await reader.read()) rest += decoder.decode(part.value);
    expect(rest).toBe('after');
  });
});
