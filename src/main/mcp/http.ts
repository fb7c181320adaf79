// The `/mcp` endpoint outside AI clients reach through the local API server.
// Stateless: every request gets a server and transport of its own, dropped
// once it is answered; what must outlive a request lives in the toolkit.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';

export const REQUEST_REFUSED = 'MCP request refused:';
export const ENDPOINT_CLOSED = 'The MCP endpoint has been closed.';
/** The one method served: the endpoint is stateless, so there is no event stream to GET and no session to DELETE. */
export const SERVED_METHOD = 'POST';
export const ONLY_POST = 'Send MCP messages as POST requests.';

/** Only a loopback base, so the request's address is absolute and can point nowhere else. */
const BASE = 'http://127.0.0.1';
const DEFAULT_PATH = '/mcp';

/** These belong to the incoming connection, or the API server has dealt with them. */
const DROPPED_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);
const WITHOUT_BODY = new Set(['GET', 'HEAD']);

export interface McpEndpoint {
  /** Serves one request whose body the API server has already read; rejects on a fault it should answer. */
  handle(request: IncomingMessage, body: string, response: ServerResponse): Promise<void>;
  /** Ends the handler and any exchange still open; called when the application quits. */
  close(): Promise<void>;
}

export interface EndpointOptions {
  /** Where refused requests are noted; the console's warnings when absent. */
  warn?: (text: string) => void;
}

/** The incoming request as a standard web request, as the MCP transport takes it. */
export function webRequest(request: IncomingMessage, body: string): Request {
  const method = request.method ?? 'GET';
  const path = request.url !== undefined && request.url.startsWith('/') ? request.url : DEFAULT_PATH;
  const headers = new Headers();
  for (const [name, values] of Object.entries(request.headersDistinct)) {
    if (DROPPED_HEADERS.has(name) || values === undefined) continue;
    for (const value of values) headers.append(name, value);
  }
  return new Request(`${BASE}${path}`, { method, headers, body: WITHOUT_BODY.has(method) ? undefined : body });
}

/** The web response's status, headers and body, streamed as they come, until the caller goes. */
async function writeResponse(answer: Response, response: ServerResponse, gone: Promise<void>): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  answer.headers.forEach((value, name) => {
    headers[name] = name === 'set-cookie' ? answer.headers.getSetCookie() : value;
  });
  response.writeHead(answer.status, headers);
  const reader = answer.body?.getReader();
  if (reader !== undefined) {
    // A body that never ends must not hold the request once its caller has left.
    const left = gone.then(() => undefined);
    let ended = false;
    while (!response.destroyed) {
      const part = await Promise.race([reader.read(), left]);
      if (part === undefined) break;
      if ((ended = part.done)) break;
      // A caller that has gone away never drains: stop writing to it.
      if (!response.write(part.value)) await Promise.race([new Promise((resolve) => response.once('drain', resolve)), left]);
    }
    if (!ended) await reader.cancel().catch(() => undefined);
  }
  response.end();
}

/** Settles once the caller has gone, or once the answer is complete; whichever comes first. */
function closedOf(response: ServerResponse): Promise<void> {
  return response.destroyed || response.writableFinished ? Promise.resolve() : new Promise((resolve) => response.once('close', () => resolve()));
}

function refuseMethod(response: ServerResponse): void {
  const body = JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32000, message: ONLY_POST } });
  response.writeHead(405, { allow: SERVED_METHOD, 'content-type': 'application/json' });
  response.end(body);
}

export function createMcpEndpoint(factory: () => McpServer, options: EndpointOptions = {}): McpEndpoint {
  const warn = options.warn ?? ((text: string) => console.warn(text));
  const open = new Set<McpServer>();
  let closed = false;

  return {
    async handle(request, body, response) {
      if (closed) throw new Error(ENDPOINT_CLOSED);
      if (request.method !== SERVED_METHOD) {
        refuseMethod(response);
        return;
      }
      const web = webRequest(request, body);
      const gone = closedOf(response);
      const server = factory();
      const transport = new WebStandardStreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
      transport.onerror = (error) => warn(`${REQUEST_REFUSED} ${error.message}`);
      open.add(server);
      try {
        await server.connect(transport);
        // A caller that leaves before the answer is ready lets go of its server at once, whatever a tool still awaits.
        const answer = await Promise.race([transport.handleRequest(web), gone.then(() => undefined)]);
        if (answer !== undefined) await writeResponse(answer, response, gone);
        else response.destroy();
      } finally {
        open.delete(server);
        await server.close();
      }
    },
    async close() {
      closed = true;
      const servers = [...open];
      open.clear();
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
