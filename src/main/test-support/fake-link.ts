/**
 * For tests of what opens ports: a serial link with a scripted box behind it,
 * which counts its closes and can be pulled out as an unplugged adapter is.
 */
import { MODELS } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import { ScriptedTransport, answerIdentity } from '@emvaric/protocol/test-support';

export class FakeLink implements SerialLink {
  closes = 0;
  private readonly closeListeners = new Set<(reason?: string) => void>();
  constructor(readonly wire: ScriptedTransport = new ScriptedTransport()) {}
  write(data: string): void {
    this.wire.write(data);
  }
  onData(listener: (chunk: Uint8Array) => void): () => void {
    return this.wire.onData(listener);
  }
  onClose(listener: (reason?: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }
  close(): Promise<void> {
    this.closes += 1;
    return Promise.resolve();
  }
  /** The port closes by itself, as when the adapter is unplugged. */
  drop(reason?: string): void {
    for (const listener of [...this.closeListeners]) listener(reason);
  }
}

/** A plain Emvaric on firmware 7.1, which keeps no settings to read. */
export const boxLink = (): FakeLink => new FakeLink(answerIdentity(new ScriptedTransport(), MODELS.emvaric.idByte, 0x71));

/** Only a boot loader answers. */
export const loaderLink = (): FakeLink =>
  new FakeLink(new ScriptedTransport().on('Z', `L,${MODELS.emvaric.idByte.toString(16).toUpperCase()},2,0\r\n`));

/** Nothing answers at all. */
export const silentLink = (): FakeLink => new FakeLink(new ScriptedTransport());

export type FakePort = FakeLink | Error | (() => Promise<FakeLink>);

/** An opener over fake ports by path, noting each path it is asked to open. */
export function fakeOpener(ports: Record<string, FakePort>, opened: string[] = []): (path: string) => Promise<SerialLink> {
  return async (path) => {
    opened.push(path);
    const port = ports[path];
    if (port === undefined) throw new Error('No such file or directory');
    if (port instanceof Error) throw port;
    return typeof port === 'function' ? port() : port;
  };
}
