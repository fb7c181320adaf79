/**
 * What the box will make of a line typed on a console. The box does not read
 * the manual: it cuts what it is sent into commands by their first bytes and
 * reads malformed numbers as 0, so the prediction follows its own reading,
 * and a line it would take as several commands is seen as several.
 */
import { boxAtol, boxFields, boxTableNumber } from '../values/firmware-text';
import { GUARD_WORD } from './guard-word';
import type { BoxModel } from '../box/models';
import { fitsTheBox } from '../values/values';

/** The kinds of a typed line, least risky first. */
export const RISK_ORDER = [
  'identify',
  'read',
  'set',
  'bad-set',
  'table-write',
  'table-erase',
  'presses-key',
  'moves-output',
  'undocumented',
  'raw-write',
  'calibration-write',
] as const;

export type CommandKind = (typeof RISK_ORDER)[number];

/** The longest set line taken as a plain set, the "r" included. */
export const MAX_SET_LINE = 16;
/** Fields of a table line for the name, units and count positions. */
export const NAME_FIELDS = 4;
/** Fields of a table line for a point. */
export const POINT_FIELDS = 5;
/** The last table-0 position that holds calibration. */
export const LAST_CALIBRATION_POSITION = 31;
/** The highest table slot. */
export const MAX_SLOT = 9;
/** The table position that holds the count of points. */
export const COUNT_FIELD = 2;
/** A count of −1 erases the table. */
export const ERASE = -1;

const WARNINGS: Readonly<Partial<Record<CommandKind, string>>> = Object.freeze({
  'calibration-write':
    'This overwrites the calibration stored in the box, which sets its accuracy, and it can only be undone from a backup. The box reads a table number that is not a number, or a multiple of 256, as the calibration table.',
  'raw-write':
    "This reaches the box's raw storage, which holds its calibration and settings. A wrong write can spoil them.",
  'table-erase':
    'This erases every point in that table on the box. It also applies the output again, so an output left open by R closes, and if this is the active table the output drops to its residual, close to a short.',
  'table-write': 'This changes a table stored in the box.',
  'presses-key':
    'This presses a key on the box. The line ending counts as the key number, so X3 alone presses quick key A, which recalls a stored value to the output.',
  'moves-output':
    'This moves the output. Q puts one relay in circuit and connects the output, whatever it was, R opens it, and P also saves the value. The line ending can count as the relay number.',
  'bad-set':
    'This value is invalid or out of range. The box answers y anyway, and the output still moves: unreadable text, 0 or a negative value goes to the residual, close to a short, too large stops at the limit, and too many digits wrap round to a different value.',
  undocumented:
    'This command is not in the manual. Letters can be commands on their own, so it may do something unexpected.',
});

const NEWLINE = '\n';

/** Commands that the console sends without a line end. */
const ALONE = new Set(['Z', '[']);

/** How many bytes the box takes as one command, from the command's first bytes; Infinity for a line. */
function pieceLength(wire: string, start: number): number {
  const first = wire[start];
  switch (first) {
    case 'r':
    case 'T':
    case 't':
      return Infinity;
    case 'X':
      return '03C'.includes(wire[start + 1] ?? '\u0000') ? 3 : 2;
    case 'Q':
      return 2;
    case 'W':
      return 3;
    case 'P':
      return 5;
    case 'V':
      return 7;
    default:
      return 1;
  }
}

/** The pieces the box takes a typed line as, each with the line end it swallows. */
export function asTheBoxSplitsIt(line: string): string[] {
  const wire = ALONE.has(line) ? line : line + NEWLINE;
  const pieces: string[] = [];
  let start = 0;
  while (start < wire.length) {
    const length = pieceLength(wire, start);
    // A line command runs to its line end; the box starts afresh after it.
    const end =
      length === Infinity ? (wire.indexOf(NEWLINE, start) + 1 || wire.length) : Math.min(start + length, wire.length);
    const piece = wire.slice(start, end);
    if (piece !== NEWLINE) pieces.push(piece);
    start = end;
  }
  return pieces;
}

const TABLE_READ = /^t,\d+(,\d+)?$/;
const PLAIN_SET = /^r(\d+\.?\d*|\.\d+)$/;

/** The kind of one piece, for the connected model. */
export function classifyPiece(piece: string, model: BoxModel): CommandKind {
  const line = piece.endsWith(NEWLINE) ? piece.slice(0, -1) : piece;
  const first = piece[0];
  const second = piece[1];
  if (first === 'Y' || first === 'Z' || first === '[') return 'identify';
  if (first === 'R' || first === 'Q' || first === 'P') return 'moves-output';
  if (first === 'V' || (first === 'X' && second === 'C')) return 'raw-write';
  if (first === 'X' && second === '3') return 'presses-key';
  if (first === 'X' && (second === '5' || second === '6')) return 'read';
  if (first === 'T') return classifyTableWrite(line);
  if (TABLE_READ.test(line)) return 'read';
  if (first === 'r') return isPlainSet(line, model) ? 'set' : 'bad-set';
  return 'undocumented';
}

function isPlainSet(line: string, model: BoxModel): boolean {
  if (!PLAIN_SET.test(line) || line.length > MAX_SET_LINE) return false;
  const number = line.slice(1);
  const ohms = Number(number);
  return fitsTheBox(number) && ohms >= model.minOhms && ohms <= model.maxOhms;
}

/** The kind of a table line, by the firmware's own tests in its own order. */
export function classifyTableWrite(line: string): CommandKind {
  const fields = boxFields(line);
  if (fields.length !== NAME_FIELDS && fields.length !== POINT_FIELDS) return 'undocumented';
  const table = boxTableNumber(fields[1]!);
  const position = boxAtol(fields[2]!);
  if (table === 0) {
    const guarded = fields.length === POINT_FIELDS && fields[4] === GUARD_WORD;
    return guarded && position >= 0 && position <= LAST_CALIBRATION_POSITION ? 'calibration-write' : 'undocumented';
  }
  if (table > MAX_SLOT || position < 0) return 'undocumented';
  const fieldsNeeded = position <= COUNT_FIELD ? NAME_FIELDS : POINT_FIELDS;
  if (fields.length !== fieldsNeeded) return 'undocumented';
  return position === COUNT_FIELD && boxAtol(fields[3]!) === ERASE ? 'table-erase' : 'table-write';
}

function riskOf(kind: CommandKind): number {
  return RISK_ORDER.indexOf(kind);
}

/**
 * The kind of a typed line: the riskiest of its pieces, and never below
 * undocumented when the box would run it as more than one command.
 */
export function classifyCommand(line: string, model: BoxModel): CommandKind {
  const pieces = asTheBoxSplitsIt(line);
  let kind: CommandKind = 'identify';
  for (const piece of pieces) {
    const pieceKind = classifyPiece(piece, model);
    if (riskOf(pieceKind) > riskOf(kind)) kind = pieceKind;
  }
  if (pieces.length > 1 && riskOf(kind) < riskOf('undocumented')) return 'undocumented';
  return kind;
}

/** The warning to show before a line of this kind is sent, or undefined when it goes without a question. */
export function needsConfirmation(kind: CommandKind): string | undefined {
  return WARNINGS[kind];
}
