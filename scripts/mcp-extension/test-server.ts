// Tests only: a stand-in for the Darezoduz's /mcp on loopback, answering as
// the real one does (an event stream, JSON, 202 for a notification, the local
// API's envelope for a refusal, the proof of the token for a challenge) and
// keeping what each request carried.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHALLENGE_HEADER, PROOF_HEADER, serverProof } from '../../src/main/api-proof';

export interface SeenRequest {
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Answer = (res: ServerResponse) => void;

export interface Message {
  readonly id?: string | number;
  readonly method?: string;
}

export const sse = (message: unknown): Answer => (res) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.end(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
};

export const json = (message: unknown, status = 200): Answer => (res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(message));
};

export const envelope = (status: number, error: string): Answer => json({ success: false, data: null, error }, status);

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/** What a listener answers a challenge with; undefined for no proof. */
export type Prover = (challenge: string) => string | undefined;

/** The proof as the real server makes it. */
export const proving =
  (token: string): Prover =>
  (challenge) =>
    serverProof(token, challenge);

/**
 * Serves `answerFor` for each request; a wrong token is refused as the real
 * server refuses it, and a request with no token at all answered with `prove`'s proof.
 */
export async function testServer(token: string, answerFor: (message: Message) => Answer, prove: Prover = proving(token)): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString('utf8')));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      const challenge = req.headers[CHALLENGE_HEADER];
      if (req.headers.authorization === undefined && typeof challenge === 'string') {
        const proof = prove(challenge);
        if (proof !== undefined) res.setHeader(PROOF_HEADER, proof);
      }
      if (req.headers.authorization !== `Bearer ${token}`) return envelope(401, 'A valid token is required.')(res);
      answerFor(JSON.parse(body) as Message)(res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    port,
    seen,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** What the endpoint answers a notification: accepted, no body. */
export const accepted: Answer = (res) => {
  res.writeHead(202);
  res.end();
};
