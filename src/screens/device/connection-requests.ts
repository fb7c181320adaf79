// The page's only requests to the box: finding and connecting one. Their
// outcome shows in the device state, so a failed request is only logged.
import type { ModelId } from '@emvaric/protocol';
import type { Darezoduz } from '../../shared/api/channels';
import { CONNECTION_REQUEST_FAILED } from './device-messages';

export type ConnectionBridge = Pick<Darezoduz, 'searchForDevice' | 'connectToPort' | 'connectToMock'>;

const logFailure = (failure: unknown) => console.error(CONNECTION_REQUEST_FAILED, failure);

export function searchForBox(bridge: ConnectionBridge): void {
  bridge.searchForDevice().catch(logFailure);
}

export function connectPort(bridge: ConnectionBridge, port: string): void {
  bridge.connectToPort(port).catch(logFailure);
}

/** Without options, so the simulated box takes its own defaults. */
export function connectMock(bridge: ConnectionBridge, model: ModelId): void {
  bridge.connectToMock(model).catch(logFailure);
}
