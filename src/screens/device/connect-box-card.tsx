// What the idle front panel holds while no box is connected: how to connect
// one, the connection panel once the state is known, and what each model spans.
import { MODELS, formatOhms } from '@emvaric/protocol';
import type { DeviceState } from '../../shared/device-state';
import type { ConnectionBridge } from './connection-requests';
import { ConnectionPanel } from './connection-panel';
import { CONNECT_A_BOX, LOOKING_HINT, NO_BOX_CONNECTED, SEARCH_HINT, modelSpan } from './device-messages';

export interface ConnectBoxCardProps {
  readonly state: DeviceState | undefined;
  readonly bridge: ConnectionBridge;
  /** Told when the person asks for a connection from the card. */
  readonly onConnectAsked?: () => void;
}

export function ConnectBoxCard({ state, bridge, onConnectAsked }: ConnectBoxCardProps) {
  return (
    <section className="device-connect-card" aria-label={CONNECT_A_BOX}>
      <h2 className="device-section-heading">{CONNECT_A_BOX}</h2>
      <p>{NO_BOX_CONNECTED}</p>
      <p className="device-hint">{state?.status === 'idle' ? SEARCH_HINT : LOOKING_HINT}</p>
      {state !== undefined && <ConnectionPanel state={state} bridge={bridge} onConnectAsked={onConnectAsked} />}
      <ul className="device-model-spans">
        {Object.values(MODELS).map((model) => (
          <li key={model.id}>
            <span className="device-model-name">{model.name}</span> {modelSpan(formatOhms(model.minOhms), formatOhms(model.maxOhms), String(model.resolutionOhms))}
          </li>
        ))}
      </ul>
    </section>
  );
}
