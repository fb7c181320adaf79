/*
 * Drives the sequence tools through a test rig: saving, listing, starting runs and reading reports
 * back. Each case builds an offline or online rig, calls a tool, and checks the reply's sentence,
 * its JSON details, the files on disk or what the log noted. A fake run desk takes the place of
 * the Sequences page, so a run is judged by the request handed to it. Rigs gather in one shared
 * list that is emptied after each test, so a rig has to come from the two helpers to be cleaned
 * up.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SequenceDefinition } from '@emvaric/automation';
import { NO_WINDOW, type SavedReport, type SequenceRunAnswer, type SequenceRunRequest } from '@emvaric/sequences-reports';
import { loadCurve } from '@emvaric/tables/load.node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedRig, rig } from '../test-support/device-rig';
import { toolRig, type ToolRig, type ToolRigOptions } from '../test-support/tool-rig';
import type { DeviceState } from '../../shared/device-state';
import { SensorFinder } from './sensors';
import type { StepRequest } from './sequence-tools';
import type { ToolReply } from './tool-shared';

/**
 * A reply's text is one sentence, followed, when there are details, by a line break and JSON. Both
 * helpers split at the first break, so breaks inside the JSON do no harm.
 */
const sentence = (reply: ToolReply): string => reply.text.split('\n')[0]!;
/**
 * Gives undefined when there is no line break; the refused runs below expect exactly that.
 */
const details = (reply: ToolReply): any => {
  const at = reply.text.indexOf('\n');
  return at === -1 ? undefined : JSON.parse(reply.text.slice(at + 1));
};

let rigs: ToolRig[] = [];
beforeEach(() => vi.useFakeTimers());
// The real clock comes back before the rigs are cleaned up, so a cleanup that waits on a timer
// isn't stuck on a clock nobody moves.
afterEach(() => {
  vi.useRealTimers();
  for (const r of rigs) r.cleanup();
  rigs = [];
});
/**
 * The service is never connected here, so there is no box model to check against and a save
 * carries no note about steps out of reach.
 */
const offline = (options: ToolRigOptions = {}): ToolRig => {
  const r = toolRig(rig().service, options);
  rigs.push(r);
  return r;
};
/**
 * The connected box supplies the model, and with it the 1 Ω to 25 MΩ limits that the run cases run
 * into.
 */
async function online(options: ToolRigOptions = {}): Promise<ToolRig> {
  const box = await connectedRig('emvaric');
  const r = toolRig(box.service, options);
  rigs.push(r);
  return r;
}
/**
 * Looks at the folder itself and not at the shelf, so a file left by a refused save would show.
 * readdirSync throws on a missing folder, so Sequences has to exist before anything has been
 * saved.
 */
const savedSequences = (r: ToolRig): string[] => readdirSync(join(r.lib, 'Sequences')).filter((f) => !f.startsWith('.'));

/** A fake run desk that answers as told and keeps what it was asked. */
function desk(answer: SequenceRunAnswer | Error) {
  // The test holds this same array, so requests pushed after desk() returns still show up in it.
  const asked: SequenceRunRequest[] = [];
  return {
    asked,
    runs: {
      start: async (request: SequenceRunRequest) => {
        // Kept before the answer is returned or thrown, so a desk that fails still counts as
        // asked.
        asked.push(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  };
}

describe('save_sequence', () => {
  // Mixes both ways of giving ohms: the text "1k" becomes 1000, the number 2200 stays as it is,
  // and the Pt100 at 212 °F is read at 100 °C, about 138.5 Ω. Spaces around the name, labels and
  // instruction are trimmed, and a step without an instruction gets an empty one.
  it('saves the steps with their ohms worked out, under a new random id, and lists them', async () => {
    const r = offline();
    const reply = await r.toolkit.sequences.saveSequence({
      name: ' Alarm check ',
      steps: [
        { label: ' Low ', ohms: '1k', instruction: ' Look at the low alarm ' },
        { label: 'Cold', sensor: 'pt100', value: 0 },
        { label: 'Warm', sensor: 'pt100', value: 212, unit: 'F' },
        { label: 'High', ohms: 2200 },
      ],
    });
    expect(sentence(reply)).toBe('Saved the sequence "Alarm check" with 4 steps in Saved sequences. Nothing was sent to the box.');
    expect(details(reply)).toEqual({
      name: 'Alarm check',
      path: 'Alarm check.cvseq',
      steps: [
        { step: 1, label: 'Low', ohms: 1000, instruction: 'Look at the low alarm' },
        { step: 2, label: 'Cold', ohms: 100, instruction: '' },
        { step: 3, label: 'Warm', ohms: expect.closeTo(138.5, 1), instruction: '' },
        { step: 4, label: 'High', ohms: 2200, instruction: '' },
      ],
    });
    const saved = r.shelf('sequences').items()[0]!.data as SequenceDefinition;
    // The shape of a version 4 UUID in lower case: the third group starts with 4, the fourth with
    // 8, 9, a or b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await r.toolkit.sequences.saveSequence({ name: 'Other', steps: [{ label: 'A', ohms: 1 }] });
    expect((r.shelf('sequences').items()[1]!.data as SequenceDefinition).id).not.toBe(saved.id);

    expect(sentence(r.toolkit.sequences.listSequences(''))).toBe('2 saved sequences.');
    const one = r.toolkit.sequences.listSequences(' ALARM ', 5);
    expect(sentence(one)).toBe('1 saved sequence.');
    // Listing and saving both describe a sequence through aboutSequence, so the entry has to equal
    // what the save answered.
    expect(details(one)).toEqual([details(reply)]);
    // The limit shortens the list but not the count, which still gives both matches.
    expect(sentence(r.toolkit.sequences.listSequences('', 1))).toBe('2 saved sequences, the first 1 listed.');
    expect(r.toolkit.sequences.listSequences('nope')).toEqual({ ok: true, text: 'No saved sequence matches "nope".' });
    // The listings above leave no trace here, because listSequences doesn't go through the log.
    expect(r.noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual(['save_sequence true', 'save_sequence true']);
  });

  it('says there are none when the shelf is empty', () => {
    expect(offline().toolkit.sequences.listSequences('  ')).toEqual({ ok: true, text: 'There are no saved sequences.' });
  });

  // The bad step always goes second, hence "Step 2". The last row fails later than the others: 0
  // parses as a resistance, so ohmsOfStep lets it through and validateSequence refuses it, in a
  // sentence without the label in brackets.
  it.each<[string, StepRequest, string]>([
    ['ohms and a sensor', { label: ' Both ', ohms: 100, sensor: 'pt100', value: 0 }, 'Step 2 (Both) needs either ohms, or a sensor and a value.'],
    ['neither', { label: 'None' }, 'Step 2 (None) needs either ohms, or a sensor and a value.'],
    ['a sensor with no value', { label: 'Half', sensor: 'pt100' }, 'Step 2 (Half) needs both a sensor and a value.'],
    ['a value with no sensor', { label: 'Half', value: 3 }, 'Step 2 (Half) needs both a sensor and a value.'],
    ['a small m', { label: 'Meg', ohms: '1.5m' }, 'Step 2 (Meg): Use a capital M for megohms, such as 1.5M.'],
    ['a value past the sensor', { label: 'Hot', sensor: 'pt100', value: 900 }, 'Step 2 (Hot): 900 °C is outside the sensor: Pt100 a0.00385 runs from -200 to 850 °C.'],
    ['0 Ω, which the reader takes and the sequence check does not', { label: 'Short', ohms: 0 }, 'Step 2 needs a label and a resistance, and an instruction of at most 2000 characters.'],
  ])('refuses %s and saves nothing', async (_, step, expected) => {
    const r = offline();
    // The good first step is worked out before the second fails, so the empty folder shows that
    // nothing is written until the whole list has passed.
    const reply = await r.toolkit.sequences.saveSequence({ name: 'Bad', steps: [{ label: 'Fine', ohms: 10 }, step] });
    expect(reply).toEqual({ ok: false, text: expected });
    expect(savedSequences(r)).toEqual([]);
    expect(r.noted()).toEqual([['save_sequence', false, expected]]);
  });

  it("passes on the finder's own sentence for an unknown sensor", async () => {
    const r = offline();
    // The expected words come from a separate finder, so this test doesn't pin their wording. Were
    // the sensor found after all, the text would be "found" and the comparison below would fail.
    const finderSays = await new SensorFinder(loadCurve).find('no such sensor at all').then(
      () => 'found',
      (error: Error) => error.message,
    );
    const reply = await r.toolkit.sequences.saveSequence({ name: 'Bad', steps: [{ label: 'X', sensor: 'no such sensor at all', value: 1 }] });
    // There is no "Step 1 (X):" in front, because ohmsOfStep adds that to errors from ohmsFor and
    // not to those from find.
    expect(reply).toEqual({ ok: false, text: finderSays });
  });

  it('refuses more than 200 steps', async () => {
    // One step past the limit, with ordinary labels and ohms, so the count alone is what brings
    // the refusal.
    const steps = Array.from({ length: 201 }, (_, i) => ({ label: `S${i}`, ohms: 100 + i }));
    expect(await offline().toolkit.sequences.saveSequence({ name: 'Long', steps })).toEqual({ ok: false, text: 'Give at most 200 steps.' });
  });

  it('never writes over a saved sequence of the same name', async () => {
    const r = offline();
    await r.toolkit.sequences.saveSequence({ name: 'Twice', steps: [{ label: 'A', ohms: 100 }] });
    const file = join(r.lib, 'Sequences', 'Twice.cvseq');
    // Compared as whole text, id included, so even a rewrite with the same steps would be noticed.
    const before = readFileSync(file, 'utf8');
    // The two names differ in case alone and still clash; the refusal repeats the name as it was
    // typed this time.
    expect(await r.toolkit.sequences.saveSequence({ name: 'twice', steps: [{ label: 'B', ohms: 200 }] })).toEqual({
      ok: false,
      text: 'There’s already a sequence called “twice”. Choose another name: a saved one is never written over from here.',
    });
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('says why when Sequences and reports is switched off', async () => {
    const reply = await offline({ off: ['sequences-reports'] }).toolkit.sequences.saveSequence({ name: 'A', steps: [{ label: 'A', ohms: 1 }] });
    expect(reply.ok).toBe(false);
    expect(reply.text).toMatch(/switched off in Settings/);
  });
});

describe('run_sequence', () => {
  // Ends the sentence of a successful save as a note, and is the whole text of a refused run.
  const OUTSIDE = "The connected box can't make step 1 (Huge): The Emvaric goes from 1 Ω to 25 MΩ.";

  // "30M" is 30,000,000 Ω, above the 25 MΩ limit. Saving looks at the box's reach after the file
  // is written and just adds a note; running looks before the desk is asked and stops there.
  it('saves a step the connected Emvaric can’t make, saying so, and then refuses to run it', async () => {
    const { asked, runs } = desk({ ok: true, started: true });
    const r = await online({ runs });
    const saved = await r.toolkit.sequences.saveSequence({ name: 'Too far', steps: [{ label: 'Huge', ohms: '30M' }, { label: 'Fine', ohms: 100 }] });
    expect(saved.ok).toBe(true);
    expect(sentence(saved)).toBe(`Saved the sequence "Too far" with 2 steps in Saved sequences. Nothing was sent to the box. ${OUTSIDE}`);
    expect(await r.toolkit.sequences.runSequence({ sequence: 'too far', unitUnderTest: 'U1' })).toEqual({ ok: false, text: OUTSIDE });
    // The desk was set to answer that the run started, so an empty list proves the refusal came
    // before it.
    expect(asked).toEqual([]);
    expect(r.noted().map(([tool, ok]) => `${tool} ${ok}`)).toEqual(['save_sequence true', 'run_sequence false']);
  });

  // Each row holds a title, the desk's answer or the error it throws, the request's extra fields,
  // and then the expected ok, sentence and details. A missing unit under test is reported as null,
  // and a refused run has no details.
  it.each<[string, SequenceRunAnswer | Error, { unitUnderTest?: string; operator?: string }, boolean, string, unknown]>([
    [
      'starts a run for a unit under test',
      { ok: true, started: true, note: 'The first value is on its way.' },
      { unitUnderTest: ' U-7 ', operator: ' Ann ' },
      true,
      'Started "Check" on the Sequences page for U-7: step 1, Low, is 1 kΩ. The first value is on its way. The person marks each step Pass, Fail or Skip there; the report is saved in Reports when the run ends.',
      { sequence: 'Check', steps: 2, unitUnderTest: 'U-7', started: true },
    ],
    [
      'only sets a run up without a unit under test',
      { ok: true, started: false },
      {},
      true,
      '"Check" is set up on the Sequences page. The person types the unit under test and presses Start; nothing has been sent yet.',
      { sequence: 'Check', steps: 2, unitUnderTest: null, started: false },
    ],
    ['passes on the run desk’s refusal', { ok: false, error: NO_WINDOW }, {}, false, NO_WINDOW, undefined],
    ['passes on a failure of the run desk', new Error('The Sequences page is switched off.'), {}, false, 'The Sequences page is switched off.', undefined],
  ])('%s', async (_, answer, request, ok, expected, expectedDetails) => {
    const { asked, runs } = desk(answer);
    const r = await online({ runs });
    await r.toolkit.sequences.saveSequence({ name: 'Check', steps: [{ label: 'Low', ohms: '1k' }, { label: 'High', ohms: '2.2k' }] });
    const reply = await r.toolkit.sequences.runSequence({ sequence: 'Check', ...request });
    expect(reply.ok).toBe(ok);
    expect(sentence(reply)).toBe(expected);
    expect(details(reply)).toEqual(expectedDetails);
    expect(asked).toHaveLength(1);
    // Both fields reach the desk trimmed, and a missing one arrives as an empty string rather than
    // undefined.
    expect(asked[0]).toMatchObject({ unit: (request.unitUnderTest ?? '').trim(), operator: (request.operator ?? '').trim() });
    expect(asked[0]!.sequence).toMatchObject({ name: 'Check', steps: [{ label: 'Low', ohms: 1000 }, { label: 'High', ohms: 2200 }] });
    // The last entry is taken because the save above has noted one of its own.
    expect(r.noted().at(-1)?.slice(0, 2)).toEqual(['run_sequence', ok]);
  });

  // The rows follow the order of the checks in checkRun: run desk, name, box, table. Each setup
  // passes the checks ahead of its own, so a change of order there can change which sentence comes
  // back. The options are functions, so each desk is built inside its own test.
  it.each<[string, () => ToolRigOptions | Promise<ToolRigOptions>, boolean, string]>([
    ['no run desk', () => ({}), true, 'A sequence can’t be started from here.'],
    ['an unknown sequence', () => ({ runs: desk({ ok: true, started: true }).runs }), true, 'There is no saved sequence called "Nope". List them to see the names.'],
    ['no box', () => ({ runs: desk({ ok: true, started: true }).runs }), false, 'No box is connected. Ask the person to connect one on the Device page.'],
    [
      'a table active',
      () => ({
        runs: desk({ ok: true, started: true }).runs,
        // Just the fields this case needs are filled in, hence the cast. The box stays connected
        // underneath, so the refusal comes from the table and not from a missing box.
        overState: () => ({ liveState: 'running', live: { open: false, table: 2, user: 25, units: 'C', ohms: null } as unknown as DeviceState['live'] }),
      }),
      true,
      'A table is active on the box, so a step would be read in its units, not ohms. Ask the person to choose no table on the box.',
    ],
  ])('refuses with %s', async (name, options, connected, expected) => {
    const r = connected ? await online(await options()) : offline(await options());
    await r.toolkit.sequences.saveSequence({ name: 'Check', steps: [{ label: 'Low', ohms: '1k' }] });
    // The row's title decides which name is asked for, so retitling the "an unknown sequence" row
    // would make it ask for the saved one.
    expect(await r.toolkit.sequences.runSequence({ sequence: name === 'an unknown sequence' ? 'Nope' : 'Check' })).toEqual({ ok: false, text: expected });
  });
});

describe('read_reports', () => {
  // Ohms run 100, 200, 300 and each reading is the step's index as text, so swapped steps would
  // show. The start time is the same throughout; finished is what sets the order.
  const report = (name: string, finished: string, outcomes: SavedReport['results'][number]['outcome'][], box: string): SavedReport => ({
    sequence: { id: `id-${name}`, name, steps: outcomes.map((_, i) => ({ label: `S${i + 1}`, ohms: 100 * (i + 1), instruction: '' })) },
    unit: 'U-1',
    operator: 'Ann',
    box,
    started: '2026-12-20T09:00:00.000Z',
    finished,
    results: outcomes.map((outcome, i) => ({ label: `S${i + 1}`, ohms: 100 * (i + 1), outcome, reading: `${i}`, note: '' })),
  });

  it('answers a success with no reports saved', () => {
    expect(offline().toolkit.sequences.readReports()).toEqual({ ok: true, text: 'No reports have been saved yet.' });
  });

  // The reports are saved with finish times 09:10, 11:10 and 10:10, so neither the order of saving
  // nor its reverse would pass as newest first. Their box texts name neither private part, then
  // both, then the chip alone.
  it('gives the newest first, only the newest by default, never with the port or the USB chip serial', () => {
    const r = offline();
    const shelf = r.shelf('reports');
    shelf.save('Alarm run 1', report('Alarm', '2026-12-20T09:10:00.000Z', ['pass', 'pass'], 'Emvaric, firmware 7.1'));
    shelf.save('Alarm run 2', report('Alarm', '2026-12-20T11:10:00.000Z', ['pass', 'fail', 'skipped'], 'Emvaric, firmware 7.1, port COM3, USB chip serial A1B2'));
    shelf.save('Level run', report('Level', '2026-12-20T10:10:00.000Z', ['pass', 'skipped'], 'Emvaric+, firmware 7.2, USB chip serial ZZ9'));

    const newest = r.toolkit.sequences.readReports();
    expect(sentence(newest)).toBe('1 report, newest first. The newest, "Alarm run 2", is FAIL.');
    expect(details(newest)).toEqual([
      {
        name: 'Alarm run 2',
        sequence: 'Alarm',
        unitUnderTest: 'U-1',
        operator: 'Ann',
        started: '2026-12-20T09:00:00.000Z',
        finished: '2026-12-20T11:10:00.000Z',
        box: 'Emvaric, firmware 7.1',
        result: 'FAIL',
        passed: 1,
        failed: 1,
        skipped: 1,
        steps: [
          { step: 1, label: 'S1', ohms: 100, outcome: 'pass', reading: '0', note: '' },
          { step: 2, label: 'S2', ohms: 200, outcome: 'fail', reading: '1', note: '' },
          { step: 3, label: 'S3', ohms: 300, outcome: 'skipped', reading: '2', note: '' },
        ],
      },
    ]);
    // 50 is over the cap of ten, and all three reports fit. A failed step makes the result FAIL
    // even beside a skipped one; a skip with no failure makes it INCOMPLETE.
    const all = r.toolkit.sequences.readReports(50);
    expect(details(all).map((d: any) => [d.name, d.box, d.result])).toEqual([
      ['Alarm run 2', 'Emvaric, firmware 7.1', 'FAIL'],
      ['Level run', 'Emvaric+, firmware 7.2', 'INCOMPLETE'],
      ['Alarm run 1', 'Emvaric, firmware 7.1', 'PASS'],
    ]);
    expect(all.text).not.toMatch(/COM3|A1B2|ZZ9/);
    expect(sentence(r.toolkit.sequences.readReports(2, ' level '))).toBe('1 report, newest first. The newest, "Level run", is INCOMPLETE.');
    // No sequence is called "run 1", so this match can come only from the report's own name.
    expect(sentence(r.toolkit.sequences.readReports(5, 'run 1'))).toBe('1 report, newest first. The newest, "Alarm run 1", is PASS.');
    // Finding nothing is a success, not a refusal, and the search is quoted trimmed with its
    // capitals kept.
    expect(r.toolkit.sequences.readReports(1, ' Strain ')).toEqual({ ok: true, text: 'No report is for a sequence matching "Strain".' });
    expect(r.noted()).toEqual([]);
  });
});
