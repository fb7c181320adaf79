/*
 * Drives a run's record keeper against a simulated box, through the clearing before the first
 * write and the storing after a pass. `runOn` seeds the box, reads it as the start of a run would,
 * and returns the keeper with its client and bench. Tests then switch a fault on at the step they
 * want to break, and check the state, the thrown message or the closing note. Opened links are
 * shared in `links` and closed after each test.
 */
import { BoxClient, readBoxRecord, readSheet, writeCalDates, writeSerial, writeSheet, type SerialLink } from '@emvaric/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { boxLine, startLine, verdictLine, verifyLine } from '../log/log-lines';
import type { SayLevel } from '../sheet/put-sheet-on-box';
import { SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT as BOX, type SimulatedFault } from '../simulated/simulated-choices';
import { sheetText } from '../test-support/sheets';
import type { BenchRecord } from './bench-record';
import { BLANKED, BOX_CHANGED, MAY_HOLD_PART, RunBoxRecord, SERIAL_NOT_STORED, SHEET_NOT_CLEARED, STATE_NOTES, WAITS_FOR_DATES } from './run-box-record';
import { planSerial } from './serial-plan';

const PASS_DATES = { calDate: '2026-12-27', dueDate: '2027-12-27' };
/**
 * Months count from 0 in `Date`, so 11 is December and the log starts on the same day as `calDate`
 * above.
 */
const LOG = [startLine(new Date(2026, 11, 27, 7)), boxLine({ name: 'Emvaric' }, '7.1'), verifyLine(100, 100.02, 0.02, true), verdictLine(0)].join('\n');

let links: SerialLink[] = [];
// Emptying the list after closing keeps a later test from closing the same links again.
afterEach(async () => {
  await Promise.all(links.map((link) => link.close()));
  links = [];
});

/** A 7.1 box that may already hold a serial, old dates and a sheet, and a run's record keeper on it. */
async function runOn(options: { holds?: string; old?: boolean; serial: string }) {
  const bench = new SimulatedBench({ firmware: '7.1', model: 'emvaric' });
  const link = await bench.open(BOX);
  links.push(link);
  const client = new BoxClient(link, { replyTimeoutMs: 50 });
  const identity = await client.identify();
  // Seeding comes before the record is read, so `atStart` matches the box and `beforeFirstWrite`
  // does not take the seeds for a change.
  if (options.holds !== undefined) await writeSerial(client, options.holds);
  if (options.old) {
    await writeCalDates(client, '2025-01-10', '2026-01-10');
    await writeSheet(client, sheetText());
  }
  const atStart = await readBoxRecord(client);
  const published: BenchRecord[] = [];
  const said: [string, SayLevel][] = [];
  const plan = planSerial(options.serial, 'typed', undefined, atStart);
  const record = new RunBoxRecord(client, atStart, options.serial, plan, (r) => published.push(r), (m, l) => said.push([m, l]));
  // The keeper clears an old sheet only when told of one here, so the sheet case depends on this
  // call.
  record.noteHeldSheet(await readSheet(client));
  return { bench, client, identity, record, published, said, atStart };
}

describe('before the first write', () => {
  it.each<[string, SimulatedFault, { holds?: string; old?: boolean }, RegExp, string]>([
    ['the serial write failing', 'serial-write-fails', {}, new RegExp(`^${SERIAL_NOT_STORED} The box refused\\.$`), 'untouched'],
    ['the old sheet not clearing', 'sheet-clear-fails', { holds: '2417', old: true }, new RegExp(`^${SHEET_NOT_CLEARED} `), 'uncertain'],
  ])('stops on %s', async (_, fault, box, message, state) => {
    const run = await runOn({ ...box, serial: '2417' });
    // Switched on only now, because the same fault during `runOn` would break the seeding writes.
    run.bench.update({ fault });
    await expect(run.record.beforeFirstWrite()).rejects.toMatchObject({ message: expect.stringMatching(message) });
    // A refused serial leaves the state as it began, while a failed clear leaves it open what the
    // box still holds.
    expect(run.record.state).toBe(state);
    // A second call does nothing, even after a failure.
    await expect(run.record.beforeFirstWrite()).resolves.toBeUndefined();
  });

  it('stops with BOX_CHANGED, writing nothing, when the record changed after the start', async () => {
    const bench = new SimulatedBench({ firmware: '7.1', model: 'emvaric' });
    const link = await bench.open(BOX);
    links.push(link);
    const client = new BoxClient(link, { replyTimeoutMs: 50 });
    await client.identify();
    // Altering the copy instead of the box gives the same mismatch without another write, so the
    // final read can show that the serial is still blank.
    const atStart = { ...(await readBoxRecord(client)), serial: 'OTHER' };
    const record = new RunBoxRecord(client, atStart, '2417', planSerial('2417', 'typed', undefined, { unreadable: [] }), () => {}, () => {});
    await expect(record.beforeFirstWrite()).rejects.toMatchObject({ code: 'bad-reply', message: BOX_CHANGED });
    expect((await readBoxRecord(client)).serial ?? '').toBe('');
  });

  it('stores the serial, blanks the old dates, and notes the serial when the run then fails', async () => {
    const run = await runOn({ holds: undefined, serial: '2417' });
    await writeCalDates(run.client, '2025-01-10', '2026-01-10');
    // A second keeper is needed because the dates were written after the first took its start
    // record; the first would stop with BOX_CHANGED.
    const fresh = new RunBoxRecord(run.client, await readBoxRecord(run.client), '2417', run.record.plan, (r) => run.published.push(r), () => {});
    await fresh.beforeFirstWrite();
    expect(fresh.state).toBe('cleared');
    // The last published record has no date keys, since clearing the dates publishes after storing
    // the serial does.
    expect(run.published.at(-1)).toEqual({ state: 'ok', serial: '2417', unreadable: [] });
    const now = await readBoxRecord(run.client);
    expect([now.serial, now.calDate, now.dueDate]).toEqual(['2417', undefined, undefined]);
    expect(fresh.note()).toBe(`Serial 2417 was stored on the box. ${STATE_NOTES.cleared}`);
  });
});

describe('after a pass', () => {
  it('stores the dates and then the sheet, with nothing to note', async () => {
    const run = await runOn({ holds: '2417', old: true, serial: '2417' });
    await run.record.beforeFirstWrite();
    await run.record.storeDates(PASS_DATES);
    await run.record.storeSheet(LOG, run.identity, {});
    expect(run.record.outcome()).toMatchObject({ state: 'stored', serialSource: 'box', ...PASS_DATES, sheet: { state: 'stored' } });
    // An unsigned sheet alone adds nothing to the note; only a failed signing, a problem or
    // dropped text would.
    expect(run.record.note()).toBe('');
  });

  it.each<[SimulatedFault, string]>([
    ['dates-write-fails', BLANKED],
    ['unplugged-before-dates', MAY_HOLD_PART],
  ])('ends failed on %s, the problem ending "%s", and the sheet waits', async (fault, ending) => {
    const run = await runOn({ holds: '2417', serial: '2417' });
    await run.record.beforeFirstWrite();
    // Set after the clearing, so the first failure falls in `storeDates`. A box that still answers
    // gets blanked, and an unplugged one ends with the warning about partial dates.
    run.bench.update({ fault });
    await run.record.storeDates(PASS_DATES);
    await run.record.storeSheet(LOG, run.identity, {});
    const outcome = run.record.outcome();
    expect(outcome.state).toBe('failed');
    expect(outcome.problem?.endsWith(ending)).toBe(true);
    expect(outcome.sheet).toMatchObject({ state: 'failed', problem: WAITS_FOR_DATES });
    expect(run.record.note().startsWith(STATE_NOTES.failed)).toBe(true);
  });
});
