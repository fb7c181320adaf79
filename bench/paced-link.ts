// A simulated box at the far end of a serial line paced at 9600 baud 8N1,
// for benchmarks that need wire time: pseudo-terminals and the plain
// simulated link have no pacing.
import type { BoxTransport } from '@emvaric/protocol';
import type { MockDevice } from '@emvaric/protocol/simulated';

export const BAUD = 9600;
/** 8N1: a start bit, eight data bits and a stop bit. */
export const BITS_PER_BYTE = 10;
export const BYTE_MS = (BITS_PER_BYTE / BAUD) * 1000;

/**
 * One direction of a serial line: bytes come out no sooner than the wire
 * could have carried them, one after another, each chunk once its last byte
 * has arrived.
 */
export class PacedWire {
  bytes = 0;
  chunks = 0;
  private busyUntil = 0;
  /** `latencyMs`: how long each chunk is held after its last byte has crossed, as an adapter holds it. */
  constructor(
    private readonly deliver: (chunk: Uint8Array) => void,
    private readonly latencyMs = 0,
  ) {}
  send(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    this.chunks++;
    const start = Math.max(performance.now(), this.busyUntil);
    this.busyUntil = start + chunk.length * BYTE_MS;
    const copy = chunk.slice();
    setTimeout(() => this.deliver(copy), Math.max(0, this.busyUntil + this.latencyMs - performance.now()));
  }
}

/** The box at the far end of a paced line: what the client writes and what the box says both wait for the wire. */
export class PacedLink implements BoxTransport {
  readonly out: PacedWire;
  readonly back: PacedWire;
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  constructor(box: MockDevice, latencyMs = 0) {
    this.out = new PacedWire((chunk) => box.write(chunk));
    this.back = new PacedWire((chunk) => this.listeners.forEach((listener) => listener(chunk)), latencyMs);
    box.onData((chunk) => this.back.send(chunk));
  }
  write(data: string | Uint8Array): void {
    this.out.send(typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0)) : data);
  }
  onData(listener: (chunk: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A link of ours, such as a simulated bench's port, at the far end of a paced line; each write reaches it whole, as text. */
export interface FarLink extends BoxTransport {
  close(): Promise<void>;
}

/** A paced line to any link: the calibration bench's box and meter ports, each on a line of its own. */
export class PacedPort implements FarLink {
  readonly out: PacedWire;
  readonly back: PacedWire;
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  private readonly stop: () => void;
  constructor(
    private readonly far: FarLink,
    latencyMs = 0,
  ) {
    this.out = new PacedWire((chunk) => far.write(String.fromCharCode(...chunk)));
    this.back = new PacedWire((chunk) => this.listeners.forEach((listener) => listener(chunk)), latencyMs);
    this.stop = far.onData((chunk) => this.back.send(chunk));
  }
  write(data: string): void {
    this.out.send(Uint8Array.from(data, (c) => c.charCodeAt(0)));
  }
  onData(listener: (chunk: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  close(): Promise<void> {
    this.stop();
    return this.far.close();
  }
}
