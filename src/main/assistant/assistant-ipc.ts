// Builds the assistant once at start-up over what the feature wiring hands
// it, answers the assistant request from the application's own window only,
// pushes its view to every window, and gives the wiring the three hooks it
// calls: switched off, a sweep changed, and quit.
import { join } from 'node:path';
import { CHANNELS } from '../../shared/api';
import { NOT_FROM_WINDOW } from '../../shared/api/assistant-channels';
import type { AssistantView } from '../../shared/assistant-view';
import { handleChannel } from '../channel-handler';
import type { Host, HostPage } from '../host/host';
import { AssistantService, TURNED_OFF, privateValuesOf, type Timers } from './assistant-service';
import { saveMarkdown } from './chat-export';
import { AssistantConfigStore, CONFIG_FILE } from './config-store';
import { assistantKeysFor } from './key-store';
import type { AssistantLimits } from './session';
import { ToolBridge } from './tool-bridge';
import { providerFetch, type ProviderFetch } from './transport';
import type { AssistantWiring } from './wiring';

/** What the feature wiring calls back. */
export interface AssistantHooks {
  /** The assistant was switched off in Settings. */
  turnedOff(): void;
  /** The sweep state changed. */
  sweepChanged(): void;
  /** At quit: ends the prompt in flight, then closes the tool bridge. */
  stop(): Promise<void>;
}

export interface AssistantOptions {
  env?: NodeJS.ProcessEnv;
  fetch?: ProviderFetch;
  timers?: Timers;
  now?: () => Date;
  limits?: Partial<AssistantLimits>;
  /** Opens the tool bridge; by default the in-app server over the wiring. */
  openBridge?: (wiring: AssistantWiring) => Promise<Pick<ToolBridge, 'tools' | 'instructions' | 'guide' | 'find' | 'call' | 'close'>>;
}

type OpenBridge = NonNullable<AssistantOptions['openBridge']>;
type Bridge = Awaited<ReturnType<OpenBridge>>;

const openInApp: OpenBridge = (wiring) =>
  ToolBridge.open({
    box: wiring.box,
    sweeps: wiring.sweeps,
    loadCurve: wiring.loadCurve,
    activity: wiring.activity,
    library: wiring.library,
    runs: wiring.runs,
    slots: wiring.slots,
  });

export function registerAssistantHandlers(
  host: Pick<Host, 'handle' | 'push' | 'paths' | 'platform' | 'secureStorage' | 'windowOfPage' | 'showSaveDialog'>,
  wiring: AssistantWiring,
  options: AssistantOptions = {},
): AssistantHooks & { readonly service: AssistantService } {
  const folder = host.paths.dataFolder;
  const openBridge = options.openBridge ?? openInApp;

  // Opened at the first prompt or test and shared; a failed open is tried again next time.
  let opening: Promise<Bridge> | undefined;
  const bridge = (): Promise<Bridge> => {
    if (opening === undefined) {
      const attempt = openBridge(wiring);
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };

  const connectionId = (): number | undefined => {
    const state = wiring.deviceState();
    return state.status === 'connected' ? state.connectionId : undefined;
  };

  const service = new AssistantService({
    config: new AssistantConfigStore(join(folder, CONFIG_FILE)),
    keys: assistantKeysFor(folder, host.secureStorage, host.paths.isInstalled, options.env ?? process.env, host.platform),
    bridge,
    fetch: options.fetch ?? providerFetch,
    connectionId,
    privateValues: () => privateValuesOf(wiring.deviceState()),
    sweepRunning: () => wiring.sweepRunning(),
    stopAnySweep: () => wiring.stopAnySweep(),
    sendView: (view: AssistantView) => void host.push(CHANNELS.assistantView, view),
    ...(options.limits === undefined ? {} : { limits: options.limits }),
    ...(options.timers === undefined ? {} : { timers: options.timers }),
    ...(options.now === undefined ? {} : { now: options.now }),
  });

  // Only the page of one of our windows, in its top frame, may drive the assistant;
  // this runs before the request's own checks, the operation's name among them.
  const fromAppWindow = (page: HostPage): boolean => page.topFrame === true && host.windowOfPage(page) !== undefined;
  const guarded: Pick<Host, 'handle'> = {
    handle: (channel, handler) =>
      host.handle(channel, (page, ...args) => {
        if (!fromAppWindow(page)) throw new Error(NOT_FROM_WINDOW);
        return handler(page, ...args);
      }),
  };

  const off = { ok: false, error: TURNED_OFF } as const;
  handleChannel(guarded, 'assistantCall', async (page, operation, first, second) => {
    const on = wiring.isOn();
    switch (operation) {
      case 'view':
        return service.view();
      case 'setConfig':
        return on ? service.setConfig(first) : off;
      case 'setKey':
        return on ? service.setKey(first) : off;
      case 'forgetKey':
        return service.forgetKey();
      case 'testConnection':
        return on ? service.testConnection() : { ok: false, message: TURNED_OFF, models: [] };
      case 'send':
        return on ? service.send(first) : off;
      case 'stop':
        service.stop();
        return undefined;
      case 'stopSweep':
        return service.stopSweep();
      case 'answer':
        service.answer(first, second);
        return undefined;
      case 'clear':
        await service.clear();
        return undefined;
      case 'exportChat':
        return saveMarkdown(host, page, service.exportMarkdown());
    }
  });

  return {
    service,
    turnedOff: () => service.turnedOff(),
    sweepChanged: () => service.changed(),
    async stop() {
      await service.stopAll();
      const opened = opening;
      opening = undefined;
      if (opened === undefined) return;
      try {
        await (await opened).close();
      } catch {
        // Quitting either way: a bridge that never opened, or won't close, holds nothing we keep.
      }
    },
  };
}
