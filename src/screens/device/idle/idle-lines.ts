// What the idle screen says while no box is connected: the box boasting, and
// hints that walk a person through connecting one, each hint with its step.
import type { IdleLine, IdleRow } from '../../shared/dot-matrix/layout';

/**
 * Small rows may hold at most 19 characters and must also fit the screen's columns; the tests
 * check both.
 */
const small = (text: string): IdleRow => ({ text, font: 'small' });
const big = (text: string): IdleRow => ({ text, font: 'big' });
/**
 * Sets no `step` at all, which is how the tests and the cycle tell a quip from a hint.
 */
const quip = (...rows: IdleRow[]): IdleLine => ({ rows });
/**
 * The step orders hints that fall close together in a pass, so that step 1 is shown before step 3.
 * Hints far apart keep their shuffled places.
 */
const hint = (step: 1 | 2 | 3, ...rows: IdleRow[]): IdleLine => ({ rows, step });

/**
 * A line is known by its index here: the cycle hands out indexes and the canvas reports `line-`
 * with that number. Adding or removing a line means changing the counts in the tests, and a new
 * character needs a glyph in the font of its row.
 */
export const IDLE_LINES: readonly IdleLine[] = [
  quip(small('I AM EXACTLY'), small('THE OHMS YOU ASK')),
  quip(small('SENSORS ENVY'), small('MY STEADY HAND')),
  quip(small('PT100? PT1000?'), small('I DO THEM ALL')),
  quip(small('I FAKE A SENSOR'), small('BETTER THAN ONE')),
  quip(small('NO DRIFT HERE.'), small('NOT EVEN A LITTLE')),
  quip(small('0.01 Ω STEPS?'), small('I TAKE THEM ALL')),
  quip(small('I GO ALL THE WAY'), big('25 MΩ')),
  quip(small('COLD AT 0 °C,'), small('WARM AT 100 °C,'), small('WRONG AT NEITHER')),
  quip(small('THERMISTORS BOW'), small('TO MY CURVES')),
  quip(small('ASK FOR ANY VALUE'), small('AND I BECOME IT')),
  quip(small('MY LAST DIGIT'), small('NEVER LIES')),
  quip(small('CALIBRATED,'), small('AND PROUD OF IT')),
  quip(small('STRAIN GAUGES'), small('ENVY MY POISE')),
  quip(small('I HOLD A VALUE'), small('LIKE A PROMISE')),
  quip(small('OPEN? THAT IS ∞ Ω'), small('AND I DO IT WELL')),
  quip(small('ONE BOX,'), small('EVERY SENSOR')),
  quip(small('I AM THE SENSOR'), small('YOUR TEST NEEDS')),
  quip(small('EVERY OHM COUNTS'), small('I COUNT THEM ALL')),
  hint(1, small('FIND A USB CABLE')),
  hint(1, big('USB'), small('CABLE TO COMPUTER')),
  hint(1, small('PLUG ME INTO'), small('THIS COMPUTER')),
  hint(1, small('ONE USB CABLE'), small('IS ALL IT TAKES')),
  hint(1, small('USE A DATA CABLE,'), small('NOT A CHARGING ONE')),
  hint(2, small('NOW SWITCH ME ON'), small('AND WAKE ME UP')),
  hint(2, small('MY SCREEN DARK?'), small('PRESS ON/OFF'), small('ON MY FRONT')),
  hint(3, small('SEARCH FOR MY PORT'), small('OR PICK IT BELOW')),
  hint(3, small('GIVE ME A MOMENT'), small('WHILE THE APP'), small('FINDS MY PORT')),
  hint(3, small('NO BOX AT HAND?'), small('TRY A MOCK BOX'), small('FROM THE LIST')),
];

/**
 * `Object.freeze` is shallow, so the rows array is frozen separately from the line. These
 * constants are shared between views and must not be changed by a user of them.
 */
export const EMPTY_LINE: IdleLine = Object.freeze({ rows: Object.freeze([]) });
export const CONNECTING_LINE: IdleLine = Object.freeze({ rows: Object.freeze([small('CONNECTING...')]) });
/**
 * The still line for an idle state that carries an error, where the show doesn't play.
 */
export const NO_BOX_LINE: IdleLine = Object.freeze({ rows: Object.freeze([small('NO BOX CONNECTED')]) });
