/*
 * Restores saved calibration backups into a simulated box and checks both the reported outcome and
 * what the box holds afterwards. A typical test sets up a box, saves a backup from it, overwrites
 * one calibration value and then restores over a new link. The bench keeps the box's state between
 * links, so these steps have to run in that order. The first group covers which values are written
 * and how exactly; the second runs a table of refusals, notes and simulated faults, then a case
 * where only the final comparison fails.
 */
import {
  BoxClient,
  MODELS,
  readBoxRecord,
  readCalibrationBytes,
  readCalibrationHash,
  readSheet,
  writeCalDates,
  writeSerial,
  writeSheet,
  type BoxTransport,
  type ModelId,
  type SerialLink,
} from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { SimulatedBench } from '../simulated/simulated-bench';
import { SIMULATED_BOX_PORT as BOX, type SimulatedFault, type SimulatedFirmware } from '../simulated/simulated-choices';
import { parseSheet } from '../sheet/parse-sheet';
import { sheetText } from '../test-support/sheets';
import { formatBackup, parseBackup, type CalibrationBackup, type HeldRecord } from './backup-text';
import { readCalibration } from './calibration-values';
import { rawCalibrationText } from './raw-calibration-text';
import { restoreCalibration, type RestoreOptions } from './restore-calibration';
import {
  CANT_STORE_RECORD,
  DATES_LEFT,
  DATES_SELF_CLEARED,
  SHEET_BACK_UNCOMPARED,
  SHEET_LEFT,
  SHEET_MISMATCH,
  SHEET_SELF_CLEARED,
} from './restore-messages';

const DATES = { calDate: '2026-12-01', dueDate: '2027-12-01' };
const SAVED = '2026-12-27T07:30:00';
/** Where the box keeps its 32 calibration words. */
const CALIBRATION_AREA = 0x0734;
/**
 * The position whose value the tests overwrite, and where the long word is stored.
 */
const TAP = 5;

/**
 * What a test's box holds before its backup is saved. Fields left out are not written to the box,
 * except the model, which falls back to emvaric.
 */
interface BoxSetup {
  firmware: SimulatedFirmware;
  model?: ModelId;
  serial?: string;
  /** Stores dates and a sheet whose Cal hash is the box's own. */
  record?: boolean;
  /** A value whose printout is shorter than the word the box holds. */
  longWord?: boolean;
}

/**
 * Opens a link of its own for each piece of work and identifies the box first. The client is
 * closed before the link under it, also when the work fails, so the next call can open the port
 * again.
 */
async function withClient<T>(bench: SimulatedBench, work: (client: BoxClient) => Promise<T>): Promise<T> {
  const link = await bench.open(BOX);
  const client = new BoxClient(link);
  try {
    await client.identify();
    // The await is needed: without it the finally block would close the client and link while the
    // work was still going on.
    return await work(client);
  } finally {
    client.close();
    await link.close();
  }
}

/** A box set up as asked, and the sheet it was given. */
async function benchWith(setup: BoxSetup): Promise<{ bench: SimulatedBench; sheet?: string }> {
  const bench = new SimulatedBench({ firmware: setup.firmware, model: setup.model ?? 'emvaric' });
  let sheet: string | undefined;
  await withClient(bench, async (client) => {
    // The calibration value goes in before the record. A 7.1 box drops its dates and sheet at a
    // calibration write, and the sheet below must carry the hash of the final values.
    if (setup.longWord) await client.writeCalibrationPoint(TAP, '10800.6543');
    if (setup.serial !== undefined) await writeSerial(client, setup.serial);
    if (setup.record) {
      await writeCalDates(client, DATES.calDate, DATES.dueDate);
      sheet = sheetText({ serial: setup.serial ?? 'E1', calHash: await readCalibrationHash(client) });
      await writeSheet(client, sheet);
    }
  });
  return { bench, sheet };
}

/** The backup a run would save of the box as it is now. */
async function backupOf(bench: SimulatedBench, serial: string, held: boolean): Promise<string> {
  // Reads the box the way a run would and passes it to formatBackup. With held false the record
  // stays undefined, so the text has no dates, sheet or raw calibration lines even if the box
  // holds them.
  return withClient(bench, async (client) => {
    const identity = await client.identify();
    const values = await readCalibration(client);
    let record: HeldRecord | undefined;
    if (held) {
      const box = await readBoxRecord(client);
      record = {
        dates: box.calDate && box.dueDate ? { calDate: box.calDate, dueDate: box.dueDate } : null,
        sheet: (await readSheet(client)) ?? null,
        rawCalibration: rawCalibrationText(await readCalibrationBytes(client)),
      };
    }
    return formatBackup(serial, identity.model, identity.firmware.text, SAVED, values, record);
  });
}

/**
 * Throws when the text does not parse, so a mistake in a fixture is not taken for a refusal by the
 * restore.
 */
function parsed(text: string): CalibrationBackup {
  const backup = parseBackup(text);
  if (backup === undefined) throw new Error('the fixture backup does not parse');
  return backup;
}

/**
 * Hands the open link itself to restoreCalibration, not a client, and closes it afterwards even if
 * the restore throws.
 */
async function restore(bench: SimulatedBench, backup: CalibrationBackup, options: RestoreOptions = {}) {
  const link = await bench.open(BOX);
  try {
    return await restoreCalibration(link, backup, options);
  } finally {
    await link.close();
  }
}

/**
 * The hash a sheet states, for comparison with the one the box works out. A sheet that does not
 * parse fails the test with the parser's reason.
 */
function parseSheetHash(text: string): string {
  const result = parseSheet(text);
  if (!result.ok) throw new Error(result.reason);
  return result.sheet.calHash;
}

/**
 * Makes the box differ from its backup, so a restore has something to put right. On a 7.1 box this
 * write also drops the dates and sheet.
 */
const disturb = (bench: SimulatedBench) => withClient(bench, (client) => client.writeCalibrationPoint(TAP, '10000'));
/**
 * The comma after the position keeps position 1 from matching 10 to 19, and the m flag lets ^ and
 * $ match at each line.
 */
const replaceValue = (text: string, position: number, value: string) =>
  text.replace(new RegExp(`^t,0,${position},.*$`, 'm'), `t,0,${position},${value}`);

describe('restoring the values', () => {
  it('puts back the very word the box held, so its hash matches the saved sheet again, with dates and sheet', async () => {
    const { bench, sheet } = await benchWith({ firmware: '7.1', serial: '2417', record: true, longWord: true });
    const text = await backupOf(bench, '2417', true);
    // The printout stops at 10800.65. The remaining 0.0043 survives only in the raw calibration
    // line.
    expect(text).toContain(`t,0,${TAP},10800.65\n`);
    await disturb(bench);

    const outcome = await restore(bench, parsed(text));

    // There is no note, so the restored values were found to match the sheet that went back.
    expect(outcome).toEqual({ ok: true, written: 32, skipped: 0 });
    // The full 10800.6543 can only have come from the raw word, since the printed line says
    // 10800.65.
    expect(bench.calibration[TAP]).toBe(10800.6543);
    await withClient(bench, async (client) => {
      expect(await readCalibrationHash(client)).toBe(parseSheetHash(sheet!));
      expect(await readBoxRecord(client)).toMatchObject({ serial: '2417', ...DATES });
      expect(await readSheet(client)).toBe(sheet);
    });
    expect(bench.device.state.outputOpen).toBe(true);
  });

  it('ignores a raw word that disagrees with the printed value, and says the sheet no longer matches', async () => {
    const { bench } = await benchWith({ firmware: '7.1', serial: '2417', record: true, longWord: true });
    const text = await backupOf(bench, '2417', true);
    // Each word takes 8 hex digits, so position 5 covers digits 40 to 47. Replacing exactly those
    // keeps the length at 256, and the edited backup still parses.
    const raw = /^# box-calibration: (\w+)$/m.exec(text)![1]!;
    // The word of 10900.5 (108005 with 1 decimal) where 10800.6543's was.
    const edited = text.replace(raw, raw.slice(0, TAP * 8) + 'e5a50120' + raw.slice(TAP * 8 + 8));
    await disturb(bench);

    const outcome = await restore(bench, parsed(edited));

    expect(outcome).toEqual({ ok: true, written: 32, skipped: 0, note: SHEET_MISMATCH });
    // The printed value was used in place of the raw word. The last decimals are therefore lost,
    // the hash changes, and the sheet no longer matches.
    expect(bench.calibration[TAP]).toBe(10800.65);
  });

  it('sends an over-long edited value as the box can take it and leaves one too big alone', async () => {
    const { bench } = await benchWith({ firmware: '6.1' });
    const before = bench.calibration;
    let text = await backupOf(bench, 'P1', false);
    // The first value has more decimals than the box takes and is shortened to 12.1234568. The
    // second is too big even without decimals, so it is skipped: 31 written and 1 skipped make 32.
    text = replaceValue(replaceValue(text, 0, '12.123456789'), 1, '300000000');

    const outcome = await restore(bench, parsed(text));

    expect(outcome).toEqual({ ok: true, written: 31, skipped: 1 });
    expect(bench.calibration[0]).toBe(12.1234568);
    expect(bench.calibration[1]).toBe(before[1]);
  });

  it('writes nothing from a never-calibrated backup and leaves the output as it was', async () => {
    const { bench } = await benchWith({ firmware: '6.1' });
    await withClient(bench, (client) => client.setResistance(470));
    const before = bench.calibration;
    let text = await backupOf(bench, 'P1', false);
    // Cycles through empty, negative, word and exponent texts, eight positions of each. None of
    // these is sent, so all 32 count as skipped.
    for (let position = 0; position < 32; position += 1) text = replaceValue(text, position, ['', '-1', 'blank', '1e3'][position % 4]!);

    const outcome = await restore(bench, parsed(text));

    expect(outcome).toEqual({ ok: true, written: 0, skipped: 32 });
    expect(bench.calibration).toEqual(before);
    // Still closed at 470 ohms: a restore with nothing to write does not touch the output.
    expect(bench.device.state).toMatchObject({ outputOpen: false, resistanceOhms: 470 });
  });
});

/** Memory reads go silent after the first read of the calibration area, while every other command still answers. */
function readsGoSilent(link: SerialLink): BoxTransport {
  // Once set, it stays set for the life of this wrapper, so no later memory read gets an answer.
  let silent = false;
  return {
    onData: (listener) => link.onData(listener),
    write(data) {
      // A memory read is three characters: W, the low address byte, then the high one. For 0x0734
      // these are 0x34 and 0x07, and 0x34 + 256 * 0x07 gives the address back. The flag is set
      // before the next check, so the read that sets it is dropped too.
      if (data.length === 3 && data[0] === 'W' && data.charCodeAt(1) + 256 * data.charCodeAt(2) === CALIBRATION_AREA) silent = true;
      // The command is swallowed without an error, so the caller only notices when its timeout
      // runs out.
      if (silent && data[0] === 'W' && data.length === 3) return;
      link.write(data);
    },
  };
}

describe('restore refusals and notes', () => {
  // One case of the table: how the box is set up, how the backup differs from it, what goes wrong
  // during the restore, and what must come out.
  interface Row {
    name: string;
    box: BoxSetup;
    /** The serial and model the backup was saved for, and whether it holds dates and sheet lines. */
    saved: { serial: string; model?: ModelId; held: boolean; addRecord?: boolean };
    /**
     * Switched on just before the restore, so the set-up and the backup run without it.
     */
    fault?: SimulatedFault;
    options?: RestoreOptions;
    /**
     * Only the fields named here are compared; the outcome may hold others, such as the skipped
     * count.
     */
    expected: Record<string, unknown>;
    /**
     * Whether the output must be open afterwards. Left out, it is not checked.
     */
    output?: boolean;
  }
  // Rows refused before the first write expect the output still closed, while rows that fail later
  // mostly expect it open. Two blank serials are refused as well, because they don't show that it
  // is the same box. The two rows without dates or sheet lines differ only in firmware: 7.1 clears
  // its old record when values are written, 7.0 keeps it, so the notes differ. Patterns ending in
  // \S require a reason after the fixed sentence.
  const rows: Row[] = [
    {
      name: 'another model',
      box: { firmware: '7.1', serial: '2417' },
      saved: { serial: '2417', model: 'emvaric-plus', held: true },
      expected: { ok: false, error: 'This backup is from a different model. The box connected reports Emvaric.' },
      output: false,
    },
    {
      name: 'another serial',
      box: { firmware: '7.1', serial: '2417' },
      saved: { serial: 'X-1', held: true },
      expected: {
        ok: false,
        error: 'This box holds serial 2417, and this backup was saved for serial X-1. Nothing was written.',
        serialDiffers: { box: '2417', backup: 'X-1', boxHolds: 'serial 2417', backupHolds: 'serial X-1' },
      },
      output: false,
    },
    {
      name: 'another serial, accepted',
      box: { firmware: '7.1', serial: '2417' },
      saved: { serial: 'X-1', held: true },
      options: { acceptOtherSerial: true },
      expected: { ok: true, written: 32 },
      output: true,
    },
    {
      name: 'no serial on either side',
      box: { firmware: '7.1' },
      saved: { serial: '', held: true },
      expected: {
        ok: false,
        error: 'This box holds no serial, and this backup was saved for no serial. Nothing was written.',
        serialDiffers: { box: '', backup: '', boxHolds: 'no serial', backupHolds: 'no serial' },
      },
    },
    {
      name: 'an unreadable record',
      box: { firmware: '7.1', serial: '2417' },
      saved: { serial: '2417', held: true },
      fault: 'unreadable-record',
      options: { timeoutMs: 50 },
      expected: { ok: false, error: expect.stringMatching(/^The restore stopped, and nothing was restored\. \S/) },
      output: false,
    },
    {
      name: 'dates and a sheet on firmware 6.1',
      box: { firmware: '6.1' },
      saved: { serial: 'P1', held: false, addRecord: true },
      expected: { ok: true, written: 32, note: CANT_STORE_RECORD },
    },
    {
      name: 'no dates or sheet lines on a 7.1 box that held both',
      box: { firmware: '7.1', serial: '2417', record: true },
      saved: { serial: '2417', held: false },
      expected: { ok: true, written: 32, note: `${DATES_SELF_CLEARED} ${SHEET_SELF_CLEARED}` },
    },
    {
      name: 'no dates or sheet lines on a 7.0 box that held both',
      box: { firmware: '7.0', serial: '2417', record: true },
      saved: { serial: '2417', held: false },
      expected: { ok: true, written: 32, note: `${DATES_LEFT} ${SHEET_LEFT}` },
    },
    {
      name: 'the box refusing the values',
      box: { firmware: '7.1', serial: '2417', record: true },
      saved: { serial: '2417', held: true },
      fault: 'refuses-writes',
      expected: {
        ok: false,
        error: expect.stringMatching(
          /^The restore stopped, so the box may be only partly restored\. .+ That value wasn't changed, but the box's dates and sheet may be gone\. It's safe to try again\.$/,
        ),
      },
      output: true,
    },
    {
      name: 'the output staying closed',
      box: { firmware: '7.1', serial: '2417', record: true },
      saved: { serial: '2417', held: true },
      fault: 'output-stays-closed',
      options: { timeoutMs: 50 },
      expected: {
        ok: false,
        error: expect.stringMatching(/^The values were restored\. The box's output could not be opened, so it may still be connected\. \S/),
      },
    },
    {
      name: 'the dates failing to go back',
      box: { firmware: '7.1', serial: '2417', record: true },
      saved: { serial: '2417', held: true },
      fault: 'dates-write-fails',
      expected: {
        ok: false,
        error: expect.stringMatching(/^The values were restored, but the dates could not be put back, so check what the box shows\. \S/),
      },
      output: true,
    },
    {
      name: 'the sheet failing to go back',
      box: { firmware: '7.1', serial: '2417', record: true },
      saved: { serial: '2417', held: true },
      fault: 'sheet-write-fails',
      expected: {
        ok: false,
        error: expect.stringMatching(/^The values and dates were restored, but the sheet could not be put back, so the box shows none\. \S/),
      },
      output: true,
    },
  ];

  // The backup is saved first, while the box still holds its original values. Its text is then
  // edited to fit the row, the box is changed, and the fault comes last so that it can only strike
  // the restore.
  it.each(rows)('$name', async ({ box, saved, fault, options, expected, output }) => {
    const { bench } = await benchWith(box);
    let text = await backupOf(bench, saved.serial, saved.held);
    if (saved.model !== undefined) text = text.replace('# model: emvaric', `# model: ${saved.model}`);
    // A backup saved without held lines gets them by hand, just before the first value. The reader
    // finds these lines by their prefix.
    if (saved.addRecord) text = text.replace('t,0,0,', `# box-dates: ${DATES.calDate} ${DATES.dueDate}\n# box-sheet: ${btoa(sheetText())}\nt,0,0,`);
    await disturb(bench);
    if (box.record) {
      // A 7.1 box dropped them at the disturbing write: the box being restored holds both.
      await withClient(bench, async (client) => {
        await writeCalDates(client, DATES.calDate, DATES.dueDate);
        await writeSheet(client, sheetText());
      });
    }
    const before = bench.calibration;
    // Setting a resistance closes the output, so an output found open at the end was opened by the
    // restore.
    await withClient(bench, (client) => client.setResistance(470));
    if (fault !== undefined) bench.update({ fault });

    const outcome = await restore(bench, parsed(text), options);

    expect(outcome).toEqual(expect.objectContaining(expected));
    if (output !== undefined) expect(bench.device.state.outputOpen).toBe(output);
    // Holds the message to its word: in any row whose error says nothing was written, the
    // calibration must be the one from just before the restore.
    if (!outcome.ok && outcome.error.includes('Nothing was written')) expect(bench.calibration).toEqual(before);
  });

  it('keeps a restore whose sheet went back when only the hash read for the comparison fails', async () => {
    const { bench, sheet } = await benchWith({ firmware: '7.1', serial: '2417', record: true, longWord: true });
    const text = await backupOf(bench, '2417', true);
    await disturb(bench);
    const link = await bench.open(BOX);

    // Only the restore goes through the silenced link. The short timeout keeps the wait for the
    // unanswered read brief.
    const outcome = await restoreCalibration(readsGoSilent(link), parsed(text), { timeoutMs: 50 });
    await link.close();

    // The outcome stays ok because values, dates and sheet were already back when the comparison
    // failed; the failure only becomes a note.
    expect(outcome).toMatchObject({ ok: true, written: 32, note: expect.stringMatching(/^The sheet went back, but .+ \S/) });
    // Checking outcome.ok first lets TypeScript see the note, and makes the whole expression false
    // for a failed restore. The reason follows the fixed sentence, hence startsWith.
    expect(outcome.ok && outcome.note?.startsWith(SHEET_BACK_UNCOMPARED)).toBe(true);
    expect(bench.device.state.outputOpen).toBe(true);
    // Reads over a new, unwrapped link, so the answer comes from the box itself and not from what
    // the restore reported.
    await withClient(bench, async (client) => expect(await readSheet(client)).toBe(sheet));
  });
});
