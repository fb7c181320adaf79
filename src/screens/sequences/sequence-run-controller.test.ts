/*
 * Drives the run controller through starting, marking, reconnecting, discarding and saving, with a
 * fake box, a fake reports library and a fixed clock in place of the real ones. The tests hand it
 * plain functions and a Map, call its public methods, then read the outcome from three places: the
 * run record in the Map, the controller's own flags and sentences, and the lists of what was sent
 * and saved. Device facts can be swapped between calls, and answers can be held back, so that a
 * change lands in the middle of a send or a save. A step has to be accepted by the fake box before
 * a mark counts, so the tests start a run before they record anything.
 */
import { resultSummary } from '@emvaric/automation';
import { NAME_TOO_LONG } from '@emvaric/library';
import type { SavedReport } from '@emvaric/sequences-reports';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFacts } from '../context/device-facts';
import type { SendAnswer } from '../context/screen-context';
import type { LibraryAnswer } from '../../shared/api/library-channels';
import { SequenceRunController, type ReportSaver } from './sequence-run-controller';
import { EXAMPLE_SEQUENCE, MEMORY, type SequenceRun } from './sequence-rules';

// Report names carry the local time: pinned, so they read the same everywhere.
const zoneBefore = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that wasn't set has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});
/**
 * The runner's fixed clock, 10:15:30 UTC, as report names show it: seconds dropped and a dot
 * between hour and minute.
 */
const MINUTE = '2026-03-09 10.15';

/**
 * Connection 2 with no active table is the starting point: a run started on it passes the box
 * checks until a test changes a fact.
 */
const PLUS: DeviceFacts = {
  connected: true,
  modelId: 'emvaric-plus',
  modelName: 'Emvaric+',
  firmware: '7.1',
  isMock: true,
  port: 'mock',
  ports: [],
  connectionId: 2,
  outputOpen: false,
};
const LISTING = { entries: [], location: '', notes: [] };
const took = (ohms: number): SendAnswer => ({ ok: true, ohms, rounded: false });

/** A reports shelf that keeps names as the library does: at most 80 characters, never two alike. */
function reportShelf(answer?: (name: string) => LibraryAnswer | undefined) {
  // Filled together and only on a successful save, so a name and its report share an index and
  // refused tries leave no trace.
  const names: string[] = [];
  const reports: SavedReport[] = [];
  const api: ReportSaver = {
    save: async (_kind, _folder, name, data) => {
      const text = name as string;
      // A scripted answer wins over the shelf's own rules; undefined lets the name go on to them.
      const given = answer?.(text);
      if (given) return given;
      if (text.length > 80) return { ok: false, error: NAME_TOO_LONG };
      // A taken name comes back without an error text, which is what makes the controller try the
      // next suffix; the length refusal above carries one and ends the tries.
      if (names.includes(text)) return { ok: false, exists: true };
      names.push(text);
      reports.push(data as SavedReport);
      return { ok: true, listing: LISTING, path: `${text}.cvreport` };
    },
  };
  return { api, names, reports };
}

/**
 * Three cases for the library: null means none can be reached, a given one is used as it is, and
 * leaving it out uses the runner's own shelf. With a given library, the returned shelf stays
 * empty.
 */
function runner(options: { library?: ReportSaver | null; send?: (text: string) => Promise<SendAnswer> } = {}) {
  const memory = new Map<string, unknown>();
  let device: DeviceFacts = PLUS;
  const sent: string[] = [];
  const saved: string[] = [];
  const shelf = reportShelf();
  const library = options.library === null ? undefined : (options.library ?? shelf.api);
  const controller = new SequenceRunController({
    memory,
    // Read afresh on each call, so facts changed by setDevice count from the controller's next
    // look at the box.
    device: () => device,
    setResistance: (text) => {
      // Noted before the answer is known, so a refused or failed send is listed too.
      sent.push(text);
      return options.send ? options.send(text) : Promise.resolve(took(Number(text)));
    },
    library: () => library,
    onSaved: (path) => saved.push(path),
    now: () => new Date('2026-03-09T10:15:30.000Z'),
  });
  return {
    controller,
    memory,
    sent,
    saved,
    shelf,
    // The controller replaces the run record on each change rather than altering it, so a record
    // read earlier is a snapshot; call this again for the present state.
    kept: () => memory.get(MEMORY.run) as SequenceRun | undefined,
    // Builds on PLUS, not on the current facts, so overrides from an earlier call are lost unless
    // they are passed again.
    setDevice: (facts: Partial<DeviceFacts>) => void (device = { ...PLUS, ...facts }),
  };
}

/** A send the test answers when it likes. */
function heldSend() {
  const waiting: ((answer: SendAnswer) => void)[] = [];
  return {
    send: () => new Promise<SendAnswer>((resolve) => waiting.push(resolve)),
    // Answers the oldest waiting send first, and throws if none is waiting.
    answer: (answer: SendAnswer) => waiting.shift()!(answer),
    get count() {
      return waiting.length;
    },
  };
}

const entry = (reading = '', note = '') => ({ reading, note });
/**
 * One step, so a single mark finishes the run and starts the save. Its value has three decimals,
 * so that the 10.01 a box took can be told from the 10.013 asked for.
 */
const oneStep = { ...EXAMPLE_SEQUENCE, steps: [{ label: 'Low', ohms: 10.013, instruction: '' }] };

afterEach(() => vi.restoreAllMocks());

describe('a run', () => {
  it('sends each step as a plain decimal, records what the box took, and saves a PASS report', async () => {
    const box = runner({ send: async () => took(10.01) });
    expect(await box.controller.start(oneStep, '  U1 ', ' Ann ')).toBeUndefined();
    expect(box.sent).toEqual(['10.013']);
    expect(box.kept()).toMatchObject({ unit: 'U1', operator: 'Ann', box: 'Emvaric+ firmware 7.1 (mock box, simulated)', sent: { index: 0, ohms: 10.01 } });
    // Trimming comes before the cut: the padding goes first, then 120 characters become 100. The
    // call also waits for the save, so savedAs can be checked straight after it.
    await box.controller.record('pass', entry(`  ${'r'.repeat(120)} `, ' fine '));
    const [result] = box.kept()!.results;
    expect(result).toEqual({ label: 'Low', ohms: 10.01, outcome: 'pass', reading: 'r'.repeat(100), note: 'fine' });
    expect(resultSummary(box.kept()!.results).verdict).toBe('PASS');
    expect(box.kept()!.savedAs).toBe(`Thermostat check (Pt100) - U1 - ${MINUTE}.cvreport`);
    expect(box.saved).toEqual([box.kept()!.savedAs]);
    expect(box.shelf.reports[0]).toMatchObject({ started: '2026-03-09T10:15:30.000Z', finished: '2026-03-09T10:15:30.000Z', unit: 'U1' });
  });

  it('marks nothing until the step is on the box', async () => {
    const box = runner({ send: async () => ({ ok: false, error: 'No box is connected.' }) });
    expect(await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '')).toBe('No box is connected.');
    // The refused send left the run without a sent step, so this mark returns early and leaves the
    // error standing.
    await box.controller.record('pass', entry());
    expect(box.kept()!.results).toEqual([]);
    expect(box.controller.error).toBe('No box is connected.');
  });

  it.each([
    ['the box comes back', { connected: true }, undefined],
    ['no box is there yet', { connected: false }, 'No box is connected.'],
  ])('drops the refusal for want of a box once %s', async (_, back, error) => {
    const box = runner({ send: async () => ({ ok: false, error: 'No box is connected.' }) });
    // The refusal counts as one for want of a box only because the facts say disconnected when the
    // send is made; the sentence itself isn't examined.
    box.setDevice({ connected: false });
    await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '');
    box.setDevice(back);
    box.controller.deviceChanged();
    expect(box.controller.error).toBe(error);
  });

  it('keeps a refusal the box itself gave when the device changes', async () => {
    const box = runner({ send: async () => ({ ok: false, error: 'The box refused: ERR 3' }) });
    await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '');
    // The box was connected during the send, so this call has nothing to clear.
    box.controller.deviceChanged();
    expect(box.controller.error).toBe('The box refused: ERR 3');
  });

  it('skips every step on an early finish, the one on the box too, and the verdict is INCOMPLETE', async () => {
    const box = runner();
    await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '');
    await box.controller.stopNow();
    const { results } = box.kept()!;
    // The first step had been sent at 100 but not marked, so it is skipped with the rest. Skipped
    // steps carry the sequence's values, not what a box took.
    expect(results.map((result) => [result.outcome, result.ohms])).toEqual([
      ['skipped', 100],
      ['skipped', 107.8],
      ['skipped', 115.5],
    ]);
    expect(resultSummary(results).verdict).toBe('INCOMPLETE');
    expect(box.kept()!.savedAs).toBeDefined();
  });
});

const DIFFERENT = 'This is a different kind of box from the one this test started on. Discard the run and start again.';

describe('sending a step', () => {
  const real = { isMock: false, port: '/dev/ttyUSB0', serialNumber: 'A10K' };
  // The kind of box is compared before the connection id, so the row with both a new port and a
  // new id gets the refusal, not the question about the same unit.
  it.each([
    ['a new connection to the same box', {}, { connectionId: 3 }, 'A box was reconnected during this test. Nothing has been sent to it. Is it the same unit?', true],
    ['the same box on another port', real, { ...real, port: '/dev/ttyUSB1', connectionId: 3 }, DIFFERENT, false],
    ['another USB chip', real, { ...real, serialNumber: 'B20K' }, DIFFERENT, false],
    ['another model', {}, { modelName: 'Emvaric' }, DIFFERENT, false],
    [
      'an active table',
      {},
      { activeTable: { slot: 3, units: '°C' } },
      "Table 3 is active on the box, so it would read this step's value in °C, not ohms. Choose no table on the Device page, then press Retry.",
      false,
    ],
  ])('sends nothing to %s', async (_, startOn, facts, sentence, awaiting) => {
    const box = runner();
    box.setDevice(startOn);
    await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '');
    await box.controller.record('pass', entry());
    // The first mark has already sent the second step. The change comes before the second mark, so
    // the third step, 115.5, is the one held back, and Retry meets the same check.
    box.setDevice({ ...startOn, ...facts });
    await box.controller.record('pass', entry());
    expect(await box.controller.retry()).toBe(sentence);
    expect(box.sent).toEqual(['100', '107.8']);
    expect(box.controller.error).toBe(sentence);
    expect(box.controller.awaitingSameBox).toBe(awaiting);
  });

  it('carries on after the operator says a reconnected box is the same unit', async () => {
    const box = runner();
    await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '');
    box.setDevice({ connectionId: 5 });
    await box.controller.record('pass', entry());
    expect(box.controller.awaitingSameBox).toBe(true);
    // Confirming stores the new connection id before sending; without that, the send would stop at
    // the same question again.
    expect(await box.controller.confirmSameBox()).toBeUndefined();
    expect(box.controller.awaitingSameBox).toBe(false);
    expect(box.kept()).toMatchObject({ connectionId: 5, sent: { index: 1, ohms: 107.8 } });
  });

  // The middle row answers ok, yet its table makes the number unusable as ohms, so the controller
  // looks for a table before it takes the value.
  it.each([
    ['a refusal', async () => ({ ok: false, error: 'The output is off.' }) as SendAnswer, 'The output is off.'],
    [
      'a number the box read through a table',
      async () => ({ ok: true, ohms: null, rounded: false, table: { slot: 2, units: '', asked: 100, value: 100, confirmed: true } }) as SendAnswer,
      "Table 2 is active on the box, so it read this step's value in its units, not ohms, and it wasn't recorded. Choose no table on the Device page, then press Retry.",
    ],
    ['a call that fails', () => Promise.reject(new Error('gone')), 'That value could not be sent to the box.'],
  ])('keeps the step unsent after %s', async (_, send, sentence) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const box = runner({ send });
    expect(await box.controller.start(EXAMPLE_SEQUENCE, 'U1', '')).toBe(sentence);
    expect(box.kept()!.sent).toBeUndefined();
    expect(box.controller.busy).toBe(false);
    if (sentence.startsWith('That value')) expect(log).toHaveBeenCalledWith('Could not send a step to the box:', expect.any(Error));
  });

  it.each([
    ['a discard', (controller: SequenceRunController) => controller.discard()],
    ['an early finish', (controller: SequenceRunController) => void controller.stopNow()],
  ])('lets %s during a send stand when the answer comes', async (_, act) => {
    const held = heldSend();
    const box = runner({ send: held.send });
    const started = box.controller.start(EXAMPLE_SEQUENCE, 'U1', '');
    // No await is needed first: start runs straight through to the call to the box before it
    // yields.
    expect(box.controller.busy).toBe(true);
    const before = box.kept();
    act(box.controller);
    held.answer(took(100));
    // The late answer finds the run gone or already finished, so it is dropped and start reports
    // no sentence.
    expect(await started).toBeUndefined();
    const after = box.kept();
    expect(after === undefined ? undefined : after.sent).toBeUndefined();
    if (after) expect(after.results).toHaveLength(before!.sequence.steps.length);
  });
});

describe('saving the report', () => {
  const twice = async (name: string, unit: string, library: ReportSaver) => {
    const sequence = { ...oneStep, name };
    for (let i = 0; i < 2; i += 1) {
      // A fresh runner each round has its own memory and the same fixed clock, so only the shared
      // library knows the first name is taken.
      const box = runner({ library });
      await box.controller.start(sequence, unit, '');
      await box.controller.record('pass', entry());
      expect(box.controller.saveError).toBeUndefined();
    }
  };

  it('saves a second run in the same minute under "(2)"', async () => {
    const shelf = reportShelf();
    await twice('Check', 'U1', shelf.api);
    expect(shelf.names).toEqual([`Check - U1 - ${MINUTE}`, `Check - U1 - ${MINUTE} (2)`]);
  });

  it('keeps the second of two long-named runs within the library’s 80 characters', async () => {
    const shelf = reportShelf();
    // In full the name would be 40 + 3 + 30 + 3 + 16 = 92 characters, and " (2)" adds 4. The shelf
    // refuses anything over 80 with an error, so the shortening has to leave room for the suffix.
    await twice('N'.repeat(40), 'U'.repeat(30), shelf.api);
    expect(shelf.names).toHaveLength(2);
    expect(shelf.names[1]!.length).toBeLessThanOrEqual(80);
    expect(shelf.names[1]).toMatch(/… - U+… - 2026-03-09 10\.15 \(2\)$/);
  });

  it.each([
    ['no library', null, 'The reports library can’t be reached, so this report wasn’t saved. Save the PDF or CSV instead.'],
    ['a refusal', reportShelf(() => ({ ok: false, error: 'The disk is full.' })).api, 'The report wasn’t saved in Reports. The disk is full.'],
    ['an answer that says nothing', reportShelf(() => ({ ok: false, cancelled: true })).api, 'The report wasn’t saved in Reports. The report wasn’t saved.'],
    [
      'every name taken',
      reportShelf(() => ({ ok: false, exists: true })).api,
      'The report wasn’t saved in Reports. There are too many reports with this name. Rename some, then try again.',
    ],
  ])('keeps the run finished and says why with %s', async (_, library, sentence) => {
    const box = runner({ library });
    await box.controller.start(oneStep, 'U1', '');
    await box.controller.record('fail', entry());
    expect(box.controller.saveError).toBe(sentence);
    expect(box.kept()!.savedAs).toBeUndefined();
    expect(box.kept()!.results).toHaveLength(1);
  });

  it('tries 50 names and no more', async () => {
    const tried: string[] = [];
    const box = runner({ library: reportShelf((name) => (tried.push(name), { ok: false, exists: true })).api });
    await box.controller.start(oneStep, 'U1', '');
    await box.controller.record('pass', entry());
    // The plain name is the first try and "(2)" the second, so the fiftieth try ends in "(50)".
    expect(tried).toHaveLength(50);
    expect(tried.at(-1)).toMatch(/ \(50\)$/);
  });

  it('says a thrown save in a sentence, then saves again, taking a name when the answer has no path', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    const library: ReportSaver = {
      save: async () => {
        if (fail) throw new Error('gone');
        return { ok: true, listing: LISTING };
      },
    };
    const box = runner({ library });
    await box.controller.start(oneStep, 'U1', '');
    await box.controller.record('pass', entry());
    expect(box.controller.saveError).toBe('The report wasn’t saved in Reports. The report couldn’t be saved. Please try again.');
    expect(log).toHaveBeenCalledWith('Could not save the report:', expect.any(Error));
    fail = false;
    // The failed save left the run finished, with no path and no save in progress, which is what
    // lets this one go ahead.
    await box.controller.saveAgain();
    expect(box.controller.saveError).toBeUndefined();
    expect(box.kept()!.savedAs).toBe(`Thermostat check (Pt100) - U1 - ${MINUTE}.cvreport`);
  });

  it('lets the page shown next wait for a save begun before the page was left, never saving twice', async () => {
    let release: (answer: LibraryAnswer) => void = () => undefined;
    let saves = 0;
    const library: ReportSaver = { save: () => (saves++, new Promise((resolve) => (release = resolve))) };
    const box = runner({ library });
    await box.controller.start(oneStep, 'U1', '');
    const saving = box.controller.record('pass', entry());
    // Sharing the memory Map is what links the two controllers: a save under way is looked up by
    // that Map.
    const next = new SequenceRunController({ memory: box.memory, device: () => PLUS, setResistance: async () => took(1), library: () => library });
    expect(next.saving).toBe(true);
    await next.saveAgain();
    expect(saves).toBe(1);
    release({ ok: true, listing: LISTING, path: 'R.cvreport' });
    await saving;
    await Promise.resolve();
    expect(next.saving).toBe(false);
    expect(next.run!.savedAs).toBe('R.cvreport');
  });

  it('gives the saved path only to the run it was saved for', async () => {
    let release: (answer: LibraryAnswer) => void = () => undefined;
    const library: ReportSaver = { save: () => new Promise((resolve) => (release = resolve)) };
    const box = runner({ library });
    await box.controller.start(oneStep, 'U1', '');
    const saving = box.controller.record('pass', entry());
    expect(box.controller.saving).toBe(true);
    box.controller.discard();
    // Stands for a newer run. Its start time differs from the saved run's, and that is what the
    // controller compares before it writes the path.
    box.memory.set(MEMORY.run, { ...box.kept(), ...{ sequence: oneStep, unit: 'U2', operator: '', started: '2026-03-09T11:00:00.000Z', box: 'b', connectionId: 2, results: [] } });
    release({ ok: true, listing: LISTING, path: 'Old.cvreport' });
    await saving;
    expect(box.kept()!.savedAs).toBeUndefined();
    // The report did reach the library, so its path is still announced although its run is gone.
    expect(box.saved).toEqual(['Old.cvreport']);
  });
});
