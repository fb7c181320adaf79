/*
 * Drives the toolkit against a simulated box and checks what a caller would see: the sentence, the
 * JSON details after it, and the entries in the activity list. `on` connects a box and passes its
 * service to `wire`, which builds one sweep runner and one activity list for all the toolkits made
 * from it. Time is faked, so `run` is wrapped round the calls that wait on the box, and `until`
 * moves the clock on to a wanted state. Many tests also look at `box.sent`, to prove that a
 * refusal or a preview sent no value.
 */
import type { SweepPlan } from '@emvaric/automation';
import { selectBoxTable, type BoxClient, type ModelId } from '@emvaric/protocol';
import { loadCurve } from '@emvaric/tables/load.node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceService } from '../device/device-service';
import type { MockOptions } from '../device/simulated/mock-box';
import { Sweeps } from '../feature-ipc/sweeps';
import { connectedRig, rig, run, type Rig } from '../test-support/device-rig';
import { boxAndSweeps } from '../test-support/tool-rig';
import { AiActivity } from './activity';
import { SensorFinder, ohmsFor } from './sensors';
import { IN_LOADER, NO_BOX, VALUE_BEFORE_UNKNOWN, Toolkit } from './toolkit';
import type { SweepState } from '../../shared/sweep-state';
import type { ToolReply, ToolkitDeps } from './tool-shared';

// Each test gets a fake clock, so dwell times and polling pass only when a test advances it. The
// real one is put back afterwards, so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `done` puts one newline between the sentence and the JSON, so the first line is the whole
 * sentence. A refusal has no newline and comes back entire.
 */
const sentence = (reply: ToolReply): string => reply.text.split('\n')[0]!;
const details = (reply: ToolReply): Record<string, unknown> => {
  // Cuts at the first newline only, as the indented JSON has many of its own. A reply without
  // details gives an empty object, so a matcher then fails on the missing keys and not on a parse
  // error.
  const at = reply.text.indexOf('\n');
  return at === -1 ? {} : (JSON.parse(reply.text.slice(at + 1)) as Record<string, unknown>);
};

/** The one sweep runner over the service, and a toolkit as AI control or the assistant would build it. */
function wire(service: DeviceService) {
  // The runner is told that pages may always change the output, and its published states are
  // dropped; tests read `sweeps.state` directly.
  const sweeps = new Sweeps({ device: service, pageMayChange: () => true, publish: () => {} });
  const activity = new AiActivity();
  // Each call makes a new `SensorFinder` but hands over the same runner and activity list. Two
  // toolkits from one `wire` therefore see each other's sweeps and notes, while their custom
  // sensors stay apart.
  const depsFor = (): ToolkitDeps => ({
    ...boxAndSweeps(service, sweeps),
    sensors: new SensorFinder(loadCurve),
    activity,
    // Reads the faked clock, so the elapsed seconds in a sweep's status follow the time a test has
    // advanced.
    now: () => Date.now(),
  });
  const toolkit = (): Toolkit => new Toolkit(depsFor());
  // The list keeps its newest entry first; turning it round lets expectations be written in the
  // order of the calls. `map` has already made a new array, so the activity list itself keeps its
  // order.
  const noted = () => activity.recent.map((e) => [e.tool, e.ok, e.summary] as const).reverse();
  return { sweeps, activity, toolkit, noted, depsFor };
}

async function on(model: ModelId, options: MockOptions = {}) {
  const box = await connectedRig(model, options);
  return { box, ...wire(box.service) };
}

/** Table 2 of a 7.x box: 0 to 100 °C over 100 to 138.5 Ω. */
async function seedTable(client: BoxClient): Promise<void> {
  // The lines go one after another, each awaited, straight through the box's client and not
  // through a tool. Nothing is added to the activity list by it.
  for (const line of ['T,2,0,Pt100', 'T,2,1,C', 'T,2,3,0,100', 'T,2,4,100,138.5']) await client.writeTableLine(line);
}

/** Moves the clock on until the test holds. */
async function until(test: () => boolean): Promise<void> {
  // Tests the condition before each step of 10 ms, so one that already holds moves no time. The
  // limit is 20,000 steps, or 200 s of faked time.
  for (let i = 0; i < 20_000 && !test(); i++) await vi.advanceTimersByTimeAsync(10);
  // Without this, running out of steps would end the wait silently and the test would go on in the
  // wrong state.
  expect(test()).toBe(true);
}

describe('setting and opening the output', () => {
  // The same text rounds differently by model. 1.23456k is 1234.56 Ω: the first model gives 1234.6
  // and says so, while the plus model, with steps of 0.01 Ω, makes it exactly. 1.234567k is
  // 1234.567 Ω, too fine even there, and becomes 1234.57.
  it.each<[ModelId, string, string, boolean]>([
    ['emvaric', '1.23456k', 'The output is connected at 1.2346 kΩ, the nearest the box can make to 1.23456k.', true],
    ['emvaric', '100', 'The output is connected at 100 Ω.', false],
    ['emvaric-plus', '1.23456k', 'The output is connected at 1.23456 kΩ.', false],
    ['emvaric-plus', ' 1.234567k ', 'The output is connected at 1.23457 kΩ, the nearest the box can make to 1.234567k.', true],
  ])('on an %s, set_resistance %j answers %j', async (model, typed, expected, rounded) => {
    const { box, toolkit, noted } = await on(model);
    const reply = await run(toolkit().setResistance(typed));
    expect(reply.ok).toBe(true);
    expect(sentence(reply)).toBe(expected);
    // `asked` repeats what was typed without the spaces round it, before any rounding.
    expect(details(reply)).toMatchObject({ output: { state: 'connected' }, asked: typed.trim(), rounded });
    // Proves two things at once: the value went out a single time, and it carried the assistant's
    // source tag.
    expect(box.sent.map((s) => s.source)).toEqual(['ai-assistant']);
    expect(noted()).toEqual([['set_resistance', true, expected]]);
  });

  it('opens at 100 Ω, closes again at 100 Ω with no value, and forgets it after a reconnection', async () => {
    const { box, toolkit, noted } = await on('emvaric');
    const tools = toolkit();
    await run(tools.setResistance(100));
    const opened = await run(tools.openOutput());
    // The whole text is compared here, not just the sentence, which pins the newline and the
    // two-space indent of the JSON.
    expect(opened.text).toBe(
      'The output is open: nothing is connected between the terminals. close_output connects it again at 100 Ω.\n{\n  "output": {\n    "state": "open"\n  }\n}',
    );
    expect(box.service.state.outputOpen).toBe(true);
    expect(sentence(await run(tools.closeOutput()))).toBe('The output is connected at 100 Ω.');
    // Closing sends the remembered value again as an ordinary set, hence the second 100. Opening
    // adds no entry to this list.
    expect(box.sent.map((s) => s.ohms)).toEqual([100, 100]);
    // The memory outlasts a close and a set, until the connection changes.
    await run(tools.setResistance('220'));
    // The set to 220 Ω doesn't replace the memory; the value held when the output was last opened
    // does count, so closing goes back to 100 Ω.
    expect(sentence(await run(tools.closeOutput()))).toBe('The output is connected at 100 Ω.');

    // The same toolkit is kept across the reconnection. What it remembered belonged to the earlier
    // connection, so closing must refuse and not send 100 Ω to a box that may be another one.
    await run(box.service.disconnect());
    await run(box.service.connectToMock('emvaric'));
    expect(await run(tools.closeOutput())).toEqual({ ok: false, text: VALUE_BEFORE_UNKNOWN });
    expect(VALUE_BEFORE_UNKNOWN).toBe('The value it was at before is not known. Give a value, such as "100".');
    expect(noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual([
      'set_resistance true',
      'open_output true',
      'close_output true',
      'set_resistance true',
      'close_output true',
      'close_output false',
    ]);
  });

  it('right after a set, reports and restores the value set, not a live reading from before it', async () => {
    const { box, toolkit } = await on('emvaric', { firmware: '7.1' });
    const tools = toolkit();
    const held = () => box.service.simulatedBox!.state.resistanceOhms;
    await run(tools.setResistance(100));
    // A live reading of 100 Ω has to exist first; otherwise there would be no old reading for the
    // next set to be mistaken for.
    await until(() => box.service.state.liveState === 'running' && box.service.state.live?.ohms === 100);

    await run(tools.setResistance('555'));
    // The poll has not run since: its reading still says 100 Ω.
    expect(box.service.state.live?.ohms).toBe(100);
    // The state reported is the value just set, although the last poll still says otherwise. Were
    // the poll trusted here, opening would remember 100 Ω and closing would restore the wrong
    // value.
    expect(details(tools.boxState())).toMatchObject({ output: { state: 'connected', ohms: 555 } });
    expect(sentence(await run(tools.openOutput()))).toBe(
      'The output is open: nothing is connected between the terminals. close_output connects it again at 555 Ω.',
    );
    expect(details(tools.boxState())).toMatchObject({ output: { state: 'open' } });
    expect(sentence(await run(tools.closeOutput()))).toBe('The output is connected at 555 Ω.');
    // Checked on the simulated box itself, so the reply's sentence is not the only evidence.
    expect(held()).toBe(555);

    await run(tools.openOutput());
    // Already open, so there is nothing to connect it again at.
    expect(sentence(await run(tools.openOutput()))).toBe('The output is open: nothing is connected between the terminals.');
    // Once the box has been read since, its own word counts again.
    await until(() => box.service.state.liveState === 'running' && box.service.state.live?.open === true && box.service.state.liveOutdated !== true);
    expect(details(tools.boxState())).toMatchObject({ output: { state: 'open' } });
  });

  it('remembers nothing when the output was unknown or already open', async () => {
    const { toolkit } = await on('emvaric');
    const tools = toolkit();
    expect(sentence(await run(tools.openOutput()))).toBe('The output is open: nothing is connected between the terminals.');
    expect((await run(tools.closeOutput())).text).toBe(VALUE_BEFORE_UNKNOWN);
    // The first opening remembers 47 Ω, and the second finds the output already open and forgets
    // it. That is why the last close refuses although a value was set in this test.
    await run(tools.setResistance('47'));
    await run(tools.openOutput());
    expect(sentence(await run(tools.openOutput()))).toBe('The output is open: nothing is connected between the terminals.');
    expect((await run(tools.closeOutput())).text).toBe(VALUE_BEFORE_UNKNOWN);
  });

  it('refuses a table that became active as the value went out, naming the slot and the units', async () => {
    const { box, toolkit, noted } = await on('emvaric', { firmware: '7.1' });
    const tools = toolkit();
    const device = box.service.simulatedBox!;
    // The table must be on the box before it can be chosen, and its unit line is what puts "in C"
    // into both sentences.
    await run(seedTable(box.service.boxClient!));
    device.setHooks({
      command: (shown) => {
        // The table is chosen while the command is already on its way, so the check made before
        // sending can't have seen it. Only looking at the box again after the set can find it.
        if (shown.startsWith('r')) device.chooseTable(2);
        return undefined;
      },
    });
    const expected = 'Table 2 became active on the box, so it read 100 in C, not ohms. Ask the person to choose no table on the box.';
    expect(await run(tools.setResistance('100'))).toEqual({ ok: false, text: expected });
    expect(noted()).toEqual([['set_resistance', false, expected]]);
    // Already active before anything went out: the device service's own sentence, nothing sent.
    const before = box.sent.length;
    expect(sentence(await run(tools.setResistance('120')))).toBe(
      'Table 2 is now active on the box, so nothing was sent. It would have read this value in C, not ohms.',
    );
    // The second refusal comes before sending, so the count stays as it was; the sentence alone
    // would not prove that.
    expect(box.sent).toHaveLength(before);
  });

  it('sets a sensor value as the ohms the sensor has there, and notes a value outside it as refused', async () => {
    const { toolkit, noted } = await on('emvaric-plus');
    const tools = toolkit();
    const pt100 = await new SensorFinder(loadCurve).find('pt100');
    // The expected ohms are worked out with a separate finder. 77 °F is 25 °C, where this sensor
    // has about 109.73 Ω.
    const ohms = ohmsFor(pt100, 77, 'F');
    const reply = await run(tools.setSensorValue('pt100', 77, 'F'));
    expect(reply.ok).toBe(true);
    expect(sentence(reply)).toMatch(/^Pt100 a0\.00385 at 77 °F: The output is connected at 109\.7\d* Ω/);
    // Rounded to 0.01 Ω, the step of this model, because the reply gives what the box makes and
    // not the exact point on the curve.
    expect(details(reply)).toMatchObject({ output: { state: 'connected', ohms: Math.round(ohms * 100) / 100 } });
    // No unit is given, so 900 is taken as °C, which is above the sensor's upper end of 850 °C.
    const outside = await run(tools.setSensorValue('pt100', 900));
    expect(outside).toEqual({ ok: false, text: '900 °C is outside the sensor: Pt100 a0.00385 runs from -200 to 850 °C.' });
    expect(noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual(['set_sensor_value true', 'set_sensor_value false']);
  });
});

describe('the gate', () => {
  // Connects to a simulated box that is in its loader and makes sure of that status, so the tests
  // below can't pass merely because the connection failed in another way.
  async function inLoader(): Promise<Rig> {
    const box = rig();
    await run(box.service.connectToMock('emvaric', { firmware: '7.2', inLoader: true }));
    expect(box.service.state.status).toBe('loader');
    return box;
  }

  it('with the box in its loader, get_box_state says no box is connected and names nothing of one', async () => {
    const box = await inLoader();
    const reply = wire(box.service).toolkit().boxState();
    expect(sentence(reply)).toBe('No box is connected.');
    // `connected` is false although the status is "loader". Model, range and output are null and
    // not absent, so a caller can tell "none" from a missing answer.
    expect(details(reply)).toMatchObject({ connected: false, status: 'loader', model: null, range: null, output: null, busy: null, sweepRunning: false });
  });

  // The rows hold functions that make a rig, not rigs, so each is built inside its own test, after
  // the clock has been faked.
  it.each<[string, () => Promise<Rig>, string]>([
    ['in its loader', inLoader, IN_LOADER],
    ['with no box', async () => rig(), NO_BOX],
  ])('refuses every tool that sends, with the box %s, and notes each refusal', async (_case, make, expected) => {
    const box = await make();
    const { toolkit, noted } = wire(box.service);
    const tools = toolkit();
    const replies = [
      await run(tools.setResistance('100')),
      await run(tools.setSensorValue('pt100', 25)),
      await run(tools.openOutput()),
      await run(tools.startSweep({ values: ['100'], dwellSeconds: 1 })),
    ];
    // One expected refusal stands for all four tools: the gate comes before the work of each, so
    // the sentence doesn't depend on which was called.
    expect(replies).toEqual(Array(4).fill({ ok: false, text: expected }));
    expect(noted()).toEqual(['set_resistance', 'set_sensor_value', 'open_output', 'start_sweep'].map((tool) => [tool, false, expected]));
    expect(box.sent).toEqual([]);
  });

  it('passes on the device service’s reason the output is taken', async () => {
    const { box, toolkit } = await on('emvaric');
    // Marks the output as taken by a sweep without running one. The refusal and the `busy` detail
    // must then give the same sentence.
    box.service.setOutputJob('sweep', true);
    expect((await run(toolkit().setResistance('100'))).text).toBe('A sweep is running. Stop it first.');
    expect(details(toolkit().boxState())).toMatchObject({ busy: 'A sweep is running. Stop it first.' });
  });
});

describe('reading without sending', () => {
  it('describes a connected simulated box', async () => {
    const { toolkit } = await on('emvaric-plus', { firmware: '7.1' });
    const tools = toolkit();
    await run(tools.setResistance('470'));
    const reply = tools.boxState();
    expect(sentence(reply)).toBe('A simulated Emvaric+ with firmware 7.1 is connected.');
    // An exact comparison: a key added to or dropped from the details fails it. Only `reportsLive`
    // is left open to either value.
    expect(details(reply)).toEqual({
      connected: true,
      status: 'connected',
      simulated: true,
      model: 'Emvaric+',
      firmware: '7.1',
      range: { minOhms: 1, maxOhms: 5_000_000, stepOhms: 0.01 },
      output: { state: 'connected', ohms: 470 },
      activeTable: null,
      reportsLive: expect.any(Boolean),
      busy: null,
      sweepRunning: false,
    });
  });

  it('searches, works out ohms and previews a sweep without noting anything', async () => {
    const { box, toolkit, noted } = await on('emvaric');
    const tools = toolkit();
    expect(tools.searchSensors('zzzz')).toEqual({
      ok: true,
      text: 'No sensor matches "zzzz". Try fewer words, such as "pt100" or "10k ntc", or describe it with define_custom_sensor.',
    });
    // The limit of 2 shows in the sentence, which counts the sensors listed.
    const found = tools.searchSensors('pt100', 2);
    expect(sentence(found)).toBe('2 sensors found. Use the id or the name.');
    const toOhms = await run(tools.sensorToOhms('pt100', 0));
    expect(toOhms.text).toBe(
      'Pt100 a0.00385 at 0 °C is 100 Ω. Nothing was sent.\n' +
        JSON.stringify({ sensor: 'Omega/Pt100_a0.00385', value: 0, unit: '°C', ohms: 100, fitsConnectedBox: true }, null, 2),
    );
    // One value held for 2 s gives the 2 s in the sentence. The next preview is refused, as 30 MΩ
    // is above this model's 25 MΩ.
    expect(sentence(await run(tools.previewSweep({ values: ['100'], dwellSeconds: 2 })))).toBe(
      'This sweep sends 1 value and takes about 2 s. Nothing was sent.',
    );
    expect((await run(tools.previewSweep({ values: ['30M'], dwellSeconds: 2 }))).text).toBe('30 MΩ: The Emvaric goes from 1 Ω to 25 MΩ.');
    expect(box.sent).toEqual([]);
    expect(noted()).toEqual([]);
  });

  it('with no box, previews unchecked and cannot say whether the ohms fit', async () => {
    const box = rig();
    const tools = wire(box.service).toolkit();
    // From 100 to 1000 in steps of 100 makes 10 values with both ends counted, at 1 s each.
    expect(sentence(await run(tools.previewSweep({ from: '100', to: '1k', step: '100', dwellSeconds: 1 })))).toBe(
      'This sweep sends 10 values and takes about 10 s. Nothing was sent. No box is connected, so its range is checked when the sweep starts.',
    );
    // Null means it can't be told, as there is no box to compare with; false would claim that the
    // value doesn't fit.
    expect(details(await run(tools.sensorToOhms('pt100', 0)))).toMatchObject({ fitsConnectedBox: null });
  });

  it('defines a custom sensor for this toolkit only, noting it', async () => {
    const { toolkit, noted } = await on('emvaric');
    const mine = toolkit();
    const reply = mine.defineCustomSensor({ name: 'Probe 3', model: 'rtd', r0: 1000 });
    expect(sentence(reply)).toBe('Probe 3 is ready to use as "custom/probe-3" until the app closes. Nothing was sent to the box.');
    expect(details(reply)).toMatchObject({ id: 'custom/probe-3', source: 'custom', type: 'rtd' });
    // The sensor is found by the short form "probe-3" as well as by its full id. At 0 °C an RTD
    // has its `r0`, here 1000 Ω.
    expect(sentence(await run(mine.sensorToOhms('probe-3', 0)))).toBe('Probe 3 at 0 °C is 1 kΩ. Nothing was sent.');
    // This is a new toolkit with its own finder, so even the full id is unknown to it.
    expect(await run(toolkit().sensorToOhms('custom/probe-3', 0))).toMatchObject({ ok: false });
    expect(mine.defineCustomSensor({ name: '!!', model: 'rtd', r0: 1 })).toEqual({ ok: false, text: 'Give the sensor a name with letters or digits in it.' });
    expect(noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual(['define_custom_sensor true', 'define_custom_sensor false']);
  });

  it('turns an unexpected failure into a refusal with its message', async () => {
    const { box } = await on('emvaric');
    const { toolkit } = wire(box.service);
    // The service rejects here, where an ordinary refusal would be an `OpResult`. The toolkit has
    // to catch it, or the tool call itself would fail instead of answering.
    vi.spyOn(box.service, 'openOutput').mockRejectedValue(new Error('The port went away.'));
    expect(await run(toolkit().openOutput())).toEqual({ ok: false, text: 'The port went away.' });
  });
});

describe('sweeps', () => {
  // Each value is held for 1 s and the list is run once, so a plan of four values leaves time to
  // stop it or cut it off part way.
  const plan = (ohms: number[]): SweepPlan => ({ steps: ohms.map((o) => ({ ohms: o, holdMs: 1000, label: `${o} Ω` })), loops: 1 });

  it('before any sweep, says none has run; stopping then is ok and not noted', async () => {
    const { toolkit, noted } = await on('emvaric');
    const tools = toolkit();
    const status = tools.sweepStatus();
    expect(sentence(status)).toBe('No sweep has run since the app started.');
    expect(details(status)).toEqual({ running: false, startedBy: null, progress: null, result: null });
    // Stopping nothing counts as success. Nothing was changed, so the list of noted actions stays
    // empty.
    expect(await run(tools.stopSweep())).toEqual({ ok: true, text: 'No sweep is running, so there was nothing to stop.' });
    expect(noted()).toEqual([]);
  });

  it('stops a sweep the Sweeps page started and says where the output stays', async () => {
    const { sweeps, toolkit, noted } = await on('emvaric');
    expect(sweeps.startSweep(plan([100, 200, 300, 400]), { page: 'sweeps' })).toMatchObject({ ok: true });
    // Stops after at least two of the four values, so the sweep is surely under way and has not
    // finished by itself.
    await until(() => (sweeps.state.progress?.sent ?? 0) >= 2);
    const reply = await run(toolkit().stopSweep());
    // The count is taken from the runner's result and not written as a number, because it depends
    // on where in the plan the stop landed.
    const sent = sweeps.state.result!.stepsSent;
    expect(sentence(reply)).toBe(`The sweep stopped after ${sent} values. The output stays at the last value sent, ${sweeps.state.progress!.label}.`);
    expect(details(reply)).toEqual({ result: { status: 'stopped', stepsSent: sent } });
    expect(noted()).toEqual([['stop_sweep', true, sentence(reply)]]);
  });

  it('times only its own sweep: the outside toolkit reports the assistant’s run without timing', async () => {
    const { sweeps, toolkit, noted } = await on('emvaric');
    const outside = toolkit();
    const assistant = toolkit();
    // The outside toolkit's own sweep, run to its end.
    await run(outside.startSweep({ values: ['100'], dwellSeconds: 1 }));
    await until(() => !sweeps.state.running);
    expect(sentence(outside.sweepStatus())).toBe('No sweep is running. The last one finished after 1 values.');

    const started = await run(assistant.startSweep({ values: ['100', '1k', 2200], dwellSeconds: 5 }));
    expect(sentence(started)).toBe('Started a sweep of 3 values, from 100 Ω, about 15 s in all. Use get_sweep_status to follow it.');
    // Both toolkits use the one runner, which takes a single sweep at a time. This refused start
    // is the `start_sweep false` at the end of the notes.
    expect(sentence(await run(assistant.startSweep({ values: ['100'], dwellSeconds: 1 })))).toBe('A sweep is running. Stop it first.');
    // With a dwell of 5 s, the second value goes out about 5 s after the start. That gives the
    // lower bound for the elapsed time, and the rest of the 15 s is what remains.
    await until(() => sweeps.state.progress?.sent === 2);
    const mine = assistant.sweepStatus();
    expect(sentence(mine)).toBe('A sweep is running: value 2 of 3, now 1 kΩ.');
    const elapsed = details(mine).elapsedSeconds as number;
    expect(elapsed).toBeGreaterThanOrEqual(5);
    expect(details(mine)).toMatchObject({ running: true, remainingSeconds: 15 - elapsed });
    const theirs = details(outside.sweepStatus());
    expect(theirs).toMatchObject({ running: true, progress: expect.objectContaining({ sent: 2 }) });
    // The outside toolkit sees the progress of a run it didn't start but doesn't know when it
    // began, so the timing keys are absent and not null.
    expect(theirs).not.toHaveProperty('elapsedSeconds');
    expect(theirs).not.toHaveProperty('remainingSeconds');

    await until(() => !sweeps.state.running);
    // Timing goes once the run has ended, even for the toolkit that started it.
    expect(details(assistant.sweepStatus())).not.toHaveProperty('elapsedSeconds');
    expect(noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual(['start_sweep true', 'start_sweep true', 'start_sweep false']);
  });

  it.each<[string, SweepState, string | null]>([
    ['nothing ever ran', { running: false }, null],
    ['an AI start', { running: true, byAi: true, runId: 4 }, 'ai'],
    ['a page start', { running: true, module: 'sweeps', runId: 4 }, 'app'],
    ['an AI run that ended', { running: false, byAi: true, runId: 4, result: { status: 'finished', stepsSent: 3 } }, 'ai'],
  ])('says who started the sweep when %s', async (_case, state, startedBy) => {
    const { box } = await on('emvaric');
    // Replaces the runner with one that always answers the state of the row, so who started a
    // sweep is worked out from that state alone. The last row shows that an ended run keeps its
    // starter.
    const deps = { ...wire(box.service).depsFor(), sweeps: { state: () => state, start: () => ({ ok: true as const, runId: 4 }), stop: async () => state } };
    expect(details(new Toolkit(deps).sweepStatus()).startedBy).toBe(startedBy);
  });

  it('reports a failed last run with its sentence', async () => {
    const { box, sweeps, toolkit } = await on('emvaric');
    sweeps.startSweep(plan([100, 200, 300]));
    await until(() => (sweeps.state.progress?.sent ?? 0) >= 1);
    // The box goes away in the middle of the sweep and a new connection follows at once. The run
    // must still end as failed and not carry on over the new connection.
    await run(box.service.disconnect());
    await run(box.service.connectToMock('emvaric'));
    await until(() => !sweeps.state.running);
    // The number of values and the reason are left open, as they depend on where the run was cut
    // off; some reason must follow the colon.
    expect(sentence(toolkit().sweepStatus())).toMatch(/^No sweep is running\. The last one failed after \d+ values: .+/);
  });
});
