/*
 * Checks how a box's record is read and judged, against a simulated bench in place of real ports.
 * A 7.1 box is first given a serial and dates over a connection of its own, then each test opens
 * the port afresh and looks at what was kept. The pure conversion and a port that will not open
 * are tested without a bench.
 */
import { BoxClient, writeCalDates, writeSerial } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT as BOX, type SimulatedFault, type SimulatedFirmware } from '../simulated/simulated-choices';
import { benchRecordOf, inspectBox, requireHolding } from './bench-record';

/**
 * Only the 7.1 box is written to, since firmware 6.1 is expected to answer that records are
 * unsupported. The client and link are closed before the bench is handed back, leaving each test
 * to open its own.
 */
async function seeded(firmware: SimulatedFirmware) {
  const bench = new SimulatedBench({ firmware, model: 'emvaric' });
  if (firmware === '7.1') {
    const link = await bench.open(BOX);
    const client = new BoxClient(link);
    await client.identify();
    await writeSerial(client, '2417');
    await writeCalDates(client, '2026-12-01', '2027-12-01');
    client.close();
    await link.close();
  }
  return bench;
}

describe('inspectBox', () => {
  it.each<[string, SimulatedFirmware, SimulatedFault | null, unknown]>([
    ['a 7.1 box', '7.1', null, { ok: true, record: { state: 'ok', serial: '2417', calDate: '2026-12-01', dueDate: '2027-12-01', unreadable: [] } }],
    ['a 6.1 box', '6.1', null, { ok: true, record: { state: 'unsupported' } }],
    ['an unreadable record', '7.1', 'unreadable-record', { ok: true, record: { state: 'unreadable', problem: expect.any(String) } }],
  ])('answers %s', async (_, firmware, fault, expected) => {
    const bench = await seeded(firmware);
    // Set after seeding, so the fault meets the inspection and not the writes that prepare the
    // box.
    bench.update({ fault });
    expect(await inspectBox(() => bench.open(BOX), 50)).toMatchObject(expected as object);
  });

  it('says when the port itself would not open', async () => {
    // The opener's own message must come through as the reason, with the flag that tells a port
    // failure from a silent box.
    expect(await inspectBox(() => Promise.reject(new Error('No such port.')))).toEqual({ ok: false, reason: 'No such port.', couldNotOpen: true });
  });
});

describe('benchRecordOf and requireHolding', () => {
  it('counts an empty serial as none and keeps what cannot be believed', () => {
    // The blank serial is left out, and the apply count is dropped because the bench's form of the
    // record has no place for it.
    expect(benchRecordOf({ serial: ' ', calDate: '2026-12-01', applyCount: 3, applyCountExact: true, unreadable: ['dueDate'] })).toEqual({
      state: 'ok',
      calDate: '2026-12-01',
      unreadable: ['dueDate'],
    });
  });

  it('answers the record holding exactly the serial and dates, and refuses anything else', async () => {
    const bench = await seeded('7.1');
    const link = await bench.open(BOX);
    const client = new BoxClient(link);
    await client.identify();
    // Blanks around the expected serial don't matter, but dates must match exactly: one day's
    // difference below is refused. The error names what the box holds, not what was asked for.
    await expect(requireHolding(client, ' 2417 ', { calDate: '2026-12-01', dueDate: '2027-12-01' })).resolves.toMatchObject({ serial: '2417' });
    await expect(requireHolding(client, '2417', { calDate: '2026-12-02', dueDate: '2027-12-01' })).rejects.toMatchObject({
      code: 'bad-reply',
      message: "The box read back serial 2417, calibrated 2026-12-01, due 2027-12-01, which isn't what was stored.",
    });
    client.close();
    await link.close();
  });
});
