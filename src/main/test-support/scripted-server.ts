// A loopback HTTP server that answers each request by a script: a status and
// headers, then body pieces with pauses between them, an endless body, or a
// response held open. Stands in for a model provider, so no test reaches a
// hosted one.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A piece of the body, a pause, a wait until a test lets the rest go, or the
 * same piece again and again until the client goes (or `upTo` bytes).
 */
export type ReplyPart = string | Uint8Array | { pause: number } | { until: Promise<unknown> } | { repeat: string | Uint8Array; upTo?: number };

export interface ScriptedReply {
  /** 200 when not given. */
  status?: number;
  /** `content-type: text/event-stream` when not given. */
  headers?: Readonly<Record<string, string>>;
  body?: readonly ReplyPart[];
  /** Leave the response open after the body, so only the client can end it. */
  hold?: boolean;
}

export interface SeenRequest {
  method: string;
  /** The path and query as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Settles when the response has ended or its connection closed; with `hold`, only the client can settle it. */
  closed: Promise<void>;
}

export type Script = ScriptedReply | ((request: SeenRequest) => ScriptedReply);

export interface ScriptedServer {
  port: number;
  /** `http://127.0.0.1:<port>` */
  origin: string;
  url(path: string): string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** However a repeat is scripted, the server stops on its own past this. */
const MOST_REPEATED = 64 * 1024 * 1024;
/** A request body past this is refused unread: served by hand, anything on this computer may send to it. */
export const MOST_REQUEST_BYTES = 32 * 1024 * 1024;

export interface ScriptedServerOptions {
  /** 0, any free port, when not given. */
  port?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function play(res: ServerResponse, reply: ScriptedReply, isClosed: () => boolean, closed: Promise<void>): Promise<void> {
  res.writeHead(reply.status ?? 200, { 'content-type': 'text/event-stream', ...reply.headers });
  res.flushHeaders();
  for (const part of reply.body ?? []) {
    if (isClosed()) return;
    if (typeof part === 'string' || part instanceof Uint8Array) {
      res.write(part);
    } else if ('pause' in part) {
      await sleep(part.pause);
    } else if ('until' in part) {
      await Promise.race([part.until, closed]);
    } else {
      const chunk = typeof part.repeat === 'string' ? Buffer.from(part.repeat) : part.repeat;
      const upTo = Math.min(part.upTo ?? MOST_REPEATED, MOST_REPEATED);
      for (let sent = 0; sent < upTo && !isClosed(); sent += chunk.byteLength) {
        if (!res.write(chunk)) await Promise.race([new Promise((resolve) => res.once('drain', resolve)), closed]);
      }
    }
  }
  if (!reply.hold && !isClosed()) res.end();
}

export async function startScriptedServer(script: Script, options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const server = createServer({ noDelay: true }, (req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let closed = false;
    const seenClose = new Promise<void>((resolve) => res.once('close', () => {
      closed = true;
      resolve();
    }));
    req.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= MOST_REQUEST_BYTES) chunks.push(chunk);
      else if (!res.headersSent) res.writeHead(413, { connection: 'close' }).end(() => req.destroy());
    });
    req.on('end', () => {
      if (size > MOST_REQUEST_BYTES) return;
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        closed: seenClose,
      };
      requests.push(seen);
      const reply = typeof script === 'function' ? script(seen) : script;
      play(res, reply, () => closed, seenClose).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? '' : '/'}${path}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
