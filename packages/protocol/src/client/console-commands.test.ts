/*
 * Pins how a typed console line is classed by risk and which warning, if any, is shown before it
 * is sent. Each row gives a line, its kind and the exact warning text, so one case covers both
 * `classifyCommand` and `needsConfirmation`. A last group checks `asTheBoxSplitsIt`, the step
 * whose pieces the classification ranks.
 */
import { describe, expect, it } from 'vitest';
import { asTheBoxSplitsIt, classifyCommand, needsConfirmation, RISK_ORDER, type CommandKind } from './console-commands';
import { GUARD_WORD } from './guard-word';
import { MODELS } from '../box/models';

/**
 * These texts repeat the wording held in `console-commands.ts` and are compared whole, so
 * rewording a warning there means changing it here too.
 */
const CALIBRATION =
  'This overwrites the calibration stored in the box, which sets its accuracy, and it can only be undone from a backup. The box reads a table number that is not a number, or a multiple of 256, as the calibration table.';
const RAW = "This reaches the box's raw storage, which holds its calibration and settings. A wrong write can spoil them.";
const ERASE =
  'This erases every point in that table on the box. It also applies the output again, so an output left open by R closes, and if this is the active table the output drops to its residual, close to a short.';
const TABLE = 'This changes a table stored in the box.';
const KEY =
  'This presses a key on the box. The line ending counts as the key number, so X3 alone presses quick key A, which recalls a stored value to the output.';
const MOVES =
  'This moves the output. Q puts one relay in circuit and connects the output, whatever it was, R opens it, and P also saves the value. The line ending can count as the relay number.';
const BAD_SET =
  'This value is invalid or out of range. The box answers y anyway, and the output still moves: unreadable text, 0 or a negative value goes to the residual, close to a short, too large stops at the limit, and too many digits wrap round to a different value.';
const UNDOCUMENTED =
  'This command is not in the manual. Letters can be commands on their own, so it may do something unexpected.';

/**
 * Taken from the shared constant so the guarded rows follow it; the `XX` row shows that another
 * word in the last field is not enough.
 */
const G = GUARD_WORD;

describe('classifyCommand on the Emvaric', () => {
  // Several rows depend on splitting: `ZZ` gives two identify pieces and is raised to
  // undocumented, while `ZV` stays raw-write, which ranks higher. `r100.123456789` has valid form
  // and only 14 characters, so `fitsTheBox` is what rejects it; `r1234567890123456` has 17, one
  // over `MAX_SET_LINE`. A table number of 256 or `foo` is read as table 0, hence calibration. A
  // count of 65535 is read as −1 and so erases. `T,1,,0,name` passes as a name write because the
  // empty field is not counted.
  it.each<[string, CommandKind, string | undefined]>([
    ['Z', 'identify', undefined],
    ['[', 'identify', undefined],
    ['Y', 'identify', undefined],
    ['', 'identify', undefined],
    ['YZ', 'undocumented', UNDOCUMENTED],
    ['ZZ', 'undocumented', UNDOCUMENTED],
    ['t,1', 'read', undefined],
    ['t,1,2', 'read', undefined],
    ['X5', 'read', undefined],
    ['X6', 'read', undefined],
    ['t,1,2,3', 'undocumented', UNDOCUMENTED],
    ['r100', 'set', undefined],
    ['r.5k', 'bad-set', BAD_SET],
    ['r25000000', 'set', undefined],
    ['r0', 'bad-set', BAD_SET],
    ['r-5', 'bad-set', BAD_SET],
    ['r 100', 'bad-set', BAD_SET],
    ['r1e3', 'bad-set', BAD_SET],
    ['r100R', 'bad-set', BAD_SET],
    ['r25000000.1', 'bad-set', BAD_SET],
    ['r100.123456789', 'bad-set', BAD_SET],
    ['r1234567890123456', 'bad-set', BAD_SET],
    ['r26843545.6', 'bad-set', BAD_SET],
    ['T,1,0,name', 'table-write', TABLE],
    ['T,1,2,5', 'table-write', TABLE],
    ['T,1,,0,name', 'table-write', TABLE],
    ['T,1,3,1.5,20', 'table-write', TABLE],
    ['T,1,2,-1', 'table-erase', ERASE],
    ['T,1,2,65535', 'table-erase', ERASE],
    ['T,1,3,1.5', 'undocumented', UNDOCUMENTED],
    ['T,1,0,name,x', 'undocumented', UNDOCUMENTED],
    ['T,10,0,x', 'undocumented', UNDOCUMENTED],
    ['T,1,-1,x', 'undocumented', UNDOCUMENTED],
    ['T,1,0', 'undocumented', UNDOCUMENTED],
    [`T,0,3,100,${G}`, 'calibration-write', CALIBRATION],
    [`T,foo,3,100,${G}`, 'calibration-write', CALIBRATION],
    [`T,256,3,100,${G}`, 'calibration-write', CALIBRATION],
    [`T,0,31,100,${G}`, 'calibration-write', CALIBRATION],
    [`T,0,32,100,${G}`, 'undocumented', UNDOCUMENTED],
    ['T,0,3,100', 'undocumented', UNDOCUMENTED],
    ['T,0,3,100,XX', 'undocumented', UNDOCUMENTED],
    ['X3', 'presses-key', KEY],
    ['R', 'moves-output', MOVES],
    ['Q', 'moves-output', MOVES],
    ['Q5', 'moves-output', MOVES],
    ['P1234', 'moves-output', MOVES],
    ['X0', 'undocumented', UNDOCUMENTED],
    ['X7', 'undocumented', UNDOCUMENTED],
    ['W', 'undocumented', UNDOCUMENTED],
    ['i', 'undocumented', UNDOCUMENTED],
    ['a,3', 'undocumented', UNDOCUMENTED],
    ['M,A,100', 'undocumented', UNDOCUMENTED],
    ['Rr100', 'undocumented', UNDOCUMENTED],
    ['XC0', 'raw-write', RAW],
    ['V', 'raw-write', RAW],
    ['ZV', 'raw-write', RAW],
    // A line command ends at its line end: what follows is a command of its own.
    ['t,1\nV123456', 'raw-write', RAW],
    ['r100\nR', 'undocumented', UNDOCUMENTED],
  ])('%j is %s', (line, kind, warning) => {
    expect(classifyCommand(line, MODELS.emvaric)).toBe(kind);
    // Looks up the row's expected kind, not the computed one, so a wrong warning shows apart from
    // a wrong class.
    expect(needsConfirmation(kind)).toBe(warning);
  });

  // The same line can change kind with the model, as its `maxOhms` bounds a plain set; 5000000 is
  // the last value accepted here.
  it('tests a set against the connected model', () => {
    expect(classifyCommand('r5000000', MODELS['emvaric-plus'])).toBe('set');
    expect(classifyCommand('r5000001', MODELS['emvaric-plus'])).toBe('bad-set');
  });

  it('has a warning for every kind that can change the box', () => {
    // Walks `RISK_ORDER` so that a new kind added without a warning turns up in this list and
    // fails the test.
    const silent = RISK_ORDER.filter((kind) => needsConfirmation(kind) === undefined);
    expect(silent).toEqual(['identify', 'read', 'set']);
  });
});

describe('asTheBoxSplitsIt', () => {
  // `Q` takes two bytes and so swallows the line end, whereas `R` takes one and the leftover line
  // end is dropped. `P` takes five bytes, leaving 5 to 8 as single pieces. An empty line yields no
  // pieces, which is why it is classed as identify.
  it.each([
    ['R', ['R']],
    ['Q', ['Q\n']],
    ['X3', ['X3\n']],
    ['X5', ['X5']],
    ['YZ', ['Y', 'Z']],
    ['Z', ['Z']],
    ['Rr100', ['R', 'r100\n']],
    ['a,3', ['a', ',', '3']],
    ['V12', ['V12\n']],
    ['P12345678', ['P1234', '5', '6', '7', '8']],
    ['', []],
  ])('%j gives %j', (line, pieces) => {
    expect(asTheBoxSplitsIt(line)).toEqual(pieces);
  });
});
