import { describe, expect, it } from 'vitest';
import {
  AssistantProblem,
  codeOf,
  detailOf,
  findMessage,
  problemFromHttp,
  problemFromNetwork,
  redact,
  said,
  type ProblemContext,
} from './errors';

describe('redact', () => {
  it.each<[string, string, string[], string]>([
    ['a 5-character secret stays', 'key abcde here', ['abcde'], 'key abcde here'],
    ['a 6-character secret is hidden inside a word', 'xxabcdefyy and abcdef', ['abcdef'], 'xx[hidden]yy and [hidden]'],
    ['secrets match capitals exactly', 'ABCDEF abcdef', ['abcdef'], 'ABCDEF [hidden]'],
    ['a bearer header keeps its name and colon', 'Authorization: Bearer abcdefgh12', [], 'Authorization: [hidden]'],
    ['bearer in any case', 'token BEARER abc.def_ghi~', [], 'token [hidden]'],
    ['a short bearer value stays', 'Bearer abc', [], 'Bearer abc'],
    ['a JSON api_key keeps its name, quotes and colon', '{"api_key": "s3cr3tvalue", "n": 1}', [], '{"api_key": "[hidden]", "n": 1}'],
    ['a query-style apikey', 'see ?apikey=0123456789&x=1', [], 'see ?apikey=[hidden]'],
    ['an x-api-key header in any case', 'X-Api-Key: 0123456789', [], 'X-Api-Key: [hidden]'],
    ['a named value shorter than six stays', 'api_key=abc', [], 'api_key=abc'],
    ['the names need no word boundary', 'my_api_key=abcdefgh', [], 'my_api_key=[hidden]'],
    ['shape 1: secret, publishable and restricted prefixes', 'sk-abcdefgh pk-abcd_efgh rk-12345678', [], '[hidden] [hidden] [hidden]'],
    ['shape 1 needs eight characters', 'sk-abcdefg', [], 'sk-abcdefg'],
    ['shape 1 starts at a word boundary', 'task-abcdefgh', [], 'task-abcdefgh'],
    ['shape 2: an Anthropic key', 'key sk-ant-api03-AbCdEfGh_12', [], 'key [hidden]'],
    ['shape 3: a Google key', 'AIzaSyA1234567890abcdefghij', [], '[hidden]'],
    ['shape 3 needs twenty characters', 'AIza1234567890abcdefghi', [], 'AIza1234567890abcdefghi'],
    ['shape 3 matches case exactly', 'aiza1234567890abcdefghijk', [], 'aiza1234567890abcdefghijk'],
    ['shape 4: Groq and xAI', 'gsk-abcdefgh12 xai-ABCDEFGH12', [], '[hidden] [hidden]'],
    ['shape 4: further providers', 'pplx-abcdefgh csk-abcdefgh nvapi-abcdefgh', [], '[hidden] [hidden] [hidden]'],
    ['shape 4 matches case exactly', 'GSK-abcdefgh12', [], 'GSK-abcdefgh12'],
  ])('%s', (_name, text, secrets, expected) => {
    expect(redact(text, secrets)).toBe(expected);
  });
});

describe('the provider’s words', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a text', 'plain', 'plain'],
    ['a message field', { message: 'm' }, 'm'],
    ['an error object with a message', { error: { message: 'inner' } }, 'inner'],
    ['an error that is text', { error: 'flat' }, 'flat'],
    ['an error that is a number hides the detail', { error: 503, detail: 'ignored' }, undefined],
    ['an error that is null', { error: null, detail: 'ignored' }, undefined],
    ['a detail field', { detail: 'd' }, 'd'],
    ['a number', 42, undefined],
  ])('findMessage: %s', (_name, value, expected) => {
    expect(findMessage(value)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['JSON with a message', '{"error":{"message":"Bad  key\\nhere"}}', 'Bad key here'],
    ['JSON without one keeps the raw text', ' {"ok":false} ', '{"ok":false}'],
    ['plain text on many lines', '  line one\n\n\tline two  ', 'line one line two'],
    ['240 characters stay whole', 'a'.repeat(240), 'a'.repeat(240)],
    ['300 characters are cut to 240 with an ellipsis', 'b'.repeat(300), `${'b'.repeat(239)}…`],
  ])('detailOf: %s', (_name, body, expected) => {
    expect(detailOf(body)).toBe(expected);
  });

  it.each<[string, string]>([
    ['', ''],
    ['Overloaded.', ' It said: “Overloaded”.'],
    ['Overloaded', ' It said: “Overloaded”.'],
    ['Slow down!', ' It said: “Slow down!”.'],
    ['Really?', ' It said: “Really?”.'],
    ['cut…', ' It said: “cut…”.'],
  ])('said(%j)', (detail, expected) => {
    expect(said(detail)).toBe(expected);
  });
});

const groq: ProblemContext = { provider: 'Groq', model: 'llama-3.3-70b-versatile', local: false, secrets: ['gsk_supersecretkey'] };
const ollama: ProblemContext = {
  provider: 'Ollama',
  model: 'qwen3',
  local: true,
  startHint: 'Start Ollama, or run "ollama serve" in a terminal, and fetch a model with "ollama pull qwen3".',
  secrets: [],
};
const body = (message: string) => JSON.stringify({ error: { message } });

describe('problemFromHttp', () => {
  it.each<[string, number, string, ProblemContext, string, string]>([
    ['503 is busy', 503, body('Overloaded.'), groq, 'overloaded', 'Groq is busy just now. Try again in a moment. It said: “Overloaded”.'],
    ['529 is busy', 529, '', groq, 'overloaded', 'Groq is busy just now. Try again in a moment.'],
    ['a detail ending in ! keeps it', 503, body('Slow down!'), groq, 'overloaded', 'Groq is busy just now. Try again in a moment. It said: “Slow down!”.'],
    ['401 saying no tools is no-tools', 401, body('This model does not support tools'), groq, 'no-tools',
      'llama-3.3-70b-versatile can’t use tools on Groq, so it can’t work the box. Choose a model with tool support. It said: “This model does not support tools”.'],
    ['a vLLM refusal is no-tools', 400, body('"auto" tool choice requires --enable-auto-tool-choice and --tool-call-parser to be set'), groq, 'no-tools',
      'llama-3.3-70b-versatile can’t use tools on Groq, so it can’t work the box. Choose a model with tool support. It said: “"auto" tool choice requires --enable-auto-tool-choice and --tool-call-parser to be set”.'],
    ['401 is auth', 401, body('Invalid API Key'), groq, 'auth', 'Groq refused the key. Check it is right and still active, and enter it again if need be. It said: “Invalid API Key”.'],
    ['403 is auth', 403, '', groq, 'auth', 'Groq refused the key. Check it is right and still active, and enter it again if need be.'],
    ['402 is billing', 402, '', groq, 'billing', 'Groq says the account needs credit or billing set up.'],
    ['404 hosted', 404, '', groq, 'not-found', 'Groq doesn’t have a model called “llama-3.3-70b-versatile”, or the address is wrong. Check the spelling, or choose another.'],
    ['500 saying the model was not found, local', 500, body('model "qwen3" not found, try pulling it first'), ollama, 'not-found',
      'Ollama doesn’t have a model called “qwen3”, or the address is wrong. Check the name matches a model the server has loaded. It said: “model "qwen3" not found, try pulling it first”.'],
    ['a full stop between model and its words does not count', 500, 'model ready. not found', groq, 'server', 'Groq had a problem of its own (500). Try again in a moment. It said: “model ready. not found”.'],
    ['429 is the rate limit', 429, '', groq, 'rate-limit', 'Groq says too many requests, or the account’s limit is reached. Wait a minute and try again.'],
    ['502 is the server', 502, '<html>Bad gateway</html>', groq, 'server', 'Groq had a problem of its own (502). Try again in a moment. It said: “<html>Bad gateway</html>”.'],
    ['418 is a bad request', 418, '', groq, 'bad-request', 'Groq refused the request (418).'],
    ['the key is hidden from the words', 400, body('bad key gsk_supersecretkey'), groq, 'bad-request', 'Groq refused the request (400). It said: “bad key [hidden]”.'],
  ])('%s', (_name, status, text, context, kind, message) => {
    const problem = problemFromHttp(status, text, context);
    expect(problem).toBeInstanceOf(AssistantProblem);
    expect([problem.kind, problem.message]).toEqual([kind, message]);
  });

  it('keeps 240 characters of a long detail', () => {
    const problem = problemFromHttp(500, 'x'.repeat(300), groq);
    expect(problem.message).toBe(`Groq had a problem of its own (500). Try again in a moment. It said: “${'x'.repeat(239)}…”.`);
  });
});

const withCode = (code: string, depth: number): unknown => {
  let error: unknown = Object.assign(new Error('socket'), { code });
  for (let i = 0; i < depth; i++) error = new TypeError('fetch failed', { cause: error });
  return error;
};

describe('problemFromNetwork', () => {
  const refused = withCode('ECONNREFUSED', 1);
  it.each<[string, unknown, ProblemContext, string, string]>([
    ['refused on a local server, with its start hint', refused, ollama, 'unreachable',
      'Nothing is answering at Ollama’s address, so the server isn’t running. Start Ollama, or run "ollama serve" in a terminal, and fetch a model with "ollama pull qwen3".'],
    ['no code at all on a local server', new TypeError('fetch failed'), { ...ollama, startHint: undefined }, 'unreachable',
      'Nothing is answering at Ollama’s address, so the server isn’t running.'],
    ['a code outside the refused ones on a local server', withCode('ERR_TLS_CERT_ALTNAME_INVALID', 1), ollama, 'unreachable',
      'Ollama couldn’t be reached. fetch failed.'],
    ['refused on a hosted provider', refused, groq, 'unreachable', 'Groq couldn’t be reached. Check this computer is online, and the address.'],
    ['a desktop network-stack refusal', new Error('net::ERR_NAME_NOT_RESOLVED'), groq, 'unreachable', 'Groq couldn’t be reached. Check this computer is online, and the address.'],
    ['anything else says what happened', new Error('unexpected redirect'), groq, 'unreachable', 'Groq couldn’t be reached. unexpected redirect.'],
    ['a thrown text', 'went wrong!', groq, 'unreachable', 'Groq couldn’t be reached. went wrong!'],
    ['the key is hidden from its message', new Error('bad gsk_supersecretkey'), groq, 'unreachable', 'Groq couldn’t be reached. bad [hidden].'],
    ['an abort is Stopped', new DOMException('aborted', 'AbortError'), groq, 'cancelled', 'Stopped.'],
    ['a time-out', new DOMException('late', 'TimeoutError'), groq, 'timeout',
      'Groq took too long to answer, so the request was stopped. Try again, or try a smaller model.'],
  ])('%s', (_name, error, context, kind, message) => {
    const problem = problemFromNetwork(error, context);
    expect([problem.kind, problem.message]).toEqual([kind, message]);
  });

  it('passes a problem through unchanged', () => {
    const problem = new AssistantProblem('server', 'x');
    expect(problemFromNetwork(problem, groq)).toBe(problem);
  });

  it.each<[number, string | undefined]>([
    [0, 'ECONNRESET'],
    [3, 'ECONNRESET'],
    [4, undefined],
  ])('codeOf finds a code %i causes deep: %s', (depth, code) => {
    expect(codeOf(withCode('ECONNRESET', depth))).toBe(code);
  });

  it('tells a reset four causes deep by its message, not as refused', () => {
    expect(problemFromNetwork(withCode('ECONNRESET', 4), groq).message).toBe('Groq couldn’t be reached. fetch failed.');
    expect(problemFromNetwork(withCode('ECONNRESET', 3), groq).message).toBe('Groq couldn’t be reached. Check this computer is online, and the address.');
  });
});
