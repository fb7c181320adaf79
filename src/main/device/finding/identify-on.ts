/**
 * Finding out what answers on a freshly opened link: a box running its
 * firmware, or a boot loader waiting for firmware, or nothing.
 */
import { BoxClient, findHello, type BoxClientOptions, type BoxIdentity, type BoxTransport, type LoaderHello } from '@emvaric/protocol';

/** The reply timing handed to every box client. */
export type ReplyTiming = Pick<BoxClientOptions, 'replyTimeoutMs' | 'idleMs'>;

/** A loader hello whose model is one of ours. */
export type KnownLoaderHello = LoaderHello & { readonly model: NonNullable<LoaderHello['model']> };

export type Found =
  | { readonly kind: 'box'; readonly identity: BoxIdentity; readonly client: BoxClient }
  | { readonly kind: 'loader'; readonly hello: KnownLoaderHello };

export interface IdentifyOptions {
  timing?: ReplyTiming;
  /** How long to wait for a loader's hello once identification has failed. */
  loaderListenMs: number;
  onSent: (shown: string) => void;
  onReceived: (bytes: Uint8Array) => void;
  onRestart: () => void;
  /** Ends the identification at once, with nothing found: the service is letting go of everything. */
  signal?: AbortSignal;
}

/** A boot loader repeats its hello; only the tail of what was heard is worth keeping. */
export const HEARD_KEPT = 2000;

export async function identifyOn(link: BoxTransport, options: IdentifyOptions): Promise<Found | undefined> {
  // Listen for a hello before anything is sent: a loader may already be announcing itself.
  let heard = '';
  let hello: LoaderHello | undefined;
  let helloArrived: (() => void) | undefined;
  const stopListening = link.onData((chunk) => {
    if (hello !== undefined) return;
    for (const byte of chunk) heard += String.fromCharCode(byte);
    if (heard.length > HEARD_KEPT) heard = heard.slice(-HEARD_KEPT);
    hello = findHello(heard);
    if (hello !== undefined) helloArrived?.();
  });

  const { signal } = options;
  let ended: (() => void) | undefined;
  const end = () => ended?.();
  signal?.addEventListener('abort', end);
  try {
    if (signal?.aborted) return undefined;
    const client = new BoxClient(link, {
      ...options.timing,
      onSent: options.onSent,
      onReceived: options.onReceived,
      onRestart: options.onRestart,
    });
    // Closing the client fails the exchange in flight at once.
    ended = () => client.close();
    try {
      const identity = await client.identify();
      if (!signal?.aborted) return { kind: 'box', identity, client };
      client.close();
      return undefined;
    } catch {
      client.close();
    }

    if (hello === undefined && !signal?.aborted) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, options.loaderListenMs);
        helloArrived = ended = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    const found = hello as LoaderHello | undefined;
    if (signal?.aborted || found?.model === undefined) return undefined;
    return { kind: 'loader', hello: found as KnownLoaderHello };
  } finally {
    signal?.removeEventListener('abort', end);
    stopListening();
  }
}
