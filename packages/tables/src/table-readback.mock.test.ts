// Upload and read-back against the simulated box, which places points by its
// one shared count and prints them as the firmware does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxClient } from '@emvaric/protocol';
import { MockDevice, type MockDeviceOptions } from '@emvaric/protocol/simulated';
import type { DeviceTable } from './device-table';
import { compareTables } from './table-compare';
import { readStoredTable } from './table-readback';
import { tableUploadLines } from './table-upload';

const PT100: DeviceTable = {
  name: 'Pt100',
  units: 'C',
  decimals: 2,
  points: [
    { user: 0, ohms: 100 },
    { user: 100, ohms: 138.5055 },
  ],
};

/**
 * Point n is (n, 10n), so a count of 3 gives 1, 10, then 2, 20, then 3, 30. None of these equals a
 * PT100 point, so leftovers are easy to tell apart.
 */
const tableOf = (name: string, count: number): DeviceTable => ({
  name,
  units: 'u',
  decimals: 0,
  points: Array.from({ length: count }, (_, i) => ({ user: i + 1, ohms: 10 * (i + 1) })),
});

/** A 7.1 Emvaric, its client, and every command the client sent, in its readable form. */
async function emvaric(options: MockDeviceOptions = {}) {
  // The options come last, so a test can override the model or firmware as well as add settings.
  const box = new MockDevice({ model: 'emvaric', firmware: 0x71, ...options });
  const sent: string[] = [];
  const client = new BoxClient(box, { onSent: (shown) => sent.push(shown) });
  await client.identify();
  // Lines go out strictly one after another, since the box places each point by a running count
  // and not by a position in the line.
  const upload = async (slot: number, table: DeviceTable) => {
    for (const line of tableUploadLines(slot, table)) await client.writeTableLine(line);
  };
  return { box, client, sent, upload };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('uploading to the simulated box and reading it back', () => {
  it.each([
    ['no table is active', 0],
    ['the slot itself is active', 3],
  ])('finds no difference when %s, over an older, longer table', async (_, active) => {
    const { box, client, upload } = await emvaric();
    // The older table has 4 points, so a stored count of 2 afterwards shows that its length was
    // not carried over.
    await upload(3, tableOf('Old', 4));
    box.chooseTable(active);
    await upload(3, PT100);
    const stored = await readStoredTable(client, 3);
    expect(stored).toEqual({ name: 'Pt100', units: 'C', count: 2, points: [{ user: 0, ohms: 100 }, { user: 100, ohms: 138.505 }] });
    expect(compareTables(PT100, stored)).toEqual([]);
  });

  it('catches an upload made while another slot is active: its points land after that slot’s count', async () => {
    const { box, client, upload } = await emvaric();
    // These 5 points set the count that the next upload continues from: its 2 points land at 6 and
    // 7, the box reports 7, and point 1 of slot 3 was never written.
    await upload(2, tableOf('Other', 5));
    box.chooseTable(2);
    await upload(3, PT100);
    await expect(readStoredTable(client, 3)).rejects.toThrow(new Error('The box reported 7 points but point 1 is blank.'));
  });

  it('names a point the box holds as 138.503 where 138.5055 was meant', async () => {
    const { client, upload } = await emvaric();
    await upload(3, { ...PT100, points: [PT100.points[0]!, { user: 100, ohms: 138.503 }] });
    expect(compareTables(PT100, await readStoredTable(client, 3))).toEqual(['Point 2 reads back as 100, 138.503.']);
  });

  it('fails a counted read at the first blank point within the count', async () => {
    const { box, client, upload, sent } = await emvaric();
    await upload(3, tableOf('Short', 3));
    // Only the count is raised; the slot still holds 3 points. Point n is read at position n + 2,
    // so the read must end at point 4, which is position 6.
    box.seedTableCount(3, 10);
    await expect(readStoredTable(client, 3)).rejects.toThrow(new Error('The box reported 10 points but point 4 is blank.'));
    expect(sent.at(-1)).toBe('t,3,6');
  });

  it('fails the read when the box goes silent part way through it', async () => {
    vi.useFakeTimers();
    // The box turns itself off after the first point and never comes back.
    const { client, upload } = await emvaric({ restartsAfterPowerOffMs: null });
    await upload(3, PT100);
    let poweredOff: Promise<void> | undefined;
    // Powering off from the progress callback puts the silence exactly between points 1 and 2. The
    // promise is kept, not awaited here, and checked once the read has failed.
    const read = readStoredTable(client, 3, {
      onPoint: (done) => {
        if (done === 1) poweredOff = client.powerOff();
      },
    });
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(read).rejects.toMatchObject({ code: 'timeout', message: 'No reply to t,3,4.' });
    await vi.runAllTimersAsync();
    await failed;
    await expect(poweredOff).resolves.toBeUndefined();
  });

  // On a fresh slot the 2 points fill positions 3 and 4, and position 5 is the first blank. Over
  // the older table, its points 3 and 4 survive behind the new ones, so 4 are counted and the read
  // ends at position 7.
  it.each([
    ['a fresh slot 9', [], 2, 't,9,5'],
    ['slot 9 over an older, longer table', [tableOf('Old', 4)], 4, 't,9,7'],
  ])('reads %s without a count up to the first "OPEN,OPEN"', async (_, before, count, lastRead) => {
    const { client, upload, sent } = await emvaric();
    for (const table of before) await upload(9, table);
    await upload(9, PT100);
    const stored = await readStoredTable(client, 9);
    expect(stored).toMatchObject({ name: 'Pt100', count, countUnknown: true });
    expect(stored.points.slice(0, 2)).toEqual([{ user: 0, ohms: 100 }, { user: 100, ohms: 138.505 }]);
    expect(sent.at(-1)).toBe(lastRead);
    // Reading as many points as were sent checks the upload whatever lies behind it.
    expect(compareTables(PT100, await readStoredTable(client, 9, { count: PT100.points.length }))).toEqual([]);
  });
});
