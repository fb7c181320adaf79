// Pseudo-terminal pairs for tests that need a real serial device path: what is
// written to one end comes out of the other, as over a USB serial adapter.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { MockDevice } from '../mock-device';
import { openSerialPort, type SerialLink } from '../serial-port.node';

export const NO_SOCAT_FOR_PTY =
  'socat is not installed, and the tests on a pseudo-terminal need it: apt-get install -y socat (or run npm test, which checks for it first).';
export const socatEnded = (said: string) => `socat ended before the pseudo-terminal pair was ready: ${said || 'it said nothing.'}`;

export interface PtyPair {
  /** One end's path. */
  a: string;
  /** The other end's path. */
  b: string;
  socat: ChildProcess;
}

/** A socat pair linked in `dir` (as `<name>a` and `<name>b`), answered once both ends exist. */
export async function ptyPair(dir: string, name = ''): Promise<PtyPair> {
  const a = join(dir, `${name}a`);
  const b = join(dir, `${name}b`);
  const socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`]);
  await new Promise<void>((resolve, reject) => {
    let said = '';
    let ready = false;
    socat.on('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? new Error(NO_SOCAT_FOR_PTY) : error),
    );
    socat.on('close', () => {
      if (!ready) reject(new Error(socatEnded(said.trim())));
    });
    socat.stderr!.on('data', (chunk) => {
      said += chunk;
      if (!ready && said.includes('starting data transfer loop')) {
        ready = true;
        resolve();
      }
    });
  });
  return { a, b, socat };
}

/** Serves the simulated box on a port: what the port hears goes to the box, what the box says goes out. */
export async function serveOnPort(device: MockDevice, path: string): Promise<SerialLink> {
  const port = await openSerialPort(path);
  port.onData((chunk) => device.write(chunk));
  device.onData((chunk) => port.write(Buffer.from(chunk).toString('latin1')));
  return port;
}
