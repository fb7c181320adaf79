/*
 * Tries storeRecordAgain against a simulated bench. filedRun first leaves the box as a passed run
 * would and returns the matching record; watched then opens a second link to the same bench and
 * keeps what is written to it. The tests alter the record or the firmware, run the retry, and
 * judge it by its outcome, the commands sent and what the box holds afterwards.
 */
import { BoxClient, readBoxRecord, readCalibrationHash, readSheet, writeCalDates, writeSerial, type BoxTransport, type SerialLink } from '@emvaric/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { boxLine, startLine, verdictLine, verifyLine } from '../log/log-lines';
import { SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT as BOX, type SimulatedFirmware } from '../simulated/simulated-choices';
import { CALIBRATION_CHANGED, storeRecordAgain, type RetryRecord } from './store-record-again';

const LOG = [startLine(new Date(2026, 11, 27, 7)), boxLine({ name: 'Emvaric' }, '7.1'), verifyLine(100, 100.02, 0.02, true), verdictLine(0)].join('\n');
const CHANGED = CALIBRATION_CHANGED('2417');

/**
 * Every link opened by the helpers is listed here, so afterEach closes it even when an assertion
 * fails halfway through a test.
 */
let links: SerialLink[] = [];
afterEach(async () => {
  await Promise.all(links.map((link) => link.close()));
  links = [];
});

/** The box a run for 2417 passed on, with the pass dates already stored, and what was filed of that run. */
async function filedRun(firmware: SimulatedFirmware = '7.1') {
  const bench = new SimulatedBench({ firmware, model: 'emvaric' });
  const link = await bench.open(BOX);
  links.push(link);
  const client = new BoxClient(link);
  await client.identify();
  let calHash: string | undefined;
  // Firmware 6.1 keeps no record, so there is nothing to write or hash, and the filed record then
  // goes without a calHash.
  if (firmware !== '6.1') {
    await writeSerial(client, '2417');
    await writeCalDates(client, '2026-12-27', '2027-12-27');
    calHash = await readCalibrationHash(client);
  }
  client.close();
  const values = bench.calibration;
  // Built from the bench's own values so that an unedited record matches the box: indexes 0 to 30
  // become taps 1 to 31, and index 31 is the residual.
  const record: RetryRecord = {
    serial: '2417',
    calDate: '2026-12-27',
    dueDate: '2027-12-27',
    needsDates: false,
    rawLog: LOG,
    ladder: values.slice(0, 31).map((ohms, index) => [index + 1, ohms] as const),
    residual: values[31],
    details: {},
    ...(calHash !== undefined ? { calHash } : {}),
  };
  return { bench, record };
}

/** The link, with every command written kept. */
async function watched(bench: SimulatedBench) {
  const link = await bench.open(BOX);
  links.push(link);
  const sent: string[] = [];
  // The command is noted before it is passed on, so it counts as sent even if the link's write
  // throws.
  const transport: BoxTransport = { onData: (listener) => link.onData(listener), write: (data) => (sent.push(data), link.write(data)) };
  return { link, transport, sent };
}

/**
 * The command forms the retry must never send; the tests filter the sent list with this and expect
 * nothing left.
 */
const touchesOutput = (command: string) => command === 'R' || command.startsWith('r') || command.startsWith('Q') || command.startsWith('T,');

describe('storeRecordAgain', () => {
  it('puts only the sheet on when the dates already went on, and touches no relay, resistance or output', async () => {
    const { bench, record } = await filedRun();
    const { link, transport, sent } = await watched(bench);

    const outcome = await storeRecordAgain(transport, record, undefined, () => {}, 50);

    expect(outcome).toMatchObject({ datesStored: true, sheet: { state: 'stored', signed: 'unsigned' } });
    expect(outcome.error).toBeUndefined();
    expect(sent.filter(touchesOutput)).toEqual([]);
    // A new client on the same link works here because storeRecordAgain closes only its own
    // client. It shows that the sheet really reached the box, not just that the outcome says so.
    const client = new BoxClient(link);
    await client.identify();
    expect(await readSheet(client)).toContain('2417');
    client.close();
  });

  it('stores the dates first when they are still to go on', async () => {
    const { bench, record } = await filedRun();
    const { link, transport } = await watched(bench);
    // filedRun stored 2026-12-27, so asking for the 28th makes the final read fail unless the
    // dates were truly rewritten.
    const outcome = await storeRecordAgain(transport, { ...record, needsDates: true, calDate: '2026-12-28', dueDate: '2027-12-28' }, undefined, () => {}, 50);
    expect(outcome).toMatchObject({ datesStored: true, sheet: { state: 'stored' } });
    const client = new BoxClient(link);
    await client.identify();
    expect(await readBoxRecord(client)).toMatchObject({ calDate: '2026-12-28', dueDate: '2027-12-28' });
    client.close();
  });

  // Each row edits one thing in a record that would otherwise match. The tap 4 row adds a whole
  // ohm, and the empty ladder has nothing left to compare, which must count as changed rather than
  // as a match.
  it.each<[string, (record: RetryRecord) => RetryRecord, string]>([
    ['a changed value', (r) => ({ ...r, ladder: r.ladder.map(([tap, ohms]) => [tap, tap === 4 ? ohms + 1 : ohms] as const) }), CHANGED],
    ['a changed hash', (r) => ({ ...r, calHash: '0'.repeat(32) }), CHANGED],
    ['an empty ladder', (r) => ({ ...r, ladder: [], residual: undefined }), CHANGED],
    ['another serial', (r) => ({ ...r, serial: 'X-1' }), 'This box holds serial 2417, not X-1, so nothing was written. Connect X-1 and try again.'],
  ])('refuses %s, writing nothing', async (_, edit, error) => {
    const { bench, record } = await filedRun();
    const { transport, sent } = await watched(bench);
    // With needsDates on, a date write is waiting to happen, so a refusal that came too late would
    // show up among the sent commands.
    const outcome = await storeRecordAgain(transport, { ...edit(record), needsDates: true }, undefined, () => {}, 50);
    expect(outcome).toEqual({ datesStored: false, error });
    expect(sent.filter((command) => command.startsWith('V') || command.startsWith('I,') || touchesOutput(command))).toEqual([]);
  });

  // The retry stops straight after identifying the box, before it asks for a record this firmware
  // doesn't have.
  it('refuses firmware that keeps no record', async () => {
    const { bench, record } = await filedRun('6.1');
    const { transport } = await watched(bench);
    expect(await storeRecordAgain(transport, record, undefined, () => {}, 50)).toEqual({
      datesStored: false,
      error: "This box's firmware can't store its serial or dates. It needs firmware 7.0 or newer, which the lab installs.",
    });
  });
});
