// Adding a box: by a free serial port, or as a simulated one. The new box
// shows when the fleet publishes its list, not from the answer.
import { useState } from 'react';
import type { ModelId } from '@emvaric/protocol';
import { MODELS } from '@emvaric/protocol';
import type { FleetBox } from '../../shared/fleet-box';
import type { FleetAdapter } from '../context/adapters/fleet-network-adapters';
import { error, messageOf, ok, type Result } from './box-texts';
import {
  ADD_HEADING,
  ADD_MOCK_EMVARIC,
  ADD_MOCK_PLUS,
  ADD_RESULT,
  CONNECT,
  COULD_NOT_ADD,
  NO_FREE_PORTS,
  NO_PORTS_FOUND,
  PRETEND_GROUP,
  SERIAL_PORT,
} from './page-text';
import { ResultLine } from './result-line';

export interface AddBoxSectionProps {
  fleet: Pick<FleetAdapter, 'addPort' | 'addMock'>;
  /** The ports the Device page last listed. */
  ports: readonly string[];
  boxes: readonly FleetBox[];
}

/**
 * The three ways an add can end. The two failures are told apart by whether an `error` key is
 * present.
 */
type AddAnswer = { ok: true; id: string } | { ok: false; error: string } | { ok: false; cancelled: true };

/**
 * Offers the free ports and the mock models, and puts both kinds of adding through `add`, which
 * owns the busy flag and the result line.
 */
export function AddBoxSection({ fleet, ports, boxes }: AddBoxSectionProps) {
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | undefined>(undefined);

  // Worked out on each render, so a port drops out of the choice as soon as a listed box holds it.
  const free = ports.filter((port) => !boxes.some((box) => box.port === port));
  // A pick counts only while its port is free. With ports A and B and B picked, a box listed on B
  // moves the choice to A; with no free port it is undefined and Connect is disabled.
  const chosen = picked !== undefined && free.includes(picked) ? picked : free[0];

  // Takes a function, not a promise, so the request starts after the old result is cleared and
  // inside the try, where even an immediate throw is caught.
  async function add(ask: () => Promise<AddAnswer>, done: string): Promise<void> {
    setBusy(true);
    setResult(undefined);
    try {
      const answer = await ask();
      // A cancelled answer is neither success nor error, so it leaves the result line empty.
      setResult(answer.ok ? ok(done) : 'error' in answer ? error(answer.error) : undefined);
    } catch (failure) {
      // Reached when the call itself fails. A refusal that comes back as an answer is shown above
      // in its own words, without this prefix.
      setResult(error(COULD_NOT_ADD + messageOf(failure)));
    } finally {
      // Runs on every outcome; otherwise a failed request would leave the controls disabled.
      setBusy(false);
    }
  }

  const addMock = (model: ModelId) => add(() => fleet.addMock(model), `Added a mock ${MODELS[model].name}.`);

  // While busy, the select and all three buttons are disabled, so a second add cannot be started
  // from here until the first has ended.
  return (
    <section className="mb-section" aria-labelledby="mb-add-heading" aria-busy={busy}>
      <h2 id="mb-add-heading">{ADD_HEADING}</h2>
      <div className="mb-add-row">
        <label>
          {SERIAL_PORT}
          <select
            value={chosen ?? ''}
            disabled={busy || free.length === 0}
            onChange={(event) => setPicked(event.target.value)}
          >
            {free.length === 0 ? (
              <option value="">{NO_PORTS_FOUND}</option>
            ) : (
              free.map((port) => (
                <option key={port} value={port}>
                  {port}
                </option>
              ))
            )}
          </select>
        </label>
        <button
          type="button"
          disabled={busy || chosen === undefined}
          onClick={() => chosen !== undefined && void add(() => fleet.addPort(chosen), `Connected to ${chosen}.`)}
        >
          {CONNECT}
        </button>
      </div>
      <div className="mb-add-row" role="group" aria-label={PRETEND_GROUP}>
        <span className="mb-group-label">{PRETEND_GROUP}</span>
        <button type="button" disabled={busy} onClick={() => void addMock('emvaric')}>
          {ADD_MOCK_EMVARIC}
        </button>
        <button type="button" disabled={busy} onClick={() => void addMock('emvaric-plus')}>
          {ADD_MOCK_PLUS}
        </button>
      </div>
      {free.length === 0 ? <p className="mb-hint">{NO_FREE_PORTS}</p> : null}
      <ResultLine label={ADD_RESULT} result={result} />
    </section>
  );
}
