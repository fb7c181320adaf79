// The automation features in reach of the screens: the one sweep, the CSV
// value log's status and folder, the older single list of sequences, the
// sequence job and run hand-over, and the library. Every handler that changes
// the box first asks whether its module may; a refusal is an answer.
import { join } from 'node:path';
import { loadCurve } from '@emvaric/tables/load.node';
import { canReachBox } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import type { SequenceRunAsk } from '@emvaric/sequences-reports';
import { CHANNELS } from '../../shared/api';
import { TURNED_OFF } from '../../shared/api/device-channels';
import { refusal } from '../../shared/op-result';
import { handleChannel } from '../channel-handler';
import type { CsvLogger } from '../csv-logger';
import type { Host, HostPage } from '../host/host';
import { registerLibraryHandlers } from '../library/library-channel';
import { whenPageGoes } from '../page-gone';
import type { EnabledModules, FeatureHandlers, StartedDeviceService } from '../registrars';
import { KeptRunStore, SequenceRunDesk } from '../sequence-run-desk';
import { SEQUENCES_FILE, SequenceStore } from '../sequence-store';
import { Sweeps, shownAs, type SweepsDeps } from './sweeps';
import { assistantWiring } from './assistant-wiring';
import { registerAssistantHandlers, type AssistantHooks } from '../assistant/assistant-ipc';
import type { AssistantWiring } from '../assistant/wiring';
import { registerFleetHandlers, type PortOpener } from './fleet-channels';
import { NETWORK_MODULE, registerNetworkHandlers, type NetworkWiring } from './network';

export const SEQUENCES_MODULE = 'sequences-reports';
export const SEQUENCE_JOB = 'sequence';
const SWEEPS_MODULE = 'sweeps';
const CSV_LOGGING = 'csv-logging';

export const FOLDER_NOT_OPENED = 'Could not open the log folder:';

export interface FeatureOptions {
  /** The hold's timer; tests hand in their own. */
  startTimer?: SweepsDeps['startTimer'];
  logError?: (text: string, error: unknown) => void;
  /** Opens the fleet's ports; tests hand in their own. */
  openPort?: PortOpener;
}

/** The hooks, and the run desk through which callers outside the window ask it to run a sequence. */
export interface RegisteredFeatures extends FeatureHandlers {
  readonly sequenceRuns: SequenceRunDesk;
  /** The network API and AI control. */
  readonly network: NetworkWiring;
  /** What the in-app assistant is handed. */
  readonly assistant: AssistantWiring;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function registerFeatureHandlers(
  host: Host,
  device: StartedDeviceService,
  enabledModules: EnabledModules,
  logger: CsvLogger,
  options: FeatureOptions = {},
): RegisteredFeatures {
  const logError = options.logError ?? console.error;
  const isOn = (module: string): boolean => enabledModules().includes(module);
  const mayChange = (module: string): boolean => canReachBox(MODULES, enabledModules(), module, 'changes-output');
  const turnedOff = (module: string) => () => (mayChange(module) ? undefined : refusal(TURNED_OFF));

  // Set once the assistant is built below; the sweeps publish nothing before then.
  let assistantHooks: AssistantHooks | undefined;
  const sweeps = new Sweeps({
    device,
    // A sweep an outside AI client started goes on only while AI may act.
    pageMayChange: (page) => (page === NETWORK_MODULE ? network.aiMayAct() : mayChange(page)),
    publish: (state) => {
      host.push(CHANNELS.sweepState, state);
      assistantHooks?.sweepChanged();
    },
    startTimer: options.startTimer,
  });

  // Read once, here: the library moves these into files on its first use of sequences.
  const dataFolder = host.paths.dataFolder;
  const store = new SequenceStore(join(dataFolder, SEQUENCES_FILE));
  const desk = new SequenceRunDesk({ send: (ask: SequenceRunAsk) => host.pushToFirst(CHANNELS.sequenceRunAsk, ask) });
  const library = registerLibraryHandlers(host, {
    userData: dataFolder,
    logFolder: logger.folder,
    isOn,
    logError,
    // The moved list is the library's now: a later save must not write it back.
    oldSequencesMoved: () => store.forgetMovedList(),
  });
  const network: NetworkWiring = registerNetworkHandlers({
    host,
    device,
    enabledModules,
    sweeps,
    loadCurve,
    shelf: (kind) => library.shelf(kind),
    runs: desk,
    logError,
  });
  const fleet = registerFleetHandlers(host, device, enabledModules, logger, options.openPort);
  const assistant = assistantWiring({
    device,
    sweeps,
    loadCurve,
    activity: network.ai.activity,
    shelf: (kind) => library.shelf(kind),
    runs: desk,
    reaches: (module, level) => canReachBox(MODULES, enabledModules(), module, level),
  });
  const assistantOn = assistant.isOn;
  let assistantWasOn = assistantOn();
  const hooks = registerAssistantHandlers(host, assistant);
  assistantHooks = hooks;

  handleChannel(host, 'sweepGet', () => sweeps.state);
  handleChannel(host, 'sweepStop', () => {
    sweeps.stop();
  });
  handleChannel(host, 'sweepStart', (_page, plan, asked) => sweeps.startSweep(plan, { page: SWEEPS_MODULE, shownAs: shownAs(asked) }), {
    after: 0,
    check: turnedOff(SWEEPS_MODULE),
  });
  handleChannel(host, 'sweepStartFor', (_page, page, plan) => sweeps.startSweep(plan, { page }), {
    after: 1,
    check: (page) => turnedOff(page)(),
  });

  handleChannel(host, 'logStatus', () => logger.status());
  handleChannel(host, 'logReadFrom', (_page, path, from) => library.readLogFrom(path, from));
  handleChannel(host, 'logShowFolder', async () => {
    if (!isOn(CSV_LOGGING)) return;
    try {
      const problem = await host.openPath(logger.folder);
      if (problem !== '') logError(FOLDER_NOT_OPENED, problem);
    } catch (error) {
      logError(FOLDER_NOT_OPENED, error);
    }
  });

  const changeList = (change: () => ReturnType<SequenceStore['list']>) => {
    try {
      return { ok: true as const, sequences: [...change()] };
    } catch (error) {
      return refusal(messageOf(error));
    }
  };
  const sequencesOff = { after: 0, check: () => (isOn(SEQUENCES_MODULE) ? undefined : refusal(TURNED_OFF)) } as const;
  handleChannel(host, 'sequenceList', () => {
    const warning = store.warning;
    return { sequences: [...store.list()], ...(warning === undefined ? {} : { warning }) };
  });
  handleChannel(host, 'sequenceSave', (_page, sequence) => changeList(() => store.save(sequence)), sequencesOff);
  handleChannel(host, 'sequenceRemove', (_page, id) => changeList(() => store.remove(id)), sequencesOff);

  // The run going outlives its page: while one is kept, a page that reloads or
  // breaks leaves the job marked, and the page that loads next takes the run up.
  const keptRun = new KeptRunStore();
  const endSequenceJob = (): void => device.setOutputJob(SEQUENCE_JOB, false);
  // One function for every page, so a page that reports again adds no second clear-up.
  const pageGone = (): void => {
    if (keptRun.kept === undefined) endSequenceJob();
  };
  handleChannel(host, 'sequenceRunning', (page: HostPage, flag) => {
    device.setOutputJob(SEQUENCE_JOB, flag === true && isOn(SEQUENCES_MODULE));
    whenPageGoes(host, page, pageGone);
  });
  handleChannel(host, 'sequenceRunKeep', (_page, run) => {
    keptRun.keep(run);
  });
  handleChannel(host, 'sequenceRunKept', () => keptRun.kept);
  handleChannel(host, 'sequenceRunAnswer', (page, id, answer) => {
    // Only an application window set a run up; any other page's word is not asked for.
    if (host.windowOfPage(page) === undefined || typeof id !== 'string') return;
    desk.answer(id, answer);
  });

  return {
    sequenceRuns: desk,
    network,
    assistant,
    enabledChanged() {
      if (!isOn(sweeps.page)) sweeps.stop();
      if (!isOn(SEQUENCES_MODULE)) endSequenceJob();
      network.enabledChanged();
      fleet.enabledChanged();
      // After any sweep it started has been stopped above.
      if (assistantWasOn && !assistantOn()) hooks.turnedOff();
      assistantWasOn = assistantOn();
    },
    async portsHeld() {
      // The device service has let go of its box; the fleet lets go of theirs.
      await fleet.stop();
    },
    deviceChanged() {
      if (sweeps.boxChanged) sweeps.stop();
    },
    async stop() {
      sweeps.stop();
      await Promise.all([network.stop(), fleet.stop(), hooks.stop()]);
    },
  };
}
