/*
 * Runs the `sensors` command with fake dependencies and checks its exit code, text lines and JSON
 * against the real sensor library, then checks the column helper alone. Line counts come from
 * `SENSORS` itself, so a longer library doesn't break them. The Pt100 cases pin one entry's exact
 * values and fail if that entry changes or a second one matches the same search.
 */
import { SENSORS } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { runCli } from '../test-support/fake-deps';
import { columns } from './sensors';

describe('sensors', () => {
  it('with no words lists the whole library, needing no box', async () => {
    const { code, out, deps } = await runCli(['sensors']);
    expect(code).toBe(0);
    expect(out[0]).toBe(`${SENSORS.length} sensors in the library:`);
    expect(out[1]).toMatch(/^ {2}Name to use +Type +Range +Value$/);
    // The three lines beyond the sensors are the count, the column header and the closing hint.
    expect(out).toHaveLength(SENSORS.length + 3);
    expect(out.at(-1)).toBe('Use any of these names with "emvaric temp", such as: emvaric temp pt100 25');
    expect(deps.mocks).toEqual([]);
  });

  it('lines up one match in columns', async () => {
    const { out } = await runCli(['sensors', 'pt100_a0.00385']);
    expect(out).toEqual([
      '1 sensor matching "pt100_a0.00385":',
      '  Name to use           Type    Range           Value',
      '  Omega/Pt100_a0.00385  RTD Pt  -200 to 850 °C  100 Ω at 0 °C',
      'Use any of these names with "emvaric temp", such as: emvaric temp pt100 25',
    ]);
  });

  it('a nominal value such as 10k matches only sensors of exactly that value', async () => {
    const { out } = await runCli(['sensors', '10k', '--json']);
    const found = JSON.parse(out[0]!) as { ok: boolean; query: string; count: number; sensors: { nominal: string }[] };
    expect(found).toMatchObject({ ok: true, query: '10k' });
    // Without this check the loop below would pass on an empty result.
    expect(found.count).toBeGreaterThan(0);
    expect(found.sensors).toHaveLength(found.count);
    for (const sensor of found.sensors) expect(sensor.nominal).toMatch(/^10 kΩ/);
  });

  it('gives every field of a sensor in JSON', async () => {
    const { out } = await runCli(['sensors', 'pt100_a0.00385', '--json']);
    expect(JSON.parse(out[0]!).sensors).toEqual([
      {
        id: 'Omega/Pt100_a0.00385',
        name: 'Pt100 a0.00385',
        maker: 'Omega',
        type: 'RTD Pt',
        quantity: 'temperature',
        min: -200,
        max: 850,
        unit: '°C',
        nominal: '100 Ω at 0 °C',
      },
    ]);
  });

  it('a search that matches nothing still works', async () => {
    // The three words arrive apart and are joined by blanks into one query. No match still exits
    // with 0.
    const { code, out } = await runCli(['sensors', 'no', 'such', 'thing']);
    expect({ code, out }).toEqual({
      code: 0,
      out: ['No sensors matching "no such thing". Try a shorter search, such as a part number or "ntc".'],
    });
  });

  it('columns pad every cell to its column and cut trailing blanks', () => {
    // The widths are 3, 2 and 1, so "a" gets two blanks of padding, and the blanks left by the
    // empty last cell are cut.
    expect(columns([['a', 'bb', ''], ['ccc', 'd', 'e']])).toEqual(['  a    bb', '  ccc  d   e']);
  });
});
