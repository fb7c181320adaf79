/*
 * Drives FirmwareUpdater from question to result and checks its answers, published views, log
 * lines and sleep handling. The updater is built around one of three devices: a fixed state whose
 * job throws, for cases that must stop before a box is touched; a simulated box lent over a link
 * that a test can spoil; or the device service itself. The lending device refreshes its state only
 * after the job has ended, and the updater judges the outcome from that later state. Time is faked
 * throughout, so waits inside a job pass only when a test advances the timers. Failure cases
 * compare the whole sentence, because the advice at its end depends on whether the box was found
 * again.
 */
import { BoxClient, MODELS, readUpdateHex, updateSeconds, type BoxTransport, type ModelId, type UpdateImage } from '@emvaric/protocol';
import { MockDevice, linkOver } from '@emvaric/protocol/simulated';
import { updateHex } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import type { FirmwareView } from '../../../shared/firmware-view';
import type { SerialLink } from '@emvaric/protocol/serial';
import { connectedRig, rig, run, texts } from '../../test-support/device-rig';
import { explain } from '../core/explain';
import type { UpdateFileRead } from './firmware-files';
import type { FirmwareLink } from './firmware-job';
import * as say from './firmware-messages';
import { FirmwareUpdater, type FirmwareUpdaterOptions, type UpdaterDevice } from './firmware-updater';

// The fake clock covers Date.now as well as the timers, so a wait of seconds costs no real time
// and can be measured exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the hex text and reads it back through readUpdateHex, so the tests hold an image made by
 * the real reader. Without a size the key is left out altogether, and updateHex uses its own
 * default.
 */
const imageOf = (model: ModelId, version: string, programmedBytes?: number): UpdateImage =>
  readUpdateHex(updateHex({ model, version, ...(programmedBytes !== undefined ? { programmedBytes } : {}) }));

const PLUS_73 = imageOf('emvaric-plus', '7.3');
const PLUS_72 = imageOf('emvaric-plus', '7.2');
/**
 * Rounds to whole minutes but never below one: 200 seconds gives 3.33 and so "about 3 minutes",
 * while 20 seconds would round to 0 and is raised to 1.
 */
const PLUS_MINUTES = `about ${Math.max(1, Math.round(updateSeconds(PLUS_73, undefined, false) / 60))} minutes`;

/**
 * Answers for whichever model is asked. A model left out of `images` resolves to a problem instead
 * of rejecting, which is how the tests stand for an app that ships nothing for that box.
 */
const shippedAll =
  (images: Partial<Record<ModelId, UpdateImage>>) =>
  async (modelId: ModelId): Promise<UpdateFileRead> => {
    const image = images[modelId];
    return image !== undefined ? { ok: true, image } : { ok: false, problem: 'This copy of the app has no firmware for this box.' };
  };

/**
 * The arrays are the ones the callbacks push into, so they keep filling after make() returns and
 * can be read at any point in a test.
 */
interface Made {
  updater: FirmwareUpdater;
  views: FirmwareView[];
  questions: Array<{ message: string; detail: string; action: string }>;
  /** What happened around the job, in order. */
  events: string[];
}

/**
 * The given options are spread last and win over the defaults. A test that passes its own
 * `publish`, `confirm` or `preventSleep` therefore has to do its own recording, because the
 * matching array here stays empty. With `agree` false, each question is answered as if Cancel had
 * been pressed.
 */
function make(device: UpdaterDevice, options: Partial<FirmwareUpdaterOptions> = {}, agree = true): Made {
  const views: FirmwareView[] = [];
  const questions: Made['questions'] = [];
  const events: string[] = [];
  const updater = new FirmwareUpdater({
    device,
    bundled: shippedAll({ 'emvaric-plus': PLUS_73 }),
    chooseFile: async () => undefined,
    confirm: async (message, detail, action) => {
      questions.push({ message, detail, action });
      return agree;
    },
    publish: (view) => views.push(view),
    // Taking the hold and releasing it are logged separately, so a test can tell a hold that was
    // never released from one that was never taken.
    preventSleep: () => {
      events.push('kept awake');
      return () => events.push('let sleep');
    },
    // A constant time lets the finished job's `startedAt` be compared exactly.
    now: () => 1234,
    ...options,
  });
  return { updater, views, questions, events };
}

/** A device state stand-in, for boxes the simulated box can't be, whose job never reaches a box. */
function standIn(state: Partial<DeviceState>): UpdaterDevice & { runFirmwareJob: ReturnType<typeof vi.fn> } {
  return {
    state: { ports: [], isMock: true, outputOpen: false, status: 'connected', ...state } as DeviceState,
    runFirmwareJob: vi.fn(async () => {
      // A job that gets this far fails loudly, and the mock around it lets a test assert that it
      // was never started.
      throw new Error('No job here.');
    }),
    explain,
  };
}

const connected = (modelId: ModelId, firmware: string): Partial<DeviceState> => ({
  status: 'connected',
  modelId,
  modelName: MODELS[modelId].name,
  firmware,
});

/** What the look after the job would find on the simulated box. */
function lookAt(box: MockDevice, modelId: ModelId): DeviceState {
  const base = { ports: [], isMock: true, outputOpen: false, modelId, modelName: MODELS[modelId].name };
  // A box in its loader reports no firmware version, so the field is left out and not filled with
  // an old value.
  if (box.inLoader) return { ...base, status: 'loader' };
  // The version is packed in one byte, major in the high four bits and minor in the low four: 0x72
  // gives 7 and 2, so "7.2".
  const firmware = box.firmware;
  return { ...base, status: 'connected', firmware: `${firmware >> 4}.${firmware & 0x0f}` };
}

interface BoxRig {
  device: UpdaterDevice;
  notes: Array<{ text: string; isError: boolean }>;
  written: string[];
}

/**
 * A device stand-in that lends a link over this simulated box, and looks at
 * the box afterwards as the service does. `spoil` may wrap the link.
 */
function lendingBox(
  box: MockDevice,
  modelId: ModelId,
  { spoil = (t: BoxTransport) => t, look = lookAt }: { spoil?: (t: BoxTransport) => BoxTransport; look?: typeof lookAt } = {},
): BoxRig {
  const notes: BoxRig['notes'] = [];
  const written: string[] = [];
  const raw = linkOver(box);
  // The recording sits next to the box, inside whatever `spoil` wraps around it. `written`
  // therefore holds only what got through to the box, not what the updater tried to send.
  const watched: BoxTransport = {
    write: (data) => {
      // latin1 maps each byte to one character, so binary data can be matched by its first letter
      // just like text lines.
      written.push(typeof data === 'string' ? data : Buffer.from(data).toString('latin1'));
      raw.write(data);
    },
    onData: (listener) => raw.onData(listener),
  };
  const transport = spoil(watched);
  let state = lookAt(box, modelId);
  const device: UpdaterDevice = {
    // A getter, because the state object is replaced after the job. A plain property would go on
    // showing the box as it was before the update.
    get state() {
      return state;
    },
    explain,
    async runFirmwareJob<T>(work: (link: FirmwareLink) => Promise<T>): Promise<T> {
      // Only a box running its firmware gets a client and is identified. For a box already in its
      // loader the link carries no `client` at all.
      const client = box.inLoader ? undefined : new BoxClient(transport);
      try {
        await client?.identify();
        // Identifying and the work share one `try`, so a failure in either still closes the client
        // and refreshes the state below.
        return await work({
          transport,
          path: 'Mock device',
          isMock: true,
          ...(client !== undefined ? { client } : {}),
          note: (text, isError = false) => notes.push({ text, isError }),
          onClose: () => () => {},
        });
      } finally {
        // The client lets go of the link before the wait, so it no longer takes part while the box
        // restarts.
        client?.close();
        // The service's look tries for a while; a box that restarts answers within it.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        // Runs even when the work threw, because the wording of a failure depends on what the box
        // looks like afterwards.
        state = look(box, modelId);
      }
    },
  };
  return { device, notes, written };
}

const erased = (written: readonly string[]) => written.some((line) => line.startsWith('E,'));

describe('the checks and the questions', () => {
  // A string in `expected` is a refusal that must come before any question. An object is the
  // question that must be asked, which the test then cancels.
  type Case = [name: string, state: Partial<DeviceState>, how: 'bundled' | 'chosen', image: UpdateImage, expected: string | { message: string; action: string }];
  it.each<Case>([
    ['nothing connected', { status: 'idle' }, 'chosen', PLUS_73, say.NO_BOX],
    ['a box still connecting', { status: 'connecting' }, 'chosen', PLUS_73, say.NO_BOX],
    [
      'the plus image on an Emvaric',
      connected('emvaric', '7.2'),
      'chosen',
      PLUS_73,
      'This firmware is for the Emvaric+, and this box is an Emvaric. Nothing was sent to it.',
    ],
    ['firmware 7.1, which has no loader', connected('emvaric-plus', '7.1'), 'bundled', PLUS_73, say.NEEDS_PROGRAMMER],
    ['firmware that would not read', connected('emvaric-plus', 'x'), 'bundled', PLUS_73, say.NEEDS_PROGRAMMER],
    ['firmware 8.0', connected('emvaric-plus', '8.0'), 'bundled', PLUS_73, say.TOO_NEW],
    [
      'a box in its loader',
      { status: 'loader', modelId: 'emvaric-plus', modelName: 'Emvaric+' },
      'bundled',
      PLUS_73,
      { message: 'Put firmware 7.3 on this Emvaric+?', action: 'Put firmware on' },
    ],
    [
      'the same version',
      connected('emvaric-plus', '7.3'),
      'bundled',
      PLUS_73,
      { message: 'Update this Emvaric+ to firmware 7.3?', action: 'Update' },
    ],
    [
      'a newer version',
      connected('emvaric-plus', '7.2'),
      'bundled',
      PLUS_73,
      { message: 'Update this Emvaric+ to firmware 7.3?', action: 'Update' },
    ],
    [
      'an older chosen file',
      connected('emvaric-plus', '7.3'),
      'chosen',
      PLUS_72,
      { message: 'Downgrade this Emvaric+ from firmware 7.3 to the older 7.2?', action: 'Downgrade' },
    ],
  ])('%s', async (_name, state, how, image, expected) => {
    const device = standIn(state);
    // The last argument makes the user cancel, so even the rows that reach a question end without
    // a job.
    const { updater, questions, views } = make(device, { chooseFile: async () => ({ fileName: 'f.hex', read: async () => ({ ok: true, image }) }) }, false);
    if (how === 'chosen') expect(await updater.chooseFile()).toEqual({ ok: true });
    // Counted after the file is chosen, since choosing one publishes a view of its own. From here
    // on, neither a refusal nor a cancel may publish another.
    const published = views.length;
    const answer = how === 'bundled' ? await updater.installBundled() : await updater.installChosen();
    if (typeof expected === 'string') {
      expect(answer).toEqual({ ok: false, error: expected });
      expect(questions).toEqual([]);
    } else {
      // Cancel answers cancelled and leaves the job as it was.
      expect(answer).toEqual({ ok: false, cancelled: true });
      expect(questions).toMatchObject([expected]);
      expect((await updater.view()).job).toEqual({ phase: 'idle', done: 0, total: 0 });
    }
    expect(device.runFirmwareJob).not.toHaveBeenCalled();
    expect(views).toHaveLength(published);
  });

  it('words the detail by the kind of update and where the image came from', async () => {
    const takes = say.takesDetail(PLUS_MINUTES);
    const asked = async (state: Partial<DeviceState>, image: UpdateImage | undefined) => {
      const chosen = image !== undefined;
      // `image!` is only evaluated when the file is read, and chooseFile is called only when an
      // image was given.
      const { updater, questions } = make(standIn(state), { chooseFile: async () => ({ fileName: 'f.hex', read: async () => ({ ok: true, image: image! }) }) }, false);
      if (chosen) await updater.chooseFile();
      await (chosen ? updater.installChosen() : updater.installBundled());
      return questions[0]!.detail;
    };
    // A bundled upgrade gets the time sentence alone. A chosen file puts its warning in front, and
    // a downgrade puts the note about older firmware before that.
    expect(await asked(connected('emvaric-plus', '7.2'), undefined)).toBe(takes);
    expect(await asked(connected('emvaric-plus', '7.2'), PLUS_73)).toBe(say.FROM_FILE + takes);
    const downgrade = await asked(connected('emvaric-plus', '7.3'), PLUS_72);
    expect(downgrade.startsWith('This puts older firmware on the box. ')).toBe(true);
    expect(downgrade.indexOf(say.FROM_FILE)).toBeLessThan(downgrade.indexOf('It takes'));
    expect(downgrade).toContain(say.KEPT);
  });

  it('updates nothing when another box of the same model and firmware connected while the question was open', async () => {
    const { service, lines } = await connectedRig('emvaric-plus', { firmware: '7.2' });
    const { updater } = make(service, {
      // Swaps the connection while the question is open. Model and firmware are the same before
      // and after, so a check that compared only those would let the update through to a box the
      // user wasn't asked about.
      confirm: async () => {
        await service.disconnect();
        await service.connectToMock('emvaric-plus', { firmware: '7.2' });
        return true;
      },
    });
    expect(await run(updater.installBundled())).toEqual({ ok: false, error: 'The box changed while that question was open, so nothing was sent.' });
    expect(texts(lines, 'tx').some((line) => line.startsWith('B,'))).toBe(false);
    expect(texts(lines)).not.toContain('Restarting the Emvaric+ into its loader for the firmware update.');
    expect((await updater.view()).job.phase).toBe('idle');
  });

  it('lets only one of two installs asked at once run', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    const { device } = lendingBox(box, 'emvaric-plus');
    const { updater, questions } = make(device);
    // Both calls begin before either question is answered, so the check made ahead of the question
    // can't tell them apart.
    const [first, second] = await run(Promise.all([updater.installBundled(), updater.installBundled()]));
    // Both were asked; the second check after the question caught the update the first began.
    expect(questions).toHaveLength(2);
    expect([first, second]).toEqual([{ ok: true }, { ok: false, error: say.ALREADY }]);
  });

  it('refuses an install while one runs before asking', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    const { device } = lendingBox(box, 'emvaric-plus');
    const { updater, questions } = make(device);
    const first = updater.installBundled();
    // Advancing by zero lets pending promises settle without passing any real wait. That carries
    // the first install past its question and into the job, but not to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.running).toBe(true);
    expect(await updater.installBundled()).toEqual({ ok: false, error: say.ALREADY });
    expect(questions).toHaveLength(1);
    // Lets the first update finish, so no job is left waiting on fake timers when the test ends.
    await run(first);
  });

  it('answers with the shipped problem, or no box, before anything else', async () => {
    // An idle box has no model to look up shipped firmware for, so the missing box has to be
    // reported first.
    expect(await make(standIn({ status: 'idle' })).updater.installBundled()).toEqual({ ok: false, error: say.NO_BOX });
    const { updater } = make(standIn(connected('emvaric', '7.2')));
    expect(await updater.installBundled()).toEqual({ ok: false, error: 'This copy of the app has no firmware for this box.' });
    expect(await updater.installChosen()).toEqual({ ok: false, error: say.NO_FILE });
  });
});

describe('an update of a simulated Emvaric+ 7.2 through the device service', () => {
  it('goes through every phase, and the box then runs 7.3', async () => {
    const { service, lines } = await connectedRig('emvaric-plus', { firmware: '7.2' });
    const { updater, views, events } = make(service);
    const answer = await run(updater.installBundled());
    expect(answer).toEqual({ ok: true });
    // The set folds repeated phases into one, in the order they first appeared, since a phase such
    // as writing publishes many views.
    expect([...new Set(views.map((view) => view.job.phase))]).toEqual(['starting', 'erasing', 'writing', 'verifying', 'restarting', 'done']);
    const writing = views.filter((v) => v.job.phase === 'writing').map((v) => v.job.done);
    // One view goes out for each piece, counted from 1 after it is written: three pieces would
    // give 1, 2, 3, with no writing view at 0.
    expect(writing).toEqual(Array.from({ length: PLUS_73.chunks.length }, (_, i) => i + 1));
    // Compared as a whole, so an extra or missing field fails too. The connection id is read after
    // the run, which ties the result to the connection the box has then.
    expect(views.at(-1)!.job).toEqual({
      phase: 'done',
      done: PLUS_73.chunks.length,
      total: PLUS_73.chunks.length,
      startedAt: 1234,
      version: '7.3',
      modelName: 'Emvaric+',
      estimateSeconds: updateSeconds(PLUS_73, undefined, false),
      result: 'Done. The Emvaric+ now runs firmware 7.3.',
      connectionId: service.state.connectionId,
    });
    expect(service.state).toMatchObject({ status: 'connected', firmware: '7.3', updatingFirmware: false });
    expect(texts(lines, 'note')).toEqual(
      expect.arrayContaining([
        'Restarting the Emvaric+ into its loader for the firmware update.',
        `Writing firmware 7.3: ${PLUS_73.chunks.length} pieces.`,
        'The box checked the whole image. Starting it.',
      ]),
    );
    expect(events).toEqual(['kept awake', 'let sleep']);
    // Chunks are not read back.
    expect(texts(lines).some((t) => t.startsWith('R,'))).toBe(false);
  });

  it('keeps the computer awake through the look for the box afterwards', async () => {
    const { service } = await connectedRig('emvaric-plus', { firmware: '7.2' });
    const events: string[] = [];
    const { updater } = make(service, {
      // Records the service's own flag at both ends of the hold. It is taken before the service
      // marks itself as updating, and let go only after that mark is cleared and the box is
      // connected again.
      preventSleep: () => {
        events.push(`awake, updating ${String(service.isUpdatingFirmware)}`);
        return () => events.push(`sleep, updating ${String(service.isUpdatingFirmware)}, ${service.state.status}`);
      },
    });
    await run(updater.installBundled());
    expect(events).toEqual(['awake, updating false', 'sleep, updating false, connected']);
  });

  it('takes a box waiting in its loader straight on, with no enter-loader line', async () => {
    const { service, lines } = await connectedRig('emvaric-plus', { firmware: '7.2' });
    // The rig connects to a box running its firmware, so it is dropped and replaced by one that is
    // already in its loader.
    await run(service.disconnect());
    await run(service.connectToMock('emvaric-plus', { firmware: '7.2', inLoader: true }));
    expect(service.state.status).toBe('loader');
    const { updater, questions } = make(service);
    expect(await run(updater.installBundled())).toEqual({ ok: true });
    expect(questions[0]!.action).toBe('Put firmware on');
    expect(texts(lines)).not.toContain('Restarting the Emvaric+ into its loader for the firmware update.');
    expect(service.state).toMatchObject({ status: 'connected', firmware: '7.3' });
  });

  it('fails with the service reason when the device service refuses the job', async () => {
    const { service } = await connectedRig('emvaric-plus', { firmware: '7.2' });
    // Set directly to make the service refuse the job. The updater has already asked its question
    // and taken the sleep hold by then, so the refusal has to release the hold and end as a failed
    // job with no progress.
    service.busy.uploading = true;
    const { updater, events } = make(service);
    const answer = await run(updater.installBundled());
    expect(answer).toEqual({
      ok: false,
      error: `A table is being uploaded to the box. Open the calibration bench when it has finished. ${say.NOTHING_LOST}`,
    });
    expect(events).toEqual(['kept awake', 'let sleep']);
    expect((await updater.view()).job).toMatchObject({ phase: 'failed', done: 0, version: '7.3', modelName: 'Emvaric+' });
  });
});

describe('the wait for the new firmware to start', () => {
  // Each row bounds the time from the jump command to the end of the work. The second allows 50 ms
  // above the 3 s limit for the small waits around it.
  it.each([
    ['ends at its start byte', false, (ms: number) => expect(ms).toBeLessThan(1000)],
    ['gives up after 3 s when the start byte never comes', true, (ms: number) => expect([ms >= 3000, ms < 3050]).toEqual([true, true])],
  ])('%s', async (_name, swallow, check) => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    let jumpedAt: number | undefined;
    let workEnded: number | undefined;
    const spoil = (t: BoxTransport): BoxTransport => ({
      write: (data) => {
        // Marks the moment the new firmware is told to start. Filtering begins only from here, so
        // the replies during erasing and writing arrive whole.
        if (typeof data === 'string' && data.startsWith('J')) jumpedAt = Date.now();
        t.write(data);
      },
      onData: (listener) =>
        t.onData((chunk) => {
          if (swallow && jumpedAt !== undefined) chunk = chunk.filter((byte) => byte !== 0x75);
          // A chunk emptied by the filter is not passed on, so the listener sees silence instead
          // of an empty arrival.
          if (chunk.length > 0) listener(chunk);
        }),
    });
    const { device } = lendingBox(box, 'emvaric-plus', { spoil });
    // The original is bound before the property is replaced. Looking it up inside the wrapper
    // would find the wrapper again and recurse.
    const lend = device.runFirmwareJob.bind(device);
    device.runFirmwareJob = (work) =>
      lend(async (link) => {
        // Timed inside the lent job, so the two seconds the device waits before its own look are
        // not counted.
        try {
          return await work(link);
        } finally {
          workEnded = Date.now();
        }
      });
    // Succeeds in both rows: a start byte that never comes only costs the full wait, and the look
    // afterwards decides the outcome.
    expect(await run(make(device).updater.installBundled())).toEqual({ ok: true });
    // Under fake timers the clock moves only by the waits themselves.
    check(workEnded! - jumpedAt!);
  });
});

describe('failures, each ending in its advice', () => {
  // The version is refused before anything is erased, so the old firmware is still whole and the
  // last line written can start it. The log note carries only the reason, while the answer adds
  // the advice.
  it('stops before any erase on a loader of version 2, and starts the old firmware again', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72, loaderVersion: 2 });
    const { device, notes, written } = lendingBox(box, 'emvaric-plus');
    const { updater, events } = make(device);
    const answer = await run(updater.installBundled());
    expect(answer).toEqual({ ok: false, error: `${say.NEWER_LOADER} ${say.NOTHING_LOST}` });
    expect(erased(written)).toBe(false);
    expect(written.at(-1)).toMatch(/^J/);
    expect(device.state).toMatchObject({ status: 'connected', firmware: '7.2' });
    expect(notes).toContainEqual({ text: `The firmware update stopped. ${say.NEWER_LOADER}`, isError: true });
    expect(events).toEqual(['kept awake', 'let sleep']);
  });

  it('says the box stopped answering when the link goes quiet while writing, with the hold-M advice when it is not found', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    let writes = 0;
    const dead = (t: BoxTransport): BoxTransport => ({
      write: (data) => {
        const text = typeof data === 'string' ? data : Buffer.from(data).toString('latin1');
        if (text.startsWith('W')) writes += 1;
        if (writes <= 5) t.write(data);
      },
      onData: (listener) => t.onData((chunk) => void (writes <= 5 && listener(chunk))),
    });
    const { device, written } = lendingBox(box, 'emvaric-plus', {
      spoil: dead,
      // The simulated box is still there in memory and would be found, so the look is made to
      // report it gone.
      look: (b, m) => ({ ...lookAt(b, m), status: 'idle' }),
    });
    const { updater, views, events } = make(device);
    const answer = await run(updater.installBundled());
    expect(answer).toEqual({ ok: false, error: `${say.STOPPED_ANSWERING} ${say.NOTHING_LOST_HOLD_M}` });
    expect(erased(written)).toBe(true);
    // The progress it had stays in the failed job.
    expect(views.at(-1)!.job).toMatchObject({ phase: 'failed', done: 5, total: PLUS_73.chunks.length, version: '7.3' });
    expect(events).toEqual(['kept awake', 'let sleep']);
  });

  it('hears the cable pulled mid-write and fails within a second, with no line sent after the cut', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    const over = linkOver(box);
    const closeListeners = new Set<(reason?: string) => void>();
    const written: string[] = [];
    let cut = false;
    const port: SerialLink = {
      write: (data) => {
        if (cut) return;
        written.push(data);
        over.write(data);
      },
      onData: (listener) => over.onData((chunk) => void (!cut && listener(chunk))),
      // Keeps the service's listeners so the test can fire them itself, and returns the
      // unsubscribe function that the service is handed in exchange.
      onClose: (listener) => {
        closeListeners.add(listener);
        return () => closeListeners.delete(listener);
      },
      close: async () => {},
    };
    const { service, lines } = rig({ openPort: async () => port });
    await run(service.connectToPort('/dev/ttyUSB0'));
    let cutAt = 0;
    let sentAtCut = 0;
    let updater!: FirmwareUpdater;
    ({ updater } = make(service, {
      publish: (view) => {
        // Cuts from inside the publish callback, which pins the cut to the moment the fourth piece
        // is reported. The failed job must then still show 4 done.
        if (!cut && view.job.phase === 'writing' && view.job.done === 4) {
          cut = true;
          cutAt = Date.now();
          sentAtCut = written.length;
          // Iterates over a copy, because a listener may unsubscribe itself or others while it is
          // being called.
          for (const listener of [...closeListeners]) listener('bad file descriptor');
        }
      },
    }));
    const answer = await run(updater.installBundled());
    expect(answer).toEqual({ ok: false, error: `${say.STOPPED_ANSWERING} ${say.NOTHING_LOST_HOLD_M}` });
    // The clock is read after the whole install has ended, so the limit covers the failure and the
    // look for the box together.
    expect(Date.now() - cutAt).toBeLessThan(1000);
    expect(written.length).toBe(sentAtCut);
    expect(service.state).toMatchObject({ status: 'idle', updatingFirmware: false });
    expect(texts(lines, 'error')).toContain(`The firmware update stopped. ${say.STOPPED_ANSWERING}`);
    expect((await updater.view()).job).toMatchObject({ phase: 'failed', done: 4 });
    // No box answered afterwards, so the failure belongs to no connection.
    expect((await updater.view()).job.connectionId).toBeUndefined();
  });

  it('fails when the box comes back on another version', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    // The simulated box really does take 7.3 here. Only the reported version is changed, so the
    // failure comes from the comparison after a job that went well.
    const { device } = lendingBox(box, 'emvaric-plus', { look: (b, m) => ({ ...lookAt(b, m), firmware: '7.2' }) });
    const { updater } = make(device);
    expect(await run(updater.installBundled())).toEqual({
      ok: false,
      error: `The box came back with firmware 7.2, not 7.3. ${say.NOTHING_LOST}`,
    });
  });

  // Each row lays its fields over what the look would have found. A box that is connected or in
  // its loader gets the short advice, and one that is gone gets the hold-M steps.
  it.each<[string, Partial<DeviceState>, string]>([
    ['would not name its version', { status: 'connected', firmware: undefined }, `The box came back with firmware it would not name, not 7.3. ${say.NOTHING_LOST}`],
    ['stayed in its loader', { status: 'loader' }, `${say.STILL_IN_LOADER} ${say.NOTHING_LOST}`],
    ['did not answer', { status: 'idle' }, `${say.NO_ANSWER_AFTER} ${say.NOTHING_LOST_HOLD_M}`],
  ])('fails when the box %s', async (_name, after, error) => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    const { device } = lendingBox(box, 'emvaric-plus', { look: (b, m) => ({ ...lookAt(b, m), ...after }) });
    expect(await run(make(device).updater.installBundled())).toEqual({ ok: false, error });
  });

  // Both rows sleep once while idle, before the install. Only the first also sleeps during the
  // job, and only there may the sleep sentence lead the error.
  it.each([
    ['during the update', true, `${say.COMPUTER_SLEPT} ${say.NO_ANSWER_AFTER} ${say.NOTHING_LOST_HOLD_M}`],
    ['only while idle, before it', false, `${say.NO_ANSWER_AFTER} ${say.NOTHING_LOST_HOLD_M}`],
  ])('words a failure by whether the computer slept %s', async (_name, during, error) => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    const { device } = lendingBox(box, 'emvaric-plus', { look: (b, m) => ({ ...lookAt(b, m), status: 'idle' }) });
    const views: FirmwareView[] = [];
    // Declared ahead of make() because the publish callback uses it. The assignment is complete by
    // the time a view goes out, since nothing is published until an install runs.
    let updater!: FirmwareUpdater;
    ({ updater } = make(device, {
      publish: (view) => {
        views.push(view);
        if (during && view.job.phase === 'writing' && view.job.done === 1) updater.computerSleeping();
      },
    }));
    // A sleep while idle publishes nothing and is not remembered.
    updater.computerSleeping();
    expect(views).toEqual([]);
    expect(await run(updater.installBundled())).toEqual({ ok: false, error });
  });
});

describe('the chosen file and the view', () => {
  // Returns the chooser itself, so it can be passed as `chooseFile`; the image is handed over only
  // when `read` is called.
  const pick = (image: UpdateImage) => async () => ({ fileName: 'mine.hex', read: async () => ({ ok: true as const, image }) });

  it('lists the shipped firmware of both models in order, with a problem where there is none', async () => {
    // Nothing is connected, which shows that the list depends on what is shipped and not on the
    // box.
    const { updater } = make(standIn({ status: 'idle' }));
    expect((await updater.view()).bundled).toEqual([
      { modelId: 'emvaric', problem: 'This copy of the app has no firmware for this box.' },
      { modelId: 'emvaric-plus', version: '7.3', estimateSeconds: updateSeconds(PLUS_73, undefined, false) },
    ]);
  });

  it('reads each shipped image once, however often the view goes out', async () => {
    const bundled = vi.fn(shippedAll({ 'emvaric-plus': PLUS_73 }));
    const { updater } = make(standIn({ status: 'idle' }), { bundled });
    await updater.view();
    await updater.view();
    // Two calls are one for each model. Reading again for the second view would make four.
    expect(bundled).toHaveBeenCalledTimes(2);
  });

  // The chosen file is the same in each row and only the shipped image changes. Against 65538
  // programmed bytes it is refused and against 65536 it is accepted, so exactly half still passes.
  // With nothing shipped there is no size to compare with, and the file is taken.
  it.each<[string, Partial<Record<ModelId, UpdateImage>>, UpdateImage, string | undefined]>([
    [
      'a file far smaller than the shipped one',
      { 'emvaric-plus': imageOf('emvaric-plus', '7.3', 65538) },
      PLUS_72,
      "That file holds far less than the Emvaric+'s firmware does, so it may be a fragment or a test. It was not used.",
    ],
    ['a file of half the shipped size', { 'emvaric-plus': imageOf('emvaric-plus', '7.3', 65536) }, PLUS_72, undefined],
    ['a file for a model with nothing shipped', {}, PLUS_72, undefined],
  ])('%s', async (_name, shipped, image, problem) => {
    const { updater, views } = make(standIn({ status: 'idle' }), { bundled: shippedAll(shipped), chooseFile: pick(image) });
    const answer = await updater.chooseFile();
    if (problem !== undefined) {
      expect(answer).toEqual({ ok: false, error: problem });
      // A refused file publishes nothing, so the window keeps showing what it had.
      expect(views).toEqual([]);
      return;
    }
    expect(answer).toEqual({ ok: true });
    expect(views.at(-1)!.chosen).toEqual({
      fileName: 'mine.hex',
      modelId: 'emvaric-plus',
      modelName: 'Emvaric+',
      version: '7.2',
      estimateSeconds: updateSeconds(image, undefined, false),
    });
  });

  it('answers a cancelled dialog and a bad file, keeping what was chosen', async () => {
    let next: (() => Promise<{ fileName: string; read: () => Promise<UpdateFileRead> } | undefined>) | undefined = pick(PLUS_72);
    // `next` is looked up at each call, so the test can change the dialog's outcome between calls
    // on the same updater.
    const { updater } = make(standIn({ status: 'idle' }), { chooseFile: () => next!() });
    await updater.chooseFile();
    next = async () => undefined;
    expect(await updater.chooseFile()).toEqual({ ok: false, cancelled: true });
    next = async () => ({ fileName: 'x.hex', read: async () => ({ ok: false, problem: "That isn't a firmware file." }) });
    expect(await updater.chooseFile()).toEqual({ ok: false, error: "That isn't a firmware file." });
    // Neither the cancel nor the unreadable file replaced the first choice.
    expect((await updater.view()).chosen?.fileName).toBe('mine.hex');
  });

  it('forgets the chosen file, answering and pushing the same view', async () => {
    const { updater, views } = make(standIn({ status: 'idle' }), { chooseFile: pick(PLUS_72) });
    await updater.chooseFile();
    const view = await updater.forgetChosen();
    // The key itself must be gone. A `chosen` left in place with the value undefined would still
    // count as a property here.
    expect(view).not.toHaveProperty('chosen');
    expect(views.at(-1)).toEqual(view);
  });

  it('keeps the chosen file after its update, whatever the outcome', async () => {
    const box = new MockDevice({ model: 'emvaric-plus', firmware: 0x72 });
    const { device } = lendingBox(box, 'emvaric-plus');
    const { updater } = make(device, { chooseFile: pick(PLUS_73) });
    await updater.chooseFile();
    expect(await run(updater.installChosen())).toEqual({ ok: true });
    expect((await updater.view()).chosen?.version).toBe('7.3');
  });
});
