/*
 * Checks the status line in two stages: `parseStatusLine` on bare text, accepted or refused whole,
 * then `readStatus` through an identified client talking to a watched box, whose command log shows
 * what was really sent.
 */
import { describe, expect, it } from 'vitest';
import { BoxError } from '../client/box-error';
import { parseStatusLine, readStatus } from './status-line';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

describe('parseStatusLine', () => {
  it('reads a box with no table', () => {
    expect(parseStatusLine('s,1000.00,0,0,,,17')).toEqual({
      ohms: 1000,
      open: false,
      table: 0,
      user: null,
      units: '',
      change: 17,
    });
  });

  // Units are whatever lies between the fifth comma and the last one: the first line splits into
  // eight fields, and "deg" and "C" are joined again as "deg,C". The change counter is therefore
  // taken from the end, not from a fixed index.
  it.each([
    ['s,220.5,0,3,-40.0,deg,C,65535', { ohms: 220.5, open: false, table: 3, user: -40, units: 'deg,C', change: 65535 }],
    ['s,OPEN,1,2,OPEN,mV,0', { ohms: null, open: true, table: 2, user: null, units: 'mV', change: 0 }],
    ['s,12.5,0,9,3,?,4', { ohms: 12.5, open: false, table: 9, user: 3, units: '?', change: 4 }],
    ['s,12.5,0,1,3,,4', { ohms: 12.5, open: false, table: 1, user: 3, units: '', change: 4 }],
  ])('reads %s', (line, status) => {
    expect(parseStatusLine(line)).toEqual(status);
  });

  // Without a table both the value and the units must be blank, and with one the value must be
  // present. The limits are tried one step past their ends: table 10 and change 65536.
  it.each([
    's,1,2,0,,,1',
    's,1000.00,0,0,5,,17',
    's,1000.00,0,0,,ohm,17',
    's,1000.00,0,2,,mV,17',
    's,1000.00,0,10,1,mV,17',
    's,1000.00,0,0,,,65536',
    's,1000.00,0,0,,,-1',
    's,1000.00,0,0,,',
    's,1e3,0,0,,,1',
    's,,0,0,,,1',
    's,1.,0,0,,,1',
    'x,1000.00,0,0,,,17',
    's,100,0,1,abc,mV,1',
  ])('refuses %s', (line) => {
    expect(() => parseStatusLine(line)).toThrow(new BoxError('bad-reply', `Unexpected status from the box: ${line}`));
  });

  it('quotes at most 60 characters of a bad line', () => {
    const line = `s,${'9'.repeat(80)}`;
    expect(() => parseStatusLine(line)).toThrow(`Unexpected status from the box: ${line.slice(0, 60)}`);
  });
});

describe('readStatus', () => {
  // Three writes bring the change counter to 3. `onSent` hears the two identify commands but not
  // "s", although the box's own log has it.
  it('asks quietly with "s" and parses what the box says', async () => {
    const box = new WatchedBox();
    for (const ohms of [10, 20, 47]) box.write(`r${ohms}\n`);
    const sent: string[] = [];
    const client = await identifiedClient(box, { onSent: (shown) => sent.push(shown) });
    await expect(readStatus(client)).resolves.toMatchObject({ ohms: 47, table: 0, change: 3 });
    expect(box.commands.at(-1)).toBe('s');
    expect(sent).toEqual(['Z', '[']);
  });

  it('is refused on firmware without the status line, with nothing sent', async () => {
    const box = new WatchedBox({ firmware: 0x61 });
    const client = await identifiedClient(box);
    const before = box.commands.length;
    await expect(readStatus(client)).rejects.toMatchObject({ code: 'refused' });
    expect(box.commands.length).toBe(before);
  });
});
