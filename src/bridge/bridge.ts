// The bridge: builds the page's one object, `darezoduz`, from the channel
// table. It adds, checks and converts nothing; the main process checks every
// argument against its channel's schema before the handler runs. It takes
// the table by name alone, so the page's bundle carries no schema.
import { CHANNEL_LIST, type EventChannel, type EventListener, type RequestChannel } from '../shared/api/channel-table';
import type { Darezoduz } from '../shared/api/channels';

/** One message of an event channel as the transport delivers it. */
export interface EventMessage {
  readonly payload: unknown;
}

export type Forwarder = (message: EventMessage) => void;

/** What the bridge needs of the connection to the main process. */
export interface BridgeTransport {
  /** Sends a request; completes with the handler's answer or fails with its message. */
  request(channel: RequestChannel, args: unknown[]): Promise<unknown>;
  listen(channel: EventChannel, forwarder: Forwarder): void;
  /** Removes exactly this forwarder; removing one that is not there does nothing. */
  unlisten(channel: EventChannel, forwarder: Forwarder): void;
}

/**
 * Subscribes a listener to an event channel through a fresh forwarder, so
 * the same listener subscribed twice hears each event twice. The returned
 * function ends this subscription alone; calling it again does nothing.
 */
export function subscribe(transport: BridgeTransport, channel: EventChannel, listener: EventListener): () => void {
  const forwarder: Forwarder = (message) => listener(message.payload);
  transport.listen(channel, forwarder);
  return () => transport.unlisten(channel, forwarder);
}

/** The bridge object: exactly one operation per channel, and nothing else. */
export function createBridge(transport: BridgeTransport): Darezoduz {
  const bridge: Record<string, unknown> = Object.create(null);
  for (const c of CHANNEL_LIST) {
    if (c.kind === 'request') {
      const channel = c.name as RequestChannel;
      bridge[c.operation] = (...args: unknown[]) => transport.request(channel, args);
    } else {
      const channel = c.name as EventChannel;
      bridge[c.operation] = (listener: EventListener) => subscribe(transport, channel, listener);
    }
  }
  return Object.freeze(bridge) as Darezoduz;
}
