/*
 * Runs firmware jobs through a whole device service on a faked clock, mostly against the simulated
 * box, and reads the outcome from the service's state, the list of published states and the
 * console lines. The jobs cover the refusals, a box in its loader, a running box, a lost cable and
 * a box that falls silent. What matters throughout is order: the client is taken before the work,
 * the look for the box follows it, and the job settles after the look. The last block covers the
 * bench's hold on the ports, which shares the same busy rules.
 */
import { LoaderClient, readUpdateHex } from '@emvaric/protocol';
import { MockDevice, linkOver } from '@emvaric/protocol/simulated';
import type { SerialLink } from '@emvaric/protocol/serial';
import { updateHex } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { connectedRig, rig, run, texts, type Rig } from '../../test-support/device-rig';
import { BENCH_GAVE_PORTS_BACK, BENCH_HOLDS_PORTS, BENCH_TOOK_PORTS, FIRMWARE_UPDATING, NOTHING_CONNECTED } from '../core/messages';
import type { DeviceService } from '../device-service';
import { NO_ANSWER_AFTER_UPDATE, type FirmwareLink } from './firmware-job';

// With the clock faked, a timer fires when the clock is moved, so promises that wait on the box go
// through `run`. Inside a job's work they are awaited directly, because the `run` around the job
// is already moving the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a job whose work waits until `during` has run, and answers what `during` gave. */
async function duringJob<T>(service: DeviceService, during: (link: FirmwareLink) => Promise<T>): Promise<T> {
  let answer!: T;
  await run(
    service.runFirmwareJob(async (link) => {
      answer = await during(link);
    }),
  );
  // Comes back after the look as well as the work, so a caller's next assertions see the state the
  // job left behind.
  return answer;
}

/** Installs a generated image of that version with the loader client and starts it. */
async function install(link: FirmwareLink, version: string): Promise<void> {
  // Talks over the link the job lends, in the loader's order: hello, then the image, then the jump
  // into it.
  const loader = new LoaderClient(link.transport);
  try {
    await loader.hello();
    await loader.install(readUpdateHex(updateHex({ model: 'emvaric', version })));
    await loader.jumpAfterVerify();
  } finally {
    // Closed on failure too, so this client is done with the link before the look identifies the
    // box over it.
    loader.close();
  }
}

const inLoader = async (): Promise<Rig> => {
  const r = rig();
  await run(r.service.connectToMock('emvaric', { firmware: '7.2', inLoader: true }));
  // Checks the starting point, so a test built on this fails here and not in its job if the box
  // came up running.
  expect(r.service.state.status).toBe('loader');
  return r;
};

describe('runFirmwareJob refusals', () => {
  it.each<[string, () => Promise<Rig>, (service: DeviceService) => void, string]>([
    ['nothing connected', async () => rig(), () => {}, NOTHING_CONNECTED],
    [
      'a test sequence running',
      () => connectedRig('emvaric', { firmware: '7.2' }),
      (service) => service.setOutputJob('sequence', true),
      'A test sequence is running. Finish or discard it first, then open the calibration bench.',
    ],
    [
      'a table being uploaded',
      () => connectedRig('emvaric', { firmware: '7.2' }),
      (service) => (service.busy.uploading = true),
      'A table is being uploaded to the box. Open the calibration bench when it has finished.',
    ],
  ])('%s', async (_name, make, set, reason) => {
    const { service, states, lines } = await make();
    set(service);
    // Taken after `set`, which may publish a state of its own; what is compared below is the
    // refused job's doing alone.
    const [stateCount, lineCount, client] = [states.length, lines.length, service.boxClient];
    const work = vi.fn();
    await expect(run(service.runFirmwareJob(work))).rejects.toThrow(reason);
    expect(work).not.toHaveBeenCalled();
    // A refusal publishes no state, writes no console line and leaves the service its client.
    expect([states.length, lines.length, service.boxClient]).toEqual([stateCount, lineCount, client]);
  });

  it('turns away a second job and every other operation on the box while a job runs', async () => {
    const { service, states } = await connectedRig('emvaric', { firmware: '7.2' });
    const answers = await duringJob(service, async () => {
      // Operations refuse in two ways, by answering an `error` or by rejecting; this brings both
      // down to the text. An operation that went through without an error gives undefined, which
      // the comparison at the end reports.
      const refusal = (p: Promise<unknown>) =>
        p.then(
          (a) => (a as { error?: string }).error,
          (e: unknown) => (e as Error).message,
        );
      const answers: Record<string, string | undefined> = {
        'a second job': await refusal(service.runFirmwareJob(vi.fn())),
        'a value': await refusal(service.setResistance('100')),
        'a console line': await refusal(service.sendRaw('r100')),
        'opening the output': await refusal(service.openOutput()),
        'a key': await refusal(service.pressKey(1)),
        'a table range': await refusal(service.readTableRange(1)),
        'the standby delay': await refusal(service.setStandbyDelay(10)),
        'a table choice': await refusal(service.selectTable(1)),
        lending: await refusal(service.lendConnection(vi.fn())),
        detect: (await service.detect()).problems[0],
      };
      // Connecting and disconnecting say why in the state.
      for (const [name, ask] of [
        ['connecting', () => service.connectToPort('/dev/ttyUSB0')],
        ['disconnecting', () => service.disconnect()],
      ] as const) {
        // Cleared before each try, so the text left by the refused connect can't pass for a
        // refusal to disconnect.
        service.update({ error: undefined });
        await ask();
        answers[name] = service.state.error;
      }
      return answers;
    });
    // Keeps the entries that said something else, so a failure names the operations that got
    // through.
    expect(Object.entries(answers).filter(([, said]) => said !== FIRMWARE_UPDATING)).toEqual([]);
    expect(service.whyPortsCantBeHeld).toBeUndefined();
    expect(states.at(-1)).toMatchObject({ status: 'connected', firmware: '7.2' });
  });
});

describe('runFirmwareJob on the simulated box', () => {
  it('gives a box in its loader no client and the hello, and finds it on the firmware the work put on', async () => {
    const { service, states, lines } = await inLoader();
    const from = states.length;
    let given: FirmwareLink | undefined;
    const result = await run(
      service.runFirmwareJob(async (link) => {
        given = link;
        // Both flags are already on when the work starts, since the job sets them before it waits
        // for the service's own traffic to settle.
        expect(service.state.updatingFirmware).toBe(true);
        expect(service.state.jobRunning).toBe(true);
        link.note('Writing the firmware.');
        await install(link, '7.3');
        return 'installed';
      }),
    );
    expect(result).toBe('installed');
    expect(given).toMatchObject({ path: 'Mock device', isMock: true, loader: { loaderVersion: 1, appOk: false } });
    expect(given?.client).toBeUndefined();
    expect(given?.loader?.model?.id).toBe('emvaric');
    // The box started with 7.2 in its setup, so 7.3 here comes from the look identifying it
    // afresh.
    expect(service.state).toMatchObject({ status: 'connected', isMock: true, modelId: 'emvaric', firmware: '7.3', updatingFirmware: false });
    expect(texts(lines, 'note')).toContain('Writing the firmware.');
    // Updating stays on from the start of the job through the look: it goes off only after the box is found.
    const job = states.slice(from);
    const off = job.findIndex((s) => s.updatingFirmware === false);
    expect(job.slice(0, off).every((s) => s.updatingFirmware === true)).toBe(true);
    // The look publishes `connecting` and then `connected` while the flag is still on, so a page
    // can tell this reconnecting from an ordinary one.
    expect(job.slice(0, off).map((s) => s.status)).toContain('connected');
    expect(job.slice(0, off).map((s) => s.status)).toContain('connecting');
    // Guards the slices above. Had the flag stayed on, `off` would be -1 and `slice(0, -1)` would
    // drop just the last state, letting those checks pass; 0 would leave nothing to check.
    expect(off).toBeGreaterThan(0);
  });

  it('gives a running box its client, closed after the work, and passes on a failure only after the look', async () => {
    const { service, states } = await connectedRig('emvaric', { firmware: '7.2' });
    const client = service.boxClient!;
    let stateWhenFailed: DeviceState | undefined;
    const job = service.runFirmwareJob(async (link) => {
      expect(link.client).toBe(client);
      expect(link.loader).toBeUndefined();
      // The service has no client during the work, so its own operations can't put a command
      // between the job's bytes.
      expect(service.boxClient).toBeUndefined();
      throw new Error('The box stopped answering part way through.');
    });
    // Reads the state at the moment the failure comes out. Reading it after `run` could not show
    // whether the look had ended first.
    job.catch(() => (stateWhenFailed = service.state));
    await expect(run(job)).rejects.toThrow('The box stopped answering part way through.');
    // The look found the box still on its old firmware, and had ended before the failure came out.
    expect(stateWhenFailed).toMatchObject({ status: 'connected', firmware: '7.2', updatingFirmware: false });
    // The job closes the client it took, and the look arrives with a new one, so a reference kept
    // from before the job is dead.
    await expect(client.identify()).rejects.toThrow();
    expect(service.boxClient).not.toBe(client);
    // Keeps the states where the flag differs from the one before: off, off, on, on, off gives on,
    // off. A flicker between the work and the look would add further turns.
    const turns = states.filter((s, i) => i > 0 && s.updatingFirmware !== states[i - 1]!.updatingFirmware);
    expect(turns.map((s) => s.updatingFirmware)).toEqual([true, false]);
  });
});

describe('the cable going during a job', () => {
  it('leaves the look nothing to do: the state rests with the loss logged', async () => {
    // Holds whoever listens for the close, so the test can pull the cable at a chosen moment.
    const closeListeners = new Set<(reason?: string) => void>();
    const port: SerialLink = {
      ...linkOver(new MockDevice({ model: 'emvaric', firmware: 0x72 })),
      onClose: (listener) => {
        closeListeners.add(listener);
        return () => closeListeners.delete(listener);
      },
    };
    const { service, states, lines } = rig({ openPort: async () => port });
    await run(service.connectToPort('/dev/ttyUSB0'));
    expect(service.state.status).toBe('connected');
    let after = 0;
    await run(
      service.runFirmwareJob(() => {
        // Reaches the service's own listener and the one the job added to close the taken client.
        // The service lets go of the link, and the look returns at its first check.
        for (const listener of closeListeners) listener('unplugged');
        // Counted after the listeners ran, so the states sliced below are those of the job's
        // ending.
        after = states.length;
      }),
    );
    expect(service.state).toMatchObject({ status: 'idle', updatingFirmware: false });
    expect(service.state.port).toBeUndefined();
    // The advice for a box that doesn't answer stays out, because no look was made.
    expect(service.state.error).toBeUndefined();
    expect(texts(lines).at(-1)).toBe('The box disconnected: unplugged');
    expect(states.slice(after).map((s) => s.status)).not.toContain('connecting');
  });
});

describe('a box that does not answer after a job', () => {
  it('has its port closed before the job answers, and the advice out', async () => {
    let silent = false;
    let closed = false;
    const over = linkOver(new MockDevice({ model: 'emvaric', firmware: 0x72 }));
    const port: SerialLink = {
      // Once silent, bytes are dropped in both directions while writes still succeed and no close
      // is reported. The look therefore finds its link in place and has to run out of tries.
      write: (data) => void (!silent && over.write(data)),
      onData: (listener) => over.onData((chunk) => void (!silent && listener(chunk))),
      onClose: () => () => {},
      // A real port takes a moment to let go.
      close: () => new Promise((resolve) => setTimeout(() => resolve(void (closed = true)), 100)),
    };
    const { service } = rig({ openPort: async () => port, timing: { replyTimeoutMs: 100 } });
    await run(service.connectToPort('/dev/ttyUSB0'));
    let closedWhenAnswered: boolean | undefined;
    // The box falls silent inside the work, after the connect has succeeded, so it is the look
    // that meets the silence.
    const job = service.runFirmwareJob(() => {
      silent = true;
    });
    // Closing takes 100 ms, so a job that answered without waiting for it would record false here.
    void job.then(() => (closedWhenAnswered = closed));
    await run(job);
    expect(closedWhenAnswered).toBe(true);
    // The work itself succeeded, so the job resolves, and the silence is told through the state's
    // error.
    expect(service.state).toMatchObject({ error: NO_ANSWER_AFTER_UPDATE, updatingFirmware: false });
    expect(service.state.port).toBeUndefined();
  });
});

describe('the bench hold with the simulated box', () => {
  it('says in its state while it holds the ports, and notes in the console when it takes them and gives them back', async () => {
    const { service, lines } = await connectedRig('emvaric');
    const before = lines.length;
    await run(service.holdPorts());
    expect(service.state).toMatchObject({ portsHeld: true, benchHolds: 1 });
    expect(texts(lines.slice(before))).toEqual([BENCH_TOOK_PORTS]);
    await run(service.releasePorts());
    expect(service.state.portsHeld).toBeUndefined();
    // The count stays, for a page that was not there to see the hold.
    expect(service.state.benchHolds).toBe(1);
    // Narrowed to the bench's lines, as giving the ports back may log others.
    expect(texts(lines.slice(before)).filter((line) => line.includes('calibration bench'))).toEqual([BENCH_TOOK_PORTS, BENCH_GAVE_PORTS_BACK]);
    expect(lines.filter((line) => line.text === BENCH_TOOK_PORTS || line.text === BENCH_GAVE_PORTS_BACK).map((line) => line.direction)).toEqual(['note', 'note']);
  });

  it('gives no port, searches nothing while held, and rests idle when the ports come back', async () => {
    const { service, states } = await connectedRig('emvaric');
    expect(await run(service.holdPorts())).toBeUndefined();
    expect(service.portsHeld).toBe(true);
    expect(service.state).toMatchObject({ status: 'idle', jobRunning: true, isMock: false });
    expect(service.state.port).toBeUndefined();
    // Connecting tells its refusal through the state, while `detect` below answers it as a
    // problem.
    await run(service.connectToMock('emvaric'));
    expect(service.state).toMatchObject({ status: 'idle', error: BENCH_HOLDS_PORTS });
    expect(await run(service.detect())).toEqual({ found: false, problems: [BENCH_HOLDS_PORTS] });
    service.search();
    expect(service.state.status).toBe('idle');
    await run(service.releasePorts());
    expect(service.portsHeld).toBe(false);
    // Searching, turned on while held, starts only now.
    expect(service.state).toMatchObject({ status: 'searching', jobRunning: false });
    // Giving the ports back also clears the refusal left by the connect tried during the hold.
    expect(service.state.error).toBeUndefined();
    // The same object, not an equal one: the state the service holds is the last one it published.
    expect(states.at(-1)).toBe(service.state);
  });
});
