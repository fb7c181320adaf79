// The whole device state for a box screen away from the Device page: the
// pushes first, then one read, whose answer counts only if no push came
// before it. Without such a bridge, a reduced state from the device facts.
import { useEffect, useMemo, useState } from 'react';
import type { Darezoduz } from '../../../shared/api/channels';
import { deviceState, type DeviceState } from '../../../shared/device-state';
import type { DeviceFacts } from '../../context/device-facts';

export const SCREEN_READ_FAILED = 'Could not read the box for the sweep screen:';

/**
 * Partial, because the page's bridge may lack either call; `offersState` must confirm both before
 * the hook uses them.
 */
export type DeviceStateBridge = Partial<Pick<Darezoduz, 'getDevice' | 'onDeviceState'>>;

type FullBridge = Pick<Darezoduz, 'getDevice' | 'onDeviceState'>;

const offersState = (bridge: DeviceStateBridge | undefined): bridge is FullBridge =>
  typeof bridge?.getDevice === 'function' && typeof bridge.onDeviceState === 'function';

const pageBridge = (): DeviceStateBridge | undefined => (typeof window === 'undefined' ? undefined : (window as { darezoduz?: DeviceStateBridge }).darezoduz);

/**
 * Carries no live reading and knows only `connected` and `idle`, so searching, connecting and the
 * loader all look idle here.
 */
export function stateFromFacts(device: DeviceFacts): DeviceState {
  return {
    status: device.connected ? 'connected' : 'idle',
    ports: [],
    modelId: device.modelId,
    modelName: device.modelName,
    firmware: device.firmware,
    isMock: device.isMock,
    connectionId: device.connectionId,
    lastSetOhms: device.lastSetOhms,
    outputOpen: device.outputOpen,
  };
}

/**
 * Undefined until the first push or answer. The effect depends on the bridge's identity, so a
 * caller that passes a new object on each render would subscribe and read again each time.
 */
export function useDeviceStateForScreen(device: DeviceFacts, bridge: DeviceStateBridge | undefined = pageBridge()): DeviceState | undefined {
  const offered = offersState(bridge);
  const [followed, setFollowed] = useState<DeviceState | undefined>(undefined);

  useEffect(() => {
    if (!offersState(bridge)) return undefined;
    let live = true;
    let pushed = false;
    // A payload that fails the schema is dropped without setting `pushed`, so the read's answer
    // can still fill the screen.
    const off = bridge.onDeviceState((payload) => {
      const parsed = deviceState.safeParse(payload);
      if (!parsed.success) return;
      pushed = true;
      setFollowed(parsed.data);
    });
    // Asked only after subscribing, so a change during the read is not missed.
    bridge.getDevice().then(
      (answer) => {
        if (live && !pushed) setFollowed(answer.state);
      },
      (failure: unknown) => console.error(SCREEN_READ_FAILED, failure),
    );
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  // Memoized so that the state keeps its identity while the facts do.
  const fromFacts = useMemo(() => (offered ? undefined : stateFromFacts(device)), [offered, device]);
  return offered ? followed : fromFacts;
}
