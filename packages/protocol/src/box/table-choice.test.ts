/*
 * Runs table choices against a watched box whose rules and injected faults make it refuse, fall
 * silent or switch tables anyway. `tableBox` prepares the box and an identified client, `outcome`
 * drives an exchange to its end under fake timers, and the command log then shows which questions
 * were asked and in what order. The same refusal reading is checked for a choice made through
 * `selectBoxTable` and for a typed line, and the checks made before choosing are tried on firmware
 * 7.0, 7.1 and 6.1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from './status-line';
import {
  CANT_TELL,
  CHOSEN_ANYWAY,
  NOTHING_CHANGED,
  NO_VALUE_IN_TABLE,
  TABLE_CHANGED_OUTPUT_OPEN,
  TableRefusal,
  selectBoxTable,
  tableBeforeTyped,
  tableChosenBy,
  tableProblemBeforeChoosing,
  tableReportProblem,
  typedTableProblem,
  typedTableRefusal,
} from './table-choice';
import type { MockPoint } from '../simulated/mock-output';
import { WatchedBox, identifiedClient } from '../test-support/watched-box';

/**
 * Turns a promise into a plain result. Both handlers are attached before the timers run, so a
 * rejection that happens during the run is already handled and does not surface as an unhandled
 * one.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  const settled = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // With faked timers a time-out fires only when they are run, so awaiting the promise directly
  // could hang on a silent box.
  await vi.runAllTimersAsync();
  return settled;
}

/**
 * `points(5)` gives the values 0, 10, 20, 30 and 40 at 100 to 104 ohms, so an output set to 20
 * falls on a point of the table.
 */
const points = (n: number): MockPoint[] => Array.from({ length: n }, (_, i) => ({ user: i * 10, ohms: 100 + i }));

/** A box with a sound table 3 of 5 points in °C, and the output at 20. */
async function tableBox(versionByte = 0x71) {
  const box = new WatchedBox({ firmware: versionByte });
  box.device.seedTable(3, { name: 'PT100', units: 'C', points: points(5) });
  box.write('r20\n');
  // Empties the log in place, so that identification's two commands are its first entries and
  // `slice(2)` below leaves just what the test itself caused.
  box.commands.splice(0);
  const client = await identifiedClient(box);
  return { box, client, sentAfterIdentify: () => box.commands.slice(2) };
}

/** After the "a,<n>" line, what else was sent. */
const after = (commands: string[], line: string) => commands.slice(commands.indexOf(line) + 1);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('selectBoxTable', () => {
  // The first "a" notes the table active before. It has to precede the choice, because a refusal
  // is judged against it.
  it('notes the table before, chooses, and answers the status after', async () => {
    const { client, sentAfterIdentify } = await tableBox();
    const status = await selectBoxTable(client, 3);
    expect(status).toMatchObject({ table: 3, units: 'C', user: 20, open: false });
    expect(sentAfterIdentify()).toEqual(['a', 'a,3', 's']);
    expect(tableReportProblem(3, status)).toBeUndefined();
  });

  // The range check comes before the first read, so not even "a" goes out. NaN is of type number
  // and is stopped by the integer test.
  it.each([10, -1, 2.5, Number.NaN])('refuses table %d with nothing sent', async (slot) => {
    const { sentAfterIdentify, client } = await tableBox();
    await expect(selectBoxTable(client, slot)).rejects.toMatchObject({
      code: 'refused',
      message: `There is no table ${slot}.`,
    });
    expect(sentAfterIdentify()).toEqual([]);
  });

  // The table noted before equals the one refused, which settles the answer by itself: no second
  // "a" follows.
  it('says nothing changed, without asking again, when the refused table was already active', async () => {
    const { box, client, sentAfterIdentify } = await tableBox();
    box.device.chooseTable(3);
    box.rules.refuse = (command) => command === 'a,3';
    const result = await outcome(selectBoxTable(client, 3));
    expect(result.ok).toBe(false);
    const error = (result as { error: TableRefusal }).error;
    expect(error).toBeInstanceOf(TableRefusal);
    expect(error).toMatchObject({
      name: 'BoxError',
      code: 'refused',
      message: NOTHING_CHANGED,
      mayHaveChanged: false,
      status: undefined,
    });
    expect(after(sentAfterIdentify(), 'a,3')).toEqual([]);
  });

  // No rule forces this refusal; the device itself turns down table 4, whose two points are blank.
  // Table 3 is still reported afterwards, and since that is not 4, nothing changed.
  it('says nothing changed when the box reports another table after refusing', async () => {
    const { box, client } = await tableBox();
    box.device.seedTable(4, { points: [undefined, undefined] });
    box.device.chooseTable(3);
    const result = await outcome(selectBoxTable(client, 4));
    expect(result).toMatchObject({ ok: false, error: { message: NOTHING_CHANGED, mayHaveChanged: false } });
  });

  it('cannot tell when the box says nothing after refusing', async () => {
    const { box, client } = await tableBox();
    let refused = false;
    // The assignment doubles as the return value, refusing "a,3" and noting that it did. Silence
    // on "a" starts only then, so the read before the choice still succeeds and the one after it
    // fails.
    box.rules.refuse = (command) => (command === 'a,3' ? (refused = true) : false);
    box.rules.silence = (command) => refused && command === 'a';
    const result = await outcome(selectBoxTable(client, 3));
    expect(result).toMatchObject({ ok: false, error: { message: CANT_TELL, mayHaveChanged: true, status: undefined } });
  });

  // Two questions follow the refusal: "a" reports table 3, the one refused, and only that match
  // leads to "s", which shows the output open.
  it('on 7.1, a table that changed and opened the output is said so, with the status', async () => {
    const { box, client, sentAfterIdentify } = await tableBox(0x71);
    box.device.injectFault({ kind: 'table-chosen-then-refused' });
    const result = await outcome(selectBoxTable(client, 3));
    expect(result).toMatchObject({
      ok: false,
      error: { code: 'refused', message: TABLE_CHANGED_OUTPUT_OPEN, mayHaveChanged: true, status: { table: 3, open: true } },
    });
    expect(after(sentAfterIdentify(), 'a,3')).toEqual(['a', 's']);
  });

  // The message about an open output is kept for firmware that checks tables itself, so on 7.0 a
  // match is reported as chosen anyway whatever the status says.
  it('on the first 7.0 build, a refused table the box reports as active is chosen anyway', async () => {
    const { box, client } = await tableBox(0x70);
    box.device.injectFault({ kind: 'table-chosen-then-refused' });
    const result = await outcome(selectBoxTable(client, 3));
    expect(result).toMatchObject({
      ok: false,
      error: { message: CHOSEN_ANYWAY, mayHaveChanged: true, status: { table: 3, open: false } },
    });
  });

  it('on 7.1, a refused table reported active with the output connected is chosen anyway', async () => {
    const { box, client } = await tableBox(0x71);
    let refused = false;
    // Switches the device to table 3 behind the client's back and replies with a refusal.
    // Returning undefined leaves other commands to the device, so the later "a" and "s" get its
    // real state.
    box.rules.answer = (command) => {
      if (command !== 'a,3') return undefined;
      box.device.chooseTable(3);
      refused = true;
      return 'G';
    };
    const result = await outcome(selectBoxTable(client, 3));
    expect(refused).toBe(true);
    expect(result).toMatchObject({ ok: false, error: { message: CHOSEN_ANYWAY, status: { open: false } } });
  });

  // Only a refusal is interpreted. A time-out says nothing about what the box did with the line,
  // so it reaches the caller as it came.
  it('passes a time-out of the choice itself on unchanged', async () => {
    const { box, client } = await tableBox();
    box.rules.silence = (command) => command === 'a,3';
    const result = await outcome(selectBoxTable(client, 3));
    expect(result).toMatchObject({ ok: false, error: { code: 'timeout', message: 'No reply to a,3.' } });
    expect((result as { error: unknown }).error).not.toBeInstanceOf(TableRefusal);
  });
});

describe('tableReportProblem', () => {
  const status = (fields: Partial<BoxStatus>): BoxStatus => ({
    ohms: 100,
    open: false,
    table: 0,
    user: null,
    units: '',
    change: 1,
    ...fields,
  });

  // A table mismatch is looked for first. A missing value is a problem only with a table chosen
  // and the output connected: an open output explains the null, and with no table null is normal.
  it.each([
    [0, status({ table: 2, user: 5, units: 'C' }), "The box said yes, but reports table 2 as active, not none. Check the box's screen."],
    [4, status({ table: 0 }), "The box said yes, but reports table 0 as active, not 4. Check the box's screen."],
    [4, status({ table: 4, user: null }), NO_VALUE_IN_TABLE],
    [4, status({ table: 4, user: null, open: true }), undefined],
    [4, status({ table: 4, user: 12 }), undefined],
    [0, status({}), undefined],
  ])('slot %d with %j', (slot, reported, problem) => {
    expect(tableReportProblem(slot, reported)).toBe(problem);
  });
});

describe('tableProblemBeforeChoosing', () => {
  // 426 points is the most a table can hold. The first point is read at position 3 and the last at
  // 428, the count plus 2, so three reads do however long the table is.
  it('finds nothing wrong with a sound table, after three reads', async () => {
    const { box, client, sentAfterIdentify } = await tableBox(0x70);
    box.device.seedTable(2, { points: points(426) });
    await expect(tableProblemBeforeChoosing(client, 2)).resolves.toBeUndefined();
    expect(sentAfterIdentify()).toEqual(['u,2', 't,2,3', 't,2,428']);
  });

  // The count is judged before any point is read. After that either end is enough to condemn the
  // table: the third slot has a bad first point, the fourth a missing last one.
  it.each([
    [{ count: 0 }, "Table 2 has no points, so it wasn't chosen."],
    [
      { count: 427 },
      'Table 2 says it has 427 points, more than a table can hold, so it wasn\'t chosen. Upload it again.',
    ],
    [
      { points: [{ user: 0, ohms: -1 }, ...points(4)] },
      "Table 2 says it has 5 points, but they're blank. On this firmware the box would take it, and connect its output at the bottom of its range while showing OPEN, so it wasn't chosen. Upload the table again.",
    ],
    [
      { points: [...points(4), undefined] },
      "Table 2 says it has 5 points, but they're blank. On this firmware the box would take it, and connect its output at the bottom of its range while showing OPEN, so it wasn't chosen. Upload the table again.",
    ],
  ])('refuses a slot of %j', async (slot, problem) => {
    const { box, client } = await tableBox(0x70);
    box.device.seedTable(2, slot);
    await expect(tableProblemBeforeChoosing(client, 2)).resolves.toBe(problem);
  });

  it.each(['u,2,PT100,C,abc,3', 'x,2,PT100,C,5,3', 'u,2'])('cannot say what an info line of %s holds', async (line) => {
    const { box, client } = await tableBox(0x70);
    // The rule supplies the raw reply, so it must carry its own line end.
    box.rules.answer = (command) => (command === 'u,2' ? `${line}\r\n` : undefined);
    await expect(tableProblemBeforeChoosing(client, 2)).resolves.toBe(
      "The box could not say what table 2 holds, so it wasn't chosen.",
    );
  });

  // The info line still answers; the first point read then times out. It is thrown, not returned
  // as text, so a caller can tell a bad table from a failed exchange.
  it('passes a failed read on', async () => {
    const { box, client } = await tableBox(0x70);
    box.rules.silence = (command) => command.startsWith('t,');
    const result = await outcome(tableProblemBeforeChoosing(client, 3));
    expect(result).toMatchObject({ ok: false, error: { code: 'timeout' } });
  });
});

describe('a typed "a,<n>"', () => {
  // Only the outer blanks are trimmed, and the number is not limited here: "a,12" gives 12, and
  // the callers that need a table from 1 to 9 check that themselves.
  it.each([
    ['a,3', 3],
    ['  a,3 \t', 3],
    ['a,0', 0],
    ['a,12', 12],
    ['a,3,x', undefined],
    ['a, 3', undefined],
    ['a', undefined],
    ['a,', undefined],
    ['A,3', undefined],
    ['a,-1', undefined],
  ])('%j chooses %s', (line, table) => {
    expect(tableChosenBy(line)).toBe(table);
  });

  // 427 is one point too many, so a check that runs is sure to complain. The newer box holds the
  // same bad table, yet gets no question at all, because 7.1 checks tables itself.
  it('is checked only for a table 1 to 9 on the first 7.0 build', async () => {
    const old = await tableBox(0x70);
    old.box.device.seedTable(4, { count: 427 });
    expect(await typedTableProblem(old.client, 'a,4')).toMatch(/^Table 4 says it has 427 points/);
    expect(await typedTableProblem(old.client, 'a,0')).toBeUndefined();
    expect(await typedTableProblem(old.client, 'a,12')).toBeUndefined();
    expect(await typedTableProblem(old.client, 'r100')).toBeUndefined();
    const sent = old.box.commands.length;

    const newer = await tableBox(0x71);
    newer.box.device.seedTable(4, { count: 427 });
    expect(await typedTableProblem(newer.client, 'a,4')).toBeUndefined();
    expect(old.box.commands.length).toBe(sent);
    expect(newer.sentAfterIdentify()).toEqual([]);
  });

  it('notes the table before, and reads a refusal as a chosen table does', async () => {
    const { box, client } = await tableBox(0x71);
    box.device.chooseTable(3);
    expect(await tableBeforeTyped(client, 'a,3')).toBe(3);
    expect(await tableBeforeTyped(client, 'r100')).toBeUndefined();
    // No choice is sent here: the function works from the typed line and the table noted before.
    // Both say 3, so the answer comes without asking the box.
    const refusal = await typedTableRefusal(client, ' a,3 ', 3);
    expect(refusal).toMatchObject({ message: NOTHING_CHANGED, mayHaveChanged: false });
    expect(await typedTableRefusal(client, 's', 3)).toBeUndefined();
  });

  it('gives no table before when the read fails, and nothing at all off 7.x', async () => {
    const { box, client } = await tableBox(0x71);
    box.rules.silence = (command) => command === 'a';
    const before = await outcome(tableBeforeTyped(client, 'a,3'));
    // The failed read is swallowed, so it can't stop the typed line from being sent; with nothing
    // noted, a later refusal is settled by asking the box.
    expect(before).toEqual({ ok: true, value: undefined });

    const old = new WatchedBox({ firmware: 0x61 });
    const oldClient = await identifiedClient(old);
    expect(await tableBeforeTyped(oldClient, 'a,3')).toBeUndefined();
    expect(await typedTableRefusal(oldClient, 'a,3', undefined)).toBeUndefined();
    expect(await typedTableProblem(oldClient, 'a,3')).toBeUndefined();
    // On 6.1 all three return before any exchange, leaving only the two identify commands in the
    // log.
    expect(old.commands).toEqual(['Z', '[']);
  });
});
