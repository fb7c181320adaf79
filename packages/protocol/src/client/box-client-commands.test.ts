/*
 * Checks the BoxClient commands one by one: the exact bytes written, the form shown in the log and
 * in errors, and how replies are turned into values or failures. Tests script a transport, usually
 * identify a box with a chosen version byte first, and then look only at what was written
 * afterwards. That version byte decides whether the memory and line commands may run at all.
 * Commands refused for a bad argument or firmware must leave the transport untouched, which is why
 * many tests end on an empty write list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxClient, type BoxClientOptions } from './box-client';
import { NEEDS_NEW_APP, NEEDS_NEW_FIRMWARE } from '../box/firmware-gate';
import { GUARD_WORD } from './guard-word';
import { MODELS } from '../box/models';
import { ScriptedTransport, answerIdentity } from '../test-support';

/** Follows a promise without letting a rejection go unhandled. */
function follow<T>(promise: Promise<T>) {
  const seen: { state: 'pending' | 'ok' | 'failed'; value?: T; error?: unknown } = { state: 'pending' };
  // Handling both outcomes in one then call means a rejection is recorded in seen instead of
  // surfacing as an unhandled rejection while the test is still advancing the clock.
  promise.then(
    (value) => Object.assign(seen, { state: 'ok', value }),
    (error) => Object.assign(seen, { state: 'failed', error }),
  );
  return seen;
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** A client on a box of this firmware (none: not identified), with every write acknowledged unless scripted. */
async function boxWith(versionByte: number | undefined, options: BoxClientOptions = {}) {
  const transport = new ScriptedTransport();
  const client = new BoxClient(transport, options);
  // The identification exchange is dropped from the record, so tests can compare the whole write
  // list with their own command. Passing undefined skips it and leaves the client without an
  // identity.
  if (versionByte !== undefined) {
    answerIdentity(transport, 0x3d, versionByte);
    await client.identify();
    transport.clearWrites();
  }
  return { transport, client };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('identify', () => {
  // The version byte carries the major number in its high half and the minor in its low half: 0x72
  // is 7.2. The last row matters because 0x75 is also the letter "u", which elsewhere announces a
  // restart but here has to be read as version 7.5.
  it.each([
    [0x33, 0x72, 'emvaric-plus', { major: 7, minor: 2, text: '7.2' }],
    [0x3d, 0x61, 'emvaric', { major: 6, minor: 1, text: '6.1' }],
    [0x3d, 0x75, 'emvaric', { major: 7, minor: 5, text: '7.5' }],
  ] as const)('id byte %i, version byte %i: %s', async (idByte, versionByte, modelId, firmware) => {
    const { transport, client } = await boxWith(undefined);
    answerIdentity(transport, idByte, versionByte);
    const identity = await client.identify();
    expect(identity).toEqual({ model: MODELS[modelId], firmware });
    expect(client.identity).toEqual(identity);
    expect(transport.writtenTexts).toEqual(['Z', '[']);
  });

  it('takes a restarting box: "u" before the id byte is the restart notice', async () => {
    const onRestart = vi.fn();
    const { transport, client } = await boxWith(undefined, { onRestart });
    // The "3" after the notice is 0x33, the id byte from the first row above, so identification
    // goes on with the same reply and needs no second "Z".
    transport.on('Z', 'u3').on('[', [0x72]);
    expect((await client.identify()).model.id).toBe('emvaric-plus');
    expect(onRestart).toHaveBeenCalledTimes(1);
  });

  it('refuses a device that is not a box, and sends nothing after "Z"', async () => {
    const { transport, client } = await boxWith(undefined);
    // A version reply is scripted although it must not be asked for; the write list below proves
    // that the client stopped after the bad id byte.
    transport.on('Z', [0x3f]).on('[', [0x72]);
    await expect(client.identify()).rejects.toMatchObject({
      code: 'not-a-box',
      message: 'Unrecognised reply to Z: 0x3f',
    });
    expect(transport.writtenTexts).toEqual(['Z']);
    expect(client.identity).toBeUndefined();
  });
});

type Op = [string, (client: BoxClient) => Promise<unknown>];
/**
 * Arguments here are ones the commands would otherwise accept, so a refusal can come only from the
 * firmware gate. A new command that needs 7.x belongs in this list to get the same check.
 */
const GATED: Op[] = [
  ['readMemory', (c) => c.readMemory(518)],
  ['writeMemory', (c) => c.writeMemory(518, [1, 2, 3, 4])],
  ['unlockMemory', (c) => c.unlockMemory()],
  ['lockMemory', (c) => c.lockMemory()],
  ['lockMemoryQuietly', (c) => c.lockMemoryQuietly()],
  ['readLine', (c) => c.readLine('s')],
  ['readTableInfo', (c) => c.readTableInfo(1)],
  ['sendAcknowledgedLine', (c) => c.sendAcknowledgedLine('a,1')],
];

describe('the firmware gate', () => {
  // The two versions lie on either side of 7.x and get different sentences: too old asks for new
  // firmware, too new asks for a new app. An unidentified box is treated like an old one.
  it.each([
    ['before identification', undefined, NEEDS_NEW_FIRMWARE],
    ['on 6.1', 0x61, NEEDS_NEW_FIRMWARE],
    ['on 8.0', 0x80, NEEDS_NEW_APP],
  ])('%s refuses every memory and line command, sending nothing', async (_when, versionByte, sentence) => {
    const { transport, client } = await boxWith(versionByte);
    for (const [, op] of GATED) {
      await expect(op(client)).rejects.toMatchObject({ code: 'refused', message: sentence });
    }
    // This check throws synchronously, unlike the commands above, which reject their promise;
    // hence the wrapped call.
    expect(() => client.requireStoredRecord()).toThrow(sentence);
    expect(transport.writes).toEqual([]);
    expect(client.isIdle).toBe(true);
  });

  it('lets 7.x through', async () => {
    const { client } = await boxWith(0x70);
    expect(() => client.requireStoredRecord()).not.toThrow();
  });
});

describe('memory', () => {
  it('reads a word at the last address: W, low byte, high byte, quietly', async () => {
    const onSent = vi.fn();
    const { transport, client } = await boxWith(0x72, { onSent });
    onSent.mockClear();
    // The reply holds LF, "u" and "y", bytes that mean a line end, a restart notice or an
    // acknowledgement in other replies. In a memory read they are plain data and must come back
    // untouched and in order.
    transport.on(/^W/, [0x0a, 0x75, 0x79, 0x00]);
    expect([...(await client.readMemory(32767))]).toEqual([0x0a, 0x75, 0x79, 0x00]);
    // 32767 is 0x7fff, so the low byte ff goes out before the high byte 7f.
    expect(hex(transport.writtenBytes)).toBe('57 ff 7f');
    expect(onSent).not.toHaveBeenCalled();
  });

  it('shows a read by its readable address when it fails', async () => {
    const { transport, client } = await boxWith(0x72);
    // One byte more than a word; the client fails the read instead of cutting the reply to four
    // bytes.
    transport.on(/^W/, [1, 2, 3, 4, 5]);
    await expect(client.readMemory(0x206)).rejects.toThrow('Too many bytes in reply to W 0x0206.');
  });

  // 32768 is one past the last readable address. Fractions and NaN must be caught too, since they
  // can't be split into a low and a high byte.
  it.each([32768, -1, 1.5, Number.NaN])('refuses to read at %s', async (address) => {
    const { transport, client } = await boxWith(0x72);
    await expect(client.readMemory(address)).rejects.toMatchObject({
      code: 'refused',
      message: `There is no address ${address}.`,
    });
    expect(transport.writes).toEqual([]);
  });

  it.each([518, 534, 640, 1724])('writes a word at %i', async (address) => {
    const { transport, client } = await boxWith(0x72);
    transport.on(/^V/, 'y');
    await client.writeMemory(address, Uint8Array.of(0x0a, 0x75, 0x0d, 0xff));
    // The address goes low byte first, as for reads: 518 is 0x0206 and is sent as 06 02. The data
    // follows raw, with its LF and CR bytes unescaped.
    expect(hex(transport.writtenBytes)).toBe(
      `56 ${hex(Uint8Array.of(address & 0xff, address >> 8))} 0a 75 0d ff`,
    );
  });

  // The rows cover both the place and the word: 517 and 1725 sit just outside the addresses
  // accepted above, 535 sits just after an accepted one, and 256 doesn't fit a byte. A missing
  // word is counted as 0 bytes, so the caller gets the usual refusal rather than a TypeError.
  it.each<[number, number[] | undefined, string]>([
    [535, [1, 2, 3, 4], "Writing 4 bytes at 535 isn't allowed."],
    [517, [1, 2, 3, 4], "Writing 4 bytes at 517 isn't allowed."],
    [1725, [1, 2, 3, 4], "Writing 4 bytes at 1725 isn't allowed."],
    [0, [1, 2, 3, 4], "Writing 4 bytes at 0 isn't allowed."],
    [520.5, [1, 2, 3, 4], "Writing 4 bytes at 520.5 isn't allowed."],
    [534, [1, 2, 3], "Writing 3 bytes at 534 isn't allowed."],
    [534, [1, 2, 3, 4, 5], "Writing 5 bytes at 534 isn't allowed."],
    [534, [1, 2, 3, 256], "Writing 4 bytes at 534 isn't allowed."],
    [534, undefined, "Writing 0 bytes at 534 isn't allowed."],
  ])('refuses a write at %s of %j, sending nothing', async (address, word, message) => {
    const { transport, client } = await boxWith(0x72);
    await expect(client.writeMemory(address, word as number[])).rejects.toMatchObject({ code: 'refused', message });
    expect(transport.writes).toEqual([]);
  });

  it('logs a write in its readable form, and fails a write the box does not acknowledge', async () => {
    const onSent = vi.fn();
    const { transport, client } = await boxWith(0x72, { onSent });
    onSent.mockClear();
    transport.on(/^V/, 'G');
    // The error and the log share one readable form, with the address in hex and the data as byte
    // pairs, because the raw bytes would be unreadable in either place.
    await expect(client.writeMemory(0x206, [0x32, 0x30, 0x32, 0x35])).rejects.toMatchObject({
      code: 'refused',
      message: 'The box refused: V 0x0206 32 30 32 35',
    });
    expect(onSent).toHaveBeenCalledWith('V 0x0206 32 30 32 35');
  });

  // Both lock commands put the same XC1 on the wire and differ only in whether the log hook hears
  // of it.
  it.each([
    ['unlockMemory', (c: BoxClient) => c.unlockMemory(), 'XC0', true],
    ['lockMemory', (c: BoxClient) => c.lockMemory(), 'XC1', true],
    ['lockMemoryQuietly', (c: BoxClient) => c.lockMemoryQuietly(), 'XC1', false],
  ] as const)('%s writes %s', async (_name, op, written, logged) => {
    const onSent = vi.fn();
    const { transport, client } = await boxWith(0x72, { onSent });
    onSent.mockClear();
    // The acknowledgement arrives behind CR LF, so these commands have to skip line ends before
    // judging the reply byte.
    transport.on(written, '\r\ny');
    await op(client);
    expect(transport.writtenTexts).toEqual([written]);
    expect(onSent.mock.calls.length > 0).toBe(logged);
  });
});

describe('text lines', () => {
  it('reads a line quietly without its line ends', async () => {
    const onSent = vi.fn();
    const { transport, client } = await boxWith(0x72, { onSent });
    onSent.mockClear();
    // The reply starts with an empty line, is split in two chunks and ends with a spare line end.
    // The first CR LF must not count as the complete line.
    transport.on('s\n', '\r\ns,1,4700', ',0\r\n\r\n');
    await expect(client.readLine('s')).resolves.toBe('s,1,4700,0');
    expect(onSent).not.toHaveBeenCalled();
  });

  it('reads a slot information line with its leading "u"', async () => {
    const { transport, client } = await boxWith(0x72);
    // The leading "u" belongs to the answer here, so it must not be stripped as a restart notice;
    // readInfoLine later rejects a line without it.
    transport.on('u,3\n', 'u,3,PT100,C,40\r\n');
    await expect(client.readTableInfo(3)).resolves.toBe('u,3,PT100,C,40');
  });

  it('sends an acknowledged line, and words a refusal', async () => {
    const { transport, client } = await boxWith(0x72);
    transport.once('a,1\n', 'y').once('a,3\n', 'G');
    await client.sendAcknowledgedLine('a,1');
    await expect(client.sendAcknowledgedLine('a,3')).rejects.toMatchObject({
      code: 'refused',
      message: 'The box refused: a,3',
    });
  });

  it('reads a table entry on any firmware', async () => {
    // Firmware 6.1 fails the gate for readTableInfo, yet entry reads must work there, so readEntry
    // must not go through that gate.
    const { transport, client } = await boxWith(0x61);
    // The reply repeats the command after a space; both are removed, and only the entry's own text
    // is returned.
    transport.on('t,1,0\n', ' t,1,0,PT100 385\r\n');
    await expect(client.readEntry(1, 0)).resolves.toBe('PT100 385');
  });

  // The first reply is a well-formed entry for position 1 when 0 was asked for, so the echoed
  // position has to be compared. The last row shows that an error quotes no more than 40
  // characters of a long reply.
  it.each([
    ['t,1,1,-200,18.52\n', 'Unexpected reply to t,1,0: t,1,1,-200,18.52'],
    ['G\n', 'Unexpected reply to t,1,0: G'],
    [`${'x'.repeat(50)}\n`, `Unexpected reply to t,1,0: ${'x'.repeat(40)}`],
  ])('refuses a table entry reply %j', async (reply, message) => {
    const { transport, client } = await boxWith(0x72);
    transport.on('t,1,0\n', reply);
    await expect(client.readEntry(1, 0)).rejects.toMatchObject({ code: 'bad-reply', message });
  });
});

describe('output and table lines', () => {
  it('sets a resistance as the box number text', async () => {
    const { transport, client } = await boxWith(0x72);
    transport.on(/^r/, 'y');
    await client.setResistance(4700);
    await client.setResistance(0.123456789);
    // Numbers are sent rounded to seven decimals here: 0.123456789 becomes 0.1234568.
    expect(transport.writtenTexts).toEqual(['r4700\n', 'r0.1234568\n']);
  });

  // Setting a resistance judges the very first byte, so a CR before the "y" fails it, unlike the
  // lock commands, which skip line ends.
  it.each([
    ['G', "The box answered 0x47 instead of acknowledging."],
    ['\r\ny', "The box answered 0xd instead of acknowledging."],
  ])('fails a set answered %j', async (reply, message) => {
    const { transport, client } = await boxWith(0x72);
    transport.on(/^r/, reply);
    await expect(client.setResistance(100)).rejects.toMatchObject({ code: 'bad-reply', message });
  });

  // 268435456 is 2 ** 28. The RangeError comes before the command is queued, so no earlier output
  // setting is disturbed.
  it('refuses a value too big for the box before queueing it', async () => {
    const { transport, client } = await boxWith(0x72);
    await expect(client.setResistance(268_435_456)).rejects.toThrow(
      new RangeError('268435456 is too big for the box to hold.'),
    );
    expect(transport.writes).toEqual([]);
  });

  it('writes a table line and fails one the box cannot take', async () => {
    const { transport, client } = await boxWith(0x61);
    // For a table line any such non-acknowledging byte, here 0x00, counts as a refusal; setRelay
    // below treats the same byte as merely odd.
    transport.once('T,1,0,PT100\n', 'y').once('T,1,1,x\n', [0x00]);
    await client.writeTableLine('T,1,0,PT100');
    await expect(client.writeTableLine('T,1,1,x')).rejects.toMatchObject({
      code: 'refused',
      message: 'The box refused: T,1,1,x',
    });
  });

  // Key 10 shows why the written and shown forms differ: its code is sent as one raw byte, which
  // is a line feed, so the log spells it out as "key 10".
  it.each([
    ['adjustContrast', (c: BoxClient) => c.adjustContrast('default'), 'X00', 'X00'],
    ['adjustContrast', (c: BoxClient) => c.adjustContrast('down'), 'X01', 'X01'],
    ['adjustContrast', (c: BoxClient) => c.adjustContrast('up'), 'X02', 'X02'],
    ['pressKey', (c: BoxClient) => c.pressKey(10), 'X3\n', 'X3 key 10'],
    ['openOutput', (c: BoxClient) => c.openOutput(), 'R', 'R'],
    ['powerOff', (c: BoxClient) => c.powerOff(), 'X7', 'X7'],
  ] as const)('%s writes %j, shown %j, on any firmware', async (_name, op, written, shown) => {
    const onSent = vi.fn();
    const { transport, client } = await boxWith(0x61, { onSent });
    onSent.mockClear();
    // The one-time reply is used up by the first call, and the standing "G" answers the second, so
    // each row checks both success and refusal.
    transport.once(written, 'y').on(written, 'G');
    await op(client);
    await expect(op(client)).rejects.toMatchObject({ code: 'refused', message: `The box refused: ${shown}` });
    expect(transport.writtenTexts).toEqual([written, written]);
    expect(onSent).toHaveBeenCalledWith(shown);
  });

  it('refuses what is not a contrast change or a key code before queueing', async () => {
    const { transport, client } = await boxWith(0x72);
    await expect(client.adjustContrast('brighter' as 'up')).rejects.toThrow('That is not a contrast change.');
    await expect(client.pressKey(256)).rejects.toThrow('256 is not a key code.');
    expect(transport.writes).toEqual([]);
  });
});

describe('calibrator commands', () => {
  it('sets a relay as Q and one byte', async () => {
    const { transport, client } = await boxWith(0x72);
    transport.on(/^Q/, 'y');
    await client.setRelay(0);
    await client.setRelay(31);
    // The relay number is a raw byte, not digits: relay 0 is sent as 00 and relay 31 as 1f.
    expect(hex(transport.writtenBytes)).toBe('51 00 51 1f');
  });

  it.each([32, -1, 1.5])('refuses relay %s before sending', async (relay) => {
    const { transport, client } = await boxWith(0x72);
    await expect(client.setRelay(relay)).rejects.toThrow(new RangeError(`There is no relay ${relay}.`));
    expect(transport.writes).toEqual([]);
  });

  it('carries on after an odd reply, and fails on the refusal byte', async () => {
    const onOddReply = vi.fn();
    const { transport, client } = await boxWith(0x72, { onOddReply });
    // 0x00 is neither an acknowledgement nor "G", so it is reported through onOddReply and the
    // call still succeeds. Only the "G" makes setRelay fail.
    transport.once(/^Q/, [0x00]).once(/^Q/, 'G');
    await client.setRelay(5);
    expect(onOddReply).toHaveBeenCalledWith('Q5', 0);
    await expect(client.setRelay(6)).rejects.toMatchObject({ code: 'refused', message: 'The box refused: Q6' });
  });

  it('writes a calibration point with the guard word', async () => {
    const { transport, client } = await boxWith(0x72);
    transport.on(/^T,0,/, 'y');
    // The value is passed on as the text it was given, so ".5" isn't rewritten as "0.5".
    // 26843545.5 is accepted, while 26843545.6 is refused in the next test.
    await client.writeCalibrationPoint(3, '26843545.5');
    await client.writeCalibrationPoint(4, '.5');
    expect(transport.writtenTexts).toEqual([`T,0,3,26843545.5,${GUARD_WORD}\n`, `T,0,4,.5,${GUARD_WORD}\n`]);
  });

  // Besides the large value, the rows hold eight decimals, a sign, an exponent, a bare trailing
  // point, empty text and a comma, which would split the line into an extra field.
  it.each(['26843545.6', '1.12345678', '-1', '1e3', '12.', '', '4,7'])(
    'refuses to store %j before sending',
    async (value) => {
      const { transport, client } = await boxWith(0x72);
      await expect(client.writeCalibrationPoint(3, value)).rejects.toMatchObject({
        code: 'refused',
        message: `${value} can't be stored: the box would misread it.`,
      });
      expect(transport.writes).toEqual([]);
    },
  );
});

describe('the console', () => {
  // "Z" and "[" go out bare, and the other lines get a line feed. That includes "R", which
  // openOutput sends without one.
  it.each([
    ['Z', 'Z'],
    ['[', '['],
    ['R', 'R\n'],
    ['s', 's\n'],
  ])('sends %j as %j', async (line, written) => {
    const { transport, client } = await boxWith(undefined);
    transport.on(written, 'y');
    const reply = follow(client.sendRaw(line));
    // The console has no fixed reply shape, so the result comes only after the line has been quiet
    // for 150 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(reply.value).toEqual(Uint8Array.of(0x79));
    expect(transport.writtenTexts).toEqual([written]);
  });
});
