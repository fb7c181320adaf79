import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createBridge } from '../../bridge/bridge';
import { connectSeam, type SeamConnection, type SocketLike } from '../../bridge/connection';
import { CHANNELS } from '../../shared/api';
import { NOT_FROM_WINDOW, UNKNOWN_ASSISTANT_OPERATION } from '../../shared/api/assistant-channels';
import type { AssistantView } from '../../shared/assistant-view';
import type { DeviceState } from '../../shared/device-state';
import type { Host, HostWindow } from '../host/host';
import { MemoryHost } from '../host/memory-host';
import { startSeam, type Seam } from '../host/seam/server';
import { openAiAnswer, openAiStream, startFakeOpenAi } from '../test-support/fake-providers/openai';
import type { FakeProvider } from '../test-support/fake-providers/fake-server';
import type { AssistantWiring } from './wiring';
import { registerAssistantHandlers, type AssistantOptions } from './assistant-ipc';
import { KEY_REMOVED, TURNED_OFF } from './assistant-service';
import { EXPORT_NAME } from './chat-export';
import { ADDRESS_NOT_VALID } from './config-store';
import { TEST_KEYS_FILE } from './key-store';
import { toolInfo, type ToolInfo } from './tool-bridge';

const KEY = 'sk-ant-api03-0123456789abcdef';

/** The parts of the feature wiring the handler itself reads; the tools come from a stand-in bridge. */
function wiringStandIn() {
  const state = { on: true, sweepRunning: false, device: { status: 'connected', connectionId: 3, ports: [], isMock: true, outputOpen: false } as DeviceState };
  const wiring = {
    isOn: () => state.on,
    deviceState: () => state.device,
    sweepRunning: () => state.sweepRunning,
    stopAnySweep: async () => {
      state.sweepRunning = false;
    },
  } as unknown as AssistantWiring;
  return { state, wiring };
}

class StandInBridge {
  readonly tools: readonly ToolInfo[] = [
    toolInfo({ name: 'get_box_state', title: 'Read the box', description: 'Reads the box.', inputSchema: { type: 'object' }, annotations: { readOnlyHint: true } }),
    toolInfo({ name: 'set_resistance', title: 'Set a resistance', description: 'Sets it.', inputSchema: { type: 'object' }, annotations: { readOnlyHint: false } }),
  ];
  readonly instructions = '';
  readonly guide = '';
  closed = 0;
  find(name: string) {
    return this.tools.find((tool) => tool.name === name);
  }
  async call() {
    return { ok: true, text: 'done' };
  }
  async close() {
    this.closed += 1;
  }
}

let folder: string;
let fake: FakeProvider | undefined;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'emvaric-assistant-ipc-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await fake?.close();
  fake = undefined;
  rmSync(folder, { recursive: true, force: true });
});

async function rig(options: AssistantOptions = {}) {
  const host = new MemoryHost({ paths: { dataFolder: folder, documentsFolder: join(folder, 'Documents') } });
  const { state, wiring } = wiringStandIn();
  const bridge = new StandInBridge();
  const hooks = registerAssistantHandlers(host, wiring, {
    env: { EMVARIC_ASSISTANT_TEST_KEYS: 'sealed' },
    openBridge: async () => bridge,
    ...options,
  });
  const window = await host.createWindow();
  const page = window.page()!;
  const call = (...args: unknown[]) => host.callFrom(page, CHANNELS.assistantCall, ...args);
  const views = () => host.pushed.filter((p) => p.channel === CHANNELS.assistantView).map((p) => p.payload as AssistantView);
  return { host, state, hooks, bridge, page, call, views };
}

describe('who may call', () => {
  it('the app’s window answers the view', async () => {
    const { call } = await rig();
    expect(await call('view')).toMatchObject({ config: { presetId: 'anthropic', hasKey: false }, items: [], busy: false, sweepRunning: false });
  });

  it.each<[string, (host: MemoryHost) => Promise<unknown>]>([
    ['a page inside a frame of the window', async (host) => host.callFrom(host.openPage(undefined, { topFrame: false }), CHANNELS.assistantCall, 'view')],
    ['a page of no window', async (host) => host.callFrom(host.openPage(), CHANNELS.assistantCall, 'view')],
  ])('%s is refused before anything else is read', async (_what, calling) => {
    const { host } = await rig();
    await expect(calling(host)).rejects.toThrow(NOT_FROM_WINDOW);
    expect(NOT_FROM_WINDOW).toBe('Not from the app’s window.');
  });

  it('a framed page of the window itself is refused too', async () => {
    const { host } = await rig();
    const window = (await host.createWindow()) as Parameters<MemoryHost['openPage']>[0];
    const framed = host.openPage(window, { topFrame: false });
    await expect(host.callFrom(framed, CHANNELS.assistantCall, 'view')).rejects.toThrow(NOT_FROM_WINDOW);
  });
});

describe('the operations', () => {
  it.each<[string, unknown[], unknown]>([
    ['an operation outside the table', ['launch'], new Error(UNKNOWN_ASSISTANT_OPERATION)],
    ['a key that is not text', ['setKey', 42], { ok: false, error: 'That isn’t a key.' }],
    ['an address that is not text', ['setConfig', { presetId: 'custom', baseUrl: 5 }], { ok: false, error: ADDRESS_NOT_VALID }],
    ['a change that is no object', ['setConfig', 'ollama'], { ok: false, error: 'That provider isn’t one the app knows.' }],
    ['a prompt that is not text', ['send', { text: 'hi' }], { ok: false, error: 'Type what you would like done first.' }],
    ['Stop with nothing running', ['stop'], undefined],
    ['an answer to no question', ['answer', 'm9', 'once'], undefined],
    ['Clear', ['clear'], undefined],
    ['Stop sweep with none running', ['stopSweep'], { ok: true, message: 'No sweep is running.' }],
  ])('%s', async (_what, args, answer) => {
    const { call } = await rig();
    if (answer instanceof Error) await expect(call(...args)).rejects.toThrow(answer.message);
    else expect(await call(...args)).toEqual(answer);
  });

  it('a conversation with a tool card and a question waiting passes the answer’s own check', async () => {
    fake = await startFakeOpenAi({
      turns: [
        openAiStream(openAiAnswer({ text: ['Setting it.'], calls: [{ id: 'c1', name: 'set_resistance', pieces: ['{"value":"100"}'] }] })),
        openAiStream(openAiAnswer({ text: ['Done.'] })),
      ],
    });
    const { call } = await rig();
    await call('setConfig', { presetId: 'custom', baseUrl: fake.baseUrl, model: 'm1' });
    expect(await call('send', 'Set 100.')).toEqual({ ok: true });
    await vi.waitFor(async () => expect(await call('view')).toHaveProperty('pending'), { timeout: 10_000 });
    const asking = (await call('view')) as AssistantView;
    expect(asking.items.map((i) => i.kind)).toEqual(['user', 'assistant', 'tool']);
    expect(asking.pending).toMatchObject({ tool: 'set_resistance', title: 'Set a resistance' });
    await call('answer', asking.pending!.id, 'once');
    await vi.waitFor(async () => expect(await call('view')).toMatchObject({ busy: false }), { timeout: 10_000 });
    expect(((await call('view')) as AssistantView).items.map((i) => (i.kind === 'tool' ? i.status : i.kind))).toEqual(['user', 'assistant', 'done', 'assistant']);
  });

  it('keys go to the development store when asked, sealed in this process only', async () => {
    const { call } = await rig();
    expect(await call('setKey', KEY)).toMatchObject({ ok: true });
    expect(await call('view')).toMatchObject({ config: { hasKey: true }, keys: { available: true } });
    expect(readFileSync(join(folder, TEST_KEYS_FILE), 'utf8')).not.toContain(KEY);
  });

  it('Export asks where in the page’s window and answers cancelled when the person cancels', async () => {
    const { call, host } = await rig();
    expect(await call('exportChat')).toEqual({ ok: false, cancelled: true });
    expect(host.dialogs[0]).toMatchObject({ kind: 'save', options: { defaultPath: join(folder, 'Documents', EXPORT_NAME) }, window: host.windows()[0] });
  });
});

describe('with the assistant switched off', () => {
  it.each<[string, unknown[], unknown]>([
    ['a prompt', ['send', 'Hello'], { ok: false, error: TURNED_OFF }],
    ['a change of settings', ['setConfig', { presetId: 'ollama' }], { ok: false, error: TURNED_OFF }],
    ['a key', ['setKey', KEY], { ok: false, error: TURNED_OFF }],
    ['a connection test', ['testConnection'], { ok: false, message: TURNED_OFF, models: [] }],
    ['removing the key still works', ['forgetKey'], { ok: true, message: KEY_REMOVED }],
  ])('%s', async (_what, args, answer) => {
    const r = await rig();
    r.state.on = false;
    expect(await r.call(...args)).toEqual(answer);
    expect(TURNED_OFF).toBe('The AI assistant is turned off in Settings.');
  });

  it('the view still answers, and the settings are untouched', async () => {
    const r = await rig();
    r.state.on = false;
    await r.call('setConfig', { presetId: 'ollama' });
    expect(await r.call('view')).toMatchObject({ config: { presetId: 'anthropic' } });
  });
});

describe('the tool bridge', () => {
  it('one that failed to open is tried again at the next use, then shared, and closed at quit', async () => {
    fake = await startFakeOpenAi({ turns: [openAiStream(openAiAnswer({ text: ['OK'] })), openAiStream(openAiAnswer({ text: ['OK'] }))] });
    const bridge = new StandInBridge();
    let opens = 0;
    const r = await rig({
      openBridge: async () => {
        opens += 1;
        if (opens === 1) throw new Error('The in-app server did not start.');
        return bridge;
      },
    });
    await r.call('setConfig', { presetId: 'custom', baseUrl: fake.baseUrl, model: 'm1' });
    expect(await r.call('testConnection')).toMatchObject({ ok: false, message: 'The test failed. The in-app server did not start.' });
    expect(await r.call('testConnection')).toMatchObject({ ok: true });
    expect(await r.call('testConnection')).toMatchObject({ ok: true });
    expect(opens).toBe(2);
    await r.hooks.stop();
    expect(bridge.closed).toBe(1);
  });

  it('quitting before it was ever opened closes nothing and does not fail', async () => {
    const r = await rig();
    await expect(r.hooks.stop()).resolves.toBeUndefined();
    expect(r.bridge.closed).toBe(0);
  });
});

describe('views to the windows', () => {
  it('ten changes within 40 ms give one push, 40 ms after the first, showing the last', async () => {
    vi.useFakeTimers();
    const r = await rig();
    for (let i = 0; i < 10; i++) {
      await r.call('setConfig', { presetId: 'ollama', model: `model-${i}` });
      if (i < 9) await vi.advanceTimersByTimeAsync(4);
    }
    await vi.advanceTimersByTimeAsync(3);
    expect(r.views()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.views().map((v) => v.config.model)).toEqual(['model-9']);
  });

  it.each([
    ['a sweep changing', 'sweepChanged'],
    ['the assistant switched off', 'turnedOff'],
  ] as const)('%s pushes a view', async (_what, hook) => {
    vi.useFakeTimers();
    const r = await rig();
    r.state.sweepRunning = true;
    r.hooks[hook]();
    await vi.advanceTimersByTimeAsync(40);
    expect(r.views().map((v) => v.sweepRunning)).toEqual([true]);
  });
});

describe('over the real seam', () => {
  let seam: Seam;
  let connection: SeamConnection | undefined;
  afterEach(async () => {
    connection?.close();
    await seam.close();
  });

  it('the view answers and pushes reach onAssistant', async () => {
    seam = await startSeam({ port: 0, screensDir: join(folder, 'screens'), bridgeScript: async () => '', log: { warn: () => undefined } });
    // The seam's live pages stand for the host's windows.
    const host: Parameters<typeof registerAssistantHandlers>[0] = {
      handle: (channel, handler) => seam.handle(channel, handler),
      push: (channel, payload) => seam.push(channel, payload),
      paths: { ...new MemoryHost().paths, dataFolder: folder },
      platform: 'linux',
      secureStorage: new MemoryHost().secureStorage,
      windowOfPage: (page) => (seam.livePages().some((p) => p.id === page.id) ? ({} as HostWindow) : undefined),
      showSaveDialog: async () => ({ cancelled: true }),
    } satisfies Pick<Host, 'handle' | 'push' | 'paths' | 'platform' | 'secureStorage' | 'windowOfPage' | 'showSaveDialog'>;
    const { wiring } = wiringStandIn();
    const hooks = registerAssistantHandlers(host, wiring, { env: {}, openBridge: async () => new StandInBridge() });
    const opened = new Promise<void>((resolve) => {
      connection = connectSeam({
        origin: seam.origin,
        secret: '',
        token: new URL(seam.pageUrl()).hash.replace('#t=', ''),
        topFrame: true,
        openSocket: (url, protocols) => new WebSocket(url, protocols, { origin: seam.origin }) as unknown as SocketLike,
        onPageId: () => resolve(),
      });
    });
    await opened;
    const bridge = createBridge(connection!);
    const pushed = new Promise<unknown>((resolve) => bridge.onAssistant(resolve));
    expect(await bridge.assistantCall('view')).toMatchObject({ config: { presetId: 'anthropic' }, keys: { available: true } });
    expect(await bridge.assistantCall('setConfig', { presetId: 'ollama' })).toEqual({ ok: true });
    expect(await pushed).toMatchObject({ config: { presetId: 'ollama', baseUrl: 'http://localhost:11434/v1', model: 'qwen3' } });
    await hooks.stop();
  });
});
