// Callers of the running application's local API as other local processes
// would be: ones that hold the token and ask `/mcp` for large answers they
// never read, and the process's resident memory as the system reports it.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

/** A JSON-RPC batch of `count` tool listings: a few kilobytes asked, about 22 KB answered for each entry. */
export function toolListBatch(count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => ({ jsonrpc: '2.0', id: i + 1, method: 'tools/list' })));
}

/** The batch as one POST to `/mcp`, headers and body. */
export function mcpPost(port: number, token: string, body: string): string {
  return [
    'POST /mcp HTTP/1.1',
    `Host: 127.0.0.1:${port}`,
    `Authorization: Bearer ${token}`,
    'Content-Type: application/json',
    'Accept: application/json, text/event-stream',
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

export interface UnreadCallers {
  /** Connections opened so far, each with its batches sent. */
  opened(): number;
  /** Reads what each connection can still give, to its end: how many got every answer whole. */
  wholeAnswers(): Promise<number>;
  stop(): void;
}

/**
 * `count` callers, each on a connection of its own sending `perConnection` batches of `entries`
 * tool listings one after another and taking none of the answers: the system's buffers hold the
 * first, the server the rest. They start `perSecond` at a time, so that together they stay under
 * the API's rate for one address.
 */
export function unreadCallers(
  port: number,
  token: string,
  { count, entries = 100, perConnection = 2, perSecond = 40 }: { count: number; entries?: number; perConnection?: number; perSecond?: number },
): UnreadCallers {
  const request = mcpPost(port, token, toolListBatch(entries)).repeat(perConnection);
  const sockets: Socket[] = [];
  const timers = Array.from({ length: count }, (_, i) =>
    setTimeout(() => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      // Never read: the answers stay with the server and the system's buffers.
      socket.pause();
      socket.on('error', () => undefined);
      sockets.push(socket);
    }, (i * 1000) / perSecond),
  );
  return {
    opened: () => sockets.length,
    async wholeAnswers() {
      timers.forEach(clearTimeout);
      const whole = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<boolean>((done) => {
              let text = '';
              socket.setEncoding('latin1');
              socket.on('data', (chunk: string) => (text += chunk));
              // A chunked answer ends with its empty last chunk.
              socket.once('close', () => done(text.split('\r\n0\r\n\r\n').length - 1 >= perConnection));
              socket.resume();
              socket.setTimeout(10_000, () => socket.destroy());
            }),
        ),
      );
      return whole.filter(Boolean).length;
    },
    stop() {
      timers.forEach(clearTimeout);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** The process's resident memory in bytes, from the system's own account of it (Linux). */
export function residentBytes(pid: number): number {
  const line = /^VmRSS:\s+(\d+)\s+kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (line === null) throw new Error(`The resident memory of process ${pid} could not be read.`);
  return Number(line[1]) * 1024;
}
