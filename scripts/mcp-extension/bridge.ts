// The extension's entry, as Claude Desktop starts it: the token and the port
// come from the environment the client gives it, never from its arguments,
// and messages are relayed until the client closes standard input.
import { LINE_TOO_LONG, MAX_LINE_BYTES, createRelay, endpointFor, lineSplitter } from './relay';

const send = (message: unknown) => void process.stdout.write(`${JSON.stringify(message)}\n`);
const log = (line: string) => void process.stderr.write(`emvaric: ${line}\n`);

function main(): void {
  let url: string;
  try {
    url = endpointFor(process.env.EMVARIC_PORT);
  } catch (err) {
    log(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const { relay } = createRelay({ url, token: process.env.EMVARIC_TOKEN ?? '', fetch: (u, init) => fetch(u, init), send, log });
  const pending = new Set<Promise<void>>();
  const split = lineSplitter(
    MAX_LINE_BYTES,
    (line) => {
      const running = relay(line).finally(() => pending.delete(running));
      pending.add(running);
    },
    () => send({ jsonrpc: '2.0', id: null, error: { code: -32600, message: LINE_TOO_LONG } }),
  );
  process.stdin.on('data', (chunk: Buffer) => split(chunk));
  process.stdin.on('end', () => {
    void Promise.allSettled([...pending]).then(() => process.exit(0));
  });
}

main();
