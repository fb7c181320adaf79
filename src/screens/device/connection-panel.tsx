// Finding and connecting a box: the state's error, the search, a port and the
// simulated boxes. Disconnecting lives in the top bar.
import { MODELS } from '@emvaric/protocol';
import { useId, useState } from 'react';
import { BENCH_HOLDS_PORTS, type DeviceState } from '../../shared/device-state';
import { connectMock, connectPort, searchForBox, type ConnectionBridge } from './connection-requests';
import { CHOOSE_A_PORT, CONNECT, CONNECTION, NO_BOX_HANDY, NO_PORTS_FOUND, SEARCH_FOR_A_BOX, mockButton } from './device-messages';

export interface ConnectionPanelProps {
  readonly state: DeviceState;
  readonly bridge: ConnectionBridge;
  /** Told when the person asks for a connection here: the panel goes once it is made, and the page moves the focus on. */
  readonly onConnectAsked?: () => void;
}

/** The person's last choice while it is still listed, else the first listed port. */
export function shownPort(chosen: string | undefined, ports: readonly string[]): string | undefined {
  return chosen !== undefined && ports.includes(chosen) ? chosen : ports[0];
}

export function ConnectionPanel({ state, bridge, onConnectAsked }: ConnectionPanelProps) {
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const portId = useId();
  const connected = state.status === 'connected';
  // While the bench holds the ports, that is why no box is here.
  const error = state.error ?? (state.portsHeld === true ? BENCH_HOLDS_PORTS : undefined);
  if (connected && error === undefined) return null;
  const port = shownPort(chosen, state.ports);
  return (
    <section className="device-connection" aria-label={CONNECTION}>
      <h2 className="device-section-heading">{CONNECTION}</h2>
      {error !== undefined && (
        <p role="alert" className="device-alert">
          {error}
        </p>
      )}
      {!connected && (
        <>
          {state.status === 'idle' && (
            <button type="button" className="device-button" onClick={() => searchForBox(bridge)}>
              {SEARCH_FOR_A_BOX}
            </button>
          )}
          <div className="device-port-row">
            <label htmlFor={portId}>{CHOOSE_A_PORT}</label>
            <select id={portId} value={port ?? ''} onChange={(event) => setChosen(event.target.value)}>
              {state.ports.length === 0 ? (
                <option value="">{NO_PORTS_FOUND}</option>
              ) : (
                state.ports.map((p) => (
                  <option key={p} value={p}>
                    {p}
                  </option>
                ))
              )}
            </select>
            <button type="button" className="device-button" disabled={port === undefined} onClick={() => {
                if (port === undefined) return;
                onConnectAsked?.();
                connectPort(bridge, port);
              }}>
              {CONNECT}
            </button>
          </div>
          <div className="device-mock-row">
            <span>{NO_BOX_HANDY}</span>
            {Object.values(MODELS).map((model) => (
              <button key={model.id} type="button" className="device-button" onClick={() => {
                  onConnectAsked?.();
                  connectMock(bridge, model.id);
                }}>
                {mockButton(model.name)}
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}
