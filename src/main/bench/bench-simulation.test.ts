/*
 * Checks that the reason given for an absent port belongs to the simulation state when the listing
 * was asked for, not when it finished. The helper holds the real-port listing open, so a test can
 * switch the simulation in between and answer afterwards.
 */
import { SIMULATED_BOX_PORT } from '@emvaric/calibration/simulated';
import { SYSTEM_REASONS } from '@emvaric/protocol';
import type { PortListEntry } from '@emvaric/protocol/serial';
import { describe, expect, it } from 'vitest';
import { SIMULATION_OFF } from './bench-messages';
import { BenchSimulation } from './bench-simulation';

describe('the bench ports as listed', () => {
  /** A bench whose real-port listing waits until `answer` is called. */
  function slowListing() {
    // `listed()` reaches `listRealPorts` before its first wait, so the promise's resolver has
    // replaced this no-op by the time the call returns.
    let answer: (ports: PortListEntry[]) => void = () => undefined;
    const simulation = new BenchSimulation({
      listRealPorts: () => new Promise((done) => (answer = done)),
      openRealPort: () => Promise.reject(new Error('unused')),
      platform: 'linux',
      simulationOnly: false,
    });
    return { simulation, answer: (ports: PortListEntry[]) => answer(ports) };
  }

  it.each([
    ['switched on while the real ports are listed', true, SIMULATION_OFF],
    ['still off when the listing comes', false, SIMULATION_OFF],
  ])('gives a simulated port missed by a listing made with the simulation off the simulation-off reason, %s', async (_case, switchOn, reason) => {
    const { simulation, answer } = slowListing();
    const listing = simulation.listed();
    if (switchOn) simulation.change({ enabled: true });
    answer([]);
    const { devices, absentReason } = await listing;
    expect(devices).not.toContain(SIMULATED_BOX_PORT);
    expect(absentReason(SIMULATED_BOX_PORT)).toBe(reason);
  });

  it('gives a real port that is not there the missing-device reason, simulation on or off', async () => {
    const { simulation, answer } = slowListing();
    const off = simulation.listed();
    answer([]);
    expect((await off).absentReason('/dev/ttyUSB9')).toBe(SYSTEM_REASONS.ENOENT);
    // With the simulation on, the next listing takes the pretend ports and does not wait for
    // `listRealPorts`, so it needs no second answer.
    simulation.change({ enabled: true });
    expect((await simulation.listed()).absentReason('/dev/ttyUSB9')).toBe(SYSTEM_REASONS.ENOENT);
  });
});
