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
 * A channel whose newest value replaces the last goes to the page at once when
 * the page is quiet, and otherwise with the page's next delivery, at most every
 * `EVENTS_EVERY_MS`: only its newest value, so the last one a page hears is the
 * newest. A record goes at once while the page takes what it is sent and
 * nothing waits for it; otherwise it joins the next delivery behind those
 * before it, so every record arrives, in order.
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
  private readonly records: Uint8Array[] = [];
  private recordBytes = 0;
  private timer: NodeJS.Timeout | undefined;
  private lastDelivery = -Infinity;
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
    const state = this.options.newestWins(channel);
    const quiet = this.timer === undefined && !this.options.behind();
    if (state) {
      if (quiet && Date.now() - this.lastDelivery >= this.everyMs) {
        this.lastDelivery = Date.now();
        const bytes = this.encoded(channel, payload);
        if (bytes) this.options.send([bytes]);
        return;
      }
      // Delivered in the order of their newest changes.
      this.states.delete(channel);
      this.states.set(channel, payload);
    } else {
      if (!frame) throw new Error(`The record of ${channel} comes without its frame.`);
      if (quiet) return this.options.send([frame]);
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

  private schedule(): void {
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastDelivery + this.everyMs - Date.now());
    this.timer = setTimeout(() => this.deliver(), wait);
    // Events waiting for a page never keep the process alive by themselves.
    this.timer.unref?.();
  }

  private deliver(): void {
    this.timer = undefined;
    this.lastDelivery = Date.now();
    const frames = this.records.splice(0);
    this.recordBytes = 0;
    for (const [channel, payload] of this.states) {
      const bytes = this.encoded(channel, payload);
      if (bytes) frames.push(bytes);
    }
    this.states.clear();
    if (frames.length > 0) this.options.send(frames);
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
