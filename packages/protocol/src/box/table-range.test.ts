/*
 * Drives readTableRange against a simulated box and checks both the range it returns and the
 * commands it sends. The helper seeds slot 5, can replace its information line, and hands back the
 * result with the traffic that followed identification. Successful reads are checked down to the
 * entry positions asked for, and refusals by their exact sentence.
 */
import { describe, expect, it } from 'vitest';
import { readTableRange } from './table-range';
import type { MockTableSeed } from '../simulated/mock-device';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

async function rangeOf(slot: MockTableSeed, infoLine?: string) {
  const box = new WatchedBox();
  box.device.seedTable(5, { name: 'Type K', units: 'C', ...slot });
  // Answers u,5 alone; undefined for other commands leaves identification and the entry reads to
  // the simulated box.
  if (infoLine !== undefined) box.rules.answer = (command) => (command === 'u,5' ? `${infoLine}\r\n` : undefined);
  const client = await identifiedClient(box);
  const range = await readTableRange(client, 5);
  return { range, sent: box.commands.slice(2) };
}

describe('readTableRange', () => {
  it('reads the name, units, count and the first and last values in three reads', async () => {
    const { range, sent } = await rangeOf({
      name: 'Level, tank 2',
      units: '%',
      points: [
        { user: 100, ohms: 10 },
        { user: 50, ohms: 90 },
        { user: 0, ohms: 180 },
      ],
    });
    // The comma in the name splits the line into one more field, so units and count come out right
    // only when counted from the end. Three points put the last entry at 3 + 2 = 5.
    expect(range).toEqual({ ok: true, name: 'Level, tank 2', units: '%', count: 3, first: 100, last: 0 });
    expect(sent).toEqual(['u,5', 't,5,3', 't,5,5']);
  });

  // In the first two rows "abc" fails the digits test and u,5,2,3 has four fields where five are
  // needed. The 427 row is one over MOST_POINTS.
  it.each([
    [{}, 'u,5,Type K,C,abc,3', 'The box could not say what table 5 holds.'],
    [{}, 'u,5,2,3', 'The box could not say what table 5 holds.'],
    [{}, 'x,5,Type K,C,2,3', 'The box could not say what table 5 holds.'],
    [{ points: [] }, undefined, 'Table 5 has no points.'],
    [{ count: 427 }, undefined, 'Table 5 says it has 427 points, more than a table can hold.'],
    [
      { points: [{ user: 1, ohms: 2 }, undefined] },
      undefined,
      'Table 5 says it has 2 points, but its first and last can\u2019t be read.',
    ],
    [
      { points: [{ user: 1, ohms: -2 }, { user: 3, ohms: 4 }] },
      undefined,
      'Table 5 says it has 2 points, but its first and last can\u2019t be read.',
    ],
    [
      { points: [{ user: 7, ohms: 2 }, { user: 8, ohms: 3 }, { user: 7, ohms: 4 }] },
      undefined,
      'Table 5 only has one value, so there\u2019s nothing to slide across.',
    ],
  ])('gives the reason for %j (info line %s)', async (slot, infoLine, reason) => {
    const { range } = await rangeOf(slot, infoLine);
    expect(range).toEqual({ ok: false, reason });
  });
});
