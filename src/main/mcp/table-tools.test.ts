/*
 * Runs the table tools through a rig with a library folder on disk, and calls makeTable directly
 * where only the made table matters. The first groups work with no box; the slot tests connect
 * one, save a small table as Heater, then preview and write it. Refusals are checked for what they
 * leave untouched as well as for their wording: the folder, the notes of each tool call or the
 * list of box reads. Fake timers are on for each test, and rigs passed through keep are cleaned up
 * after it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ohmsAt, type DeviceTable } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load.node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLE_EXAMPLES } from '../library/example-sets';
import { connectedRig, rig, run } from '../test-support/device-rig';
import { toolRig, type ToolRig } from '../test-support/tool-rig';
import type { DeviceState } from '../../shared/device-state';
import { SensorFinder, ohmsFor } from './sensors';
import { makeTable, stepsBetween, type TableRequest } from './table-maker';
import type { ToolReply } from './tool-shared';

const sentence = (reply: ToolReply): string => reply.text.split('\n')[0]!;
const details = (reply: ToolReply): any => {
  const at = reply.text.indexOf('\n');
  // A reply of a single line has no JSON part, so there are no details to give.
  return at === -1 ? undefined : JSON.parse(reply.text.slice(at + 1));
};

let rigs: ToolRig[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Real timers come back first, so the cleanup does not run on the faked clock.
  vi.useRealTimers();
  for (const r of rigs) r.cleanup();
  rigs = [];
});
/**
 * Hands the rig straight back, so its creation can be wrapped in this call. A rig made without it
 * is not cleaned up by afterEach.
 */
const keep = (r: ToolRig): ToolRig => {
  rigs.push(r);
  return r;
};
/** Tools with no box connected. */
const offline = (options: Parameters<typeof toolRig>[1] = {}) => keep(toolRig(rig().service, options));
/**
 * Reads the folder itself, not the shelf, so it shows what reached the disk. Dot files and the
 * Examples folder don't count as saved tables.
 */
const savedTables = (r: ToolRig): string[] => readdirSync(join(r.lib, 'Tables')).filter((f) => !f.startsWith('.') && f !== 'Examples');

describe('make_table from a sensor', () => {
  it('fits the whole Pt100 into at most 256 exact points, and never writes over the same name', async () => {
    const r = offline();
    // With no step asked for, the points are fitted to the curve, which is what brings the closing
    // sentence about distance from the curve into the reply.
    const reply = await r.toolkit.tables.makeTable({ name: 'Pt100 whole', sensor: 'pt100' });
    expect(reply.ok).toBe(true);
    expect(sentence(reply)).toMatch(
      /^Saved the table "Pt100 whole" in the Tables library: \d+ points from Pt100 a0\.00385 from -200 to 850 °C, in as few points as keep it exact\. Nothing was sent to the box\. Every point is within .+ of the curve\.$/,
    );
    const table = r.shelf('tables').items()[0]!.data as DeviceTable;
    // This bound is tighter than the 426 points a table can hold, so a fit that began to keep too
    // many points would show here first.
    expect(table.points.length).toBeLessThanOrEqual(256);
    expect(table).toMatchObject({ name: 'Pt100 whole', units: 'C', decimals: 2 });
    expect(details(reply)).toMatchObject({ file: 'Pt100 whole', screenName: 'Pt100 whole', from: { value: -200 }, to: { value: 850 }, decimals: 2 });

    // Between the kept points the straight lines stay on the sensor's curve.
    const pt100 = await new SensorFinder(loadCurve).find('pt100');
    // The table is turned back into a curve so that ohmsAt can read between its points. A Pt100
    // rises with temperature, hence the false.
    const line = { points: table.points.map((p) => ({ x: p.user, ohms: p.ohms })), falling: false };
    for (const at of [-199.3, -57.1, 0.5, 123.4, 512.9, 849.2]) {
      expect(Math.abs(ohmsAt(line, at) - ohmsFor(pt100, at, undefined))).toBeLessThan(0.006);
    }

    const [file] = savedTables(r);
    const before = readFileSync(join(r.lib, 'Tables', file!), 'utf8');
    // A step of 10 gives other points than the fit did, so if this call wrote to the file, the
    // comparison with the earlier text would notice.
    const again = await r.toolkit.tables.makeTable({ name: 'Pt100 whole', sensor: 'pt100', step: 10 });
    expect(again).toEqual({
      ok: false,
      text: 'There’s already a table called “Pt100 whole”. Choose another name: a saved one is never written over from here.',
    });
    expect(readFileSync(join(r.lib, 'Tables', file!), 'utf8')).toBe(before);
    // A refused attempt is noted too, in the order of the calls.
    expect(r.noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual(['make_table true', 'make_table false']);
  });

  const finder = new SensorFinder(loadCurve);
  // 18 °F is 10 °C, so 32 to 212 makes 11 points. In the second row 9 + 3 passes 10, so the end
  // follows after a gap of 1. The tenths are compared exactly, which works because stepsBetween
  // rounds each value.
  it.each<[string, Partial<TableRequest>, number[] | ((values: number[]) => void), string]>([
    ['a Pt100 in °F by 18', { sensor: 'pt100', unit: 'F', from: 32, to: 212, step: 18 }, [32, 50, 68, 86, 104, 122, 140, 158, 176, 194, 212], 'F'],
    ['steps that fall short of the end', { sensor: 'pt100', from: 0, to: 10, step: 3 }, [0, 3, 6, 9, 10], 'C'],
    ['tenths that land on the end', { sensor: 'pt100', from: 0, to: 1, step: 0.1 }, [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1], 'C'],
  ])('%s', async (_, request, values, units) => {
    const made = await makeTable({ name: 'T', ...request }, finder);
    expect(made.table.points.map((p) => p.user)).toEqual(values);
    expect(made.table.units).toBe(units);
    expect(made.worstErrorOhms).toBeUndefined();
  });

  it('makes a beta formula over 0 to 100 °F, its curve spanning about -17.8 to 37.8 °C', async () => {
    const made = await makeTable({ name: 'Beta F', formula: { model: 'beta', r25: 10000, beta: 3950 }, unit: 'F', from: 0, to: 100, step: 10 }, finder);
    expect(made.madeFrom).toBe('a beta formula from 0 to 100 °F in steps of 10');
    // The beta equation written out apart from the program's own: the resistance at 25 °C, which
    // is 298.15 K, times an exponential in 1/T.
    const beta = (celsius: number) => 10000 * Math.exp(3950 * (1 / (celsius + 273.15) - 1 / 298.15));
    const points = made.table.points;
    // A precision of 0 means within half an ohm. Near 0 °F this curve moves by more than 5000 ohms
    // per °C, so the temperature needs its four decimals: -17.78 would already be about 12 ohms
    // out.
    expect(points[0]).toEqual({ user: 0, ohms: expect.closeTo(beta(-17.7778), 0) });
    expect(points.at(-1)).toEqual({ user: 100, ohms: expect.closeTo(beta(37.7778), 0) });
    expect(made.table.units).toBe('F');
  });

  it('keeps values and ohms of given points as given, sorted by value', async () => {
    // The values arrive as 100, 0, 50, and each has to take its own ohms along when sorted.
    const made = await makeTable(
      { name: 'Level', units: 'pct', points: [{ value: 100, ohms: 33 }, { value: 0, ohms: 240 }, { value: 50, ohms: 136.5 }] },
      finder,
    );
    expect(made).toEqual({
      table: { name: 'Level', units: 'pct', decimals: 2, points: [{ user: 0, ohms: 240 }, { user: 50, ohms: 136.5 }, { user: 100, ohms: 33 }] },
      madeFrom: 'the points given',
    });
  });

  it('makes a name the box screen can show from the file name', async () => {
    const made = await makeTable({ name: 'Tank,  level °  — a rather long name', units: 'pct', points: [{ value: 0, ohms: 10 }, { value: 1, ohms: 20 }] }, finder);
    // The comma, the degree sign and the dash turn into spaces, and runs of spaces shrink to one,
    // giving "Tank level a rather long name". Its first 20 characters end in a space, and trimming
    // leaves 19.
    expect(made.table.name).toBe('Tank level a rather');
  });
});

describe('make_table refuses and saves nothing', () => {
  // Valid apart from having no units, so a row that uses these points fails for the field it adds
  // or leaves out.
  const two = [{ value: 0, ohms: 100 }, { value: 1, ohms: 200 }];
  it.each<[string, Partial<TableRequest>, string]>([
    ['427 values', { sensor: 'pt100', from: 0, to: 426, step: 1 }, 'That makes 427 points, and a table holds at most 426. Use a bigger step.'],
    ['a sensor and points', { sensor: 'pt100', points: two, units: 'C' }, 'Give exactly one of sensor, formula or points.'],
    ['nothing to make it from', {}, 'Give exactly one of sensor, formula or points.'],
    ['6 decimals', { sensor: 'pt100', decimals: 6 }, 'decimals must be a whole number from 0 to 5.'],
    ['half a decimal', { sensor: 'pt100', decimals: 1.5 }, 'decimals must be a whole number from 0 to 5.'],
    ['points with from', { points: two, from: 0, units: 'C' }, 'from, to, step and unit go with a sensor or a formula, not with points.'],
    ['points without units', { points: two }, "The units can't be blank: the box refuses it."],
    ['one point', { points: [two[0]!], units: 'C' }, 'Give at least two points.'],
    ['an empty screen name', { sensor: 'pt100', step: 100, lcdName: '' }, "The name can't be blank: the box refuses it."],
    ['a screen name of 21', { sensor: 'pt100', step: 100, lcdName: 'x'.repeat(21) }, 'The name can be at most 20 characters, the width of the LCD.'],
    ['a range past the sensor', { sensor: 'pt100', from: 0, to: 900, step: 100 }, '0 to 900 °C goes outside the sensor: Pt100 a0.00385 runs from -200 to 850 °C.'],
    ['from above to', { sensor: 'pt100', from: 10, to: 0 }, 'from must be below to.'],
    ['a step of 0', { sensor: 'pt100', step: 0 }, 'step must be a number above zero.'],
  ])('%s', async (_, request, expected) => {
    const r = offline();
    expect(await r.toolkit.tables.makeTable({ name: 'Bad', ...request })).toEqual({ ok: false, text: expected });
    expect(savedTables(r)).toEqual([]);
    // The caller and the note get the refusal in the same words.
    expect(r.noted()).toEqual([['make_table', false, expected]]);
  });

  it('says why when the Tables library is switched off', async () => {
    const r = offline({ off: ['custom-tables'] });
    const reply = await r.toolkit.tables.makeTable({ name: 'A', sensor: 'pt100', step: 100 });
    expect(reply).toEqual({ ok: false, text: 'Custom tables is switched off in Settings, so its library can’t be used.' });
  });

  it('refuses a last added end that goes past the most points', () => {
    expect(() => stepsBetween(0, 425.5, 1)).toThrow('That makes 427 points, and a table holds at most 426. Use a bigger step.');
    // Here the last step lands on the end, so nothing is added, and exactly 426 points are still
    // allowed.
    expect(stepsBetween(0, 425, 1)).toHaveLength(426);
  });
});

describe('list_tables', () => {
  it('says an empty library is empty, and lists the first 50 of 60 with its details', async () => {
    const r = offline();
    expect(r.toolkit.tables.listTables('')).toEqual({ ok: true, text: 'The Tables library is empty.' });
    const example = TABLE_EXAMPLES[0]!.value;
    // Zero padding makes text order the same as number order, so Table 00 is the first one listed.
    for (let i = 0; i < 60; i++) r.shelf('tables').save(`Table ${String(i).padStart(2, '0')}`, example);
    const all = r.toolkit.tables.listTables('');
    expect(sentence(all)).toBe('60 saved tables, the first 50 listed.');
    expect(details(all)).toHaveLength(50);
    // The ohms of a Pt100 rise all the way, so the lowest and highest are those of the first and
    // last points.
    expect(details(all)[0]).toEqual({
      file: 'Table 00',
      path: 'Table 00.cvtable',
      screenName: 'Pt100 0-200C',
      units: 'C',
      points: 21,
      from: { value: 0, ohms: 100 },
      to: { value: 200, ohms: expect.closeTo(175.86, 2) },
      lowestOhms: 100,
      highestOhms: expect.closeTo(175.86, 2),
    });
    // The screen name counts as well as the path.
    expect(sentence(r.toolkit.tables.listTables(' pt100 0-200 ', 3))).toBe('60 saved tables, the first 3 listed.');
    expect(sentence(r.toolkit.tables.listTables('table 07'))).toBe('1 saved table.');
    expect(r.toolkit.tables.listTables(' nothing like it ')).toEqual({ ok: true, text: 'No saved table matches "nothing like it".' });
    // Listing leaves no note, even when nothing matches.
    expect(r.noted()).toEqual([]);
  });
});

describe('writing a saved table into a slot', () => {
  const example = TABLE_EXAMPLES[0]!.value;
  const small: DeviceTable = { name: 'Heater 0-50C', units: 'C', decimals: 1, points: [{ user: 0, ohms: 100 }, { user: 25, ohms: 109.73 }, { user: 50, ohms: 119.4 }] };

  // The options are spread last, so a case can override the slot writer that the other slot tests
  // rely on.
  async function assistantOn(options: Parameters<typeof toolRig>[1] = {}) {
    const box = await connectedRig('emvaric');
    const r = keep(toolRig(box.service, { slots: true, ...options }));
    r.shelf('tables').save('Heater', small);
    return { box, r };
  }

  it('previews a slot holding a table, writes over it with every point read back, and notes only the write', async () => {
    const { box, r } = await assistantOn();
    // Fills the slot through the service instead of the tools, so this step adds nothing to the
    // notes checked at the end.
    expect(await run(box.service.uploadTable(4, example, true))).toMatchObject({ ok: true });
    // The saved table is found whatever the case of its name, and in the write below also with its
    // file extension.
    const preview = await run(r.toolkit.tables.previewWrite({ table: 'heater', slot: 4 }));
    expect(sentence(preview)).toBe('Slot 4 holds Pt100 0-200C, C, 21 points now. Writing "Heater 0-50C" replaces that. Nothing was sent.');
    expect(details(preview)).toMatchObject({ slot: 4, now: 'Pt100 0-200C, C, 21 points', table: { file: 'Heater', points: 3 } });

    const written = await run(r.toolkit.tables.writeToSlot({ table: 'Heater.cvtable', slot: 4 }));
    // The upload's own note follows the sentence.
    expect(sentence(written)).toMatch(/^"Heater 0-50C" is in slot 4 and reads back exactly as sent: 3 points\. It replaced Pt100 0-200C, C, 21 points\. Erasing a table/);
    expect(details(written)).toMatchObject({ slot: 4, replaced: 'Pt100 0-200C, C, 21 points', readBack: 'matches' });
    // Reads the slot once more through the service, apart from the tool's own report that it
    // matches.
    expect(await run(box.service.readSlot(4))).toMatchObject({ name: 'Heater 0-50C', units: 'C', count: 3 });
    expect(r.noted()).toEqual([['write_table_to_slot', true, expect.stringMatching(/^"Heater 0-50C" is in slot 4 /)]]);
  });

  it('fills an empty slot', async () => {
    const { r } = await assistantOn();
    expect(sentence(await run(r.toolkit.tables.previewWrite({ table: 'Heater', slot: 2 })))).toBe(
      'Slot 2 holds nothing now. Writing "Heater 0-50C" fills it. Nothing was sent.',
    );
    // The slot is still empty when the write comes, so the preview before it changed nothing on
    // the box.
    expect(sentence(await run(r.toolkit.tables.writeToSlot({ table: 'Heater', slot: 2 })))).toMatch(/ It replaced an empty slot\. \S/);
  });

  it('refuses without a slot writer, whatever else is asked', async () => {
    const box = await connectedRig('emvaric');
    const r = keep(toolRig(box.service));
    // The table name and the slot number are wrong as well, yet the refusal speaks of the missing
    // writer, so that check has to come first.
    const reply = await run(r.toolkit.tables.writeToSlot({ table: 'anything', slot: 0 }));
    expect(reply).toEqual({ ok: false, text: 'Table slots on the box can only be written from the AI assistant inside the Darezoduz.' });
    expect(r.noted()).toEqual([['write_table_to_slot', false, reply.text]]);
  });

  // Holds just the state fields this case needs, so the live part has to be cast to the full type.
  const activeTable = (): Partial<DeviceState> => ({
    liveState: 'running',
    live: { open: false, table: 2, user: 25, units: 'C', ohms: null } as unknown as DeviceState['live'],
  });
  // The options shape the rig as it is built, while the function in each row acts on it
  // afterwards. The sweep's single step holds for a minute, long enough to be running still when
  // the tools are asked.
  it.each<[string, (r: ToolRig) => void, Parameters<typeof toolRig>[1], string | RegExp]>([
    ['slot 0', () => {}, {}, 'That is not a table slot. Use 1 to 9.'],
    ['an unknown table', () => {}, {}, 'There is no saved table called "Nope". List them to see the names.'],
    ['Table upload and download off', (r) => (r.slotsClosed.why = 'Table upload and download is switched off.'), {}, 'Table upload and download is switched off.'],
    ['a job on the box', () => {}, { overState: () => ({ jobRunning: true }) }, 'Something else has the box right now, such as a table run, a sweep, a sequence or an upload. Wait for it to finish.'],
    ['a table active', () => {}, { overState: activeTable }, 'A table is active on the box, and a table can only be written with none chosen. Ask the person to choose no table on the box.'],
    ['a sweep running', (r) => r.sweeps.startSweep({ steps: [{ ohms: 100, holdMs: 60_000, label: '100 Ω' }], loops: 1 }), {}, 'A sweep is running. Stop it first.'],
  ])('refuses before the box is read: %s', async (name, arrange, options, expected) => {
    const { r } = await assistantOn(options);
    arrange(r);
    // The request depends on the row's title, so renaming 'slot 0' or 'an unknown table' would
    // quietly send a valid request in its place.
    const request = { table: name === 'an unknown table' ? 'Nope' : 'Heater', slot: name === 'slot 0' ? 0 : 3 };
    for (const reply of [await run(r.toolkit.tables.previewWrite(request)), await run(r.toolkit.tables.writeToSlot(request))]) {
      expect(reply.ok).toBe(false);
      expect(reply.text).toMatch(expected);
    }
    // No reads at all means both tools refused before asking the box what the slot holds.
    expect(r.reads).toEqual([]);
  });

  it('refuses a saved table the box would not take', async () => {
    const { r } = await assistantOn();
    // As a shelf whose reader let such a table through would hand it over.
    const shelf = r.shelf('tables');
    // Taken before the spy goes on: calling shelf.items inside the mock would call the mock itself
    // without end.
    const items = shelf.items.bind(shelf);
    vi.spyOn(shelf, 'items').mockImplementation(() => items().map((i) => ({ ...i, data: { ...(i.data as DeviceTable), units: '' } })));
    expect(await run(r.toolkit.tables.previewWrite({ table: 'Heater', slot: 3 }))).toEqual({
      ok: false,
      text: "That table can't go to the box: The units can't be blank: the box refuses it.",
    });
  });
});

describe('the reach of the connected box', () => {
  it('saves a table an Emvaric+ can’t fully reach, and says so', async () => {
    const box = await connectedRig('emvaric-plus');
    const r = keep(toolRig(box.service));
    // 1 kΩ is within the Emvaric+'s range and 6 MΩ is past its 5 MΩ, so one point is out of reach.
    // That adds a sentence to the reply but does not stop the table from being saved.
    const reply = await r.toolkit.tables.makeTable({ name: 'High', units: 'kohm', points: [{ value: 0, ohms: 1000 }, { value: 1, ohms: 6_000_000 }] });
    expect(sentence(reply)).toBe(
      'Saved the table "High" in the Tables library: 2 points from the points given. Nothing was sent to the box. The connected Emvaric+ makes 1 Ω to 5 MΩ, so it can\'t reach every point.',
    );
    expect(savedTables(r)).toEqual(['High.cvtable']);
  });
});
