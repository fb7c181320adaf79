// The simulated box against the real client and the record, sheet and digest jobs, faults included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxClient } from '../client/box-client';
import {
  DATES_STUCK,
  NEVER_SETTLED,
  SERIAL_STUCK,
  STILL_UNLOCKED,
  clearCalDates,
  readBoxRecord,
  writeCalDates,
  writeSerial,
} from '../memory/box-record';
import { calibrationHashOf, readCalibrationHash } from '../memory/calibration-digest';
import { CAL_DATE_ADDRESS, EE_CALIBRATION, CALIBRATION_BYTES, SHEET_ADDRESS } from '../memory/memory-map';
import { MEMORY_NOT_ANSWERING } from '../memory/memory-steps';
import { RESTARTED } from '../client/link-bytes';
import { LoaderClient } from '../loader/loader-client';
import { ENTER_LOADER_COMMAND } from '../loader/loader-firmware';
import { MockDevice } from './mock-device';
import type { MockFault } from './mock-faults';
import {
  SHEET_NEVER_SETTLED,
  SHEET_STUCK,
  SHEET_STILL_UNLOCKED,
  SHEET_TEXT_MAX_BYTES,
  clearSheet,
  readSheet,
  sheetImage,
  writeSheet,
} from '../memory/sheet-region';
import { updateHex, updateHexContents } from '../test-support/update-hex';
import { crc16 } from '../loader/crc16';
import { readUpdateHex } from '../loader/update-image';
import { decodeReply } from '../client/wire';

type Outcome = { ok: true; value: unknown } | { ok: false; error: { code?: string; message: string; memoryLeftUnlocked?: boolean } };

/** Runs a job to its end, timers included, without an unhandled rejection. */
async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  // Both handlers are attached before any timer runs. A job that fails while the timers advance
  // would otherwise count as an unhandled rejection.
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (error) => ({ ok: false as const, error }),
  );
  // This ends only when no timers are left, so it suits client jobs but not a loader that keeps
  // announcing itself; `settle` serves there.
  await vi.runAllTimersAsync();
  return settled;
}

/**
 * Seeded into the box and expected back unchanged by the jobs that must not touch it.
 */
const SERIAL = 'EV-0042';
const SHEET = 'Cal OK\n';
/**
 * Differs from the seeded sheet, so reading it back proves that the write took place.
 */
const NEW_SHEET = 'Emvaric calibration\nSerial EV-0042\n';

/** A 7.1 box with a record and a sheet, and a client that has identified it. */
async function connected(faults: readonly MockFault[] = []) {
  const box = new MockDevice({ firmware: 0x71 });
  box.seedRecord({ serial: SERIAL, calDate: '2024-05-01', dueDate: '2025-05-01', applyCount: 342 });
  box.seedMemory(SHEET_ADDRESS, sheetImage(SHEET));
  const client = new BoxClient(box);
  // Identification comes before the faults are armed. They then strike the job under test, and
  // their `after` counts start at the job's first commands.
  const identity = await client.identify();
  for (const fault of faults) box.injectFault(fault);
  return { box, client, identity };
}

/**
 * Reads that differ, striking one word of each whole read (`period` memory
 * reads long) from read `first` + 1 on, so that the marker reads are spared.
 */
function readsDiffer(first: number, period: number, count: number): MockFault[] {
  // The counts run one after another, so later entries skip `period` - 1 reads and spoil the next.
  // For (1, 9, 4) the reads struck are 2, 11, 20 and 29, the same word in each pass of nine.
  return Array.from({ length: count }, (_, i) => ({ kind: 'reads-differ' as const, after: i === 0 ? first : period - 1, times: 1 }));
}

beforeEach(() => {
  // Installed before a box or client exists, so that their timeouts and delays run on simulated
  // time.
  vi.useFakeTimers();
});

afterEach(() => {
  // Restored after each test so that the fake clock does not leak into the next one.
  vi.useRealTimers();
});

describe('identification', () => {
  it.each([
    ['6.1', 0x61, 'Emvaric+'],
    ['7.0', 0x70, 'Emvaric+'],
    ['7.2', 0x72, 'Emvaric+'],
  ])('finds firmware %s', async (text, firmware, name) => {
    // The constructor gets the version byte, with the major number in the upper half and the minor
    // in the lower: 0x61 has to come back as 6.1.
    const client = new BoxClient(new MockDevice({ firmware }));
    const identity = await client.identify();
    expect(identity.model.name).toBe(name);
    expect(identity.firmware.text).toBe(text);
  });

  it('finds the other model', async () => {
    // The tests above leave the model out and get the default, so this is the one that names it.
    const client = new BoxClient(new MockDevice({ model: 'emvaric', firmware: 0x71 }));
    await expect(client.identify()).resolves.toMatchObject({ model: { id: 'emvaric' } });
  });
});

type Job = 'record' | 'dates' | 'sheet-write' | 'sheet-read' | 'digest';

/**
 * Compared in full for the record job, so an extra key such as `mayBeUnlocked` must be listed in
 * the case that expects it.
 */
const RECORD = {
  serial: SERIAL,
  calDate: '2024-05-01',
  dueDate: '2025-05-01',
  applyCount: 342,
  applyCountExact: true,
  unreadable: [],
};

async function runJob(job: Job, client: BoxClient, box: MockDevice): Promise<unknown> {
  switch (job) {
    case 'record':
      return readBoxRecord(client);
    case 'dates':
      await writeCalDates(client, '2026-01-15', '2027-01-15');
      // Taken from the simulated memory and not through the client, so the case checks the stored
      // dates independently of the client's own read-back.
      return box.storedRecord();
    case 'sheet-write':
      await writeSheet(client, NEW_SHEET);
      // Read back through the client, which also shows that a finished write leaves a sheet the
      // reader accepts.
      return readSheet(client);
    case 'sheet-read':
      return readSheet(client);
    case 'digest':
      return readCalibrationHash(client);
  }
}

/**
 * Worked out from a fresh box, whose calibration the seeded record and sheet leave unchanged. It
 * is a function because the hash arrives asynchronously, while the table of cases is built at
 * once.
 */
const digestOfSynthetic = () =>
  calibrationHashOf(new MockDevice({ firmware: 0x71 }).readMemoryBytes(EE_CALIBRATION, CALIBRATION_BYTES));

type Expected = { ok: true; value: unknown } | { ok: false; error: object };
const worked = (value: unknown): Expected => ({ ok: true, value });
/**
 * When the third argument is left out the key is missing altogether, so the comparison does not
 * look at the lock state. Passing false demands an explicit false.
 */
const failed = (code: string, message: string, memoryLeftUnlocked?: boolean): Expected => ({
  ok: false,
  error: { code, message, ...(memoryLeftUnlocked === undefined ? {} : { memoryLeftUnlocked }) },
});
/**
 * Stands in the table until the test replaces it with the digest computed at run time.
 */
const DIGEST = '<digest>';
/**
 * The serial and the apply count are the seeded ones: writing dates must leave both alone.
 */
const NEW_DATES = { serial: SERIAL, calDate: '2026-01-15', dueDate: '2027-01-15', applyCount: 342 };

// Fault, what is armed, the job, and what the job comes to.
const CASES: [string, readonly MockFault[], Job, Expected][] = [
  ['no fault', [], 'record', worked(RECORD)],
  ['no fault', [], 'dates', worked(NEW_DATES)],
  ['no fault', [], 'sheet-write', worked(NEW_SHEET)],
  ['no fault', [], 'sheet-read', worked(SHEET)],
  ['no fault', [], 'digest', worked(DIGEST)],

  ['memory-fails', [{ kind: 'memory-fails' }], 'record', failed('bad-reply', MEMORY_NOT_ANSWERING)],
  ['memory-fails', [{ kind: 'memory-fails' }], 'dates', failed('bad-reply', MEMORY_NOT_ANSWERING)],
  ['memory-fails', [{ kind: 'memory-fails' }], 'sheet-write', failed('bad-reply', MEMORY_NOT_ANSWERING)],
  ['memory-fails', [{ kind: 'memory-fails' }], 'sheet-read', failed('bad-reply', MEMORY_NOT_ANSWERING)],
  ['memory-fails', [{ kind: 'memory-fails' }], 'digest', failed('bad-reply', MEMORY_NOT_ANSWERING)],
  // The second whole read has a failed marker; the pairing starts again and the last two agree.
  ['memory-fails once, on a marker', [{ kind: 'memory-fails', after: 9, times: 1 }], 'record', worked(RECORD)],

  ['reads-differ', [{ kind: 'reads-differ' }], 'record', failed('bad-reply', MEMORY_NOT_ANSWERING)],
  // Nine memory reads make one whole record read; the first date word of each is spoiled.
  ['reads-differ, markers spared', readsDiffer(1, 9, 4), 'record', failed('bad-reply', NEVER_SETTLED)],
  // Five date words and the marker make one read-back.
  ['reads-differ, markers spared', readsDiffer(0, 6, 3), 'dates', failed('bad-reply', DATES_STUCK)],
  // Twelve words of the new sheet and the marker make one read-back.
  ['reads-differ, markers spared', readsDiffer(0, 13, 3), 'sheet-write', failed('bad-reply', SHEET_STUCK)],
  // The header's first word spoiled: no sheet, read differently each time.
  ['reads-differ, markers spared', readsDiffer(0, 4, 4), 'sheet-read', failed('bad-reply', SHEET_NEVER_SETTLED)],
  ['reads-differ, markers spared', readsDiffer(0, 33, 4), 'digest', failed('bad-reply', SHEET_NEVER_SETTLED)],

  ['silent-lock', [{ kind: 'silent-lock' }], 'record', worked({ ...RECORD, mayBeUnlocked: true })],
  [
    'silent-lock',
    [{ kind: 'silent-lock' }],
    'dates',
    failed('timeout', `No reply to XC0. ${STILL_UNLOCKED}`, true),
  ],
  [
    'silent-lock',
    [{ kind: 'silent-lock' }],
    'sheet-write',
    failed('timeout', `No reply to XC0. ${SHEET_STILL_UNLOCKED}`, true),
  ],
  ['silent-lock', [{ kind: 'silent-lock' }], 'sheet-read', worked(SHEET)],
  ['silent-lock', [{ kind: 'silent-lock' }], 'digest', worked(DIGEST)],
  // The unlock passes, every lock after it is lost: the dates are there, the memory open.
  [
    'silent-lock after the unlock',
    [{ kind: 'silent-lock', after: 1 }],
    'dates',
    failed('still-unlocked', `The dates are stored and checked. ${STILL_UNLOCKED}`, false),
  ],

  ['writes-do-not-stick', [{ kind: 'writes-do-not-stick' }], 'record', worked(RECORD)],
  ['writes-do-not-stick', [{ kind: 'writes-do-not-stick' }], 'dates', failed('bad-reply', DATES_STUCK)],
  ['writes-do-not-stick', [{ kind: 'writes-do-not-stick' }], 'sheet-write', failed('bad-reply', SHEET_STUCK)],
  ['writes-do-not-stick', [{ kind: 'writes-do-not-stick' }], 'sheet-read', worked(SHEET)],

  // One lost byte leaves the box holding half a command: it drops it after 5 s, and the client gets back in step.
  ['loses-byte once', [{ kind: 'loses-byte', times: 1 }], 'record', worked(RECORD)],
  ['loses-byte once', [{ kind: 'loses-byte', times: 1 }], 'dates', worked(NEW_DATES)],
  ['loses-byte once', [{ kind: 'loses-byte', times: 1 }], 'sheet-write', worked(NEW_SHEET)],
  ['loses-byte once', [{ kind: 'loses-byte', times: 1 }], 'sheet-read', worked(SHEET)],
  ['loses-byte once', [{ kind: 'loses-byte', times: 1 }], 'digest', worked(DIGEST)],
  ['loses-byte', [{ kind: 'loses-byte' }], 'digest', failed('timeout', 'No reply to W 0x0734.')],
  ['silent-reads', [{ kind: 'silent-reads' }], 'record', failed('timeout', 'No reply to W 0x0000.')],
];

describe('the record, sheet and digest jobs over the simulated box', () => {
  // The job is part of the title because many cases share a fault name and differ only in the job
  // run under it.
  it.each(CASES)('%s (%j): %s', async (_, faults, job, expected) => {
    const { box, client } = await connected(faults);
    const result = await outcome(runJob(job, client, box));
    // Only the digest cases are swapped; every other expectation is used as it stands in the
    // table.
    const wanted = expected.ok && expected.value === DIGEST ? worked(await digestOfSynthetic()) : expected;
    // A partial match: errors may carry more properties than the case names.
    expect(result).toMatchObject(wanted);
    // The partial match would let surplus keys through, so the record is compared again in full.
    // This is what catches an unexpected `mayBeUnlocked`.
    if (result.ok && job === 'record') expect(result.value).toEqual(wanted.ok ? wanted.value : undefined);
  });

  it('leaves the memory locked after every write job that could lock it', async () => {
    // The writes are acknowledged but not stored, so both jobs fail at their read-back after
    // having unlocked the memory. The lock has to be restored on that failing path too.
    const { box, client } = await connected([{ kind: 'writes-do-not-stick' }]);
    await outcome(writeCalDates(client, '2026-01-15', '2027-01-15'));
    expect(box.isMemoryUnlocked).toBe(false);
    await outcome(writeSheet(client, NEW_SHEET));
    expect(box.isMemoryUnlocked).toBe(false);
  });
});

describe('record and sheet scenarios', () => {
  it('clears the dates with 0xFF and keeps the serial', async () => {
    const { box, client } = await connected();
    await clearCalDates(client);
    // Reads the memory directly, since through the client blank dates and missing dates look the
    // same.
    expect(box.readMemoryBytes(CAL_DATE_ADDRESS, 20).every((b) => b === 0xff)).toBe(true);
    // An empty `unreadable` list shows that cleared dates count as absent, not as damaged.
    await expect(readBoxRecord(client)).resolves.toMatchObject({ serial: SERIAL, unreadable: [] });
  });

  it('stores a serial and reads it back through the identity line', async () => {
    const { box, client } = await connected();
    // The surrounding spaces are there to be trimmed: the stored serial is expected without them.
    await writeSerial(client, '  EV-7  ');
    expect(box.storedRecord().serial).toBe('EV-7');
  });

  it.each([
    ['writes-do-not-stick', 'bad-reply', SERIAL_STUCK],
    ['refuses-writes', 'refused', 'The box refused: I,EV-7,EV'],
  ] as const)('gives up on a serial after three tries when %s', async (kind, code, message) => {
    // The two faults differ in what the client sees. One acknowledges and stores nothing, so only
    // the read-back fails; the other refuses outright.
    const { box, client } = await connected([{ kind }]);
    const result = await outcome(writeSerial(client, 'EV-7'));
    expect(result).toMatchObject(failed(code, message));
    // Neither fault may leave a partly written serial behind, so the seeded one must still be
    // there.
    expect(box.storedRecord().serial).toBe(SERIAL);
  });

  it('writes and reads a full sheet, and clears it by its magic', async () => {
    const { box, client } = await connected();
    let text = '';
    // The line number varies the text, so blocks written to the wrong place or twice would show up
    // in the comparison.
    for (let line = 0; text.length < SHEET_TEXT_MAX_BYTES; line += 1) text += `Cal line ${line}: 1000.0012 ohm\n`;
    // Cuts the text to exactly the maximum: one character less than that, plus the final line
    // feed.
    text = text.slice(0, SHEET_TEXT_MAX_BYTES - 1) + '\n';
    await writeSheet(client, text);
    await expect(readSheet(client)).resolves.toBe(text);
    await clearSheet(client);
    await expect(readSheet(client)).resolves.toBeUndefined();
    // Only these first four bytes are checked, because a sheet without its magic already reads as
    // none.
    expect(Array.from(box.readMemoryBytes(SHEET_ADDRESS, 4))).toEqual([0xff, 0xff, 0xff, 0xff]);
  });

  it('reads a damaged sheet as none', async () => {
    const { box, client } = await connected();
    // Changes a single byte 12 bytes into the seeded sheet. The reader must answer undefined
    // rather than hand out altered text.
    box.seedMemory(SHEET_ADDRESS + 12, [0x65]);
    await expect(readSheet(client)).resolves.toBeUndefined();
  });

  it('reads a box that never had a record as blank', async () => {
    // Nothing is seeded here, and the build is 7.0. The count comes back as inexact, whereas the
    // 7.1 record above has an exact one.
    const client = new BoxClient(new MockDevice({ firmware: 0x70 }));
    await client.identify();
    // The full comparison also proves that neither a serial nor dates are reported for blank
    // memory.
    await expect(readBoxRecord(client)).resolves.toEqual({ applyCount: 0, applyCountExact: false, unreadable: [] });
  });
});

/** Lets a job run on simulated time until it settles; the loader's hello keeps timers going for ever. */
async function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let result: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  // The handlers store the result at once, so the loop can test it without awaiting a promise that
  // may never settle.
  promise.then(
    (value) => (result = { ok: true, value }),
    (error) => (result = { ok: false, error }),
  );
  // At most 10,000 steps of 100 ms, which is 1,000 s of simulated time. A job that hangs ends as a
  // failure instead of blocking the run.
  for (let step = 0; result === undefined && step < 10_000; step += 1) await vi.advanceTimersByTimeAsync(100);
  return result ?? { ok: false, error: new Error('never settled') };
}

describe('the boot loader', () => {
  it('starts in its loader with a hello that says no good firmware, and speaks only the loader protocol', async () => {
    const box = new MockDevice({ firmware: 0x72, startsInLoader: true });
    const heard: string[] = [];
    box.onData((chunk) => heard.push(decodeReply(chunk)));
    // Advancing by zero runs the callbacks that are already due, which is how the box's first
    // bytes get delivered.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['L,33,1,0\r\n']);
    expect(box.inLoader).toBe(true);
    // In the running firmware these two ask for the model and the version. The loader knows
    // neither and answers each with its hello.
    box.write('Z');
    box.write('[');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.slice(1)).toEqual(['L,33,1,0\r\n', 'L,33,1,0\r\n']);
    // Blank flash reads as 0xFF, which agrees with the 0 at the end of the hello.
    expect(box.readFlash(0x800, 6).every((b) => b === 0xff)).toBe(true);
  });

  it('installs, verifies and starts a generated image, then runs it', async () => {
    const box = new MockDevice({ firmware: 0x72, startsInLoader: true });
    const heard: number[] = [];
    // Kept as single bytes, because the last one is compared with the restart byte below.
    box.onData((chunk) => heard.push(...chunk));
    const loader = new LoaderClient(box);
    const image = readUpdateHex(updateHex({ version: '7.3' }));
    // The steps depend on each other: the hello finds the loader, the install writes the image,
    // and only a verified image may be started.
    await expect(settle(loader.hello())).resolves.toMatchObject({ ok: true, value: { appOk: false } });
    await expect(settle(loader.install(image))).resolves.toMatchObject({ ok: true });
    await expect(settle(loader.jumpAfterVerify())).resolves.toMatchObject({ ok: true });
    // Closed before a box client takes over the same device, so that two clients do not share the
    // line.
    loader.close();
    await vi.advanceTimersByTimeAsync(50);
    expect(box.inLoader).toBe(false);
    expect(heard.at(-1)).toBe(RESTARTED);
    const client = new BoxClient(box);
    await expect(client.identify()).resolves.toMatchObject({ firmware: { text: '7.3' } });
  });

  it('behaves as the build the loader started', async () => {
    const box = new MockDevice({ firmware: 0x72, startsInLoader: true });
    // The image reader refuses firmware without a loader, so the image is made by hand.
    const contents = updateHexContents({ version: 0x71 });
    // Splits the image into 64-byte pieces placed from 0x800 on: piece 2 holds bytes 128 to 191
    // and goes to 0x880.
    const chunks = Array.from({ length: contents.length / 64 }, (_, i) => ({
      address: 0x800 + 64 * i,
      data: contents.subarray(64 * i, 64 * i + 64),
    }));
    const loader = new LoaderClient(box, { readBack: false });
    // The checksum covers the whole image, not the separate pieces.
    await expect(settle(loader.install({ chunks, crc: crc16(contents), length: contents.length }))).resolves.toMatchObject({
      ok: true,
    });
    await settle(loader.jumpAfterVerify());
    loader.close();
    await vi.advanceTimersByTimeAsync(50);
    const client = new BoxClient(box);
    await expect(client.identify()).resolves.toMatchObject({ firmware: { text: '7.1' } });
    // The box began as 7.2 and now has to follow the build in its flash, so commands are judged by
    // the new version byte.
    expect(box.isLatestBuild).toBe(true);
    // 7.1 has no loader command.
    await expect(client.sendAcknowledgedLine(ENTER_LOADER_COMMAND)).rejects.toMatchObject({ code: 'refused' });
  });

  it('enters its loader from 7.2 on the guarded command, after its acknowledgement', async () => {
    // Without repeated announcements the list of what was heard holds only answers and can be
    // compared exactly.
    const box = new MockDevice({ firmware: 0x72, loaderAnnounceEveryMs: null });
    const heard: string[] = [];
    box.onData((chunk) => heard.push(decodeReply(chunk)));
    // A wrong guard word comes first: it must be refused, and the box must still be running its
    // firmware to accept the next line.
    box.write('B,XX\n');
    box.write(`${ENTER_LOADER_COMMAND}\n`);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['G', 'y']);
    // The output is already open when the acknowledgement has gone out, before the loader speaks.
    expect(box.state.outputOpen).toBe(true);
    // The loader starts one step of simulated time later, which keeps its hello behind the
    // acknowledgement. Its last field is 1 now, because the image is good.
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.slice(2)).toEqual(['L,33,1,1\r\n']);
    // A power-up with a good image leaves the loader for the same firmware.
    box.powerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.at(-1)).toBe('u');
    expect(box.firmware).toBe(0x72);
    expect(box.inLoader).toBe(false);
  });

  it('starts a fresh loader on a power-up while its image is not good', async () => {
    const box = new MockDevice({ firmware: 0x72, startsInLoader: true, loaderAnnounceEveryMs: null });
    const heard: string[] = [];
    box.onData((chunk) => heard.push(decodeReply(chunk)));
    await vi.advanceTimersByTimeAsync(0);
    // Without a good image there is nothing to start, so a power-up leads back to the loader and a
    // second identical hello.
    box.powerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['L,33,1,0\r\n', 'L,33,1,0\r\n']);
    expect(box.inLoader).toBe(true);
  });

  it.each([
    ['loader-drops-lines', 'timeout'],
    ['loader-garbles-lines', 'refused'],
  ] as const)('passes %s to its loader', async (kind, code) => {
    const box = new MockDevice({ firmware: 0x72, startsInLoader: true });
    box.injectFault({ kind });
    // Without retries the first fault decides the result; repeating the command would only delay
    // the same failure.
    const loader = new LoaderClient(box, { retries: 0 });
    // The data is 0x12 throughout, so a write that got through despite the fault would show
    // against the blank 0xFF.
    const result = await settle(loader.write({ address: 0x800, data: new Uint8Array(64).fill(0x12) }));
    loader.close();
    expect(result).toMatchObject({ ok: false, error: { code } });
    expect(box.readFlash(0x800, 1)[0]).toBe(0xff);
  });
});

describe('the front panel', () => {
  // Key codes as sent over the line. The digit keys send their own value, so 1, 2, 3 and this code
  // enter 123.
  const ENTER = 24;
  const STORE = 18;

  it('takes 1, 2, 3 and enter as 123, pressed over the line', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    for (const key of [1, 2, 3, ENTER]) await client.pressKey(key);
    expect(box.state).toMatchObject({ resistanceOhms: 123, commanded: true, typed: '', keysPressed: [1, 2, 3, ENTER] });
  });

  it('takes 1, 0 and store as 10, and stores it in memory 3', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    // The digit after the store key names the memory, so the final 3 does not become part of the
    // number.
    for (const key of [1, 0, STORE, 3]) await client.pressKey(key);
    expect(box.state).toMatchObject({ resistanceOhms: 10, panelEffects: ['memory-stored'] });
    expect(box.state.memories['3']).toBe(10);
    await client.identify();
    // Reads the stored value over the line as well, so the panel and the `m` command are shown to
    // use the same memory.
    await expect(client.readLine('m,3')).resolves.toBe('m,3,10.000');
  });

  it('saves a value set at the panel, so a restart comes back to it', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    for (const key of [4, 7, ENTER]) await client.pressKey(key);
    // A value sent this way is not saved. After the power-up the box must come back with 47 from
    // the panel, not with 1000.
    await client.setResistance(1000);
    box.powerUp();
    expect(box.state.resistanceOhms).toBe(47);
  });

  it('throws away a half-typed number when a value sent over the line changes the output', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    await client.setResistance(100);
    await client.pressKey(5);
    // The same value again does not change the output, so the typed 5 survives. Only the 200 below
    // changes it and clears the entry.
    await client.setResistance(100);
    expect(box.state.typed).toBe('5');
    await client.setResistance(200);
    expect(box.state.typed).toBe('');
  });

  it('acknowledges ignored key presses and records them, but the panel never hears them', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    // The first two presses are swallowed, so only the third reaches the panel, while all three
    // are recorded and acknowledged.
    box.ignoreKeyPresses(2);
    for (const key of [1, 2, 3]) await client.pressKey(key);
    expect(box.state).toMatchObject({ typed: '3', keysPressed: [1, 2, 3] });
  });

  it('opens and closes the output with the open key, and recalls a quick key straight onto it', async () => {
    const box = new MockDevice({ firmware: 0x71 });
    const client = new BoxClient(box);
    // The open key is a toggle: the second press closes the output again and restores the
    // commanded state.
    await client.pressKey(14);
    expect(box.state).toMatchObject({ outputOpen: true, commanded: false });
    await client.pressKey(14);
    expect(box.state).toMatchObject({ outputOpen: false, commanded: true });
    await client.pressKey(10);
    expect(box.state).toMatchObject({ resistanceOhms: 10000, commanded: true });
    // Recalling an emptied quick key opens the output instead of keeping the 10000 set just
    // before.
    box.blankQuickKey('B');
    await client.pressKey(11);
    expect(box.state.outputOpen).toBe(true);
  });
});
