/*
 * Exercises reading, storing and re-reading a box's record and calibration sheet, mostly through
 * the device service with a simulated box behind it. A test builds a rig, connects, calls the
 * service, then compares three things: the answer, the published state with its log lines, and
 * what the simulated box itself holds. Time is faked throughout, so nothing that waits on a timer
 * moves until a test advances the clock. The remembered boxes live in a real file in a temporary
 * folder made anew for each test, and two rigs in one test share it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSheet, rawCalibrationText } from '@emvaric/calibration';
import { VESTRIMOR_SIGNER, sheetKeyInfo, signSheet } from '@emvaric/calibration/signatures';
import {
  BoxClient,
  MEMORY_MAY_BE_UNLOCKED,
  calibrationHashOf,
  localDateText,
  readCalibrationBytes,
} from '@emvaric/protocol';
import { MockDevice, linkOver } from '@emvaric/protocol/simulated';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRecordState, DeviceLogEntry } from '../../../shared/device-state';
import { rig, run, texts, type Rig } from '../../test-support/device-rig';
import { READING_SHEET, RECORD_BEING_WRITTEN } from '../core/messages';
import type { DeviceServiceOptions } from '../device-service';
import { mockOptions } from '../channels/mock-options';
import type { MockOptions } from '../simulated/mock-box';
import type { RecordKeeperHost, RecordStoreAnswer } from './keepers';
import { KNOWN_BOXES_FILE, KnownBoxes } from './known-boxes';
import { makeLivePoller } from './live-poller';
import { BoxRecordKeeper, REFRESH_GAP_MS, makeRecordKeeper } from './record-keeper';
import {
  BOX_CHANGED,
  COULD_NOT_READ_RECORD,
  IN_THE_FUTURE,
  NOTHING_CONNECTED,
  NOT_A_DATE,
  NOT_A_PERIOD,
  SHEET_BOX_GONE,
  STILL_WRITING,
} from './record-messages';
import { makeSettingsKeeper } from './settings-keeper';
import { LIBRARY_SHEET_VERIFIER, type SheetBox, type SheetVerifier } from './sheet-trust';

/**
 * Without a zone suffix this is read as local time, which suits the local calendar dates used
 * below. Noon keeps the date well away from midnight, so a few seconds of advanced clock can't
 * move a test into another day.
 */
const NOW = new Date('2026-06-15T12:00:00');
const SEEDED: MockOptions = { firmware: '7.1', serial: '2417', calDate: '2025-01-10', dueDate: '2027-01-10' };
/**
 * Compared with log texts by exact equality, so it has to follow the dates and serial in SEEDED to
 * the letter.
 */
const SEEDED_LINE = "This box's record: serial number 2417, calibrated 2025-01-10, due 2027-01-10.";
/**
 * Joined straight onto COULD_NOT_READ_RECORD with nothing between, so any space between the two
 * sentences has to come from that constant.
 */
const MEMORY_NOT_ANSWERING = "The box could not read its own memory, so blank here wouldn't mean blank.";

let dir: string;
let knownPath: string;

// The fake clock has to be in place before a rig is built, or timers made by the service would be
// real ones and advancing the clock would not fire them. A fresh folder means no box counts as
// seen before at the start of a test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  dir = mkdtempSync(join(tmpdir(), 'record-keeper-'));
  knownPath = join(dir, KNOWN_BOXES_FILE);
});
// Puts the real timers back so the fake clock doesn't leak into the next test, and removes the
// folder with its file of remembered boxes.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** A service with every keeper, the remembered boxes in a fresh folder, and no live poll of its own. */
function recordRig(extra: Partial<DeviceServiceOptions> = {}): Rig {
  // An interval of null makes the poller's schedule() return before it sets a timer, so a poll
  // happens only where a test calls pollLive. That keeps unasked status reads out of the logs and
  // the counter checks. The spread comes last, so a test can replace any of these options, as the
  // sheet verifier test does.
  return rig({
    knownBoxes: new KnownBoxes(knownPath, () => {}),
    liveIntervalMs: null,
    keepers: { record: makeRecordKeeper, settings: makeSettingsKeeper, livePoller: makeLivePoller },
    ...extra,
  });
}

/**
 * Moves the fake clock in steps of 10 ms, at most 2000 times, which is 20 s in all, and stops at
 * the first step where the check holds. The closing expect turns a condition that never comes true
 * into a failure rather than an endless loop. The clock really is later afterwards, which matters
 * to tests that compare times.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check() && i < 2000; i += 1) await vi.advanceTimersByTimeAsync(10);
  expect(check()).toBe(true);
}

/** Connects the simulated box and waits for the record read that follows. */
async function connect(r: Rig, options: MockOptions = SEEDED): Promise<BoxRecordState> {
  // The connect call can answer before the record has been read, hence the second wait. Any state
  // other than 'reading' ends it, 'unreadable' included, so a caller that needs a good record must
  // check for 'ok' itself.
  await run(r.service.connectToMock('emvaric', options));
  await until(() => r.service.state.boxRecord !== undefined && r.service.state.boxRecord.state !== 'reading');
  return r.service.state.boxRecord!;
}

const count = (lines: readonly DeviceLogEntry[], text: string) => lines.filter((l) => l.text === text).length;
/**
 * Sent lines that begin with 'I,' are the trace a serial write leaves in the log. Tests use their
 * absence, or a growing count, to tell whether a write went out, apart from what the answer
 * claims.
 */
const serialCommands = (lines: readonly DeviceLogEntry[]) => texts(lines, 'tx').filter((t) => t.startsWith('I,'));

describe('reading the record', () => {
  it('publishes the seeded record, logs its line once, and recognises the box on its next visit', async () => {
    const r = recordRig();
    const first = await connect(r);
    expect(first).toMatchObject({
      state: 'ok',
      serial: '2417',
      calDate: '2025-01-10',
      dueDate: '2027-01-10',
      unreadable: [],
      seenBefore: false,
    });
    // Read as the connection was made: its exchanges take the loop a few turns.
    const readAt = (first as { readAt: string }).readAt;
    // The read time can't be compared with NOW exactly, because waiting for the read advances the
    // clock in 10 ms steps.
    expect(Date.parse(readAt) - NOW.getTime()).toBeLessThan(1000);
    // On a first visit the time first seen is the time of this very read, and there is no earlier
    // visit to give a lastSeen.
    expect(first).toMatchObject({ firstSeen: readAt });
    expect(first).not.toHaveProperty('lastSeen');
    // Refreshing within one connection must not count as another visit: seenBefore stays false
    // although the box is in the file by now, and the unchanged record isn't logged a second time.
    for (let i = 0; i < 2; i += 1) expect(await run(r.service.refreshBoxRecord())).toMatchObject({ ok: true, record: { seenBefore: false } });
    expect(count(r.lines, SEEDED_LINE)).toBe(1);

    await run(r.service.disconnect());
    expect(r.service.state.boxRecord).toBeUndefined();
    // An hour passes between the visits, so firstSeen equal to the old readAt shows that the time
    // came from the remembered entry and not from the new read.
    vi.setSystemTime(new Date(NOW.getTime() + 3_600_000));
    const again = await connect(r);
    expect(again).toMatchObject({ state: 'ok', seenBefore: true, firstSeen: readAt });
    expect((again as { lastSeen?: string }).lastSeen).toBeDefined();
    // A new connection logs its record again.
    expect(count(r.lines, SEEDED_LINE)).toBe(2);
  });

  it('remembers the simulated box apart from a real box with the same serial', async () => {
    await connect(recordRig());
    // A second store over the same file, as a later run of the app would have. The entry left by
    // the rig must survive when this one adds its own.
    const knownBoxes = new KnownBoxes(knownPath, () => {});
    const device = new MockDevice({ model: 'emvaric', firmware: 0x71 });
    device.seedRecord({ serial: '2417' });
    const client = new BoxClient(linkOver(device));
    await run(client.identify());
    // The keeper is driven directly here because the service's connectToMock would mark the box as
    // simulated. With isMock answering false, the same serial is filed as for a real box.
    const host: RecordKeeperHost = {
      knownBoxes,
      now: () => Date.now(),
      isMock: () => false,
      whyBusy: () => undefined,
      checkSheet: async () => ({ state: 'unsigned', matchesBox: false }),
      publish: () => {},
      log: () => {},
    };
    const keeper = new BoxRecordKeeper(host);
    await run(keeper.connected(client));
    const file = JSON.parse(readFileSync(knownPath, 'utf8')) as { boxes: Record<string, unknown> };
    // The simulated box is filed under 'mock,2417'. Since a serial with a comma is refused, the
    // app can't store one that would look like such a key.
    expect(Object.keys(file.boxes).sort()).toEqual(['2417', 'mock,2417']);
  });

  it('publishes an unreadable record when the box cannot read its memory', async () => {
    const r = recordRig();
    const problem = COULD_NOT_READ_RECORD + MEMORY_NOT_ANSWERING;
    // Compared with toEqual, so a serial or date published beside the problem would fail the test.
    expect(await connect(r, { ...SEEDED, faults: [{ kind: 'memory-fails' }] })).toEqual({ state: 'unreadable', problem });
    expect(texts(r.lines, 'error')).toContain(problem);
  });
});

describe('refusing before anything is read or written', () => {
  const NEEDS_NEW_FIRMWARE =
    "This box's firmware can't store its serial or dates. It needs firmware 7.0 or newer, which the lab installs.";

  // Each row gives a name, the box to connect or undefined for none, the call, and the exact
  // refusal expected. Thirteen characters are the limit for a serial; 'ABCDEFGHIJKLMN' has 14, one
  // too many.
  it.each<[string, MockOptions | undefined, (r: Rig) => Promise<unknown>, string]>([
    ['a refresh with nothing connected', undefined, (r) => r.service.refreshBoxRecord(), NOTHING_CONNECTED],
    ['a sheet read with nothing connected', undefined, (r) => r.service.readBoxSheet(), NOTHING_CONNECTED],
    ['a serial with nothing connected', undefined, (r) => r.service.setBoxSerial('X-1', false), NOTHING_CONNECTED],
    ['a refresh on firmware 6.1', { firmware: '6.1' }, (r) => r.service.refreshBoxRecord(), NEEDS_NEW_FIRMWARE],
    ['dates on firmware 6.1', { firmware: '6.1' }, (r) => r.service.setBoxCalDate('2025-01-10'), NEEDS_NEW_FIRMWARE],
    ['a serial with a comma', SEEDED, (r) => r.service.setBoxSerial('X,1', false), "A serial number can't contain a comma."],
    [
      'a serial longer than the box shows',
      SEEDED,
      (r) => r.service.setBoxSerial('ABCDEFGHIJKLMN', false),
      "A serial number can be at most 13 characters, as that's all the box's own screen can show.",
    ],
  ])('refuses %s', async (_what, box, call, error) => {
    const r = recordRig();
    if (box !== undefined) await run(r.service.connectToMock('emvaric', box));
    await vi.advanceTimersByTimeAsync(100);
    expect(await run(call(r))).toEqual({ ok: false, error });
    expect(serialCommands(r.lines)).toEqual([]);
  });

  // The record and report panels' actions wait for a job that drives the output, in their own words.
  it.each<[string, string, (r: Rig) => Promise<unknown>, string]>([
    ['a sheet read during a sweep', 'sweep', (r) => r.service.readBoxSheet(), 'A sweep is running. The box\'s record and calibration report can be read or changed once it has finished.'],
    ['a serial during a sweep', 'sweep', (r) => r.service.setBoxSerial('X-1', false), 'A sweep is running. The box\'s record and calibration report can be read or changed once it has finished.'],
    [
      'a sheet read during a test sequence',
      'sequence',
      (r) => r.service.readBoxSheet(),
      'A test sequence is running. The box\'s record and calibration report can be read or changed once it has been finished or discarded.',
    ],
  ])('refuses %s, saying why it waits', async (_what, job, call, error) => {
    const r = recordRig();
    await run(r.service.connectToMock('emvaric', SEEDED));
    await vi.advanceTimersByTimeAsync(100);
    // Only marks the job as running; no output is driven. The job's name picks the wording of the
    // refusal, which is why a sweep and a test sequence expect different sentences.
    r.service.setOutputJob(job, true);
    expect(await run(call(r))).toEqual({ ok: false, error });
    expect(serialCommands(r.lines)).toEqual([]);
  });
});

describe('storing a serial', () => {
  // A step is either a call, with the answer expected and whether a serial command may go out, or
  // a change made on the box behind the service's back. The presence of onBox tells the two apart.
  type Step =
    | { serial: string; overwrite: boolean; answer: RecordStoreAnswer | Record<string, unknown>; writes: boolean }
    | { onBox: MockOptions };
  // The new serial is fixed as X-1 here, so the row that first asks about X-2 matches its question
  // by a part of the text instead.
  const asks = (held: string) => ({ ok: false, confirm: `This box already has the serial number ${held}. Replace it with X-1?` });
  const stored = { ok: true, record: { state: 'ok', serial: 'X-1' } };

  // An overwrite is accepted only as the answer to the question last asked, for the same held
  // serial and the same new one. Asked about 2417 to X-1, an overwrite with X-1 stores it; if the
  // box holds 2418 by then, or the question was about X-2, the answer is a new question and
  // nothing is written.
  it.each<[string, MockOptions, Step[]]>([
    ['a box with none stores it without a question', { firmware: '7.1' }, [{ serial: 'X-1', overwrite: false, answer: stored, writes: true }]],
    ['a box holding 2417 asks first', SEEDED, [{ serial: 'X-1', overwrite: false, answer: asks('2417'), writes: false }]],
    [
      'the same call with overwrite then stores it',
      SEEDED,
      [
        { serial: 'X-1', overwrite: false, answer: asks('2417'), writes: false },
        { serial: 'X-1', overwrite: true, answer: stored, writes: true },
      ],
    ],
    [
      'overwrite after the serial changed on the box asks again',
      SEEDED,
      [
        { serial: 'X-1', overwrite: false, answer: asks('2417'), writes: false },
        { onBox: { serial: '2418' } },
        { serial: 'X-1', overwrite: true, answer: asks('2418'), writes: false },
      ],
    ],
    [
      'overwrite with another serial than the one asked about asks again',
      SEEDED,
      [
        { serial: 'X-2', overwrite: false, answer: { ok: false, confirm: expect.stringContaining('X-2') }, writes: false },
        { serial: 'X-1', overwrite: true, answer: asks('2417'), writes: false },
      ],
    ],
    ['overwrite with no question asked before asks', SEEDED, [{ serial: 'X-1', overwrite: true, answer: asks('2417'), writes: false }]],
    ['the serial it already holds writes nothing', SEEDED, [{ serial: '2417', overwrite: false, answer: { ok: true, record: { serial: '2417' } }, writes: false }]],
  ])('%s', async (_what, box, steps) => {
    const r = recordRig();
    await connect(r, box);
    for (const step of steps) {
      if ('onBox' in step) {
        // Changes the box's memory directly, without a command over the link. The service can
        // learn of 2418 only by reading the box again before it writes.
        r.service.simulatedBox!.seedRecord(step.onBox);
        continue;
      }
      // The log keeps growing over the steps of a row, so a write shows as a rise during this
      // step, not as a count above zero.
      const before = serialCommands(r.lines).length;
      expect(await run(r.service.setBoxSerial(step.serial, step.overwrite))).toMatchObject(step.answer);
      expect(serialCommands(r.lines).length > before).toBe(step.writes);
    }
    const wrote = steps.some((step) => 'writes' in step && step.writes);
    expect(count(r.lines, 'Stored the serial number X-1 on this box, and read it back.')).toBe(wrote ? 1 : 0);
    // What the box should hold at the end: X-1 after a write, otherwise the serial set by an onBox
    // step, otherwise the one it was connected with. In the row where the serial changes on the
    // box, that is 2418.
    expect(r.service.simulatedBox!.storedRecord().serial).toBe(wrote ? 'X-1' : ((steps.find((s) => 'onBox' in s) as { onBox: MockOptions } | undefined)?.onBox.serial ?? box.serial));
  });

  it('counts overwrite only when it is exactly true', async () => {
    const r = recordRig();
    await connect(r);
    // Raises the matching question first, so the call below would be stored if any truthy value
    // counted. Since 'yes' is not true, the question simply comes back.
    await run(r.service.setBoxSerial('X-1', false));
    expect(await run(r.service.setBoxSerial('X-1', 'yes'))).toMatchObject(asks('2417'));
  });
});

describe('storing calibration dates', () => {
  // A function, because the table below is built before beforeEach sets the fake clock; a date
  // worked out there would come from the real one. Called inside the test it gives 2026-06-16, one
  // day after NOW.
  const tomorrow = () => localDateText(Date.now() + 86_400_000);

  // Each row breaks one rule only. 2024-02-29 is a real leap day, so the rows with a bad period
  // can't fail on the date, and 0 and 121 are whole numbers, so they can fail only on their size.
  it.each<[string, () => unknown, unknown, string]>([
    ['tomorrow', tomorrow, {}, IN_THE_FUTURE],
    ['a period of 0', () => '2024-02-29', { months: 0 }, NOT_A_PERIOD],
    ['a period of 121', () => '2024-02-29', { months: 121 }, NOT_A_PERIOD],
    ['a period of 1.5', () => '2024-02-29', { months: 1.5 }, NOT_A_PERIOD],
    ['a period that is not a number', () => '2024-02-29', { months: '24' }, NOT_A_PERIOD],
    ['a day February lacks', () => '2024-02-30', {}, NOT_A_DATE],
    ['a date that is not text', () => 20240229, {}, NOT_A_DATE],
  ])('refuses %s', async (_what, date, options, error) => {
    const r = recordRig();
    await connect(r);
    // The cast lets values through that the types would stop, such as months given as the text
    // '24', because the check under test happens while running.
    expect(await run(r.service.setBoxCalDate(date(), options as never))).toEqual({ ok: false, error });
    expect(r.service.simulatedBox!.storedRecord()).toMatchObject({ calDate: '2025-01-10', dueDate: '2027-01-10' });
  });

  it('asks before replacing the seeded dates, then stores and reads back the new ones', async () => {
    const r = recordRig();
    await connect(r);
    // Twenty-four months after 2024-02-29 would be 2026-02-29, a day that doesn't exist, so the
    // due date becomes the last day of that month. Letting the date roll over would give
    // 2026-03-01 instead.
    expect(await run(r.service.setBoxCalDate('2024-02-29', { months: 24 }))).toEqual({
      ok: false,
      confirm: 'This box already says calibrated 2025-01-10, due 2027-01-10. Replace that with 2024-02-29, due 2026-02-28?',
    });
    expect(await run(r.service.setBoxCalDate('2024-02-29', { months: 24, overwrite: true }))).toMatchObject({
      ok: true,
      record: { state: 'ok', calDate: '2024-02-29', dueDate: '2026-02-28' },
    });
    // Asks the simulated box itself, so a record that was only published but not stored would not
    // pass.
    expect(r.service.simulatedBox!.storedRecord()).toMatchObject({ calDate: '2024-02-29', dueDate: '2026-02-28' });
    expect(texts(r.lines, 'note')).toContain('Stored calibration date 2024-02-29, due 2026-02-28, on this box, and read them back.');
  });

  it('stores dates on a box with none without a question, for 24 months when no period is given', async () => {
    const r = recordRig();
    await connect(r, { firmware: '7.1' });
    expect(await run(r.service.setBoxCalDate('2025-03-31'))).toMatchObject({
      ok: true,
      record: { calDate: '2025-03-31', dueDate: '2027-03-31' },
    });
  });
});

describe('reading the calibration sheet', () => {
  /** The calibration hash of the simulated box, which every new one shares. */
  async function boxHash(): Promise<string> {
    // Uses a connection of its own, because the hash has to be written into a sheet before the box
    // that will carry that sheet is connected.
    const r = recordRig();
    await connect(r);
    const hash = await run(readCalibrationBytes(r.service.boxClient!).then(calibrationHashOf));
    await run(r.service.disconnect());
    return hash;
  }

  // Makes a new key pair on each call, so no built-in list can hold the key and the sheet verifies
  // only where the returned key is handed over as trusted. The key is labelled with
  // VESTRIMOR_SIGNER, which is where the issuer 'vestrimor' in a valid result comes from.
  function signedSheet(calHash: string) {
    const maker = generateKeyPairSync('ed25519');
    const text = buildSheet({
      model: 'emvaric',
      serial: '2417',
      firmware: '7.1',
      calDate: '2025-01-10',
      dueDate: '2027-01-10',
      result: 'PASS',
      points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
      calHash,
    }).text;
    return { signed: signSheet(text, maker.privateKey), key: { ...sheetKeyInfo(maker.publicKey), signer: VESTRIMOR_SIGNER } };
  }

  const DEV = { isInstalled: false };

  it('verifies the stored sheet against the box, with its own keys when the simulated box has some', async () => {
    const { signed, key } = signedSheet(await boxHash());
    const r = recordRig();
    await connect(r, mockOptions({ ...SEEDED, sheet: signed }, DEV));
    const read = await run(r.service.readBoxSheet());
    // Signature and box are judged apart: the key is unknown, yet matchesBox is true because the
    // hash in the sheet equals that of the box's calibration.
    expect(read).toMatchObject({
      ok: true,
      sheet: { text: signed, verification: { state: 'unknown-key', why: 'not-listed' }, matchesBox: true, checkedAt: expect.any(String) },
    });
    const { calibration } = (read as { sheet: { calibration: string } }).sheet;
    // Two hex digits a byte, so 256 digits stand for 128 bytes of calibration. The next check
    // compares them with a separate read of the box.
    expect(calibration).toMatch(/^[0-9a-f]{256}$/);
    expect(calibration).toBe(rawCalibrationText(await run(readCalibrationBytes(r.service.boxClient!))));
    // The job flag stood while the sheet was read, and is down again.
    expect(r.states.some((s) => s.jobRunning === true)).toBe(true);
    expect(r.service.state.jobRunning).toBe(false);

    // The same signed text again, now with its key in the box's options. Only the key differs, so
    // it alone turns 'unknown-key' into 'signed-valid'.
    await connect(r, mockOptions({ ...SEEDED, sheet: signed, trustedSheetKeys: [key] }, DEV));
    expect(await run(r.service.readBoxSheet())).toMatchObject({
      ok: true,
      sheet: { verification: { state: 'signed-valid', issuer: 'vestrimor' }, matchesBox: true },
    });
  });

  it('waits for a record read under way, and refuses lending while the sheet itself is read', async () => {
    const r = recordRig();
    await connect(r);
    let lending: string | undefined;
    // Looks at whyNoLending from inside the exchange, since the reason stands only while the sheet
    // is being read and would be gone once the answer is in. Returning undefined leaves the box to
    // answer as usual.
    r.service.simulatedBox!.setHooks({
      command: (shown) => {
        if (shown === 'W 0x0280') lending = r.service.whyNoLending;
        return undefined;
      },
    });
    // Both calls are started before either is awaited, so the sheet read meets a refresh still
    // under way. It must wait its turn and succeed, not be refused.
    const refresh = r.service.refreshBoxRecord();
    const sheet = r.service.readBoxSheet();
    expect(await run(refresh)).toMatchObject({ ok: true });
    expect(await run(sheet)).toEqual({ ok: true, sheet: null });
    expect(lending).toBe(READING_SHEET);
  });

  it('answers no sheet for a box that holds none', async () => {
    const r = recordRig();
    await connect(r);
    expect(await run(r.service.readBoxSheet())).toEqual({ ok: true, sheet: null });
  });

  it('shows none of a sheet whose box went away while it was read', async () => {
    // The hash need not belong to the box here, because the read is cut off and no verdict on the
    // sheet may come out of it.
    const { signed } = signedSheet('0123456789abcdef0123456789abcdef');
    const r = recordRig();
    await connect(r, { ...SEEDED, sheet: signed });
    // The connection closes at the first read of the sheet's text.
    r.service.simulatedBox!.setHooks({
      command: (shown) => {
        if (shown === 'W 0x028c') r.service.boxClient!.close();
        return undefined;
      },
    });
    expect(await run(r.service.readBoxSheet())).toEqual({ ok: false, error: SHEET_BOX_GONE });
  });

  it('checks a record file against the calibration given with it, or against a hash no box has', async () => {
    const boxes: SheetBox[] = [];
    // Passes each call on to the library's verifier unchanged and notes the box it was given,
    // which the answer alone doesn't show.
    const sheetVerifier: SheetVerifier = {
      ...LIBRARY_SHEET_VERIFIER,
      verifySheet: (text, box, trusted, ownLab) => {
        boxes.push(box);
        return LIBRARY_SHEET_VERIFIER.verifySheet(text, box, trusted, ownLab);
      },
    };
    const { service } = recordRig({ sheetVerifier });
    const bytes = Uint8Array.from({ length: 128 }, (_, i) => (i * 37) % 256);
    const hex = rawCalibrationText(bytes);
    const hash = await calibrationHashOf(bytes);
    const { signed } = signedSheet(hash);
    const zeros = '0'.repeat(32);
    // Only 256 lowercase hex digits count as a calibration. One digit short, uppercase, one digit
    // long or a number instead of text all fall back to the zeros; the signature is still judged,
    // and only matchesBox turns false.
    for (const [calibration, calHash] of [
      [hex, hash],
      [hex.slice(1), zeros],
      [hex.toUpperCase(), zeros],
      [`${hex}0`, zeros],
      [42, zeros],
    ] as const) {
      const check = await service.checkRecordFile(signed, calibration);
      expect(boxes.at(-1)).toEqual({ calHash, serial: '2417' });
      expect(check).toMatchObject({ state: 'unknown-key', matchesBox: calHash === hash });
    }
    // Text that is no sheet offers no serial to compare, so the verifier gets the hash alone.
    await service.checkRecordFile('not a sheet', hex);
    expect(boxes.at(-1)).toEqual({ calHash: hash });
  });
});

describe('while a write runs, and when it is cut', () => {
  it('answers that the record is being written to a refresh, another store and a value', async () => {
    const r = recordRig();
    // A delay of 20 ms on each reply against the 5 ms advanced below leaves the store waiting for
    // the box when the other calls arrive.
    await connect(r, { firmware: '7.1', replyDelayMs: 20 });
    const store = r.service.setBoxSerial('X-1', false);
    await vi.advanceTimersByTimeAsync(5);
    // Awaited without run, as is the next call: a refusal has to come at once, without the clock
    // moving, rather than queue behind the write.
    expect(await r.service.refreshBoxRecord()).toEqual({ ok: false, error: STILL_WRITING });
    expect(await r.service.setBoxCalDate('2025-01-10')).toEqual({ ok: false, error: STILL_WRITING });
    expect(await run(r.service.setResistance('100'))).toEqual({ ok: false, error: RECORD_BEING_WRITTEN });
    expect(await run(store)).toMatchObject({ ok: true, record: { serial: 'X-1' } });
    // The slot is free as soon as the answer is in.
    expect(await run(r.service.refreshBoxRecord())).toMatchObject({ ok: true });
  });

  // Each row names the command at which the link is cut. A cut during the dates may leave the
  // memory unlocked, so that answer carries a further warning, while a cut during a serial says
  // only that the box changed.
  it.each([
    ['a serial, which leaves the memory locked', 'I,', () => ({ serial: 'X-1' }), BOX_CHANGED],
    ['dates, which may leave the memory unlocked', 'V 0x020a', () => ({ date: '2025-01-10' }), `${BOX_CHANGED} ${MEMORY_MAY_BE_UNLOCKED}`],
  ])('answers that the box changed when the link closes during a write of %s', async (_what, command, what, error) => {
    const r = recordRig();
    await connect(r, { firmware: '7.1' });
    r.service.simulatedBox!.setHooks({
      command: (shown) => {
        // Closes the connection as the command reaches the box, so the service can't know whether
        // the write took effect.
        if (shown.startsWith(command)) r.service.boxClient!.close();
        return undefined;
      },
    });
    const asked = what();
    const answer = 'serial' in asked ? r.service.setBoxSerial(asked.serial, false) : r.service.setBoxCalDate(asked.date);
    expect(await run(answer)).toEqual({ ok: false, error });
    // Only the answer with the warning about unlocked memory is also logged as an error; the plain
    // one is just returned.
    expect(texts(r.lines, 'error').includes(error)).toBe(error !== BOX_CHANGED);
  });
});

describe('re-reading when the box changed', () => {
  it('reads again only for a counter move that still stands 30 s after the last read, and logs only a changed record', async () => {
    const r = recordRig();
    await connect(r);
    const readAt = () => (r.service.state.boxRecord as { readAt: string }).readAt;
    const firstRead = readAt();
    // One second is longer than the poller's QUIET_GAP_MS of 300 ms. Without this pause a poll
    // right after other traffic would be skipped, and the checks that nothing was re-read would
    // pass for the wrong reason.
    const settle = () => vi.advanceTimersByTimeAsync(1000);

    // The first counter after connecting is only the baseline.
    await settle();
    await run(r.service.pollLive());
    expect(readAt()).toBe(firstRead);

    // Setting a value moves the box's change counter, but the last record read is too recent, so
    // the poll that sees the move must not read again yet.
    expect(await run(r.service.setResistance('100'))).toMatchObject({ ok: true });
    await settle();
    await run(r.service.pollLive());
    await settle();
    expect(readAt()).toBe(firstRead);

    r.service.simulatedBox!.seedRecord({ calDate: '2025-02-01', dueDate: '2027-02-01' });
    // Sets the clock without firing timers, to exactly one gap after the first read; settling then
    // takes it a second past. The counter move seen too early still counts now, and the re-read
    // finds the new dates.
    vi.setSystemTime(new Date(new Date(firstRead).getTime() + REFRESH_GAP_MS));
    await settle();
    await run(r.service.pollLive());
    await until(() => readAt() !== firstRead);
    const secondRead = readAt();
    expect(count(r.lines, "This box's record: serial number 2417, calibrated 2025-02-01, due 2027-02-01.")).toBe(1);

    // The same counter again reads nothing more.
    vi.setSystemTime(new Date(new Date(secondRead).getTime() + REFRESH_GAP_MS));
    await settle();
    await run(r.service.pollLive());
    await settle();
    expect(readAt()).toBe(secondRead);
  });

  it('takes the first counter after connecting as its baseline, however late it comes', async () => {
    const r = recordRig();
    await connect(r);
    const readAt = () => (r.service.state.boxRecord as { readAt: string }).readAt;
    const firstRead = readAt();
    // Two gaps have gone by, so age alone would allow a re-read. With no earlier counter to
    // compare, the first one can't show a change and must not cause one.
    vi.setSystemTime(new Date(new Date(firstRead).getTime() + 2 * REFRESH_GAP_MS));
    await vi.advanceTimersByTimeAsync(1000);
    await run(r.service.pollLive());
    await vi.advanceTimersByTimeAsync(1000);
    expect(readAt()).toBe(firstRead);
  });

  it('logs nothing new when a re-read finds the same record', async () => {
    const r = recordRig();
    await connect(r);
    await vi.advanceTimersByTimeAsync(1000);
    // This poll has to come before the value is set. Otherwise the moved counter would itself
    // become the baseline, and the re-read awaited below would never start.
    await run(r.service.pollLive());
    await run(r.service.setResistance('100'));
    vi.setSystemTime(new Date(Date.now() + REFRESH_GAP_MS));
    await vi.advanceTimersByTimeAsync(1000);
    const firstRead = (r.service.state.boxRecord as { readAt: string }).readAt;
    await run(r.service.pollLive());
    // A changed read time proves that the re-read took place, so the single log line below means
    // an unchanged record was kept quiet, not that nothing was read.
    await until(() => (r.service.state.boxRecord as { readAt: string }).readAt !== firstRead);
    expect(count(r.lines, SEEDED_LINE)).toBe(1);
  });
});
