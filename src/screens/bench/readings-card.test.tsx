// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TYPICAL } from '@emvaric/calibration/screens';
import { mount, type Mounted } from '../test-support/mount';
import type { BenchContext, LiveReadings, TapReading, VerificationReading } from './bench-types';
import { ReadingsCard } from './readings-card';
import { batchOf, benchStandIn, unitOf } from './test-support/bench-tab-stand-in';

/**
 * The card mounted by the current test. The helpers below read it, so they work only after a
 * mount.
 */
let shown: Mounted | undefined;
afterEach(() => {
  // Unmounting comes first, while the stubs the card was mounted with are still in place. The two
  // calls after it undo different things, stubbed globals and spies; a width left behind by either
  // would change the columns in later tests.
  shown?.unmount();
  shown = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The first n readings of a plus box at its typical figures, taps first and the residual last. */
function ladder(n: number, changes: Record<string, number> = {}): TapReading[] {
  const plus = TYPICAL['emvaric-plus'];
  const all: TapReading[] = [
    ...plus.taps.map((figure, i) => ({ tap: `R${i + 1}`, value: figure!, residual: false })),
    { tap: 'Residual', value: plus.residual, residual: true },
  ];
  // Cut first and changed afterwards, so a change to a tap beyond n has no effect. ladder(12, {
  // R12: 9 }) gives R1 to R12 with only R12 altered, and ladder(32) is the first to include the
  // residual.
  return all.slice(0, n).map((reading) => ({ ...reading, value: changes[reading.tap] ?? reading.value }));
}

/**
 * A run in progress with nothing measured yet, except for the readings a test passes in.
 */
const live = (readings: Partial<LiveReadings>): BenchContext['run'] => ({
  running: true,
  live: { ladder: [], verifications: [], ...readings },
});

/**
 * A box that has said its model. Leaving it out makes the card fall back on the selected model,
 * which one test below relies on.
 */
const plusBox = { model: 'emvaric-plus' as const, modelName: 'Emvaric+', firmware: 'Emvaric+ v7.1' };

/** Tap names per column pair, as the table shows them. */
function ladderColumns(): string[][] {
  const rows = [...shown!.container.querySelectorAll('.bt-ladder tbody tr')];
  // Each pair has a tap heading and a value heading, so 8 header cells mean 4 pairs.
  const pairs = shown!.container.querySelectorAll('.bt-ladder thead th').length / 2;
  // In a row, the tap name of pair k is cell 2k: R9, first in the second pair, is cell 2 of the
  // first row. Blank cells below a short column are dropped, so the lengths count readings and not
  // rows.
  return Array.from({ length: pairs }, (_, k) =>
    rows.map((row) => row.querySelectorAll('th, td')[2 * k]?.textContent ?? '').filter((text) => text !== ''),
  );
}

/** A readings area of this inner width, told to the card as its size observer would. */
function areaWidth(width: number) {
  // Set on the prototype because the card's elements do not exist yet, and needed at all because
  // happy-dom does no layout. Call this before mount.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        // Reports as soon as observe is called, with no entries, so the card has to read
        // clientWidth for itself.
        this.report();
      }
      disconnect() {}
    },
  );
}

describe('the readings card', () => {
  it('before any run, shows the live view and says what will appear', async () => {
    shown = await mount(ReadingsCard, { bench: benchStandIn() });
    expect(shown.container.querySelector('h3')?.textContent).toBe('Live readings');
    expect([...shown.container.querySelectorAll('.bt-pill')].map((p) => p.textContent)).toEqual(['Live', 'Emvaric+']);
    expect(shown.text()).toContain('Ladder taps and verification points appear here as they are measured.');
    expect(shown.container.querySelector('table')).toBeNull();
  });

  it.each<[string, number, string[][]]>([
    ['5 readings stand in one pair', 5, [['R1', 'R2', 'R3', 'R4', 'R5']]],
    ['the 9th starts a second pair', 9, [['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8'], ['R9']]],
  ])('%s', async (_, count, columns) => {
    // 600 px gives 4 pairs, and 32 places over 4 pairs make 8 rows. The ninth reading therefore
    // opens the second pair, and the pairs that would be empty are not drawn.
    areaWidth(600);
    shown = await mount(ReadingsCard, { bench: benchStandIn({ run: live({ ladder: ladder(count) }), boxInfo: plusBox }) });
    expect(ladderColumns()).toEqual(columns);
    expect(shown.container.querySelector('caption')?.textContent).toBe(`Ladder: ${count} readings`);
  });

  it.each<[number, number[]]>([
    [600, [8, 8, 8, 8]],
    [400, [11, 11, 10]],
    [300, [16, 16]],
  ])('a readings area %d px wide lays a full ladder out as %j', async (width, heights) => {
    // The heights follow from 32 places: 4 pairs of 8 at 600 px, 3 pairs at 400 px with 32 / 3
    // rounded up to 11 and 10 left for the last, and 2 pairs of 16 at 300 px.
    areaWidth(width);
    shown = await mount(ReadingsCard, { bench: benchStandIn({ run: live({ ladder: ladder(32) }), boxInfo: plusBox }) });
    expect(ladderColumns().map((column) => column.length)).toEqual(heights);
  });

  it('says a live ladder is compared with the model selected while the box has not said its own', async () => {
    // No boxInfo is given, so the box has not said what it is.
    const bench = benchStandIn({ run: live({ ladder: ladder(3) }) });
    shown = await mount(ReadingsCard, { bench });
    expect(shown.text()).toContain('Compared with the Emvaric+ selected, as the box hasn\'t said which model it is yet.');
  });

  it('lines the decimal points up and marks flagged readings for the eye and for screen readers', async () => {
    const readings = ladder(12, { R12: 9 });
    shown = await mount(ReadingsCard, { bench: benchStandIn({ run: live({ ladder: readings }), boxInfo: plusBox }) });
    const cells = [...shown.container.querySelectorAll<HTMLElement>('.bt-ladder td.bt-num')];
    const r8 = cells[7]!;
    // A whole number has no point, so its room is the most decimals in the table plus one for the
    // point: 3 + 1 = 4ch. The 0.5em is added for every value alike or not at all by the card, not
    // by decimalRoom.
    expect([r8.textContent, r8.style.paddingRight]).toEqual(['1', 'calc(4ch + 0.5em)']);
    const r12 = cells[11]!;
    expect(r12.className).toContain('bt-flag-red');
    expect(r12.textContent).toBe('9 way off');
    // 9 against 6.34 is 2.66 too much, and 2.66 / 6.34 is 42.0 %.
    expect(r12.title).toBe('R12 reads 42.0 % high (expected about 6.34 Ω)');
    expect(shown.container.querySelector('[aria-label="Relay check"]')?.textContent).toContain('1 relay needs a look');
  });

  it('checks a unit brought back by the model of its record, and says when its record names none', async () => {
    // The serial matches the unit in the batch below, which is where the model comes from; the
    // bench's own selected model must not be used for a recalled unit.
    const viewing = { serial: 'OLD', readings: { ladder: ladder(2, { R1: 3 }), verifications: [] } };
    const recorded = batchOf([unitOf('OLD', { profile: 'CV270', model: 'CV270' })]);
    shown = await mount(ReadingsCard, { bench: benchStandIn({ viewing, activeBatch: recorded }) });
    expect(shown.container.querySelector('h3')?.textContent).toBe('Readings');
    expect(shown.container.querySelector('.bt-pill-recall')?.textContent).toBe('OLD');
    expect(shown.text()).toContain('R1 reads 3.00 Ω (expected about 0.571 Ω)');
    // afterEach unmounts only the last card, so the first has to go before shown is reused.
    shown.unmount();

    const unknown = batchOf([unitOf('OLD', { profile: null, model: null, firmware: 'mystery' })]);
    const bench = benchStandIn({ viewing, activeBatch: unknown });
    shown = await mount(ReadingsCard, { bench });
    expect(shown.text()).toContain("Relays not checked: this record doesn't say which model it is.");
    // Only the check is withheld: the readings themselves are still shown.
    expect(shown.container.querySelector('.bt-ladder')).not.toBeNull();
    await shown.click(shown.button('Back to live'));
    expect(bench.backToLive).toHaveBeenCalledOnce();
  });
});

describe('the verification table', () => {
  // The last row has neither an error nor a verdict, and must show empty cells rather than a pass
  // or a fail. Two rows share the nominal 1000, so rows cannot be told apart by nominal alone.
  const rows: VerificationReading[] = [
    { nominal: '100', measured: 100.2, errorPercent: 0.2, passed: true },
    { nominal: '1000', measured: 1030, errorPercent: 3, passed: false },
    { nominal: '1000', measured: 1050, errorPercent: 5, passed: false },
    { nominal: '10000', measured: 10001 },
  ];

  it('tints failed rows by how far off they are', async () => {
    const bench = benchStandIn({ run: live({ verifications: rows }) });
    // Set before the mount so that the first render already uses it. Both 1000 Ω rows fail against
    // this one point, and only their errors, 3 % and 5 %, decide between yellow and red.
    bench.state.profiles['emvaric-plus'].verifyPoints = [{ nominal: 1000, tolerance: 0.015, toleranceAbs: 0 }];
    shown = await mount(ReadingsCard, { bench });
    const shownRows = [...shown.container.querySelectorAll('.bt-verification tbody tr')].map((row) => [
      row.className,
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    ]);
    expect(shownRows).toEqual([
      ['', ['100 Ω', '100.2', '0.2000 %', 'PASS']],
      ['bt-tint-yellow', ['1000 Ω', '1030', '3.0000 %', '▲ FAIL']],
      ['bt-tint-red', ['1000 Ω', '1050', '5.0000 %', '✕ FAIL, way off']],
      ['', ['10000 Ω', '10001', '', '']],
    ]);
  });
});

describe('the relay check summary', () => {
  it('scrolls when its findings overflow, and says so while more lies below', async () => {
    const sizes = { scrollHeight: 300, clientHeight: 120, scrollTop: 0 };
    for (const [name, value] of Object.entries(sizes)) {
      vi.spyOn(HTMLElement.prototype, name as 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
        // Needs a function with its own this, not an arrow, to know which element is being
        // measured. Every element but the summary box reports 0 and so does not seem to overflow.
        return this.classList.contains('bt-summary-box') ? sizes[name as keyof typeof sizes] : 0;
      } as () => number);
    }
    // Puts R10 to R18 far out, nine relays in all, so the summary has a list of findings to
    // scroll.
    const readings = ladder(31, Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`R${i + 10}`, 1e6])));
    shown = await mount(ReadingsCard, { bench: benchStandIn({ run: live({ ladder: readings }), boxInfo: plusBox }) });
    const box = shown.container.querySelector<HTMLElement>('.bt-summary-box')!;
    // Tab index 0 lets the keyboard reach the box to scroll it, and the label says that it
    // scrolls.
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), box.tabIndex]).toEqual(['group', 'Relay check, scrolls', 0]);
    const more = () => shown!.container.querySelector<HTMLElement>('.bt-more-below')!.style.visibility;
    expect(more()).toBe('visible');
    // 300 - 120 = 180 is the very bottom, so nothing is left below.
    sizes.scrollTop = 180;
    // Changing the number fires no event, so one is sent by hand, inside act so that the card has
    // rendered again before the next check.
    await act(async () => void box.dispatchEvent(new Event('scroll')));
    expect(more()).toBe('hidden');
  });
});
