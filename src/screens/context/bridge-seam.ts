// The one place where the screens reach channels that carry no schemas yet:
// the bridge types those as taking and giving unknown, so each adapter states
// the shape it expects and calls through here. Channels with schemas are
// called on the bridge directly, typed by their schemas.
import type { EventListener, EventOperation, RequestRow } from '../../shared/api/channel-table';
import type { Darezoduz, SchemaKey } from '../../shared/api/channels';

/** The bridge the page was given. */
export function pageBridge(): Darezoduz {
  return window.darezoduz;
}

/** A request operation whose channel has no schemas yet. */
export type UnschemedOperation = Extract<RequestRow, { readonly 0: Exclude<RequestRow[0], SchemaKey> }>[3];

/** Calls such an operation, answering the type its adapter declares. */
export function callUnschemed<T = unknown>(bridge: Darezoduz, operation: UnschemedOperation, ...args: unknown[]): Promise<T> {
  // Every row may carry schemas by now, which leaves no such operation to type.
  return (bridge[operation] as (...args: unknown[]) => Promise<unknown>)(...args) as Promise<T>;
}

/** Subscribes to an event, the listener getting the payload as its adapter declares it. */
export function listen<T>(bridge: Darezoduz, operation: EventOperation, listener: (payload: T) => void): () => void {
  return bridge[operation](listener as EventListener);
}
