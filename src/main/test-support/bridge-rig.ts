/**
 * For the assistant's tests: its tool bridge over a real device service on
 * the simulated box and real library shelves in a temporary folder. The box
 * connects under fake timers, then the clock is real again, so the bridge,
 * the box and a fake provider all run as they would in the application.
 */
import type { ModelId } from '@emvaric/protocol';
import { loadCurve } from '@emvaric/tables/load.node';
import { vi } from 'vitest';
import { ToolBridge } from '../assistant/tool-bridge';
import type { DeviceServiceOptions } from '../device/device-service';
import type { MockOptions } from '../device/simulated/mock-box';
import { connectedRig, run, type Rig } from './device-rig';
import { toolRig, type ToolRig } from './tool-rig';

export interface BridgeRig {
  box: Rig;
  /** The same box and shelves under an outside client's toolkit, with the shared list of AI actions. */
  tools: ToolRig;
  bridge: ToolBridge;
  close(): Promise<void>;
}

export async function bridgeOnBox(modelId: ModelId = 'emvaric', options: MockOptions = {}, extra: Partial<DeviceServiceOptions> = {}): Promise<BridgeRig> {
  vi.useFakeTimers();
  let box: Rig;
  try {
    box = await connectedRig(modelId, options, extra);
    // The box's answers come at a later turn, which the fake clock holds: none may be on its way when the clock goes.
    const reading = () => box.service.state.boxRecord?.state === 'reading';
    for (let i = 0; reading() && i < 1000; i++) await vi.advanceTimersByTimeAsync(10);
    await run(box.service.settled());
  } finally {
    vi.useRealTimers();
  }
  const tools = toolRig(box.service, { slots: true });
  // The bridge makes its own sensor finder.
  const { sensors: _outside, ...deps } = tools.deps;
  const bridge = await ToolBridge.open({ ...deps, loadCurve });
  return {
    box,
    tools,
    bridge,
    close: async () => {
      await bridge.close();
      await box.service.stop();
      tools.cleanup();
    },
  };
}
