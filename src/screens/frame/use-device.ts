// The device view: the box's last state and the console, from the device
// service's events and one first read. Events are parsed here, where they
// enter the screens; one that does not fit is dropped.
import { useEffect, useState } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import { deviceLogEntry, deviceState, type DeviceLogEntry, type DeviceState } from '../../shared/device-state';
import { DEVICE_READ_FAILED } from './frame-messages';

export const MOST_LOG_ENTRIES = 1000;

export interface DeviceView {
  readonly state: DeviceState | undefined;
  readonly log: readonly DeviceLogEntry[];
}

const lastEntries = (log: DeviceLogEntry[]): DeviceLogEntry[] => (log.length > MOST_LOG_ENTRIES ? log.slice(-MOST_LOG_ENTRIES) : log);

export function useDevice(bridge: Darezoduz): DeviceView {
  const [state, setState] = useState<DeviceState | undefined>(undefined);
  const [log, setLog] = useState<DeviceLogEntry[]>([]);

  useEffect(() => {
    let live = true;
    const offState = bridge.onDeviceState((payload) => {
      const parsed = deviceState.safeParse(payload);
      if (parsed.success) setState(parsed.data);
    });
    const offLog = bridge.onDeviceLog((payload) => {
      const parsed = deviceLogEntry.safeParse(payload);
      if (!parsed.success) return;
      const entry = parsed.data;
      setLog((held) => (held.some((e) => e.id === entry.id) ? held : lastEntries([...held, entry])));
    });
    bridge.getDevice().then(
      (answer) => {
        if (!live) return;
        setState(answer.state);
        const read = new Set(answer.log.map((e) => e.id));
        // Entries that came as events while the read was out stay, after the read's own.
        setLog((held) => lastEntries([...answer.log, ...held.filter((e) => !read.has(e.id))]));
      },
      (failure: unknown) => console.error(DEVICE_READ_FAILED, failure),
    );
    return () => {
      live = false;
      offState();
      offLog();
    };
  }, [bridge]);

  return { state, log };
}
