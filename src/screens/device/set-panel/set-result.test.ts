/*
 * Checks the exact sentences shown after a send and the reasons the ohms slider is held. Each row
 * hands a plain object to one of three pure functions and compares the whole string, so a changed
 * word, number format or order of checks fails here. No box, panel or mock is involved.
 */
import { describe, expect, it } from 'vitest';
import { resultLine, setResultText, sliderHoldReason, type SetResult, type SliderHoldInputs } from './set-result';

/**
 * Stands for a table answer nested inside an ohms answer. Asked and value are equal, so the
 * sentence stops at “Sent 12.5 C.” without the part about the end of the table.
 */
const TABLE = { slot: 2, units: 'C', asked: 12.5, value: 12.5, confirmed: true };

describe('setResultText', () => {
  // The two table shapes must stay apart. In a table send `table` is a slot number beside `asked`;
  // in an ohms send it is an object, or absent. That is why `asked` is tested first: otherwise the
  // number 2 would reach tableSentWords. The nested table also has to be looked at before null
  // ohms, or its row would say that the box gave no answer.
  it.each<[string, SetResult | undefined, string]>([
    ['no result', undefined, ''],
    ['a refusal', { ok: false, error: 'The Emvaric goes from 1 Ω to 25 MΩ.' }, 'The Emvaric goes from 1 Ω to 25 MΩ.'],
    ['ohms taken', { ok: true, ohms: 10_000, rounded: false }, 'Sent 10 kΩ.'],
    ['ohms moved to the step', { ok: true, ohms: 109.7, rounded: true }, 'Sent 109.7 Ω, the nearest step.'],
    ['no ohms said', { ok: true, ohms: null, rounded: false }, 'Sent. The box didn’t say what it took.'],
    ['a table that turned out to be on', { ok: true, ohms: null, rounded: false, table: TABLE }, 'Sent 12.5 C.'],
    ['a table value', { ok: true, table: 2, asked: 12.5, value: 12.5, units: 'C', confirmed: true }, 'Sent 12.5 C.'],
    [
      'a table value held at the end',
      { ok: true, table: 2, asked: 500, value: 150, units: 'C', confirmed: true },
      'Sent 500 C. The box took 150 C, the end of this table.',
    ],
  ])('for %s', (_, result, line) => {
    expect(setResultText(result)).toBe(line);
  });
});

describe('resultLine', () => {
  const phrase = '25.0 °C on a Pt100 a0.00385';

  // The phrase is added only when the value came from the temperature tab, the box answered in
  // ohms and no table was involved. The same 109.7 Ω therefore reads differently with true and
  // false, while a refusal or a table answer falls through to setResultText unchanged.
  it.each<[string, SetResult, boolean, string]>([
    ['a temperature taken at the nearest step', { ok: true, ohms: 109.7, rounded: true }, true, `Sent 109.7 Ω, the nearest step, for ${phrase}.`],
    ['a temperature taken as is', { ok: true, ohms: 109.7, rounded: false }, true, `Sent 109.7 Ω for ${phrase}.`],
    ['ohms not from the tab', { ok: true, ohms: 109.7, rounded: false }, false, 'Sent 109.7 Ω.'],
    ['a temperature the box read through a table', { ok: true, ohms: null, rounded: false, table: TABLE }, true, 'Sent 12.5 C.'],
    ['a temperature refused', { ok: false, error: 'Table 2 is now active on the box, so nothing was sent.' }, true, 'Table 2 is now active on the box, so nothing was sent.'],
  ])('for %s', (_, result, fromTemperature, line) => {
    expect(resultLine(result, phrase, fromTemperature)).toBe(line);
  });
});

describe('sliderHoldReason', () => {
  // A state with no hold in it. Each row overrides just the fields it is about.
  const free: SliderHoldInputs = { jobRunning: false, noReportYet: false, tableSlot: 0, unitsKnown: true, range: { kind: 'none' } };
  const known = { kind: 'known', slot: 3, units: 'C', first: 0, last: 100 } as const;

  // Several rows set more than one hold on purpose, to fix which wins. The job row also has no
  // report, an active slot and unreadable units, yet only the job is named; unreadable units win
  // even over a known range.
  it.each<[string, Partial<SliderHoldInputs>, string | undefined]>([
    ['nothing in the way', {}, undefined],
    ['a long job, before anything else', { jobRunning: true, noReportYet: true, tableSlot: 3, unitsKnown: false }, 'A long job has the box, so the slider is waiting for it to finish.'],
    ['no report yet', { noReportYet: true, tableSlot: 3 }, 'The box hasn’t said what it’s doing, so the slider can’t tell what a value would mean.'],
    ['unreadable units', { tableSlot: 3, unitsKnown: false, range: known }, "Table 3's units couldn’t be read, so the slider stays locked. A value can still be typed."],
    ['a range the box could not give', { tableSlot: 3, range: { kind: 'unknown', slot: 3, reason: 'The box could not say how far this table runs.' } }, 'The box could not say how far this table runs. The slider stays locked.'],
    ['a range still being read', { tableSlot: 3, range: { kind: 'reading', slot: 3 } }, 'Reading how far table 3 runs.'],
    ['a known range', { tableSlot: 3, range: known }, undefined],
  ])('with %s', (_, change, reason) => {
    expect(sliderHoldReason({ ...free, ...change })).toBe(reason);
  });
});
