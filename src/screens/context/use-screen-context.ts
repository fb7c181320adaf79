// The frame's hook for the screens' context: it holds the shared choices
// (selected sensor, table draft, temperature unit) and answers the same
// context object until something in it changes.
import type { DeviceTable } from '@emvaric/tables';
import { useRef, useState } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import type { DeviceState } from '../../shared/device-state';
import type { SettingsSnapshot } from '../../shared/settings-snapshot';
import { pageBridge } from './bridge-seam';
import { screenContexts, type ScreenContext } from './screen-context';
import { readTemperatureUnit } from './stored-choices';

export interface FrameFacts {
  readonly deviceState: DeviceState | undefined;
  readonly page: string;
  readonly settings: SettingsSnapshot | undefined;
  readonly openModule: (moduleId: string) => void;
  /** The frame's part of docking; the choice is already stored. */
  readonly dockAssistant: (on: boolean) => void;
  /** The page's bridge unless another is given; read once, when the frame starts. */
  readonly bridge?: Darezoduz;
}

export function useScreenContext({ deviceState, page, settings, openModule, dockAssistant, bridge }: FrameFacts): ScreenContext {
  const [sensorId, setSensorId] = useState<string | undefined>(undefined);
  const [tableDraft, setTableDraft] = useState<DeviceTable | undefined>(undefined);
  const [temperatureUnit, setTemperatureUnit] = useState(readTemperatureUnit);
  // The frame's latest handlers, so that new ones do not make a new context.
  const frame = useRef({ openModule, dockAssistant });
  frame.current = { openModule, dockAssistant };
  const [make] = useState(() =>
    screenContexts(
      {
        openModule: (moduleId) => frame.current.openModule(moduleId),
        dockAssistant: (on) => frame.current.dockAssistant(on),
        setSensorId,
        setTableDraft,
        setTemperatureUnit,
      },
      { bridge: bridge ?? pageBridge() },
    ),
  );
  return make({ deviceState, page, settings, sensorId, tableDraft, temperatureUnit });
}
