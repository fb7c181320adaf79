/*
 * Checks the texts of the second line and the rule for when it may stay, on plain values and
 * without rendering a panel. A sweep step or an accepted set is first turned into a line, which
 * may be tied to ohms. The last group then works out what the box shows from its state and
 * compares that with the tied ohms. The cases share small base objects and change one or two
 * fields each, so a failing row points at the field that matters.
 */
import { MODELS } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import type { SweepState } from '../../../shared/sweep-state';
import { keepsSecondLine, shownOhms } from './screen-model';
import { currentStepLine, sentForText, stepLineFor, stepLineFromLabel, stepOwnPart } from './step-line';

/**
 * Step 3 of 10 throughout, so the expected place is the same in each case; only the label and the
 * ohms vary.
 */
const progress = (label: string, ohms = 109.73) => ({ loop: 1, loops: 1, step: 3, steps: 10, ohms, label, sent: 3, total: 10 });

describe('step lines', () => {
  it.each([
    ['a sensor step', 'Pt100 at 25 °C → 109.73 Ω', 'Pt100 at 25 °C', 'Step 3 of 10, Pt100 at 25 °C.'],
    ['a plain resistance', '109.73 Ω', 'STEP 3 OF 10', 'Step 3 of 10.'],
    ['kilohms in words', '1,500.5 kohms', 'STEP 3 OF 10', 'Step 3 of 10.'],
    ['a negative value in OHM', '-5 OHM', 'STEP 3 OF 10', 'Step 3 of 10.'],
    ['nothing before the arrow', ' → 100 Ω', 'STEP 3 OF 10', 'Step 3 of 10.'],
    ['a strain', '500 µε', '500 µε', 'Step 3 of 10, 500 µε.'],
  ])('%s', (_, label, text, spoken) => {
    // The resistance pattern takes commas, dots and spaces among the digits, an optional k or M,
    // and either case, so `1,500.5 kohms` and `-5 OHM` count as bare values. `500 µε` has another
    // unit and is kept as the step's own part.
    expect(stepLineFromLabel({ label, ohms: 109.73, step: 3, steps: 10, going: true })).toEqual({ text, spoken });
  });

  it('ties a finished sweep’s line to its last ohms, a running one’s to nothing', () => {
    expect(stepLineFromLabel({ label: '1 kΩ', ohms: 1000, step: 10, steps: 10, going: false }).whileOhms).toBe(1000);
    expect(stepOwnPart('12 MΩ')).toBeUndefined();
  });

  // The two sweeps differ only in `running`, so a difference in the result comes from that flag
  // alone.
  const running: SweepState = { running: true, progress: progress('Pt100 at 25 °C → 109.73 Ω') };
  const ended: SweepState = { running: false, progress: progress('Pt100 at 25 °C → 109.73 Ω') };
  const own = { text: 'Sent', spoken: 'Sent for x.' };

  it.each([
    ['a running sweep over the page’s line', running, own, { text: 'Pt100 at 25 °C', spoken: 'Step 3 of 10, Pt100 at 25 °C.' }],
    ['the page’s line once the sweep has ended', ended, own, own],
    ['the ended sweep’s last step without a line', ended, undefined, { text: 'Pt100 at 25 °C', spoken: 'Step 3 of 10, Pt100 at 25 °C.', whileOhms: 109.73 }],
    ['nothing before any sweep', { running: false }, undefined, undefined],
  ] as const)('current step line: %s', (_, sweep, line, expected) => {
    // A running sweep hides the page's own line. After it ends that line comes first, and the
    // sweep's last step is only the fallback, now tied to its 109.73 Ω.
    expect(currentStepLine(sweep as SweepState, line)).toEqual(expected);
  });

  it('gives no step line without progress', () => {
    expect(stepLineFor({ running: true })).toBeUndefined();
  });
});

describe('what a value was sent for', () => {
  it.each([
    ['a plain set', { ok: true, ohms: 110.1, rounded: false }, 100, { text: '26 °C', spoken: 'Sent for 26 °C.', whileOhms: 110.1 }],
    ['a set whose answer has no ohms', { ok: true, ohms: null, rounded: false }, 110, { text: '26 °C', spoken: 'Sent for 26 °C.', whileOhms: 110 }],
    ['a set with no ohms at all', { ok: true, ohms: null, rounded: false }, undefined, { text: '26 °C', spoken: 'Sent for 26 °C.' }],
    ['a set through a table', { ok: true, ohms: 110.1, rounded: false, table: { slot: 1, units: 'C', asked: 26, value: 26, confirmed: true } }, 110, undefined],
    ['a refused set', { ok: false, error: 'No box is connected.' }, 110, undefined],
  ] as const)('%s', (_, answer, ohms, line) => {
    // The ohms in the answer win over those asked for: 110.1 is used, not 100. With `null` in the
    // answer the asked 110 steps in, and with neither the line is tied to nothing. A set through a
    // table gives no line even though it succeeded.
    expect(sentForText(answer, '26 °C', ohms)).toEqual(line);
  });
});

describe('whether a line still stands', () => {
  const line = { text: 'STEP 10 OF 10', spoken: 'Step 10 of 10.', whileOhms: 138.51 };
  it.each([
    ['the low end on a 0.1 Ω model', 138.46, MODELS.emvaric, true],
    ['the high end on a 0.1 Ω model', 138.56, MODELS.emvaric, true],
    ['just outside on a 0.1 Ω model', 138.57, MODELS.emvaric, false],
    ['below on a 0.1 Ω model', 138.45, MODELS.emvaric, false],
    ['half a step on a 0.01 Ω model', 138.515, MODELS['emvaric-plus'], true],
    ['a step off on a 0.01 Ω model', 138.52, MODELS['emvaric-plus'], false],
    ['exact with no model known', 138.51, undefined, true],
    ['near with no model known', 138.52, undefined, false],
    ['nothing shown', undefined, MODELS.emvaric, false],
  ] as const)('%s', (_, shown, model, keeps) => {
    // The difference is measured in steps of the model. 138.515 is 0.005 off, half a step at 0.01
    // Ω, and stays; 138.52 is a whole step off and goes. The ends rely on the small slack, since
    // 138.56 - 138.51 need not come out as exactly 0.05. With no model only equal ohms keep the
    // line.
    expect(keepsSecondLine(line, shown, model)).toBe(keeps);
  });

  // An untied line is settled before the shown ohms are looked at, so even an unknown reading
  // keeps it.
  it('keeps a line with no ohms whatever is shown', () => {
    expect(keepsSecondLine({ text: 'x', spoken: 'x.' }, undefined, MODELS.emvaric)).toBe(true);
  });

  const base: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, lastSetOhms: 100 };
  // 120 Ω here against the 100 Ω last sent in `base`, so the result tells which of the two was
  // used.
  const live = { ohms: 120, open: false, table: 0, user: null, units: '', change: 0 };
  it.each([
    ['old firmware: the last value sent', base, false, undefined, 100],
    ['old firmware after the keys lost track', base, false, 'unknown', undefined],
    ['old firmware with the output open', { ...base, outputOpen: true }, false, undefined, undefined],
    ['reporting: the live ohms', { ...base, live, liveState: 'running' }, true, undefined, 120],
    ['reporting, failing', { ...base, live, liveState: 'failing' }, true, undefined, undefined],
    ['reporting, paused for a sweep', { ...base, live, liveState: 'paused', outputJob: 'sweep' }, true, undefined, 100],
    ['reporting, paused for nothing', { ...base, live, liveState: 'paused' }, true, undefined, undefined],
    ['reporting, open', { ...base, live: { ...live, open: true }, liveState: 'running' }, true, undefined, undefined],
    ['reporting, a table active', { ...base, live: { ...live, table: 2 }, liveState: 'running' }, true, undefined, undefined],
    ['reporting, no ohms', { ...base, live: { ...live, ohms: null }, liveState: 'running' }, true, undefined, undefined],
  ] as const)('shown ohms: %s', (_, state, reports, keyed, ohms) => {
    // The live state is checked before the reading: `failing` gives nothing although 120 Ω is
    // there, and `paused` gives the last value sent, but only while an output job is named.
    expect(shownOhms(state as DeviceState, reports, keyed)).toBe(ohms);
  });
});
