/*
 * Drives the MCP endpoint over real HTTP on the loopback address: the tools it offers, what it
 * hands to the SDK's handler, what it writes back, and how it ends when a request fails or its
 * caller leaves. serve and endpointFor start such a server, and a test then calls it with the
 * SDK's client or with a raw request whose headers it chooses. Where only the passing on matters,
 * the SDK's handler is replaced on its prototype, so the endpoint's own code still runs around it.
 * Servers and clients put their closing on one shared list, which is emptied after each test.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ONLY_POST, REQUEST_REFUSED, createMcpEndpoint, webRequest, type McpEndpoint } from './http';
import { buildServer } from './server';
import { spyToolkit, toolkitWithoutBox } from '../test-support/toolkit-fixtures';
import type { Toolkit } from './toolkit';

/**
 * What a test can look at from outside: faults holds the errors that handle rejected with, and
 * warnings the lines the endpoint noted while still answering by itself.
 */
interface Rig {
  url: URL;
  endpoint: McpEndpoint;
  faults: unknown[];
  warnings: string[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The spies sit on a prototype that every transport shares, so one left in place would answer
  // for the real handler in the next test.
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the items over, so no cleanup runs a second time after
  // a later test. The order is reversed because a server is listed before the clients that connect
  // to it, and they should close first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A loopback server that reads the body and hands `/mcp` to the endpoint, answering a rejection as a fault. */
async function serve(factory: () => ReturnType<typeof buildServer>): Promise<Rig> {
  const warnings: string[] = [];
  const faults: unknown[] = [];
  // Warnings are gathered instead of printed, so a test can expect the exact lines, or none.
  const endpoint = createMcpEndpoint(factory, { warn: (text) => warnings.push(text) });
  const server: Server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // The endpoint takes the body as finished text, so it is called only after the last chunk.
      // The catch does the API server's part: without it a rejection would go unhandled and the
      // caller would wait for an answer that never comes.
      endpoint.handle(req, body, res).catch((error: unknown) => {
        faults.push(error);
        res.writeHead(500).end();
      });
    });
  });
  // Port 0 lets the system choose a free one, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(async () => {
    await endpoint.close();
    // close calls back only when every connection has ended, so any that a client keeps open are
    // cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;
  return { url: new URL(`http://127.0.0.1:${port}/mcp`), endpoint, faults, warnings };
}

/** The SDK's own client over real HTTP, as an outside AI client would connect. */
async function connect(url: URL): Promise<Client> {
  const client = new Client({ name: 'test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(url));
  // Listed after the server's own cleanup, and so closed before it.
  cleanups.push(() => client.close());
  return client;
}

/**
 * The toolkit is made once by the caller and shared; only the server around it is built anew on
 * each call of the factory.
 */
const endpointFor = (toolkit: Toolkit) => serve(() => buildServer(toolkit));

/** One raw request, so the test decides every header line, the path as sent and the body. */
function send(url: URL, method: string, headers: Record<string, string | string[]>, body?: string, path = url.pathname) {
  // The length is counted in bytes, as Ω is one character but two bytes. It is left out for a
  // chunked body, since a request is framed in one way or the other, and a test's own headers are
  // spread last so they win.
  const length = body === undefined || 'transfer-encoding' in headers ? {} : { 'content-length': String(Buffer.byteLength(body)) };
  // The path goes in as plain text and not through a URL, which could rewrite it before it is
  // sent.
  const options = { host: url.hostname, port: url.port, path, method, headers: { ...length, ...headers } };
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = httpRequest(options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The SDK's transport refuses a POST that does not accept both of these types; the 406 test below
 * relies on that.
 */
const JSON_RPC_HEADERS = { 'content-type': 'application/json', accept: 'application/json, text/event-stream' };
const listCall = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list', params: {} });

describe('tools over HTTP', () => {
  it('lists the core and library tools in order, with their titles and hints, and no slot tool', async () => {
    const { url } = await endpointFor(spyToolkit().toolkit);
    const { tools } = await (await connect(url)).listTools();
    const readOnly = { readOnlyHint: true, openWorldHint: false };
    // MCP takes a changing tool as destructive unless it says otherwise, so these state false
    // outright. The read-only ones can leave that hint out, as it means nothing for them.
    const changes = { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false };
    const once = { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false };
    // The order is compared too, so a tool that is added, moved or renamed has to be changed here
    // as well.
    expect(tools.map((tool) => [tool.name, tool.title, tool.annotations])).toEqual([
      ['get_box_state', 'Read the box', readOnly],
      ['search_sensors', 'Search the sensor library', readOnly],
      ['sensor_to_ohms', 'Work out a sensor\'s resistance', readOnly],
      ['preview_sweep', 'Preview a sweep', readOnly],
      ['get_sweep_status', 'Follow a sweep', readOnly],
      ['set_resistance', 'Set a resistance', changes],
      ['set_sensor_value', 'Set a sensor value', changes],
      ['open_output', 'Open the output', changes],
      ['close_output', 'Close the output', changes],
      ['start_sweep', 'Start a sweep', once],
      ['stop_sweep', 'Stop the sweep', changes],
      ['define_custom_sensor', 'Describe a custom sensor', changes],
      ['make_table', 'Make a table', once],
      ['list_tables', 'List saved tables', readOnly],
      ['save_sequence', 'Save a sequence', once],
      ['list_sequences', 'List saved sequences', readOnly],
      ['run_sequence', 'Start a sequence run', once],
      ['read_reports', 'Read sequence reports', readOnly],
    ]);
  });

  it('refuses a slot write as a tool it does not offer', async () => {
    const spy = spyToolkit();
    const { url } = await endpointFor(spy.toolkit);
    const client = await connect(url);
    const result = (await client.callTool({ name: 'write_table_to_slot', arguments: { table: 'Probe', slot: 1 } })) as CallToolResult;
    // An unknown tool comes back as a result marked as an error, so callTool resolves and does not
    // throw.
    expect(result.isError).toBe(true);
    expect(JSON.stringify(result.content)).toContain('write_table_to_slot');
    // An empty list shows the call was turned away before it reached the toolkit.
    expect(spy.calls()).toEqual([]);
  });

  it.each([
    ['a refusal', { ok: false, text: 'A sweep is already running. Stop it first.' }, true],
    ['a done reply', { ok: true, text: 'The sweep stopped after 3 values.' }, undefined],
  ])('answers %s with HTTP 200', async (_, reply, isError) => {
    const { url } = await endpointFor(spyToolkit(reply).toolkit);
    const call = JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'tools/call', params: { name: 'stop_sweep', arguments: {} } });
    const answered = await send(url, 'POST', JSON_RPC_HEADERS, call);
    expect(answered.status).toBe(200);
    expect(answered.headers['content-type']).toContain('application/json');
    // A done reply carries no isError at all, so the key is spread in only for the refusal.
    expect(JSON.parse(answered.body)).toEqual({
      jsonrpc: '2.0',
      id: 7,
      result: { content: [{ type: 'text', text: reply.text }], ...(isError ? { isError } : {}) },
    });
  });

  it('keeps one toolkit behind every request, so a custom sensor outlives the request that made it', async () => {
    // The factory names a toolkit declared on the next line; that works because it first runs when
    // a request arrives.
    const factory = vi.fn(() => buildServer(toolkit));
    const toolkit = toolkitWithoutBox();
    const { url } = await serve(factory);
    const first = await connect(url);
    const made = (await first.callTool({
      name: 'define_custom_sensor',
      arguments: { name: 'Probe 3', model: 'rtd', r0: 100 },
    })) as CallToolResult;
    expect(made.isError).toBeUndefined();
    // A second client with its own connection, so the sensor can be found only through the toolkit
    // the two share.
    const second = await connect(url);
    const found = (await second.callTool({ name: 'search_sensors', arguments: { query: 'probe 3' } })) as CallToolResult;
    expect(JSON.stringify(found.content)).toContain('custom/probe-3');
    // A fresh server for each request, never one kept between them.
    expect(factory.mock.calls.length).toBeGreaterThan(2);
    // The set compares servers by identity: six calls give six members only if six different
    // servers came back.
    expect(new Set(factory.mock.results.map((r) => r.value)).size).toBe(factory.mock.calls.length);
  });
});

describe('what reaches the MCP handler', () => {
  /** Stands in for the SDK's handler, noting each web request it is given. */
  function fakeHandler() {
    const seen: { request: Request; body: string }[] = [];
    // The endpoint makes its transports itself, out of a test's reach, so the method is replaced
    // on the prototype they all inherit from.
    vi.spyOn(WebStandardStreamableHTTPServerTransport.prototype, 'handleRequest').mockImplementation(async (request: Request) => {
      // A web request's body can be read only once, so its text is kept beside it for the tests.
      seen.push({ request, body: await request.text() });
      // The JSON breaks off on purpose: it arrives unchanged only if the endpoint copies the body
      // without parsing it.
      return new Response('["first", ', { status: 202, headers: { 'x-answer': 'yes' } });
    });
    return seen;
  }

  it('a POST reaches it with its body', async () => {
    const seen = fakeHandler();
    const { url } = await endpointFor(spyToolkit().toolkit);
    await send(url, 'POST', { 'content-type': 'application/json' }, '{"sent":true}');
    expect(seen.map((s) => [s.request.method, s.body])).toEqual([['POST', '{"sent":true}']]);
  });

  it.each([
    ['GET', ''],
    ['HEAD', ''],
    ['DELETE', '{"sent":true}'],
  ])('a %s request is converted with body %j', async (method, body) => {
    const incoming = { method, url: '/mcp', headersDistinct: { 'content-type': ['application/json'] } } as unknown as IncomingMessage;
    // The same text is offered each time. A web Request may not be built with a body for GET or
    // HEAD, so it has to be dropped for those two, while DELETE keeps it.
    const converted = webRequest(incoming, '{"sent":true}');
    expect([converted.method, await converted.text()]).toEqual([method, body]);
  });

  it('drops the connection\'s own headers, keeps the rest, and keeps each value of a repeated one', async () => {
    const seen = fakeHandler();
    const { url } = await endpointFor(spyToolkit().toolkit);
    // An array goes out as one header line for each value.
    const common = { authorization: 'Bearer token', accept: 'application/json, text/event-stream', 'x-twice': ['one', 'two'], 'user-agent': ['first', 'second'] };
    // One body sent chunked, one with its length, so neither framing header may pass.
    await send(url, 'POST', { ...common, 'transfer-encoding': 'chunked', connection: 'keep-alive', 'keep-alive': 'timeout=5' }, '{}');
    await send(url, 'POST', { ...common, upgrade: 'h2c' }, '{}');
    expect(seen).toHaveLength(2);
    for (const { request, body } of seen) {
      const headers = request.headers;
      for (const gone of ['host', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'content-length']) {
        // The second argument names the header in the failure message, which the loop would
        // otherwise hide.
        expect(headers.has(gone), gone).toBe(false);
      }
      expect(headers.get('authorization')).toBe('Bearer token');
      expect(headers.get('accept')).toBe('application/json, text/event-stream');
      // Web headers join repeated values with a comma and a space, so two lines read back as one.
      expect(headers.get('x-twice')).toBe('one, two');
      // Node keeps only the first of some repeated headers unless asked for each value.
      expect(headers.get('user-agent')).toBe('first, second');
      expect(body).toBe('{}');
    }
  });

  it('addresses it on loopback with the path and query as sent', async () => {
    const seen = fakeHandler();
    const { url } = await endpointFor(spyToolkit().toolkit);
    await send(url, 'POST', {}, '{}', '/mcp?x=1');
    await send(url, 'POST', {}, '{}', '//elsewhere.example/mcp');
    expect(seen.map((s) => s.request.url)).toEqual(['http://127.0.0.1/mcp?x=1', 'http://127.0.0.1//elsewhere.example/mcp']);
  });

  it('writes back its status, headers and whole body', async () => {
    fakeHandler();
    const { url } = await endpointFor(spyToolkit().toolkit);
    const answered = await send(url, 'POST', {}, '{}');
    expect([answered.status, answered.headers['x-answer'], answered.body]).toEqual([202, 'yes', '["first", ']);
  });
});

describe('requests that go wrong', () => {
  it.each([
    ['text that is not JSON', 'not json', 400],
    ['JSON that is not JSON-RPC', '{"hello":"world"}', 400],
  ])('answers %s through the SDK and notes it, throwing nothing', async (_, body, status) => {
    const rig = await endpointFor(spyToolkit().toolkit);
    const answered = await send(rig.url, 'POST', JSON_RPC_HEADERS, body);
    expect(answered.status).toBe(status);
    // Both bodies get the parse error code, even the one that is valid JSON but no JSON-RPC
    // message.
    expect(JSON.parse(answered.body)).toMatchObject({ jsonrpc: '2.0', error: { code: -32700 } });
    expect(rig.warnings).toEqual([expect.stringMatching(new RegExp(`^${REQUEST_REFUSED} Parse error`))]);
    expect(rig.faults).toEqual([]);
  });

  it('notes a request the SDK will not serve, such as one that does not accept JSON', async () => {
    const rig = await endpointFor(spyToolkit().toolkit);
    // The body is a proper call, so the accept header alone brings the refusal.
    const answered = await send(rig.url, 'POST', { 'content-type': 'application/json', accept: 'text/plain' }, listCall);
    expect(answered.status).toBe(406);
    expect(rig.warnings).toEqual([expect.stringContaining(`${REQUEST_REFUSED} Not Acceptable`)]);
  });

  it('rejects for the API server to answer when serving the request fails', async () => {
    const broken = new Error('The toolkit could not be built.');
    // The throw comes when a request asks for a server, not when the endpoint is made, so serve
    // itself still succeeds.
    const rig = await serve(() => {
      throw broken;
    });
    const answered = await send(rig.url, 'POST', JSON_RPC_HEADERS, listCall);
    expect(answered.status).toBe(500);
    expect(rig.faults).toEqual([broken]);
  });

  it('serves nothing once closed', async () => {
    const rig = await endpointFor(spyToolkit().toolkit);
    // Only the endpoint is closed. The HTTP server still listens, and its catch gives the 500. The
    // cleanup closes the endpoint once more, so close has to bear a second call.
    await rig.endpoint.close();
    const answered = await send(rig.url, 'POST', JSON_RPC_HEADERS, listCall);
    expect(answered.status).toBe(500);
    expect(rig.faults).toHaveLength(1);
  });
});

describe('a stateless endpoint holds nothing between requests', () => {
  it.each(['GET', 'HEAD', 'DELETE', 'PUT'])('answers %s with 405 and Allow: POST, making no server for it', async (method) => {
    const factory = vi.fn(() => buildServer(spyToolkit().toolkit));
    const { url } = await serve(factory);
    const answered = await send(url, method, { accept: 'application/json, text/event-stream' });
    expect([answered.status, answered.headers.allow]).toEqual([405, 'POST']);
    // An answer to HEAD has no body, and parsing the empty text would throw.
    if (method !== 'HEAD') expect(JSON.parse(answered.body)).toMatchObject({ error: { message: ONLY_POST } });
    expect(factory).not.toHaveBeenCalled();
  });

  /** Sends a call, and breaks the connection once the handler has it. */
  async function abandon(url: URL, started: Promise<void>) {
    const call = JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'stop_sweep', arguments: {} } });
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: JSON_RPC_HEADERS });
    // Destroying a request under way raises an error on it, which would fail the run if nothing
    // listened for it.
    req.on('error', () => undefined);
    req.end(call);
    // Breaking off sooner could end the request before a server was made for it, and the test
    // would show nothing.
    await started;
    req.destroy();
  }

  it.each(['before the answer is ready', 'while the answer is being streamed'])(
    'closes the request\'s server and settles its handling when the caller leaves %s',
    async (when) => {
      const streaming = when.startsWith('while');
      // A promise runs its function at once, so reached is set before the handler below can call
      // it; the ! tells the type checker so.
      let reached!: () => void;
      const started = new Promise<void>((resolve) => (reached = resolve));
      vi.spyOn(WebStandardStreamableHTTPServerTransport.prototype, 'handleRequest').mockImplementation(async () => {
        reached();
        // This never settles, so handling can end only if the endpoint notices that the caller has
        // left.
        if (!streaming) return new Promise<Response>(() => undefined);
        // A body that sends one part and never ends.
        return new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) }), { status: 200 });
      });
      // Keeps each server the factory makes, so the test can ask afterwards whether it is still
      // connected.
      const made: ReturnType<typeof buildServer>[] = [];
      const toolkit = spyToolkit().toolkit;
      const endpoint = createMcpEndpoint(() => {
        const server = buildServer(toolkit);
        made.push(server);
        return server;
      });
      const handled: Promise<void>[] = [];
      const server: Server = createServer((req, res) => {
        // The body is not needed, but it has to be read off or the end event would never come.
        req.resume();
        // The promise from handle is kept here, which serve does not offer, so this test runs its
        // own HTTP server.
        req.on('end', () => handled.push(endpoint.handle(req, '', res)));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      cleanups.push(async () => {
        await endpoint.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      });
      await abandon(new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`), started);
      await vi.waitFor(() => expect(handled).toHaveLength(1));
      // Were the handling left hanging, this would wait until the test timed out.
      await expect(handled[0]).resolves.toBeUndefined();
      // A single false says two things: one server was made for the request, and it was closed.
      expect(made.map((s) => s.isConnected())).toEqual([false]);
    },
  );
});
