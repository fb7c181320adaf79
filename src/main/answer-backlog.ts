// Answers the local API has written that their callers have not taken. A
// caller that stops reading would otherwise keep its answer in this process
// for as long as it holds the connection open, and two hundred of them fill
// memory. So a connection is closed once `ANSWER_STALL_MS` pass with none of
// its answer taken, and the bytes held for all connections together are kept
// within a budget: past it, the connections holding the most that are taking
// nothing are closed first, and only when callers still taking their answers
// fill it is a new request turned away. An answer only just written is let be
// until the next look, half a second on, so one being read is not closed as
// its reading starts.
//
// What a connection holds is what its socket keeps for it (`writableLength`,
// whole writes until each is done); that its caller is taking bytes shows in
// the socket's writes completing and, within one large write, in the queue
// the system library keeps for the socket getting shorter.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const MAX_API_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
export const ANSWER_STALL_MS = 10_000;
/** A connection that took some of its answer this recently is still reading it, and is not closed to make room. */
export const TAKING_MS = 1_000;
const CHECK_EVERY_MS = 500;

interface Held {
  /** Where its writes stood when last looked at. */
  taken: string;
  /** Since when it has held bytes without taking any; unset while it holds none. */
  stalledSince?: number;
  /** When it was last seen to take some. */
  tookAt?: number;
  /** Its bytes were first seen at the last look: whether it takes them is not known yet. */
  fresh?: boolean;
}

const unread = (socket: Socket): number => socket.writableLength;
/** Moves whenever the caller takes bytes: a write is done, or a large one's untaken rest shrinks. */
const handedOn = (socket: Socket): string => {
  const queued = (socket as { _handle?: { writeQueueSize?: unknown } })._handle?.writeQueueSize;
  return `${(socket.bytesWritten ?? 0) - socket.writableLength} ${typeof queued === 'number' ? queued : ''}`;
};

export class AnswerBacklog {
  private readonly held = new Map<Socket, Held>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly budget: number,
    private readonly now: () => number,
  ) {}

  /** Follows every connection of the server. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.held.set(socket, { taken: handedOn(socket) });
      socket.once('close', () => {
        this.held.delete(socket);
        if (this.held.size === 0) this.stopChecking();
      });
      this.timer ??= setInterval(() => this.check(), CHECK_EVERY_MS).unref();
    });
  }

  /** The bytes written to every connection and not yet taken. */
  private get total(): number {
    let sum = 0;
    for (const socket of this.held.keys()) sum += unread(socket);
    return sum;
  }

  /**
   * Makes room for a request on `own`: true when the answers held are within the budget,
   * once the connections taking nothing that hold the most have been closed.
   */
  admit(own: Socket): boolean {
    this.look();
    return this.makeRoom(own);
  }

  /** Closes the connections whose answers have gone untaken too long, and keeps the rest within the budget. */
  private check(): void {
    const now = this.look();
    for (const [socket, held] of this.held) {
      if (held.stalledSince !== undefined && now - held.stalledSince >= ANSWER_STALL_MS) this.close(socket);
    }
    this.makeRoom(undefined);
  }

  private look(): number {
    const now = this.now();
    for (const [socket, held] of this.held) {
      const taken = handedOn(socket);
      if (unread(socket) === 0) {
        held.stalledSince = undefined;
        held.fresh = false;
      } else if (held.stalledSince === undefined) {
        held.stalledSince = now;
        held.fresh = true;
      } else {
        held.fresh = false;
        if (taken !== held.taken) held.stalledSince = held.tookAt = now;
      }
      held.taken = taken;
    }
    return now;
  }

  private makeRoom(own: Socket | undefined): boolean {
    let total = this.total;
    if (total <= this.budget) return true;
    const now = this.now();
    const idle = [...this.held]
      .filter(([socket, held]) => socket !== own && held.fresh === false && unread(socket) > 0 && (held.tookAt === undefined || now - held.tookAt >= TAKING_MS))
      .map(([socket]) => socket)
      .sort((a, b) => unread(b) - unread(a));
    for (const socket of idle) {
      if (total <= this.budget) break;
      total -= unread(socket);
      this.close(socket);
    }
    return total <= this.budget;
  }

  private close(socket: Socket): void {
    this.held.delete(socket);
    socket.destroy();
  }

  private stopChecking(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
