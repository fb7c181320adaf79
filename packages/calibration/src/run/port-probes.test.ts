/*
 * Checks both port probes against simulated, scripted and silent links, and against ports that
 * refuse to open. Each case supplies a link maker; `opener` wraps whatever it makes so that the
 * commands sent and the closing can be read back afterwards. The probes report trouble in their
 * result, so the cases compare resolved values and expect no rejection.
 */
import { ScriptedTransport, answerIdentity } from '@emvaric/protocol/test-support';
import { describe, expect, it } from 'vitest';
import { IDENTITY, NOT_PLUGGED_IN, SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT } from '../simulated/simulated-choices';
import type { RunLink } from './calibration-run-types';
import { closable, scriptedMeter, watched, type WatchedPort } from './run-fixture';
import { inspectMeter, probeBox } from './port-probes';

/**
 * Runs to 79 characters, past the 60 that the expected reason keeps, so the case also proves that
 * a long identity is cut.
 */
const LONG_IDENTITY = 'KEITHLEY INSTRUMENTS INC.,MODEL 2000,1234567,A20 /A02 with a long tail of words';
const NO_SUCH_PORT = 'No such port: COM9.';

/** An opener of the port, or of one that fails, that keeps what it opened. */
function opener(make: () => Promise<RunLink>) {
  // Filled by `watched` after `make` has resolved, so it stays empty when the port will not open.
  const ports: WatchedPort[] = [];
  return { ports, open: async () => watched('port', await make(), ports) };
}

describe('inspectMeter', () => {
  it.each<[string, () => Promise<RunLink>, unknown]>([
    ['the simulated meter', () => new SimulatedBench().open(SIMULATED_METER_PORT), { ok: true, identity: IDENTITY }],
    ['a meter naming 34401a in small letters', async () => closable(scriptedMeter([], 'Agilent,34401a,0,2')), { ok: true, identity: 'Agilent,34401a,0,2' }],
    ['another instrument', async () => closable(scriptedMeter([], LONG_IDENTITY)), { ok: false, reason: `It says it is ${LONG_IDENTITY.slice(0, 60)}.`, couldNotOpen: false }],
    ['a silent port', async () => closable(new ScriptedTransport()), { ok: false, reason: 'Nothing answered.', couldNotOpen: false }],
    ['a port that will not open', () => Promise.reject(new Error(NO_SUCH_PORT)), { ok: false, reason: NO_SUCH_PORT, couldNotOpen: true }],
  ])('on %s', async (_, make, expected) => {
    const { ports, open } = opener(make);
    // The 50 ms limit keeps the silent cases short, since each waits for a reply that does not
    // come.
    expect(await inspectMeter(open, 50)).toEqual(expected);
    // Asked its identity only, and never put under remote control.
    expect(ports.flatMap((port) => port.sent).every((command) => command === '*IDN?\r\n')).toBe(true);
    // Holds for an empty list too, which is what the port that will not open leaves behind.
    expect(ports.every((port) => port.closed)).toBe(true);
  });

  it('asks a silent meter a second time before giving up', async () => {
    const { ports, open } = opener(async () => closable(new ScriptedTransport()));
    await inspectMeter(open, 50);
    // The exact list pins both ends: one retry, and no third try.
    expect(ports[0]?.sent).toEqual(['*IDN?\r\n', '*IDN?\r\n']);
  });
});

describe('probeBox', () => {
  it.each<[string, () => Promise<RunLink>, (probe: Awaited<ReturnType<typeof probeBox>>) => void]>([
    ['a simulated box', () => new SimulatedBench({ firmware: '7.1' }).open(SIMULATED_BOX_PORT), (probe) => {
      expect(probe.identity).toMatchObject({ model: { id: 'emvaric-plus' }, firmware: { text: '7.1' } });
      expect(probe.portTrouble).toBeUndefined();
    }],
    ['a silent port', async () => closable(new ScriptedTransport()), (probe) => expect(probe).toEqual({})],
    ['a reply no model has', async () => closable(answerIdentity(new ScriptedTransport(), 0x00, 0x71)), (probe) => expect(probe).toEqual({})],
    ['the unplugged simulated box', () => new SimulatedBench({ plugged: false }).open(SIMULATED_BOX_PORT), (probe) => expect(probe).toEqual({ portTrouble: NOT_PLUGGED_IN })],
  ])('on %s', async (_, make, check) => {
    const { ports, open } = opener(make);
    check(await probeBox(open, 50));
    expect(ports.every((port) => port.closed)).toBe(true);
  });

  it('answers even when the link fails to close', async () => {
    const link = closable(new ScriptedTransport());
    // The spread keeps the working link and swaps in a `close` that rejects, so `probeBox` must
    // swallow that error to resolve at all.
    const probe = await probeBox(async () => ({ ...link, close: () => Promise.reject(new Error('stuck')) }), 50);
    expect(probe).toEqual({});
  });
});
