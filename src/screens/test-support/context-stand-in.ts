// Tests only: the real screens' context over a recording bridge, made for a
// device state and the modules a test turns on, with parts a test replaces.
import type { DeviceState } from '../../shared/device-state';
import { screenContexts, type ScreenContext } from '../context/screen-context';
import { recordingBridge, type RecordingBridge } from './recording-bridge';

export interface ContextStandInOptions {
  readonly state?: DeviceState;
  readonly enabled?: readonly string[];
  readonly standIn?: RecordingBridge;
  /** Parts of the context replaced after it is made. */
  readonly replace?: Partial<ScreenContext>;
}

export function contextStandIn({ state, enabled = [], standIn = recordingBridge(), replace = {} }: ContextStandInOptions = {}): ScreenContext {
  const make = screenContexts(
    {
      openModule: () => undefined,
      dockAssistant: () => undefined,
      setSensorId: () => undefined,
      setTableDraft: () => undefined,
      setTemperatureUnit: () => undefined,
    },
    { bridge: standIn.bridge },
  );
  const context = make({
    deviceState: state,
    page: 'device',
    settings: { enabled: [...enabled] },
    sensorId: undefined,
    tableDraft: undefined,
    temperatureUnit: 'C',
  });
  return { ...context, ...replace };
}
