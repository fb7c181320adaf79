// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { thermalColour, thermalLook } from './thermal-look';

describe('thermalColour', () => {
  // The exact ends, -80 and 400, take their own stop's colour and anything beyond is held there.
  // NaN fails the "greater than the first stop" test, so it gets the coldest colour too.
  it.each([
    [0, '#5fb0ff'],
    [-100, '#1d3fbf'],
    [-80, '#1d3fbf'],
    [Number.NaN, '#1d3fbf'],
    [1000, '#b3120f'],
    [400, '#b3120f'],
    // Halfway from 0 to 25 °C: each channel mixed and rounded.
    [12.5, '#94bfe9'],
  ])('%s °C is %s', (celsius, colour) => {
    expect(thermalColour(celsius)).toBe(colour);
  });
});

describe('thermalLook', () => {
  it('marks the touch and boiling stretches at 150 on 0 to 200 °C', () => {
    // Touch starts at 60/200 = 0.3 and gives way to boiling at 100/200 = 0.5, which ends at the
    // value, 150/200 = 0.75. The glow is 0.3 + 0.7 × 50/200 = 0.475.
    const look = thermalLook({ min: 0, max: 200, value: 150, unit: 'C' });
    expect(look.bands).toEqual([
      { kind: 'touch', from: 0.3, to: 0.5 },
      { kind: 'boiling', from: 0.5, to: expect.closeTo(0.75, 9) },
    ]);
    expect(look.fill).toBe(0.75);
    expect(look.frost).toBe(0);
    expect(look.glow).toBeCloseTo(0.475, 9);
    expect(look.thumb).toBe(thermalColour(150));
  });

  it('marks a freeze band on a °F slider, from the value up to 0 °C', () => {
    // The ends are given in reverse and are put in order first. 14 °F is -10 °C and 0 °C is 32 °F,
    // hence a band from 0.14 to 0.32.
    const look = thermalLook({ min: 100, max: 0, value: 14, unit: 'F' });
    expect(look.bands).toEqual([{ kind: 'freeze', from: expect.closeTo(0.14, 9), to: expect.closeTo(0.32, 9) }]);
    expect(look.frost).toBeCloseTo(0.35 + (0.65 * 10) / 40, 9);
    expect(look.glow).toBe(0);
  });

  it('lays 16 stops from end to end, coloured by their temperature in °C', () => {
    // These ends are 400 °C and -80 °C, so 15 equal gaps of 32 °C put the second stop at -48 °C.
    const { track } = thermalLook({ min: 752, max: -112, value: 68, unit: 'F' });
    const stops = /^linear-gradient\(to right, (.*)\)$/.exec(track)![1]!.split(', ');
    expect(stops).toHaveLength(16);
    expect(stops[0]).toBe('#1d3fbf 0.0%');
    expect(stops[1]).toBe(`${thermalColour(-80 + 480 / 15)} 6.7%`);
    expect(stops[15]).toBe('#b3120f 100.0%');
  });

  it('leaves out bands that do not run forwards, and puts everything at 0 on a slider with no width', () => {
    // With low equal to high the position is fixed at 0, which avoids dividing 0 by 0.
    const look = thermalLook({ min: 50, max: 50, value: 50, unit: 'C' });
    expect(look.bands).toEqual([]);
    expect(look.fill).toBe(0);
  });
});
