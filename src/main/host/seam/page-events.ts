/**
 * The events on their way to one page. A busy main process may change its
 * state thousands of times a second; a page needs only the newest state, and
 * encoding and sending each one would keep the process from everything else.
 *
 *   const events = new PageEvents({ newestWins, behind, encode, send });
 *   events.push(channel, payload, frame)   frame: the record's encoded event, for channels that keep every value
 *   events.waitingBytes                    the records not yet handed to the socket
 *   events.close()                         drops what waits; nothing is sent after
 *
 * A channel whose newest value replaces the last goes to the page at most every
 * `EVENTS_EVERY_MS`: at once when the page is quiet, otherwise only its newest
 * value, when due, so the last one a page hears is the newest. A record goes
 * at once while the page takes what it is sent and nothing waits for it;
 * otherwise it joins the page's next batch (at most one every
 * `EVENTS_EVERY_MS`) behind those before it, so every record arrives, in order.
 */
import type { EventChannel } from '../../../shared/api';

/** How often at most a page is sent the merged events of a busy process. */
export const EVENTS_EVERY_MS = 50;

export interface PageEventsOptions {
  /** The channel's newest value replaces the last. */
  newestWins(channel: EventChannel): boolean;
  /** The page has not yet taken what it was sent. */
  behind(): boolean;
  /** The event message of a state value; may throw for a value that is not plain data. */
  encode(channel: EventChannel, payload: unknown): Uint8Array;
  /** Hands one delivery to the page: a single event's frame, or several together. */
  send(frames: readonly Uint8Array[]): void;
  /** A state value that could not be encoded; it is dropped. */
  dropped(channel: EventChannel, err: unknown): void;
  everyMs?: number;
}

export class PageEvents {
  private readonly everyMs: number;
  private readonly states = new Map<EventChannel, unknown>();
  private readonly lastSent = new Map<EventChannel, number>();
  private readonly records: Uint8Array[] = [];
  private recordBytes = 0;
  private lastBatch = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private closed = false;

  constructor(private readonly options: PageEventsOptions) {
    this.everyMs = options.everyMs ?? EVENTS_EVERY_MS;
  }

  get waitingBytes(): number {
    return this.recordBytes;
  }

  /** `frame` is the encoded event, needed only for a record; a state is encoded when it goes. */
  push(channel: EventChannel, payload: unknown, frame?: Uint8Array): void {
    if (this.closed) return;
    if (this.options.newestWins(channel)) {
      const now = Date.now();
      const due = !this.states.has(channel) && now >= this.dueAt(channel);
      if (due && this.records.length === 0 && !this.options.behind()) {
        this.lastSent.set(channel, now);
        const bytes = this.encoded(channel, payload);
        if (bytes) this.options.send([bytes]);
        return;
      }
      // Delivered in the order of their newest changes.
      this.states.delete(channel);
      this.states.set(channel, payload);
    } else {
      if (!frame) throw new Error(`The record of ${channel} comes without its frame.`);
      if (this.timer === undefined && !this.options.behind()) return this.options.send([frame]);
      this.records.push(frame);
      this.recordBytes += frame.length;
    }
    this.schedule();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.states.clear();
    this.records.length = 0;
    this.recordBytes = 0;
  }

  private dueAt(channel: EventChannel): number {
    return (this.lastSent.get(channel) ?? -Infinity) + this.everyMs;
  }

  /** The next delivery: when the first waiting state is due, and records with the page's next batch. */
  private schedule(): void {
    let at = this.records.length > 0 ? this.lastBatch + this.everyMs : Infinity;
    for (const channel of this.states.keys()) at = Math.min(at, this.dueAt(channel));
    if (at >= this.timerAt) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.deliver(), Math.max(0, at - Date.now()));
    // Events waiting for a page never keep the process alive by themselves.
    this.timer.unref?.();
  }

  private deliver(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = Date.now();
    this.lastBatch = now;
    const frames = this.records.splice(0);
    this.recordBytes = 0;
    for (const [channel, payload] of this.states) {
      if (now < this.dueAt(channel)) continue;
      this.states.delete(channel);
      this.lastSent.set(channel, now);
      const bytes = this.encoded(channel, payload);
      if (bytes) frames.push(bytes);
    }
    if (frames.length > 0) this.options.send(frames);
    if (this.states.size > 0) this.schedule();
  }

  private encoded(channel: EventChannel, payload: unknown): Uint8Array | undefined {
    try {
      return this.options.encode(channel, payload);
    } catch (err) {
      this.options.dropped(channel, err);
      return undefined;
    }
  }
}
