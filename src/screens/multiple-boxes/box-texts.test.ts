/*
 * Checks the wording for naming a box, for losing one, and for what came of setting one box or all
 * of them. The functions are pure, so each table pairs an input with the full text expected and,
 * for results, its kind. One theme runs through the later tables: a value taken through an active
 * table is a success when one box is set, but an error when all are, because that box did not read
 * it as ohms.
 */
import { describe, expect, it } from 'vitest';
import {
  boxLabel,
  lastSentText,
  lostText,
  setAllBoxText,
  setAllSummary,
  setOneText,
  tablesNote,
  type BoxSetAnswer,
  type SetAnswer,
} from './box-texts';

/**
 * An answer through a table with units; rows that need another value or no units spread it and
 * override that field.
 */
const TABLE = { slot: 3, units: 'C', asked: 25, value: 25, confirmed: true };

describe('naming a box', () => {
  it.each([
    ['box-3', 'Box 3'],
    ['box-12', 'Box 12'],
  ])('labels %s as %s', (id, label) => expect(boxLabel(id)).toBe(label));

  // An empty port drops the whole " on ..." part, not just the name.
  it.each([
    [{ id: 'box-1', modelName: 'Emvaric', port: 'Mock device' }, 'Box 1 (Emvaric on Mock device) is no longer connected. It may have been unplugged.'],
    [{ id: 'box-2', modelName: 'Emvaric+', port: '' }, 'Box 2 (Emvaric+) is no longer connected. It may have been unplugged.'],
  ])('says %o is lost', (box, sentence) => expect(lostText(box)).toBe(sentence));

  // The second argument changes only the closing reason; the box is named the same way.
  it('says a box is lost because the calibration bench took the ports', () => {
    expect(lostText({ id: 'box-3', modelName: 'Emvaric', port: '/dev/ttyUSB1' }, true)).toBe(
      'Box 3 (Emvaric on /dev/ttyUSB1) is no longer connected. The calibration bench is using the serial ports.',
    );
  });

  // The last row has both ohms and a table value: the table wins, so 108 ohms is not shown.
  it.each([
    ['nothing sent', {}, 'Nothing sent yet'],
    ['ohms', { lastSetOhms: 4700 }, '4.7 kΩ'],
    ['through a table, in its units', { lastSetOhms: 108, lastSentTable: { ...TABLE, value: 20 } }, '20 C'],
  ])('writes the last value sent: %s', (_name, box, text) => expect(lastSentText(box)).toBe(text));
});

describe('what setting answered', () => {
  // The order of checks matters for the last row: its ohms are null too, but the table is looked
  // at first, so the text is "Sent 25 C." and not that the box didn't say.
  it.each<[string, SetAnswer, string, string]>([
    ['a refusal', { ok: false, error: 'The Emvaric+ goes from 1 Ω to 5 MΩ.' }, 'error', 'The Emvaric+ goes from 1 Ω to 5 MΩ.'],
    ['a value taken as typed', { ok: true, ohms: 20_000_000, rounded: false }, 'ok', 'Sent 20 MΩ.'],
    ['a value moved to the step', { ok: true, ohms: 1000.5, rounded: true }, 'ok', 'Sent 1.0005 kΩ, the nearest step.'],
    ['no ohms said', { ok: true, ohms: null, rounded: false }, 'ok', 'Sent. The box didn’t say what it took.'],
    ['through a table', { ok: true, ohms: null, rounded: false, table: TABLE }, 'ok', 'Sent 25 C.'],
  ])('one box, %s', (_name, answer, kind, text) => expect(setOneText(answer)).toEqual({ kind, text }));

  // The same table answer that was ok above is an error here, with the sentence for one box kept
  // as its start. Empty units are written as "its units".
  it.each<[string, SetAnswer, string, string]>([
    ['through a table with units', { ok: true, ohms: null, rounded: false, table: TABLE }, 'error', 'Sent 25 C. Table 3 is active on this box, so it read that in C, not ohms.'],
    ['through a table without units', { ok: true, ohms: null, rounded: false, table: { ...TABLE, units: '' } }, 'error', 'Sent 25. Table 3 is active on this box, so it read that in its units, not ohms.'],
    ['in ohms', { ok: true, ohms: 100, rounded: false }, 'ok', 'Sent 100 Ω.'],
  ])('one box of set-all, %s', (_name, answer, kind, text) => expect(setAllBoxText(answer)).toEqual({ kind, text }));
});

describe('the set-all summary', () => {
  // Ohms are null when a table is given, and the `table` key is left out entirely when none is,
  // matching the two shapes of an accepted answer.
  const took = (id: string, table?: typeof TABLE): BoxSetAnswer => ({ ok: true, id, ohms: table ? null : 1000, rounded: false, ...(table ? { table } : {}) });
  const refused = (id: string): BoxSetAnswer => ({ ok: false, id, error: 'No.' });

  // The number listed decides only whether there was anything to set; the counts in the text come
  // from the answers. Zero listed is checked first, so it gets its own sentence although there are
  // no answers either. A summary is ok only if every box accepted and none used a table. In the
  // last row, two of three accepted and only Box 1 is named in the note.
  it.each<[string, number, BoxSetAnswer[], string, string]>([
    ['no boxes listed', 0, [], 'error', 'There are no boxes to set.'],
    ['no answers', 2, [], 'error', 'Nothing was sent. This feature may have been turned off in Settings.'],
    ['one box', 1, [took('box-1')], 'ok', 'Set the box.'],
    ['all of several', 3, [took('box-1'), took('box-2'), took('box-3')], 'ok', 'Set all 3 boxes.'],
    ['some refused', 2, [took('box-1'), refused('box-2')], 'error', 'Set 1 of 2 boxes. Each box checks the value against its own model, so the others are marked below.'],
    [
      'all through tables',
      2,
      [took('box-1', TABLE), took('box-2', TABLE)],
      'error',
      'Set all 2 boxes. Box 1 and Box 2 have a table active, so they read that value in the table’s units, not ohms.',
    ],
    [
      'some refused, one through a table',
      3,
      [took('box-1', TABLE), refused('box-2'), took('box-3')],
      'error',
      'Set 2 of 3 boxes. Each box checks the value against its own model, so the others are marked below. Box 1 has a table active, so it read that value in the table’s units, not ohms.',
    ],
  ])('%s', (_name, listed, answers, kind, text) => expect(setAllSummary(listed, answers)).toEqual({ kind, text }));

  // The note begins with a space because it is appended to a finished sentence. No labels must
  // give an empty string: setAllSummary compares against that to choose between ok and error.
  it.each([
    [[], ''],
    [['Box 1'], ' Box 1 has a table active, so it read that value in the table’s units, not ohms.'],
    [['Box 1', 'Box 2', 'Box 4'], ' Box 1, Box 2 and Box 4 have a table active, so they read that value in the table’s units, not ohms.'],
  ])('notes the tables of %o', (labels, note) => expect(tablesNote(labels)).toBe(note));
});
