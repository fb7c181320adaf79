// The local network API and AI control in reach of the Local network API page:
// the settings file with the token, the one API server that may run at a
// time, AI control with its recent actions, the network requests, and the
// keep-on that brings AI control back at start-up. Starts, stops, new tokens
// and the resume run one after another, so two that overlap never leave a
// server listening that nothing tracks.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeChosenFileSync } from '@emvaric/files';
import { canReachBox } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { MODELS, systemReason } from '@emvaric/protocol';
import type { SequenceRunRequest } from '@emvaric/sequences-reports';
import { SENSORS, filterSensors, ohmsAt, resolveSensor, roundToPlaces, type Sensor } from '@emvaric/tables';
import { CHANNELS } from '../../shared/api';
import { TURNED_OFF } from '../../shared/api/device-channels';
import type { NetworkStartOptions, NetworkStatus } from '../../shared/network-status';
import { refusal, type OpResult } from '../../shared/op-result';
import { ApiServer, generateToken, type ApiServerDeps, type ApiState } from '../api-server';
import { handleChannel } from '../channel-handler';
import type { FileFilter, Host, HostPage } from '../host/host';
import { ohmsNow, outputNow, reportedTable } from '../device/output/output-tracking';
import type { LibraryShelf } from '../library/library-shelf';
import { AiControl } from '../mcp/ai-control';
import { NETWORK_FILE, isPort, readNetworkFile, resumeAiAtLaunch, writeNetworkFile, type NetworkFile } from '../mcp/keep-on';
import type { CurveLoad } from '../mcp/sensors';
import type { EnabledModules, StartedDeviceService } from '../registrars';
import type { SequenceRunDesk } from '../sequence-run-desk';
import type { Sweeps } from './sweeps';

export const NETWORK_MODULE = 'network-api';
export const DEFAULT_API_PORT = 8765;
export const MAX_GUIDE_CHARS = 200000;
export const EXTENSION_FILE = 'emvaric.mcpb';
export const EXTENSION_NAME = 'Emvaric Darezoduz.mcpb';
/** The source tag of values AI control sends. */
export const AI_SOURCE = 'ai-assistant';
/** The source tag of values the API's set routes send. */
export const API_SOURCE = 'network-api';
const STARTUP_TOOL = 'startup';
const TEMPERATURE_F = 'F';
const OHMS_DECIMALS = 6;

export const PORT_RANGE = 'The port must be a whole number from 1024 to 65535.';
export const GUIDE_NOT_VALID = 'That guide is not valid.';
export const EXTENSION_MISSING = 'The Claude Desktop extension is missing from this build. Run npm run build-extension to pack it.';
export const COULD_NOT_SAVE_THERE = 'Could not save it there. ';
export const TOKEN_NOT_SAVED = 'The new network API token could not be saved; it holds for this run only:';
export const PORT_NOT_SAVED = 'The network API port could not be saved:';
const NOT_RESUMED = 'AI control could not be resumed at startup:';
export const couldNotStart = (port: number, message: string): string => `Could not start on port ${port}: ${message}`;

interface SaveSpec {
  title: string;
  name: string;
  filter: FileFilter;
}

const GUIDE_SAVE: SaveSpec = {
  title: 'Save the quick start guide',
  name: 'Emvaric AI quick start.md',
  filter: { name: 'Markdown', extensions: ['md'] },
};
const EXTENSION_SAVE: SaveSpec = {
  title: 'Save the Claude Desktop extension',
  name: EXTENSION_NAME,
  filter: { name: 'Claude Desktop extension', extensions: ['mcpb'] },
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface NetworkParts {
  host: Pick<Host, 'handle' | 'push' | 'paths' | 'showSaveDialog' | 'windowOfPage'>;
  device: Pick<StartedDeviceService, 'state' | 'whyOutputIsTaken' | 'setResistance' | 'setOhmsIfNoTable' | 'openOutput'>;
  enabledModules: EnabledModules;
  sweeps: Pick<Sweeps, 'state' | 'running' | 'page' | 'startSweep' | 'stop' | 'settled'>;
  loadCurve: CurveLoad;
  shelf(kind: 'tables' | 'sequences' | 'reports'): LibraryShelf;
  runs: Pick<SequenceRunDesk, 'start'>;
  logError: (text: string, error: unknown) => void;
  /** The Claude Desktop extension the application carries; found beside the application when absent. */
  extensionPath?: string;
}

export interface NetworkWiring {
  readonly ai: AiControl;
  /** AI control is on, the module is on and a server listens. */
  aiMayAct(): boolean;
  status(): NetworkStatus;
  /** Completes once the start-up resume has finished. */
  readonly resumed: Promise<void>;
  enabledChanged(): void;
  stop(): Promise<void>;
}

/** Where the extension lies: among the resources of an installed copy, else where the build packs it. */
export function extensionPathIn(paths: Host['paths']): string {
  return paths.isInstalled ? join(paths.resourcesFolder, 'mcp-bridge', EXTENSION_FILE) : join(paths.appFolder, 'dist-bridge', EXTENSION_FILE);
}

/** A port asked as a number or as numeric text; anything else is no port. */
function askedPort(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The device service's state as `GET /v1/state` answers it. */
export function apiState(device: Pick<StartedDeviceService, 'state'>): ApiState {
  const state = device.state;
  return {
    connected: state.status === 'connected',
    model: (state.modelId === undefined ? state.modelName : MODELS[state.modelId]?.name) ?? null,
    firmware: state.firmware ?? null,
    lastSetOhms: ohmsNow(outputNow(state)),
    activeTable: reportedTable(state),
  };
}

/** A catalog sensor's value in ohms; throws the lookup's or the curve's sentence. */
export async function sensorOhms(loadCurve: CurveLoad, query: string, value: number, unit?: string) {
  const { sensor } = resolveSensor(query);
  const curve = await loadCurve(sensor);
  const inF = unit !== undefined && unit.toUpperCase() === TEMPERATURE_F && sensor.quantity === 'temperature';
  const x = inF ? roundToPlaces(((value - 32) * 5) / 9, OHMS_DECIMALS) : value;
  const ohms = roundToPlaces(ohmsAt(curve, x, sensor.interpolation), OHMS_DECIMALS);
  return { ohms, sensor: sensor.name, value };
}

const listed = (sensor: Sensor) => ({
  id: sensor.id,
  name: sensor.name,
  maker: sensor.maker,
  type: sensor.type,
  min: sensor.min,
  max: sensor.max,
  unit: sensor.xUnit,
});

export function registerNetworkHandlers(parts: NetworkParts): NetworkWiring {
  const { host, device, sweeps, logError } = parts;
  const filePath = join(host.paths.dataFolder, NETWORK_FILE);
  const extensionPath = parts.extensionPath ?? extensionPathIn(host.paths);
  const moduleOn = (): boolean => canReachBox(MODULES, parts.enabledModules(), NETWORK_MODULE, 'changes-output');

  let networkFile: NetworkFile = readNetworkFile(filePath, logError);
  let token = networkFile.token ?? generateToken();
  if (networkFile.token === undefined) {
    const file = { ...networkFile, token };
    try {
      writeNetworkFile(filePath, file);
      networkFile = file;
    } catch (error) {
      logError(TOKEN_NOT_SAVED, error);
    }
  }
  let api: ApiServer | undefined;
  let lan = false;
  let port = DEFAULT_API_PORT;
  let networkError: string | undefined;
  let startupProblem: string | undefined;

  /** The whole record with the changes; memory follows only once the file has them. */
  const save = (changes: Partial<NetworkFile>): void => {
    const file = { ...networkFile, token, ...changes };
    writeNetworkFile(filePath, file);
    networkFile = file;
  };

  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const stopAiSweep = (): void => {
    if (sweeps.running && sweeps.page === NETWORK_MODULE) sweeps.stop();
  };

  const ai: AiControl = new AiControl({
    box: {
      state: () => device.state,
      whyOutputIsTaken: () => device.whyOutputIsTaken,
      setOhms: (text) => device.setOhmsIfNoTable(text, AI_SOURCE),
      openOutput: () => device.openOutput(),
    },
    sweeps: {
      state: () => sweeps.state,
      start: (plan) => sweeps.startSweep(plan, { page: NETWORK_MODULE, byAi: true }),
      stop: async () => {
        sweeps.stop();
        await sweeps.settled();
        return sweeps.state;
      },
    },
    loadCurve: parts.loadCurve,
    library: { tables: parts.shelf('tables'), sequences: parts.shelf('sequences'), reports: parts.shelf('reports') },
    runs: {
      start: async (request: SequenceRunRequest) => (aiMayAct() ? parts.runs.start(request) : refusal(TURNED_OFF)),
    },
    extensionReady: () => existsSync(extensionPath),
    onChange: () => void host.push(CHANNELS.networkChanged, status()),
    onRevoked: stopAiSweep,
  });

  function aiMayAct(): boolean {
    return ai.allowed && moduleOn() && api !== undefined;
  }

  function status(): NetworkStatus {
    return {
      running: api !== undefined,
      port: api?.port ?? port,
      lan,
      token,
      ...(networkError === undefined ? {} : { error: networkError }),
      ai: { ...ai.status(), keepOn: networkFile.keepAiOn, ...(startupProblem === undefined ? {} : { startupProblem }) },
    };
  }

  const serverDeps: ApiServerDeps = {
    state: () => apiState(device),
    setResistance: (text) => device.setResistance(text, API_SOURCE),
    setOhms: (text) => device.setOhmsIfNoTable(text, API_SOURCE),
    sensorOhms: (sensor, value, unit) => sensorOhms(parts.loadCurve, sensor, value, unit),
    sensors: (query) => filterSensors(SENSORS, { query }).map(listed),
    mcp: { allowed: () => ai.allowed, endpoint: ai.endpoint },
    logError,
  };

  /** Forgets the server at once, so a status asked meanwhile shows it stopped. */
  async function stopNetwork(): Promise<void> {
    const old = api;
    api = undefined;
    stopAiSweep();
    await old?.stop();
  }

  async function startNetwork(options: Partial<NetworkStartOptions> | undefined): Promise<NetworkStatus> {
    networkError = undefined;
    if (!moduleOn()) {
      networkError = TURNED_OFF;
      return status();
    }
    const asked = askedPort(options?.port);
    if (!isPort(asked)) {
      networkError = PORT_RANGE;
      return status();
    }
    await stopNetwork();
    const server = new ApiServer(serverDeps, { token });
    lan = options?.lan === true;
    try {
      port = await server.start(asked, lan);
    } catch (error) {
      port = asked;
      // The system's own words go to the log; the page gets ours.
      logError(`The network API could not start on port ${asked}:`, error);
      networkError = couldNotStart(asked, systemReason(error));
      return status();
    }
    api = server;
    startupProblem = undefined;
    if (networkFile.keepAiOn && networkFile.port !== port) {
      try {
        save({ port });
      } catch (error) {
        // The server runs on; the next start of the application uses the port saved before.
        logError(PORT_NOT_SAVED, error);
      }
    }
    return status();
  }

  async function newToken(): Promise<NetworkStatus> {
    const wasRunning = api !== undefined;
    const again = { port: api?.port ?? port, lan };
    const fresh = generateToken();
    // Saved first: a token that can't be kept changes nothing.
    save({ token: fresh });
    token = fresh;
    await stopNetwork();
    return wasRunning ? startNetwork(again) : status();
  }

  async function saveAs(
    page: HostPage,
    what: SaveSpec,
    write: (path: string) => void,
  ): Promise<OpResult<{ path: string }>> {
    const chosen = await host.showSaveDialog(
      { title: what.title, defaultPath: join(host.paths.documentsFolder, what.name), filters: [what.filter] },
      host.windowOfPage(page),
    );
    if (chosen.cancelled || chosen.filePath === undefined || chosen.filePath === '') return { ok: false, cancelled: true };
    const path = chosen.filePath;
    try {
      write(path);
      return { ok: true, path };
    } catch (error) {
      return refusal(COULD_NOT_SAVE_THERE + messageOf(error));
    }
  }

  handleChannel(host, 'networkStatus', () => status());
  handleChannel(host, 'networkStart', (_page, options) => inTurn(() => startNetwork(options as Partial<NetworkStartOptions> | undefined)));
  handleChannel(host, 'networkStop', () =>
    inTurn(async () => {
      await stopNetwork();
      networkError = undefined;
      return status();
    }),
  );
  handleChannel(host, 'networkNewToken', () => inTurn(newToken));
  handleChannel(host, 'networkSetAi', (_page, on) => {
    const next = on && moduleOn();
    if (next) startupProblem = undefined;
    ai.setAllowed(next);
    return status();
  });
  handleChannel(host, 'networkSetKeepAi', (_page, on) => {
    save({ keepAiOn: on, port: api?.port ?? port });
    return status();
  });
  handleChannel(host, 'networkSaveGuide', async (page, text) => {
    if (typeof text !== 'string' || text.length > MAX_GUIDE_CHARS) return refusal(GUIDE_NOT_VALID);
    return saveAs(page, GUIDE_SAVE, (path) => writeChosenFileSync(path, text));
  });
  handleChannel(host, 'networkSaveExtension', async (page) => {
    if (!existsSync(extensionPath)) return refusal(EXTENSION_MISSING);
    return saveAs(page, EXTENSION_SAVE, (path) => writeChosenFileSync(path, readFileSync(extensionPath)));
  });

  // Not awaited: the window opens meanwhile, and asks for the status when it loads.
  const resumed = resumeAiAtLaunch({
    file: networkFile,
    moduleOn: moduleOn(),
    defaultPort: DEFAULT_API_PORT,
    start: (at) => inTurn(() => startNetwork({ port: at, lan: false })),
    allow: () => ai.setAllowed(true),
    note: (ok, text) => ai.activity.note(STARTUP_TOOL, ok, text),
  }).then(
    (problem) => {
      startupProblem = problem;
      host.push(CHANNELS.networkChanged, status());
    },
    (error: unknown) => logError(NOT_RESUMED, error),
  );

  return {
    ai,
    aiMayAct,
    status,
    resumed,
    enabledChanged() {
      if (parts.enabledModules().includes(NETWORK_MODULE)) return;
      ai.setAllowed(false);
      // Forgotten at once, and a start under way is stopped in its turn; nothing waits for the close.
      const old = api;
      api = undefined;
      stopAiSweep();
      void inTurn(async () => {
        await old?.stop();
        await stopNetwork();
      });
    },
    async stop() {
      await Promise.all([inTurn(stopNetwork), ai.endpoint.close()]);
    },
  };
}
