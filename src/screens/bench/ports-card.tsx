// The "Instrument ports" card: which port each instrument is on, the checks
// of those ports, and the simulated instruments for trying the bench with
// nothing plugged in.
import { useState } from 'react';
import { profileLabel, SIMULATED_FIRMWARES } from '@emvaric/calibration/screens';
import type { ModelId } from '@emvaric/protocol';
import type { SimulationChange } from '../../shared/bench-view';
import { guarded } from './bench-rules';
import type { BenchContext, Instrument } from './bench-types';
import { DetectButton } from './detect-button';
import { Bubble } from './lab-card';
import * as say from './setup-messages';

/**
 * One select for one instrument. It holds no state: the value shown is the port in
 * bench.state.settings, and a choice goes out through updateSettings, so the select moves only
 * when the settings do. The instrument decides which setting is read and which is written, boxPort
 * for 'box' and meterPort otherwise; the two must stay paired.
 */
function PortPicker({ bench, instrument, disabled }: { bench: BenchContext; instrument: Instrument; disabled: boolean }) {
  const { settings, ports } = bench.state;
  const saved = instrument === 'box' ? settings.boxPort : settings.meterPort;
  const label = instrument === 'box' ? say.RESISTANCE_BOX : say.MULTIMETER;
  const badge = bench.portWork.badges[instrument];
  // True when a port is saved but not in the present list, as with 'COM3' saved while only 'COM4'
  // is listed. The saved port then gets an option of its own, since a select cannot show a value
  // it has no option for. Null and '' both mean not assigned and are never missing.
  const missing = saved !== null && saved !== '' && !ports.some((port) => port.device === saved);
  const choose = async (device: string) => {
    // Called before the save is awaited, so it happens whether or not the settings are then
    // accepted.
    bench.portWork.portChosen(instrument);
    // An option's value is text, so '' stands for "not assigned" in the select and is turned back
    // into null for the settings.
    const port = device === '' ? null : device;
    await bench.updateSettings(instrument === 'box' ? { boxPort: port } : { meterPort: port });
  };
  return (
    <div className="st-port">
      <label className="st-field">
        <span>{label}</span>
        <select value={saved ?? ''} disabled={disabled} onChange={(event) => void choose(event.target.value)}>
          <option value="">{say.NOT_ASSIGNED}</option>
          {ports.map((port) => (
            <option key={port.device} value={port.device}>
              {port.label}
            </option>
          ))}
          {missing && <option value={saved}>{say.notPresent(saved)}</option>}
        </select>
      </label>
      {badge !== undefined && (
        <span className={badge.isOk ? 'st-badge st-badge-ok' : 'st-badge st-badge-bad'}>
          {badge.isOk ? '●' : '✕'} {badge.text}
        </span>
      )}
    </div>
  );
}

/**
 * Each control sends just the field it changes, and the state that comes back is applied to the
 * bench. The controls show bench.state.simulation rather than a copy, so a failed change leaves
 * them at the old value; only the next serial is held here, until a swap uses it.
 */
function SimulatedInstruments({ bench }: { bench: BenchContext }) {
  const { simulation, simulationOnly, profiles } = bench.state;
  const [busy, setBusy] = useState(false);
  const [nextSerial, setNextSerial] = useState('');
  // Locked during a change of its own and during a run, whichever of the two running flags reports
  // it, so the instruments are not swapped under a measurement.
  const disabled = busy || bench.run.running || bench.state.running;
  // Every control goes through here. The keys of the change decide whether the known box is
  // forgotten: { fault: null } has the one key 'fault' and keeps the box info, while { plugged:
  // false } or { newBox: true } clears it.
  const change = async (what: SimulationChange) => {
    setBusy(true);
    try {
      const state = await guarded(() => bench.api.setSimulation(what), bench.notify);
      // No state came back, so nothing changed: the port results, the problems and the box info
      // all stay as they were.
      if (state === undefined) return;
      bench.applyState(state);
      // What the ports said before no longer holds once the pretend instruments change: the next look says it afresh.
      bench.portWork.portChosen('box');
      // Both instruments are told, because one change of the simulation can alter what stands
      // behind either port.
      bench.portWork.portChosen('meter');
      bench.portWork.dismissProblems();
      // Any change but a fault's is another box, or none.
      if (Object.keys(what).some((key) => key !== 'fault')) bench.setBoxInfo(undefined);
    } finally {
      // Runs after the early return above too; without it a failed request would leave the
      // controls locked.
      setBusy(false);
    }
  };
  // The serial is optional. ' 123 ' sends newBox with the seed serial '123'; a blank field sends
  // newBox alone, leaving out the seed rather than sending an empty serial.
  const swap = () => {
    const serial = nextSerial.trim();
    return change(serial === '' ? { newBox: true } : { newBox: true, seed: { serial } });
  };
  return (
    <div className="st-simulated" role="group" aria-label={say.SIMULATED_INSTRUMENTS}>
      <div className="st-actions">
        <label className="st-check">
          <input
            type="checkbox"
            checked={simulation !== null || simulationOnly}
            disabled={disabled || simulationOnly}
            onChange={(event) => void change({ enabled: event.target.checked })}
          />
          {say.USE_SIMULATED}
          {simulationOnly ? say.ALWAYS_ON : ''}
        </label>
        <Bubble of="simulated" />
      </div>
      {simulation !== null && (
        <details className="st-details">
          <summary>{say.SIMULATOR_CHOICES}</summary>
          <label className="st-field">
            <span>{say.SIMULATED_MODEL}</span>
            <select value={simulation.model} disabled={disabled} onChange={(event) => void change({ model: event.target.value as ModelId })}>
              {(Object.keys(profiles) as ModelId[]).map((model) => (
                <option key={model} value={model}>
                  {profileLabel(model)}
                </option>
              ))}
            </select>
          </label>
          <label className="st-field">
            <span>{say.SIMULATED_FIRMWARE}</span>
            <select
              value={simulation.firmware}
              disabled={disabled}
              onChange={(event) => void change({ firmware: event.target.value as (typeof SIMULATED_FIRMWARES)[number] })}
            >
              {SIMULATED_FIRMWARES.map((firmware) => (
                <option key={firmware} value={firmware}>
                  {firmware}
                </option>
              ))}
            </select>
          </label>
          {/* Boxes of 6.1 hold no serial, so there is none to seed. */}
          {simulation.firmware !== '6.1' && (
            <div className="st-swap">
              <label className="st-field">
                <span>{say.NEXT_SERIAL}</span>
                <input placeholder={say.NEXT_SERIAL_PLACEHOLDER} value={nextSerial} onChange={(event) => setNextSerial(event.target.value)} />
              </label>
              <button type="button" disabled={disabled} onClick={() => void swap()}>
                {say.SWAP_BOX}
              </button>
            </div>
          )}
          <label className="st-check">
            <input type="checkbox" checked={simulation.plugged} disabled={disabled} onChange={(event) => void change({ plugged: event.target.checked })} />
            {say.PLUGGED_IN}
          </label>
          <label className="st-field">
            <span>{say.FAULT}</span>
            <select
              value={simulation.fault ?? 'none'}
              disabled={disabled}
              onChange={(event) => {
                const fault = event.target.value;
                // 'none' exists only in the select: it becomes null here, and null is shown as
                // 'none' again on the way back. The cast is not checked at run time, so apart from
                // 'none' FAULT_CHOICES must hold only faults that SimulationChange allows.
                void change({ fault: fault === 'none' ? null : (fault as NonNullable<SimulationChange['fault']>) });
              }}
            >
              {say.FAULT_CHOICES.map(([value, text]) => (
                <option key={value} value={value}>
                  {text}
                </option>
              ))}
            </select>
          </label>
        </details>
      )}
    </div>
  );
}

/**
 * Puts the two pickers, the port checks and the simulated instruments in one card. All of them
 * work on the same bench object, so a port found by one control shows in the others through bench
 * state, with nothing passed between them here.
 */
export function PortsCard({ bench }: { bench: BenchContext }) {
  // Port work in progress or a run locks the pickers and the two buttons, so a port is not
  // reassigned while something may be using it. The simulated instruments work out their own lock.
  const disabled = bench.portWork.work !== undefined || bench.run.running || bench.state.running;
  return (
    <section className="bt-card st-card" aria-labelledby="st-ports-heading">
      <div className="bt-card-head">
        <h3 id="st-ports-heading">{say.INSTRUMENT_PORTS}</h3>
        <Bubble of="ports" />
        <span className="st-head-end">
          <DetectButton bench={bench} className="bt-primary" />
        </span>
      </div>
      <PortPicker bench={bench} instrument="box" disabled={disabled} />
      <PortPicker bench={bench} instrument="meter" disabled={disabled} />
      <div className="st-actions">
        <button type="button" disabled={disabled} onClick={() => void bench.portWork.verify()}>
          {say.TEST_CONNECTION}
        </button>
        <button type="button" disabled={disabled} onClick={() => void bench.portWork.refresh()}>
          {say.REFRESH_LIST}
        </button>
      </div>
      <SimulatedInstruments bench={bench} />
    </section>
  );
}
