// Both loopback servers judge a request by its Host header; a request that
// carries two has no one address, and whichever one a check read, the other
// could be what a proxy or the browser acted on. It is refused as malformed.
import type { IncomingMessage } from 'node:http';

export const REQUEST_NOT_VALID = 'That request is not valid.';

/** Whether the request names more than one host. */
export function hasSeveralHosts(request: IncomingMessage): boolean {
  return (request.headersDistinct.host?.length ?? 0) > 1;
}
