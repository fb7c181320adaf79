import { resolveSensor } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load.node';
import { WatchedBox } from '@emvaric/protocol/test-support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps, portOver, runCli, sevenBox } from '../test-support/fake-deps';

vi.mock('@emvaric/tables/load.node', async (original) => {
  const actual = await original<typeof import('@emvaric/tables/load.node')>();
  return { ...actual, loadCurve: vi.fn(actual.loadCurve) };
});

const MOCK_NOTE = 'This was the built-in mock box, so no real box changed.';
const SEARCH = ' Run "emvaric sensors" to search the library.';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('temp', () => {
  it('turns 77 °F into 25 °C before reading the Pt100 curve, and sends the nearest step', async () => {
    const others = resolveSensor('pt100').others;
    const { code, out } = await runCli(['temp', 'pt100', '77', '--unit', 'f', '--mock']);
    expect(code).toBe(0);
    expect(out).toEqual([
      'Picked sensor: Pt100 a0.00385 (Omega, RTD Pt).',
      ...(others > 0
        ? [`${others === 1 ? '1 other sensor' : `${others} other sensors`} also matched "pt100". Run "emvaric sensors pt100" to see them, or give a fuller name.`]
        : []),
      '77 °F on this sensor is 109.735 Ω.',
      'Set 109.7 Ω on the mock Emvaric.',
      'Rounded 109.735 Ω to 109.7 Ω, the nearest step the Emvaric can make.',
      'The box cannot report its output, so check that its LCD shows 109.7.',
      MOCK_NOTE,
    ]);
  });

  it('takes every word but the last as the name, and writes the value as it was read', async () => {
    const { code, out } = await runCli(['temp', 'pt100', 'a0.00385', '+25.50', '--mock-plus']);
    expect(code).toBe(0);
    expect(out[0]).toBe('Picked sensor: Pt100 a0.00385 (Omega, RTD Pt).');
    expect(out[1]).toMatch(/^25\.5 °C on this sensor is 109\.9\d* Ω\.$/);
  });

  it('takes a negative value as the value', async () => {
    const { code, out } = await runCli(['temp', 'pt1000', '-5', '--mock']);
    expect(code).toBe(0);
    expect(out).toContain('-5 °C on this sensor is 980.444 Ω.');
  });

  it('gives JSON with the sensor, the value and the ohms the box reports through a table', async () => {
    const box: WatchedBox = sevenBox();
    const previous = box.rules.answer;
    box.rules.answer = (command) => (command === 's' ? 's,OPEN,1,3,109.7,C,1\r\n' : previous?.(command));
    const { code, out } = await runCli(
      ['temp', 'Omega/Pt100_a0.00385', '25', '--port', '/dev/x', '--json'],
      fakeDeps({ open: () => portOver(box) }),
    );
    expect(code).toBe(0);
    expect(JSON.parse(out[0]!)).toEqual({
      model: 'Emvaric',
      modelId: 'emvaric',
      port: '/dev/x',
      mock: false,
      sensor: { id: 'Omega/Pt100_a0.00385', name: 'Pt100 a0.00385', maker: 'Omega', type: 'RTD Pt', quantity: 'temperature' },
      otherMatches: 0,
      value: 25,
      unit: '°C',
      curveOhms: 109.735,
      ohms: null,
      rounded: true,
      table: { slot: 3, units: 'C', value: 109.7 },
    });
  });

  it.each<[string, string[], number, string]>([
    ['a sensor that matches nothing, before a bad value', ['temp', 'nosuchsensor', 'hot'], 1, `No sensor matches "nosuchsensor".${SEARCH}`],
    ['--unit on a strain gauge', ['temp', 'Strain', '120ohm', 'GF2.00', '100', '--unit', 'C'], 2, '--unit only applies to temperature sensors. Strain 120ohm GF2.00 is measured in µε.'],
    ['--unit that is neither C nor F', ['temp', 'pt100', '25', '--unit', 'K'], 2, '--unit must be C or F.'],
    ['a value with an exponent', ['temp', 'pt100', '1e2'], 2, '"1e2" is not a number. Give the temperature as a number, such as 25.'],
    ['a position that is no number', ['temp', 'Pot', '10k', 'Linear', 'B', 'half'], 2, '"half" is not a number. Give the position as a number, such as 25.'],
    ['a position past the end', ['temp', 'Pot', '10k', 'Linear', 'B', '150'], 1, 'Nothing was sent. 150 % is outside the Pot 10k Linear B table, which runs from 0 to 100 %.'],
    ['a position a hair below the start, in plain digits', ['temp', 'Pot', '10k', 'Linear', 'B', '-0.0000001'], 1, 'Nothing was sent. -0.0000001 % is outside the Pot 10k Linear B table, which runs from 0 to 100 %.'],
    ['a temperature past the end, the range in °F', ['temp', 'pt100', '2000', '--unit', 'F'], 1, 'Nothing was sent. 2000 °F is outside the Pt100 a0.00385 table, which runs from -328 to 1562 °F.'],
  ])('%s', async (_name, words, code, message) => {
    const result = await runCli(words);
    expect({ code: result.code, out: result.out, err: result.err }).toEqual({ code, out: [], err: [message] });
    expect(result.deps.mocks).toEqual([]);
  });

  it('names several matches when the name does not choose one', async () => {
    const { code, err } = await runCli(['temp', 'ntc', '25']);
    expect(code).toBe(1);
    expect(err[0]).toMatch(/^"ntc" matches \d+ sensors, so nothing was chosen: .* Use a fuller name\. Run "emvaric sensors" to search the library\.$/);
  });

  it('fails with the loader’s words when the curve will not load, before any box is opened', async () => {
    vi.mocked(loadCurve).mockRejectedValueOnce(new Error("The table Omega/Pt100_a0.00385.csv isn't in this build."));
    const { code, err, deps } = await runCli(['temp', 'pt100', '25', '--mock']);
    expect({ code, err }).toEqual({
      code: 1,
      err: ["Could not load the table for Pt100 a0.00385. The table Omega/Pt100_a0.00385.csv isn't in this build."],
    });
    expect(deps.mocks).toEqual([]);
  });
});
