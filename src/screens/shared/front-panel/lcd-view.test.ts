/*
 * Checks which LCD picture is chosen for a given set of device facts, and how a reported status
 * turns into digits, unit and detail. Two base sets of facts, one for a box that reports live and
 * one for a box that doesn't, are spread into table rows that override just the fields a case is
 * about. Each row pairs its input with the whole result expected, so a change to a word, a health
 * or a spoken sentence shows up as a failing row. Expected texts are written out here instead of
 * being imported from the words file, which pins the wording too.
 */
import { MODELS, type BoxStatus } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { lcdViewFor, liveReadout, type LcdFacts, type LcdView } from './lcd-view';
import { LAMP_WORDS } from './lcd-words';

/**
 * Has no reading and no model. Without a reading it gives READING while running; without a model,
 * values sent are printed by boxPrints, so 4700 shows as 4700.000. Rows that expect the model's
 * own digits must add a model.
 */
const connected: LcdFacts = { connected: true, reportsLive: true, liveState: 'running', outputOpen: false };
/**
 * reportsLive false sends these facts to nonReportingLcdView, which never looks at live or
 * liveState. The model is set, so 4700 shows as 4700.0, not the 4700.000 that boxPrints gives.
 */
const oldFirmware: LcdFacts = { connected: true, reportsLive: false, outputOpen: false, model: MODELS.emvaric };

/**
 * The overrides are spread last, so an explicit null replaces the default: status({ ohms: null })
 * is a closed output with no value, not 100 Ω. Table 0 makes liveReadout read ohms; a row that
 * sets a table above 0 must give user as well, or there is no readout.
 */
function status(more: Partial<BoxStatus>): BoxStatus {
  return { ohms: 100, open: false, table: 0, user: null, units: '', change: 1, ...more };
}

/**
 * Builds the expected view for every case without a number to show. The unit stays Ω beside the
 * dashes, unlike the open view, whose unit is empty. The detail key is left out when there is
 * none, as dashesView does.
 */
const dashes = (word: string, health: LcdView['health'], spoken: string, detail?: string): LcdView => ({
  digits: '----.--',
  unit: 'Ω',
  word,
  health,
  spoken,
  ...(detail === undefined ? {} : { detail }),
});

// The rows follow the order of the checks, where an earlier one hides the later ones: no
// connection, then an unknown output, then the split on reportsLive. An unknown output gives way
// to keys pressed since and to a failing poll, so rows that set outputUnknown leave both out.
describe('lcdViewFor', () => {
  // The tuple type makes the compiler check each row's facts and view. Several rows set facts that
  // compete, to fix which one wins: with liveOutdated, the 555 Ω sent beats the 100 Ω read; on a
  // box that can't report, a recall by the keys beats the 100 Ω sent, while a value sent beats an
  // output opened by the keys.
  it.each<[string, LcdFacts, LcdView]>([
    ['no box', { connected: false, reportsLive: false, outputOpen: false }, dashes('NO DEVICE', 'none', 'No device connected')],
    [
      'paused, nothing sent, no status',
      { ...connected, liveState: 'paused' },
      dashes('NOT YET REPORTED', 'behind', "The box hasn't reported its value yet.", "THE BOX ISN'T REPORTING JUST NOW"),
    ],
    [
      'paused with a sweep and 100 Ω sent',
      { ...connected, liveState: 'paused', outputJob: 'sweep', lastSetOhms: 100, model: MODELS.emvaric },
      { digits: '100.0', unit: 'Ω', word: 'LAST SENT', detail: 'SWEEP IN PROGRESS…', health: 'busy', spoken: 'A sweep is in progress. Last sent: 100 Ω' },
    ],
    // A failed set forgot the value sent: the older reading must not stand in for it.
    [
      'paused in a sweep after a failed step, with a reading from before the sweep',
      { ...connected, liveState: 'paused', outputJob: 'sweep', live: status({ ohms: 1 }), outputUnknown: true, model: MODELS.emvaric },
      dashes('NOT KNOWN', 'behind', "Not known. Check the box's screen.", "THE BOX ISN'T REPORTING JUST NOW"),
    ],
    [
      'paused after a sweep ended on a failed step, until the next reading',
      { ...connected, liveState: 'paused', live: status({ ohms: 1 }), outputUnknown: true },
      dashes('NOT KNOWN', 'behind', "Not known. Check the box's screen.", "THE BOX ISN'T REPORTING JUST NOW"),
    ],
    [
      'old firmware after a failed set',
      { ...oldFirmware, outputUnknown: true },
      dashes('NOT KNOWN', 'behind', "Not known. Check the box's screen.", "CHECK THE BOX'S SCREEN"),
    ],
    [
      'paused with a profile and nothing sent',
      { ...connected, liveState: 'paused', outputJob: 'profile', live: status({}) },
      dashes('NOTHING SENT YET', 'busy', 'A strain profile is in progress. Nothing sent yet.', 'PROFILE IN PROGRESS…'),
    ],
    [
      'paused with 4.7 kΩ sent and no model',
      { ...connected, liveState: 'paused', lastSetOhms: 4700, live: status({}) },
      {
        digits: '4700.000',
        unit: 'Ω',
        word: 'LAST SENT',
        detail: "THE BOX ISN'T REPORTING JUST NOW",
        health: 'behind',
        spoken: "The box isn't reporting just now. Last sent: 4.7 kΩ",
      },
    ],
    [
      'paused with a status and nothing sent',
      { ...connected, liveState: 'paused', live: status({ ohms: 12.5 }) },
      { digits: '12.500', unit: 'Ω', word: 'MAY BE BEHIND', health: 'behind', spoken: 'Value may be behind: 12.5 Ω' },
    ],
    // A reading read before the app's last change to the output: that change stands until the box is read again.
    [
      'running, with 555 Ω sent since the last reading',
      { ...connected, live: status({ ohms: 100 }), liveOutdated: true, lastSetOhms: 555, model: MODELS.emvaric },
      { digits: '555.0', unit: 'Ω', word: 'LAST SENT', health: 'waiting', spoken: 'Last sent: 555 Ω' },
    ],
    [
      'running, with the output opened since the last reading',
      { ...connected, live: status({ ohms: 100 }), liveOutdated: true, outputOpen: true },
      { digits: 'OPEN', unit: '', word: 'OUTPUT OPEN', health: 'waiting', spoken: 'The output is open.' },
    ],
    [
      'paused, with the output opened since the last reading',
      { ...connected, liveState: 'paused', live: status({ ohms: 100 }), liveOutdated: true, outputOpen: true },
      { digits: 'OPEN', unit: '', word: 'OPEN, MAY BE BEHIND', health: 'behind', spoken: 'The output was open, and may be behind.' },
    ],
    [
      'running after a failed set, with a reading from before it',
      { ...connected, live: status({ ohms: 100 }), liveOutdated: true, outputUnknown: true },
      dashes('NOT KNOWN', 'behind', "Not known. Check the box's screen.", "THE BOX ISN'T REPORTING JUST NOW"),
    ],
    [
      'running after a failed set, with a reading read since',
      { ...connected, live: status({ ohms: 100 }), model: MODELS.emvaric },
      { digits: '100.000', unit: 'Ω', word: 'LIVE', health: 'live', spoken: 'Live value: 100 Ω' },
    ],
    ['failing, nothing sent', { ...connected, liveState: 'failing', live: status({}) }, dashes('NOT REPORTING', 'failing', 'The box has stopped reporting its value.')],
    [
      'failing with a value sent on the Emvaric+',
      { ...connected, liveState: 'failing', lastSetOhms: 1234.565, model: MODELS['emvaric-plus'] },
      {
        digits: '1234.57',
        unit: 'Ω',
        word: 'NOT REPORTING',
        detail: 'LAST SENT FROM THIS APP',
        health: 'failing',
        spoken: 'The box has stopped reporting. Last sent: 1.234565 kΩ',
      },
    ],
    ['running, no status yet', connected, dashes('READING', 'waiting', 'Reading the box.')],
    [
      'table 2 at 25.5 °C and 109.73 Ω',
      { ...connected, live: status({ ohms: 109.73, table: 2, user: 25.5, units: '°C' }) },
      { digits: '25.500', unit: '°C', word: 'LIVE', detail: 'TABLE 2: 109.730 Ω', health: 'live', spoken: 'Live value: 25.5 °C' },
    ],
    [
      'table 4 whose units are unreadable',
      { ...connected, live: status({ ohms: 109.73, table: 4, user: 25.5, units: '?' }) },
      {
        digits: '25.500',
        unit: '',
        word: 'LIVE',
        detail: 'TABLE 4, UNITS UNKNOWN: 109.730 Ω',
        health: 'live',
        spoken: 'Live value: 25.5, units unknown',
      },
    ],
    [
      'open with table 3',
      { ...connected, live: status({ ohms: null, open: true, table: 3, user: null, units: '°C' }) },
      { digits: 'OPEN', unit: '', word: 'OUTPUT OPEN', detail: 'TABLE 3', health: 'live', spoken: 'The output is open.' },
    ],
    [
      'open and paused',
      { ...connected, liveState: 'paused', live: status({ ohms: null, open: true }) },
      { digits: 'OPEN', unit: '', word: 'OPEN, MAY BE BEHIND', health: 'behind', spoken: 'The output was open, and may be behind.' },
    ],
    [
      'a status with no value',
      { ...connected, live: status({ ohms: null }) },
      dashes('NOT KNOWN', 'behind', 'The box sent a value that makes no sense.'),
    ],
    [
      '6.1 after a value keyed',
      { ...oldFirmware, keyed: 12.5 },
      { digits: '12.5', unit: 'Ω', word: 'LAST SENT', detail: 'BY THE KEYS. NOT CONFIRMED.', health: 'no-report', spoken: 'Last sent by the keys, not confirmed: 12.5 Ω' },
    ],
    [
      '6.1 after a recall',
      { ...oldFirmware, keyed: 'unknown', lastSetOhms: 100 },
      dashes('NOT KNOWN', 'no-report', "Not known. Check the box's screen.", "CHECK THE BOX'S SCREEN"),
    ],
    [
      '6.1 after keys following a value from the app',
      { ...oldFirmware, keyed: { fromApp: 4700 } },
      {
        digits: '4700.0',
        unit: 'Ω',
        word: 'LAST SENT',
        detail: 'FROM THIS APP. KEYS PRESSED SINCE.',
        health: 'no-report',
        spoken: 'Last sent from this app, with keys pressed since: 4.7 kΩ',
      },
    ],
    [
      '6.1 with the output opened from the app',
      { ...oldFirmware, outputOpen: true, keyed: 12 },
      { digits: 'OPEN', unit: '', word: 'OUTPUT OPEN', health: 'no-report', spoken: 'Connected. The output is open.' },
    ],
    [
      '6.1 opened on the keys',
      { ...oldFirmware, keyed: 'open' },
      { digits: 'OPEN', unit: '', word: 'OUTPUT OPEN', health: 'no-report', spoken: 'Connected. The output is open.' },
    ],
    ['6.1 with nothing sent', oldFirmware, dashes('NOTHING SENT', 'no-report', 'Connected. Nothing sent yet.')],
    [
      '6.1 with a value sent, keys pressed before it',
      { ...oldFirmware, lastSetOhms: 100, keyed: 'open' },
      { digits: '100.0', unit: 'Ω', word: 'LAST SENT', health: 'no-report', spoken: 'Last sent: 100 Ω' },
    ],
  ])('%s', (_, facts, view) => {
    // Compares the whole view, so an unexpected detail fails as surely as a wrong digit. toEqual
    // does treat a key holding undefined as absent.
    expect(lcdViewFor(facts)).toEqual(view);
  });

  // The Record type of LAMP_WORDS already makes the compiler demand a word for each health. These
  // two lookups check that a view's health leads to the right word at run time.
  it('gives every health a lamp word', () => {
    // Paused with no reading, nothing sent and the output not open ends in NOT YET REPORTED, whose
    // health is 'behind'.
    expect(LAMP_WORDS[lcdViewFor({ ...connected, liveState: 'paused' }).health]).toBe('may be behind');
    // A known job turns the same paused state into 'busy', even with nothing sent, because the job
    // is checked before the last value sent.
    expect(LAMP_WORDS[lcdViewFor({ ...connected, liveState: 'paused', outputJob: 'table' }).health]).toBe('running');
  });
});

// Tests the readout apart from the poll's state: liveReadout sees just the status, and its caller
// decides whether the value is live or behind.
describe('liveReadout', () => {
  // Open is decided first, so null ohms don't matter there. After that, table 0 needs ohms and a
  // higher table needs user; without it the result is undefined, which liveLcdView shows as NOT
  // KNOWN. With table 2, user 25.5 and null ohms, the detail is just TABLE 2, as the ohms part is
  // added only when there is a value. The last row shows that a large value is printed without
  // decimals: 12345678, where 100 gives 100.000.
  it.each([
    [status({ open: true, ohms: null }), { digits: 'OPEN', unit: '' }],
    [status({ ohms: null }), undefined],
    [status({ table: 2, user: null, units: '°C' }), undefined],
    [status({ ohms: null, table: 2, user: 25.5, units: '°C' }), { digits: '25.500', unit: '°C', detail: 'TABLE 2' }],
    [status({ ohms: null, table: 2, user: 25.5, units: '' }), { digits: '25.500', unit: '', detail: 'TABLE 2, UNITS UNKNOWN' }],
    [status({ ohms: 12345678 }), { digits: '12345678', unit: 'Ω' }],
  ])('%j reads %j', (seen, readout) => {
    // For the rows expecting undefined, this passes only if there is no readout at all; an object
    // with empty digits would fail.
    expect(liveReadout(seen)).toEqual(readout);
  });
});
