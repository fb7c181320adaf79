/*
 * Drives the assistant's HTTP layer against a scripted server on this computer and checks what
 * reaches the caller: events, parsed JSON, or an AssistantProblem with its kind and wording. Most
 * tests go through post or get, which start the server from a script, send one request and leave
 * the server in a shared variable for later checks and cleanup. problemOf turns an expected
 * failure into a value to inspect. Where the server cannot play the part, as with a body that
 * ignores an abort, a fake fetch takes its place. The small helpers, IdleWatch and failure are
 * then tried on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type Script, type ScriptedServer } from '../test-support/scripted-server';
import { AssistantProblem, type ProblemContext } from './errors';
import type { SseEvent } from './sse';
import {
  IdleWatch,
  MAX_STREAM_BYTES,
  bodyText,
  failure,
  getJson,
  joinUrl,
  parseEvent,
  pinnedAddress,
  postForEvents,
  providerFetch,
  type ProviderEndpoint,
  type StreamOptions,
} from './transport';

/**
 * The secret listed here turns up in several scripted answers below, and the messages expected
 * there show [hidden] in its place.
 */
const context: ProblemContext = { provider: 'Groq', model: 'm', local: false, secrets: ['gsk_testsecret'] };
const endpoint = (base: string): ProviderEndpoint => ({ kind: 'openai', baseUrl: new URL(base), model: 'm', context });
/**
 * By default the signal does not fire and the idle limit of 5 seconds is far above any scripted
 * pause, so a test meets a stop or a time-out only when it asks for one. The spread comes last so
 * that its values win.
 */
const options = (over: Partial<StreamOptions> = {}): StreamOptions => ({
  fetch: providerFetch,
  signal: new AbortController().signal,
  idleTimeoutMs: 5_000,
  onText: () => undefined,
  ...over,
});

let server: ScriptedServer | undefined;
// Closes the one server a test leaves behind. serve overwrites the variable, so a test should call
// it once, or the earlier server stays open.
afterEach(async () => {
  await server?.close();
  server = undefined;
});
const serve = async (script: Script) => (server = await startScriptedServer(script));

/**
 * Reads the stream to its end and returns all events, so it rejects if the request fails at any
 * point, even after some events came. A test that must stop early calls postForEvents itself.
 */
async function post(script: Script, over: Partial<StreamOptions> = {}, headers: Record<string, string> = {}): Promise<SseEvent[]> {
  const s = await serve(script);
  const events: SseEvent[] = [];
  for await (const event of postForEvents(s.url('/v1/chat'), headers, { q: 1 }, endpoint(s.origin), options(over))) events.push(event);
  return events;
}

/** The problem a request ends with. */
async function problemOf(run: Promise<unknown>): Promise<AssistantProblem> {
  // A request that succeeds becomes undefined here, so it fails the check on the next line instead
  // of passing unnoticed.
  const error = await run.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(AssistantProblem);
  return error as AssistantProblem;
}

describe('postForEvents over loopback', () => {
  // Pauses force the pieces apart, so an event must be put together across reads. Two rows go
  // beyond plain event parsing: data left at the end without a blank line is still yielded, where
  // the SSE standard would drop it, and a JSON content type turns event parsing off, so the 'data:
  // x' inside that body stays ordinary text.
  it.each<[string, Script, SseEvent[]]>([
    ['data lines in separate chunks make one event', { body: ['data: a\n', { pause: 10 }, 'data: b\n', { pause: 10 }, '\n'] }, [{ data: 'a\nb' }]],
    ['CR LF split over two chunks dispatches nothing between', { body: ['data: a\r', { pause: 20 }, '\n\r\n'] }, [{ data: 'a' }]],
    ['an event without data yields nothing', { body: ['event: ping\n\n'] }, []],
    ['a last data line without a blank line is yielded', { body: ['data: {"a":1}\n\ndata: last'] }, [{ data: '{"a":1}' }, { data: 'last' }]],
    ['a JSON answer is one event holding the whole body', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: ['{"choices":\n', { pause: 10 }, '[]}\n\ndata: x\n\n'],
    }, [{ data: '{"choices":\n[]}\n\ndata: x\n\n' }]],
  ])('%s', async (_name, script, expected) => {
    expect(await post(script)).toEqual(expected);
  });

  it('keeps a request alive on comments that each come sooner than the idle limit', async () => {
    // Eight comments 50 ms apart take about 400 ms, twice the idle limit of 200 ms, so this passes
    // only if a comment restarts the clock although it yields no event.
    const comments = Array.from({ length: 8 }, () => [': keep-alive\n', { pause: 50 }]).flat();
    expect(await post({ body: [...comments, 'data: done\n\n'] }, { idleTimeoutMs: 200 })).toEqual([{ data: 'done' }]);
  });

  it('sends JSON with its own headers, the adapter’s winning, and no credentials', async () => {
    // The accept header is given with a capital letter and another value, to show that the
    // caller's header replaces the default whatever its case.
    await post({ body: [] }, {}, { 'x-api-key': 'k', Accept: 'text/plain' });
    const [seen] = server!.requests;
    expect(seen).toMatchObject({ method: 'POST', path: '/v1/chat', body: '{"q":1}' });
    expect(seen!.headers).toMatchObject({ 'content-type': 'application/json', accept: 'text/plain', 'x-api-key': 'k' });
    expect(seen!.headers.cookie).toBeUndefined();
  });

  it('tells an error status from its body, hiding the key', async () => {
    const problem = await problemOf(post({ status: 503, headers: { 'content-type': 'application/json' }, body: ['{"error":{"message":"Overloaded for gsk_testsecret."}}'] }));
    expect([problem.kind, problem.message]).toEqual(['overloaded', 'Groq is busy just now. Try again in a moment. It said: “Overloaded for [hidden]”.']);
  });

  it('reads only the first 20,000 characters of an endless error body, then lets it go', async () => {
    // Held open after 64 MiB: only a reader that stops at its cap gets to the end of this test.
    const s = await serve({ status: 500, headers: { 'content-type': 'text/plain' }, body: [{ repeat: 'x'.repeat(1000) }], hold: true });
    // One next() is enough: an error status must be told before any event is yielded.
    const run = postForEvents(s.url('/v1/chat'), {}, {}, endpoint(s.origin), options()).next();
    expect((await problemOf(run)).kind).toBe('server');
    // Asks the same endless server again with plain fetch and reads it without giving a limit,
    // which shows the default cap directly.
    expect(await bodyText(await fetch(s.url('/again')))).toBe('x'.repeat(20_000));
    // The server holds both connections open, so these promises settle only once the client has
    // let go. A reader that merely stopped reading would leave the test hanging.
    await Promise.all(s.requests.map((r) => r.closed));
  });

  it('fails a bodiless answer as empty', async () => {
    const problem = await problemOf(post({ status: 204 }));
    expect([problem.kind, problem.message]).toEqual(['server', 'Groq sent an empty answer.']);
  });

  it('never follows a redirect', async () => {
    const problem = await problemOf(post({ status: 302, headers: { location: '/v1/elsewhere' } }));
    expect(problem.kind).toBe('unreachable');
    // The redirect points at this same server, so following it would show up as a second path in
    // the list.
    expect(server!.requests.map((r) => r.path)).toEqual(['/v1/chat']);
  });

  it('times out when the head comes and then nothing', async () => {
    const problem = await problemOf(post({ hold: true }, { idleTimeoutMs: 150 }));
    expect([problem.kind, problem.message]).toEqual([
      'timeout',
      'Groq took too long to answer, so the request was stopped. Try again, or try a smaller model.',
    ]);
    // The time-out must also drop the connection, not just report the problem; the server would
    // hold it open.
    await server!.requests[0]!.closed;
  });

  it('is Stopped when Stop comes before the time-out', async () => {
    const stop = new AbortController();
    // Stop comes at 50 ms and the idle limit would pass at 300 ms, so the first of the two decides
    // the kind.
    setTimeout(() => stop.abort(), 50);
    const problem = await problemOf(post({ hold: true }, { idleTimeoutMs: 300, signal: stop.signal }));
    expect([problem.kind, problem.message]).toEqual(['cancelled', 'Stopped.']);
  });

  it('is Stopped at once when Stop came before the request', async () => {
    const stop = new AbortController();
    stop.abort();
    const problem = await problemOf(post({ body: ['data: 1\n\n'] }, { signal: stop.signal }));
    expect(problem.kind).toBe('cancelled');
  });

  it('closes the connection when its consumer gives up early', async () => {
    const s = await serve({ body: ['data: 1\n\n'], hold: true });
    for await (const event of postForEvents(s.url('/v1/chat'), {}, {}, endpoint(s.origin), options())) {
      expect(event.data).toBe('1');
      // Leaving the loop calls the iterator's return(), the one signal the transport gets that
      // nobody is reading any more. The server holds the connection, so the wait below ends only
      // if that cleanup closes it.
      break;
    }
    await s.requests[0]!.closed;
  });

  // 1,000 bytes an event, a million bytes a piece.
  const million = `data: ${'x'.repeat(992)}\n\n`.repeat(1000);
  // An event is 6 + 992 + 2 = 1,000 bytes, so eight pieces make 8,000,000 bytes, exactly the cap,
  // and 8,000 events. The second case adds a single line feed, byte 8,000,001, which must be
  // enough to stop the stream although it carries no data.
  it.each<[string, string[], number | 'too much']>([
    ['exactly the cap is read through', Array(8).fill(million), MAX_STREAM_BYTES / 1000],
    ['one byte more is stopped', [...Array(8).fill(million), '\n'], 'too much'],
  ])('%s', async (_name, body, outcome) => {
    // The connection is held only where the transport should cut it, so that its closing proves
    // the cut. In the other case the stream has to end by itself for the events to be counted.
    const run = post({ body, hold: outcome === 'too much' });
    if (outcome === 'too much') {
      const problem = await problemOf(run);
      expect([problem.kind, problem.message]).toEqual(['server', 'Groq sent far more than any answer needs, so it was stopped.']);
      await server!.requests[0]!.closed;
    } else {
      expect((await run).length).toBe(outcome);
    }
  });

  it('sends a .localhost name to loopback, whatever the resolver knows', async () => {
    const s = await serve({ body: ['data: here\n\n'] });
    // The made-up name keeps the server's real port, so the request arrives only if the name is
    // sent to loopback.
    const base = `http://emvaric-test.localhost:${s.port}/v1`;
    const events: SseEvent[] = [];
    for await (const event of postForEvents(joinUrl(base, 'chat'), {}, {}, endpoint(base), options())) events.push(event);
    expect(events).toEqual([{ data: 'here' }]);
    expect(s.requests[0]!.path).toBe('/v1/chat');
  });

  // The host is matched as a whole name, in any case, and port and path are kept. 'notlocalhost'
  // and 'localhost.example.com' merely contain the word and stay as they are, and so do the form
  // with a trailing dot and an address already given in numbers.
  it.each([
    ['http://localhost:11434/v1/chat', 'http://127.0.0.1:11434/v1/chat'],
    ['http://LocalHost:1234/v1', 'http://127.0.0.1:1234/v1'],
    ['http://localhost./v1', 'http://localhost./v1'],
    ['http://emvaric-test.localhost:8080/v1', 'http://127.0.0.1:8080/v1'],
    ['http://Models.LOCALHOST/v1', 'http://127.0.0.1/v1'],
    ['http://notlocalhost:11434/v1', 'http://notlocalhost:11434/v1'],
    ['http://localhost.example.com/v1', 'http://localhost.example.com/v1'],
    ['http://[::1]:11434/v1', 'http://[::1]:11434/v1'],
    ['https://api.groq.com/openai/v1', 'https://api.groq.com/openai/v1'],
  ])('sends %s to %s', (url, sent) => {
    expect(pinnedAddress(url)).toBe(sent);
  });
});

/** A body that sends one piece and then waits for ever, deaf to any abort. */
const deafBody = () => {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull: (controller) => {
      // From the second pull on, the promise does not settle, so a read waits for ever. Nothing
      // ties this stream to a signal, which is what makes it deaf.
      if (sent) return new Promise<void>(() => undefined);
      sent = true;
      // An SSE comment, so the reader gets its first bytes but has no event to yield.
      controller.enqueue(new TextEncoder().encode(': open\n'));
      return undefined;
    },
  });
};

describe('a body deaf to the abort', () => {
  // Both content types are tried because an event stream is read piece by piece and a JSON answer
  // as a whole, and either wait must give way to Stop.
  it.each<[string, Record<string, string>]>([
    ['an event stream', { 'content-type': 'text/event-stream' }],
    ['a JSON answer', { 'content-type': 'application/json' }],
  ])('%s still ends as Stopped', async (_name, headers) => {
    const stop = new AbortController();
    // Takes no notice of its arguments, the signal among them, so no connection is made to the
    // address below and the abort cannot come through fetch.
    const deaf: typeof providerFetch = () => Promise.resolve(new Response(deafBody(), { headers }));
    // Wraps the loop in a promise for problemOf. If the transport waited on the read alone, this
    // promise would not settle.
    const run = (async () => {
      for await (const _ of postForEvents('http://127.0.0.1:9/v1/chat', {}, {}, endpoint('http://127.0.0.1:9'), options({ fetch: deaf, signal: stop.signal }))) void _;
    })();
    setTimeout(() => stop.abort(), 10);
    expect((await problemOf(run)).kind).toBe('cancelled');
  });
});

describe('getJson', () => {
  // The default signal is made anew for each call and does not fire. Only the authorization header
  // is passed in, so the accept header checked below must come from getJson.
  const get = async (script: Script, signal = new AbortController().signal) => {
    const s = await serve(script);
    return getJson(s.url('/v1/models'), { authorization: 'Bearer k' }, endpoint(s.origin), { fetch: providerFetch, signal });
  };
  const json = (status: number, text: string): Script => ({ status, headers: { 'content-type': 'application/json' }, body: [text] });
  // 2,000 entries of at least 16 characters each make over 32,000, well past the 20,000 at which
  // an error body is cut. Cut there, the list would no longer parse.
  const longList = JSON.stringify({ data: Array.from({ length: 2000 }, (_, i) => ({ id: `model-${i}` })) });

  // Failing to get a list is mostly not an error here: unreadable JSON, a 404 and a 500 all give
  // undefined. The test after this one covers the two statuses that do throw.
  it.each<[string, Script, unknown]>([
    ['a JSON answer', json(200, '{"data":[{"id":"a"}]}'), { data: [{ id: 'a' }] }],
    ['a list longer than an error body is read whole', json(200, longList), JSON.parse(longList)],
    ['an answer that is not JSON', json(200, '<html>'), undefined],
    ['a failed status other than the key', json(404, '{"error":"no"}'), undefined],
    ['a server error', json(500, '{}'), undefined],
  ])('%s', async (_name, script, expected) => {
    expect(await get(script)).toEqual(expected);
    expect(server!.requests[0]!.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer k' });
  });

  it.each([401, 403])('a refused key (%i) is a problem', async (status) => {
    const problem = await problemOf(get(json(status, '{"error":{"message":"bad key"}}')));
    expect(problem.kind).toBe('auth');
  });

  it('is Stopped by the caller’s signal', async () => {
    const stop = new AbortController();
    setTimeout(() => stop.abort(), 30);
    const problem = await problemOf(get({ hold: true }, stop.signal));
    expect(problem.kind).toBe('cancelled');
  });

  it('is Stopped even when the answer’s body never notices the abort', async () => {
    const stop = new AbortController();
    const deaf: typeof providerFetch = () => Promise.resolve(new Response(deafBody(), { headers: { 'content-type': 'application/json' } }));
    const run = getJson('http://127.0.0.1:9/v1/models', {}, endpoint('http://127.0.0.1:9'), { fetch: deaf, signal: stop.signal });
    setTimeout(() => stop.abort(), 10);
    expect((await problemOf(run)).kind).toBe('cancelled');
  });

  it('tells a server that is not there as unreachable', async () => {
    const s = await serve({});
    const url = s.url('/v1/models');
    // Closing first leaves an address where nothing listens, so the connection itself fails.
    await s.close();
    // Cleared by hand so that afterEach does not close the same server twice.
    server = undefined;
    const problem = await problemOf(getJson(url, {}, endpoint(url), { fetch: providerFetch, signal: new AbortController().signal }));
    expect([problem.kind, problem.message]).toEqual(['unreachable', 'Groq couldn’t be reached. Check this computer is online, and the address.']);
  });
});

describe('joinUrl', () => {
  // Slashes on either side of the join shrink to one, so '/v1//' and '//models' give '/v1/models',
  // and a bare '?' at the end of the base is dropped, since the path would otherwise land in the
  // query.
  it.each<[string, string, string]>([
    ['https://api.example.com/v1', 'messages', 'https://api.example.com/v1/messages'],
    ['https://api.example.com', 'chat/completions', 'https://api.example.com/chat/completions'],
    ['https://api.example.com/v1beta/openai/', 'models', 'https://api.example.com/v1beta/openai/models'],
    ['http://localhost:11434/v1//', '//models', 'http://localhost:11434/v1/models'],
    ['http://localhost:11434/v1?', 'models', 'http://localhost:11434/v1/models'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
    // A URL object gives a base without a path the pathname '/', so this form also checks that no
    // double slash appears.
    expect(joinUrl(new URL(base), path)).toBe(expected);
  });
});

describe('parseEvent', () => {
  it.each<[string, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
  ])('%s passes', (data, value) => {
    expect(parseEvent({ data }, context)).toEqual(value);
  });

  // Most of these are valid JSON, but an event must hold an object or an array. null needs care
  // because its typeof is 'object' too. All get the same message as the truncated '{"a":'.
  it.each(['42', '"text"', 'null', 'true', '', '{"a":'])('%j is refused', (data) => {
    expect(() => parseEvent({ data }, context)).toThrow(
      expect.objectContaining({ kind: 'server', message: 'Groq sent something that isn’t JSON, so the answer couldn’t be read.' }),
    );
  });
});

describe('bodyText', () => {
  // 'héllo' is five characters but six bytes in UTF-8, so a limit counted in bytes would return
  // 'héll'.
  it.each<[string, BodyInit | null, number | undefined, string]>([
    ['cuts by characters, not bytes', 'héllo wörld', 5, 'héllo'],
    ['a short body whole', 'abc', undefined, 'abc'],
    ['no body', null, undefined, ''],
  ])('%s', async (_name, body, limit, expected) => {
    expect(await bodyText(new Response(body), limit)).toBe(expected);
  });

  it('is empty when the body fails', async () => {
    // Fails on the first pull. bodyText must give an empty string rather than reject, so that a
    // broken error body does not hide the status it came with.
    const broken = new ReadableStream({ pull: (c) => c.error(new Error('gone')) });
    expect(await bodyText(new Response(broken))).toBe('');
  });
});

describe('IdleWatch', () => {
  // Later tests wait on real servers, so fake timers must not outlast this group.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('restarts at every poke and aborts once the time passes with nothing', () => {
    // Has to come before the watch is made, or its first timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const watch = new IdleWatch(100);
    vi.advanceTimersByTime(90);
    watch.poke();
    // 180 ms have passed since the start but only 90 since the poke, so the limit of 100 is not
    // reached; the next 10 ms reach it exactly.
    vi.advanceTimersByTime(90);
    expect(watch.timedOut).toBe(false);
    vi.advanceTimersByTime(10);
    expect(watch.timedOut).toBe(true);
    expect(watch.controller.signal.reason).toMatchObject({ name: 'TimeoutError' });
  });

  it('follows the caller’s signal, already fired or firing later, until done', () => {
    const fired = new AbortController();
    fired.abort();
    expect(new IdleWatch(1000, fired.signal).controller.signal.aborted).toBe(true);

    vi.useFakeTimers();
    const outer = new AbortController();
    const live = new IdleWatch(1000, outer.signal);
    const finished = new IdleWatch(1000, outer.signal);
    // done() must both stop the clock and let go of the caller's signal: neither the abort nor the
    // 2,000 ms that follow, twice the limit, may touch this watch.
    finished.done();
    outer.abort();
    vi.advanceTimersByTime(2000);
    // Aborted by the caller, the live watch must not count as timed out even after its limit has
    // passed, because failure tells Stop and a time-out apart by that flag.
    expect([live.controller.signal.aborted, live.timedOut]).toEqual([true, false]);
    expect([finished.controller.signal.aborted, finished.timedOut]).toEqual([false, false]);
  });
});

describe('failure', () => {
  // Sets the flag by hand on a real watch, so no test has to wait for the 60 seconds to pass.
  const make = (timedOut: boolean) => Object.assign(new IdleWatch(60_000), { timedOut });
  const fired = () => {
    const c = new AbortController();
    c.abort();
    return c.signal;
  };
  // The rows give the order of precedence. The first has a ready problem, a time-out and a Stop
  // all at once, and the problem wins; the second drops the problem, and Stop wins; then comes the
  // time-out, and last the network failure.
  it.each<[string, unknown, boolean, AbortSignal | undefined, string]>([
    ['a problem passes unchanged', new AssistantProblem('no-tools', 'x'), true, fired(), 'no-tools'],
    ['Stop wins over a time-out', new Error('x'), true, fired(), 'cancelled'],
    ['a time-out', new DOMException('x', 'AbortError'), true, undefined, 'timeout'],
    ['anything else is a network failure', new Error('x'), false, undefined, 'unreachable'],
  ])('%s', (_name, error, timedOut, outer, kind) => {
    const watch = make(timedOut);
    expect(failure(error, watch, outer, context).kind).toBe(kind);
    // Ends the 60-second timer, which would otherwise outlive the test.
    watch.done();
  });
});

describe('a provider that redirects', () => {
  const localContext: ProblemContext = { provider: 'LM Studio', model: 'm', local: true, startHint: 'Start LM Studio’s server.', secrets: ['gsk_testsecret'] };
  // Sends one request by either method and returns the server too, since the expected text needs
  // its origin and the number of requests is checked.
  const ask = async (method: 'POST' | 'GET', script: Script, over: ProblemContext = context) => {
    const s = await serve(script);
    const target: ProviderEndpoint = { ...endpoint(s.origin), context: over };
    const run =
      method === 'POST'
        ? postForEvents(s.url('/v1/chat'), {}, {}, target, options()).next()
        : getJson(s.url('/v1/models'), {}, target, { fetch: providerFetch, signal: new AbortController().signal });
    const problem = await problemOf(run);
    return { problem, s };
  };

  // The expected text is a function because the port is known only once the server runs. A
  // relative address is resolved against the request's, and query, fragment and sign-in are left
  // out, so '/api/v1/chat?session=abc' is shown without its session. A key in the path is hidden
  // instead, and a missing address or one that is not a web address is just called elsewhere.
  it.each<[string, 'POST' | 'GET', number, string | undefined, ProblemContext, (origin: string) => string]>([
    ['a local server’s 302 to a path of its own', 'POST', 302, '/api/v1/chat?session=abc', localContext,
      (o) => `LM Studio is running but redirects to ${o}/api/v1/chat; the assistant follows no redirects, so use that address.`],
    ['a remote 301 to another host, its query and sign-in left out', 'GET', 301, 'https://user:pw@api.example.com/v2/models?key=gsk_testsecret#x', context,
      () => 'Groq is running but redirects to https://api.example.com/v2/models; the assistant follows no redirects, so use that address.'],
    ['a 307 whose address holds the key', 'POST', 307, 'https://example.com/gsk_testsecret/chat', context,
      () => 'Groq is running but redirects to https://example.com/[hidden]/chat; the assistant follows no redirects, so use that address.'],
    ['a 308 with no address', 'GET', 308, undefined, context,
      () => 'Groq is running but redirects elsewhere; the assistant follows no redirects, so check the address.'],
    ['a 302 to something that is not a web address', 'POST', 302, 'javascript:alert(1)', context,
      () => 'Groq is running but redirects elsewhere; the assistant follows no redirects, so check the address.'],
  ])('tells %s as running and redirecting', async (_name, method, status, location, over, expected) => {
    const { problem, s } = await ask(method, { status, headers: location === undefined ? {} : { location } }, over);
    expect([problem.kind, problem.message]).toEqual(['unreachable', expected(s.origin)]);
    // A single request shows that the address was reported and not visited.
    expect(s.requests).toHaveLength(1);
  });
});
