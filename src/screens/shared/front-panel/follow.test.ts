/*
 * Drives the keypad model through sequences of keys, statuses and clock times and checks the state
 * that comes out. `press` turns letters into key codes through `CODES` and folds `followKey` over
 * the state, so "12.5N" is a typed value and enter. Waits and own moves left by the keys are then
 * settled by a status with a later counter through `followLiveChange`, or expired by `expireWait`
 * at a later time. `reporting()` has seen the counter at 100, so a status at 101 is one move. No
 * timer runs, because time is handed in as a number.
 */
import { FRONT_PANEL_KEYS, type BoxStatus } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import {
  PANEL_MEMORY_KEY,
  afterAppSent,
  expireWait,
  followKey,
  followLiveChange,
  keyFailed,
  newPanelState,
  nextCheckDelay,
  panelStateFor,
  type KeyFacts,
  type PanelFacts,
  type PanelState,
} from './follow';
import {
  APP_SENT_WHILE_TYPING,
  CHANGED_ON_THE_BOX,
  KEY_NOT_FOLLOWED,
  KEY_NOT_SENT,
  NOTHING_TYPED,
  NO_CHANGE_REPORTED,
  OLD_FIRMWARE_KEY,
  STEP_NOT_ABOVE_ZERO,
  STORE_AFTER_LIMITED_VALUE,
  VALUE_NOT_TAKEN,
} from './panel-messages';
import { keyLetter } from './panel-keys';
import { EMPTY_ENTRY } from './typed-entry';

/**
 * Digits map to their own values. The codes 15 and 16 have no letter here, and tests below use
 * them as keys that can't be followed.
 */
const CODES: Readonly<Record<string, number>> = {
  ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [String(digit), digit])),
  A: 10, B: 11, C: 12, D: 13, O: 14, R: 17, S: 18, V: 19, I: 20, '.': 21, '/': 22, E: 23, N: 24,
};

/**
 * The moment of each key press in these tests, so deadlines can be checked to the millisecond, as
 * in T0 + 4999 against T0 + 5000.
 */
const T0 = 1_000_000;

/**
 * By default the output is closed and no table is active; `more` is spread last and can override
 * any of it.
 */
function status(ohms: number | null, change: number, more: Partial<BoxStatus> = {}): BoxStatus {
  return { ohms, open: false, table: 0, user: null, units: '', change, ...more };
}

/** Presses each letter in turn, all at the same moment. */
function press(state: PanelState, letters: string, facts: Partial<KeyFacts> = {}): PanelState {
  // No live status is given by default, so the model takes the output as closed when it counts the
  // moves of an entered voltage.
  const keyFacts: KeyFacts = { now: T0, outputOpen: false, ...facts };
  return [...letters].reduce((s, letter) => followKey(s, CODES[letter]!, keyFacts), state);
}

/** A reporting panel that has seen the counter at `change`. */
const reporting = (change = 100): PanelState => followLiveChange(newPanelState(true), status(100, change));
/**
 * Has no counter and reports nothing, so keys change `keyed` here instead of starting a wait.
 */
const oldFirmware = (): PanelState => newPanelState(false);

describe('key letters', () => {
  it('follows every front-panel key, and no other code', () => {
    for (const key of FRONT_PANEL_KEYS) expect(keyLetter(key.code)).toBe(Object.keys(CODES).find((l) => CODES[l] === key.code));
    // 15 and 16 lie in the gap between O and R, 25 is just past N, and -1 is below the digits.
    for (const code of [15, 16, 25, -1]) expect(keyLetter(code)).toBeUndefined();
  });
});

describe('followKey', () => {
  // A quick key is looked at before the entry keys and the mode's own enter, so the typed 12 is
  // dropped without being sent. The one own move belongs to the recall.
  it.each(['V', 'I'])('A in mode %s recalls the quick key and leaves the mode', (modeKey) => {
    const after = press(reporting(), `${modeKey}12A`);
    expect(after).toMatchObject({
      mode: 'normal',
      entry: EMPTY_ENTRY,
      waiting: { what: 'QUICK KEY A', kind: 'recall', since: T0 },
      message: { text: 'QUICK KEY A. WAITING FOR THE BOX…', tone: 'plain' },
      ownMoves: 1,
    });
  });

  // Storing does not show in the live status, so it starts no wait and expects no move; an
  // expected move that never came could hide someone else's.
  it.each([
    ['S3', false, { text: "ASKED THE BOX TO STORE IN 3. IT DOESN'T REPORT THIS, SO CHECK ITS SCREEN.", tone: 'plain' }],
    ['SA', false, { text: "ASKED THE BOX TO STORE IN A. IT DOESN'T REPORT THIS, SO CHECK ITS SCREEN.", tone: 'plain' }],
    ['S3', true, { text: "THE BOX WON'T STORE IN 3 WHILE THE OUTPUT IS OPEN.", tone: 'caution' }],
  ])('%j with the output open %s stores, counting no move', (letters, open, message) => {
    // Only `open` in the live status decides between the two messages; the null ohms are not read.
    const after = press(reporting(), letters, { live: status(null, 100, { open }) });
    expect(after).toMatchObject({ mode: 'normal', message, ownMoves: 0 });
    expect(after.waiting).toBeUndefined();
  });

  it('a digit in recall mode recalls that memory', () => {
    expect(press(reporting(), 'R3')).toMatchObject({ mode: 'normal', waiting: { what: 'MEMORY 3', kind: 'recall' } });
  });

  // S and R toggle their own mode and replace another one. In "V1S" the S does not send the typed
  // 1, because it acts as enter only in `normal` mode. In "S." the point goes to the entry and
  // leaves the mode as it was.
  it.each([
    ['S', 'store'],
    ['SS', 'normal'],
    ['R', 'recall'],
    ['RR', 'normal'],
    ['RS', 'store'],
    ['SR', 'recall'],
    ['12V', 'volts'],
    ['V1S', 'store'],
    ['S.', 'store'],
  ])('%j leaves mode %s', (letters, mode) => {
    expect(press(reporting(), letters).mode).toBe(mode);
  });

  it('enter with nothing typed sends nothing and says so', () => {
    const after = press(reporting(), 'N');
    expect(after).toMatchObject({ message: { text: NOTHING_TYPED, tone: 'plain' }, ownMoves: 0 });
    expect(after.waiting).toBeUndefined();
  });

  it('back with nothing typed clears the message', () => {
    expect(press(reporting(), 'NE').message).toBeUndefined();
  });

  // The wait keeps both the text and the number: the number is compared with the box's answer, and
  // the text is quoted if they differ.
  it('a typed value entered waits for the box, with one own move', () => {
    const after = press(reporting(), '12.5N');
    expect(after).toMatchObject({
      waiting: { what: 'SENT 12.5', kind: 'value', typedText: '12.5', typedValue: 12.5, since: T0 },
      message: { text: 'SENT 12.5. WAITING FOR THE BOX…', tone: 'plain' },
      ownMoves: 1,
      ownSince: T0,
    });
  });

  // A typed key clears the message only when no wait is pending. The 7 after "5N" keeps the
  // waiting text, while the 7 after a bare N removes the note that nothing was typed.
  it('typing while a wait is pending keeps the waiting message', () => {
    const after = press(press(reporting(), '5N'), '7');
    expect(after.message?.text).toBe('SENT 5. WAITING FOR THE BOX…');
    const quiet = press(reporting(), 'N7');
    expect(quiet.message).toBeUndefined();
  });

  // A step of 0 or -2 is refused and counts no move. A voltage counts two moves with the output
  // closed, also when the box cuts 1.25 to 1.2 or limits 250 to 200.0. Steps and voltages start no
  // wait, since there is no reported value to settle them with.
  it.each([
    ['I0N', { text: STEP_NOT_ABOVE_ZERO, tone: 'caution' }, 0],
    ['I/2N', { text: STEP_NOT_ABOVE_ZERO, tone: 'caution' }, 0],
    ['I2.5N', { text: "STEP 2.5 SENT. THE BOX DOESN'T REPORT ITS STEP.", tone: 'plain' }, 1],
    ['V12N', { text: "I SET 12 V SENT. THE BOX DOESN'T REPORT THIS.", tone: 'plain' }, 2],
    ['V1.25N', { text: "I SET 1.25 V SENT. THE BOX CUTS THAT TO 1.2 V, AND DOESN'T REPORT THIS.", tone: 'plain' }, 2],
    ['V250N', { text: "I SET 250 V SENT. THE BOX LIMITS THAT TO 200.0 V, AND DOESN'T REPORT THIS.", tone: 'plain' }, 2],
  ])('%j says %j and expects %d moves', (letters, message, moves) => {
    const after = press(reporting(), letters);
    expect(after).toMatchObject({ mode: 'normal', message, ownMoves: moves });
    expect(after.waiting).toBeUndefined();
  });

  // The live status must say open here; the `outputOpen` fact is not what the count reads.
  it('a voltage with the output open expects one move', () => {
    expect(press(reporting(), 'V12N', { live: status(null, 100, { open: true }) }).ownMoves).toBe(1);
  });

  it('a key without a letter loses track', () => {
    const after = followKey(press(reporting(), '12'), 15, { now: T0, outputOpen: false });
    expect(after).toMatchObject({ lost: true, mode: 'normal', entry: EMPTY_ENTRY, message: { text: KEY_NOT_FOLLOWED, tone: 'caution' } });
  });

  // Compared by content and not by identity, because `followKey` copies the state before it looks
  // at `lost`. Enter is the way back, as it ends whatever the box's keypad was doing.
  it('while lost only enter is followed, and on reporting firmware it starts a wait', () => {
    const lost = followKey(reporting(), 16, { now: T0, outputOpen: false });
    expect(press(lost, '5SR.A')).toEqual(lost);
    expect(press(lost, 'N')).toMatchObject({
      lost: false,
      waiting: { what: 'ENTER PRESSED', kind: 'unfollowed' },
      message: { text: 'ENTER PRESSED. WAITING FOR THE BOX…' },
      ownMoves: 1,
    });
  });

  it('while lost on other firmware enter makes the output unknown', () => {
    const lost = keyFailed(oldFirmware());
    expect(press(lost, 'N')).toMatchObject({
      lost: false,
      keyed: 'unknown',
      message: { text: "ENTER PRESSED. THIS BOX CAN'T CONFIRM IT.", tone: 'plain' },
    });
  });

  // The wait goes but the own move stays counted, since the box may have taken the key after all.
  it('a key that could not be sent loses track and drops the wait', () => {
    const after = keyFailed(press(reporting(), '5N'));
    expect(after).toMatchObject({ lost: true, message: { text: KEY_NOT_SENT, tone: 'caution' } });
    expect(after.waiting).toBeUndefined();
  });
});

describe('followKey on firmware that can\'t report', () => {
  // Each row ends with a key that this firmware handles differently from the entry rules, so the
  // model gives up instead of showing a wrong entry.
  it.each([
    ['268435455', '1'],
    ['1.', '.'],
    ['1.2345', '/'],
    ['/5', 'E'],
  ])('after %j, %j loses track', (before, letter) => {
    const after = press(press(oldFirmware(), before), letter);
    expect(after).toMatchObject({ lost: true, keyed: 'unknown', message: { text: OLD_FIRMWARE_KEY, tone: 'caution' } });
  });

  // The tenth digit leaves the mantissa at 268435455, and the panel keeps track.
  it('the same keys on reporting firmware are followed as the entry rules say', () => {
    expect(press(reporting(), '2684354551')).toMatchObject({ lost: false, entry: { mantissa: 268_435_455 } });
  });

  // Only a typed value tells what the output now is. A memory, a quick key, the open key or a
  // voltage leaves it unknown.
  it.each([
    ['12.5N', 12.5, "SENT 12.5. THIS BOX CAN'T CONFIRM IT."],
    ['R3', 'unknown', "MEMORY 3 PRESSED. THIS BOX CAN'T CONFIRM IT."],
    ['B', 'unknown', "QUICK KEY B PRESSED. THIS BOX CAN'T CONFIRM IT."],
    ['O', 'unknown', "OPEN PRESSED. THIS BOX CAN'T CONFIRM IT."],
    ['V12N', 'unknown', "I SET 12 V SENT. THIS BOX CAN'T CONFIRM IT."],
  ])('%j leaves keyed %j and says %j', (letters, keyed, text) => {
    const after = press(oldFirmware(), letters);
    expect(after).toMatchObject({ keyed, message: { text, tone: 'plain' } });
    expect(after.waiting).toBeUndefined();
  });

  // The 1 is only typed, so `keyed` comes from the step before the key: unknown wins over an open
  // output, an open output over the app's last value, and with none of these the old 12 stays.
  it.each([
    [{ outputOpen: true }, undefined, 'open'],
    [{ lastSetOhms: 470 }, undefined, { fromApp: 470 }],
    [{}, 12, 12],
    [{ outputOpen: true }, 'unknown', 'unknown'],
  ] as const)('with %j before a key, keyed %j becomes %j', (facts, keyed, expected) => {
    expect(press({ ...oldFirmware(), keyed }, '1', facts).keyed).toEqual(expected);
  });
});

// A bare S counts as typing, since the box is then in store mode even with an empty entry.
describe('afterAppSent', () => {
  it.each([
    ['12', true],
    ['S', true],
    ['', false],
  ])('on other firmware after %j loses track: %s', (letters, loses) => {
    const after = afterAppSent({ ...press(oldFirmware(), letters), keyed: 12 });
    // Losing track sets `keyed` to unknown on this firmware, so it has to be cleared again
    // afterwards: the app's own value is what the output has now.
    expect(after.keyed).toBeUndefined();
    expect(after.lost).toBe(loses);
    if (loses) expect(after.message).toEqual({ text: APP_SENT_WHILE_TYPING, tone: 'caution' });
  });

  it('on reporting firmware only clears keyed', () => {
    const typing = { ...press(reporting(), '12'), keyed: 12 };
    expect(afterAppSent(typing)).toEqual({ ...typing, keyed: undefined });
  });
});

describe('followLiveChange', () => {
  // The difference is taken modulo 65536: 1 - 65535 + 65536 = 2, which uses up both moves of the
  // voltage.
  it('counts a counter going from 65535 to 1 as two moves', () => {
    const voltage = press(reporting(65535), 'V12N');
    expect(followLiveChange(voltage, status(100, 1))).toMatchObject({ change: 1, ownMoves: 0 });
    // One own move pending: two moves are one more than the app made.
    const typing = { ...press(reporting(65535), '5'), ownMoves: 1 };
    expect(followLiveChange(typing, status(100, 1))).toMatchObject({
      entry: EMPTY_ENTRY,
      message: { text: CHANGED_ON_THE_BOX, tone: 'caution' },
    });
  });

  // The status shows 9 where 5 was typed, but without a counter move it is not an answer, so the
  // very same state comes back and the wait goes on.
  it('a status with the same counter changes nothing', () => {
    const waiting = press(reporting(), '5N');
    expect(followLiveChange(waiting, status(9, 100))).toBe(waiting);
  });

  // Three moves are one more than expected, so someone used the box, but nothing was being typed
  // and there is nothing to warn of.
  it('three moves after a two-move voltage clear the message and the moves without a caution', () => {
    const after = followLiveChange(press(reporting(), 'V12N'), status(100, 103));
    expect(after).toMatchObject({ change: 103, ownMoves: 0, mode: 'normal' });
    expect(after.message).toBeUndefined();
  });

  it('one foreign move while 12 is typed cancels the typing', () => {
    const after = followLiveChange(press(reporting(), '12'), status(100, 101));
    expect(after).toMatchObject({ entry: EMPTY_ENTRY, ownMoves: 0, message: { text: CHANGED_ON_THE_BOX, tone: 'caution' } });
  });

  // Enter explains one of the three moves. With moves left over, the status can't be taken as the
  // answer to the 5, so the wait is dropped unsettled.
  it('a foreign move in store mode also cancels, and ends the wait', () => {
    const after = followLiveChange(press(reporting(), '5NS'), status(100, 103));
    expect(after).toMatchObject({ mode: 'normal', message: { text: CHANGED_ON_THE_BOX } });
    expect(after.waiting).toBeUndefined();
  });

  // A typed value counts as taken when the shown one equals it or equals it as the box prints it:
  // 12.3456 prints as 12.345, so 12.345 passes and 12.350 does not. With an active table the user
  // value 25.5 is compared, not the 109.73 ohms. The open key is judged by the state the box
  // reports, so it can end in open or closed.
  it.each([
    ['12.3456N', status(12.345, 101), { text: 'BOX TOOK 12.345 Ω', tone: 'plain' }],
    ['12.3456N', status(12.35, 101), { text: 'TYPED 12.3456. BOX TOOK 12.350 Ω', tone: 'caution' }],
    ['12.3456N', status(12.3456, 101), { text: 'BOX TOOK 12.345 Ω', tone: 'plain' }],
    ['5N', status(null, 101, { open: true }), { text: 'TYPED 5. BOX TOOK OPEN', tone: 'caution' }],
    ['25.5N', status(109.73, 101, { table: 2, user: 25.5, units: '°C' }), { text: 'BOX TOOK 25.500 °C', tone: 'plain' }],
    ['O', status(null, 101, { open: true }), { text: 'OUTPUT OPEN', tone: 'plain' }],
    ['O', status(4700, 101), { text: 'OUTPUT CLOSED: 4700.000 Ω', tone: 'plain' }],
    ['R3', status(4700, 101), { text: 'MEMORY 3: 4700.000 Ω', tone: 'plain' }],
  ])('%j settled by %j says %j', (letters, seen, message) => {
    const after = followLiveChange(press(reporting(), letters), seen);
    expect(after).toMatchObject({ message, ownMoves: 0, lost: false });
    expect(after.waiting).toBeUndefined();
  });

  it('enter while lost is settled with what the box now shows', () => {
    const lost = followKey(reporting(), 15, { now: T0, outputOpen: false });
    expect(followLiveChange(press(lost, 'N'), status(10, 101)).message).toEqual({ text: 'BOX NOW SHOWS 10.000 Ω', tone: 'plain' });
  });

  // With no earlier counter the moves can't be worked out, so the first status is taken as the
  // answer and the expected moves go back to zero.
  it('the first status seen settles a pending wait', () => {
    const waiting = press(newPanelState(true), '5N');
    expect(followLiveChange(waiting, status(5, 7))).toMatchObject({ change: 7, ownMoves: 0, message: { text: 'BOX TOOK 5.000 Ω' } });
  });

  // S after a typed value sends it as enter does and stays in store mode. When the box's value
  // differs, the box may not be in store mode any more, so the model can't tell what the next
  // digit would do.
  it('a value sent by store that the box changed loses track while still in store mode', () => {
    const after = followLiveChange(press(reporting(), '12.3456S'), status(12.35, 101));
    expect(after).toMatchObject({ lost: true, message: { text: STORE_AFTER_LIMITED_VALUE, tone: 'caution' } });
  });

  // The 3 has already ended store mode but left the value's wait in place, so a differing answer
  // only gives the caution.
  it('a value sent by store whose memory key was pressed first is settled as for enter', () => {
    const stored = press(reporting(), '12.3456S3');
    expect(stored).toMatchObject({ mode: 'normal', waiting: { kind: 'value' } });
    const after = followLiveChange(stored, status(12.35, 101));
    expect(after).toMatchObject({ lost: false, message: { text: 'TYPED 12.3456. BOX TOOK 12.350 Ω', tone: 'caution' } });
  });
});

describe('expireWait and nextCheckDelay', () => {
  // Shared by several tests, which works because the model's operations return new states and
  // leave this one as it is.
  const recall = press(reporting(), 'R3');

  it('a recall unseen for 5000 ms while running times out', () => {
    // The limit is inclusive: at 4999 ms the same object comes back, at 5000 ms the wait has
    // ended.
    expect(expireWait(recall, T0 + 4999, true)).toBe(recall);
    const after = expireWait(recall, T0 + 5000, true);
    expect(after).toMatchObject({
      ownMoves: 0,
      message: { text: 'MEMORY 3 DID NOT CHANGE THE OUTPUT. IT MAY BE EMPTY, OR THE BOX MAY BE SHOWING A MENU.', tone: 'caution' },
    });
    expect(after.waiting).toBeUndefined();
    expect(after.ownSince).toBeUndefined();
  });

  it.each([
    ['5N', VALUE_NOT_TAKEN],
    ['O', NO_CHANGE_REPORTED],
  ])('%j unseen times out with %j', (letters, text) => {
    expect(expireWait(press(reporting(), letters), T0 + 5000, true).message).toEqual({ text, tone: 'caution' });
  });

  // A silent poll says nothing about the key, so only the message changes.
  it('while paused the wait stays with a caution, and the 5 s count again from when the poll runs', () => {
    const paused = expireWait(recall, T0 + 6000, false);
    expect(paused).toMatchObject({
      waiting: recall.waiting,
      message: { text: "MEMORY 3. THE BOX ISN'T REPORTING, SO THIS ISN'T CONFIRMED.", tone: 'caution' },
    });
    // The caution is already there, so the same object comes back and a repeated check causes no
    // new state.
    expect(expireWait(paused, T0 + 7000, false)).toBe(paused);
    const runningSince = T0 + 8000;
    // The wait counts from the later of the key press and the poll's start: T0 + 8000 + 5000 - now
    // gives 5000, and 4000 a second later.
    expect(nextCheckDelay(paused, T0 + 8000, true, runningSince)).toBe(5000);
    expect(nextCheckDelay(paused, T0 + 9000, true, runningSince)).toBe(4000);
    // While paused the press time alone counts, and T0 + 5000 is already past, so the delay is
    // held at zero.
    expect(nextCheckDelay(paused, T0 + 9000, false, runningSince)).toBe(0);
    // The poll's late answer still settles it.
    expect(followLiveChange(paused, status(4700, 101)).message?.text).toBe('MEMORY 3: 4700.000 Ω');
  });

  // A voltage has no wait, but its two expected moves must still lapse, or two later moves made on
  // the box would pass as the app's own. They lapse only while the poll runs, and the message
  // stays.
  it('forgets own moves that never showed, once running for 5000 ms', () => {
    const voltage = press(reporting(), 'V12N');
    expect(nextCheckDelay(voltage, T0 + 1000, true)).toBe(4000);
    expect(nextCheckDelay(voltage, T0 + 1000, false)).toBeUndefined();
    expect(expireWait(voltage, T0 + 5000, false)).toBe(voltage);
    expect(expireWait(voltage, T0 + 5000, true)).toMatchObject({ ownMoves: 0, ownSince: undefined, message: voltage.message });
  });

  // A running poll alone gives no deadline; there must be a key press to count from.
  it('has nothing to check with no wait and no own moves', () => {
    expect(nextCheckDelay(reporting(), T0, true, T0)).toBeUndefined();
  });
});

describe('panelStateFor', () => {
  const facts: PanelFacts = { connectionId: 4, reportsLive: true, outputOpen: false };
  const typing = press(reporting(), '12');

  // A new connection may find the box's keypad in another state, so a panel kept for connection 4
  // is not used for 3.
  it.each([
    [4, typing],
    [3, newPanelState(true)],
  ])('kept for connection %d', (connectionId, expected) => {
    const memory = new Map([[PANEL_MEMORY_KEY, { connectionId, panel: typing }]]);
    expect(panelStateFor(memory, facts)).toEqual(expected);
  });

  it('starts fresh with nothing kept, or with no connection', () => {
    expect(panelStateFor(new Map(), { ...facts, reportsLive: false })).toEqual(newPanelState(false));
    // Both ids are undefined and would compare equal, so a missing connection has to be ruled out
    // before the comparison.
    const memory = new Map([[PANEL_MEMORY_KEY, { connectionId: undefined, panel: typing }]]);
    expect(panelStateFor(memory, { ...facts, connectionId: undefined })).toEqual(newPanelState(true));
  });
});
