// The Device page's "Box settings" drawer: the box's own settings and, once
// the device state is known, its firmware. It carries on across connections;
// its content is made when it opens, and the firmware job it shows lives in
// the main process, so nothing is lost by closing it.
import { useState } from 'react';
import type { DeviceState } from '../../../shared/device-state';
import type { BoxControlsAdapter } from '../../context/adapters/box-controls-adapter';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { DeviceDrawer } from '../device-drawer';
import { FirmwareSection } from '../firmware/firmware-section';
import { BoxSettingsPanel } from './box-settings-panel';
import { BOX_SETTINGS } from './box-settings-messages';

export interface BoxSettingsDrawerProps {
  readonly state: DeviceState | undefined;
  readonly controls: BoxControlsAdapter;
  readonly firmware: FirmwareAccess;
}

export function BoxSettingsDrawer({ state, controls, firmware }: BoxSettingsDrawerProps) {
  const [open, setOpen] = useState(false);
  const connected = state?.status === 'connected';
  // A firmware update holds the box itself; the section's own view says so.
  const otherJobRunning = state?.jobRunning === true && state.updatingFirmware !== true;
  return (
    <DeviceDrawer title={BOX_SETTINGS} open={open} onOpenChange={setOpen}>
      <div className="box-settings-drawer">
        {/* Its result line belongs to the connection it was given on. */}
        <BoxSettingsPanel
          key={state?.connectionId ?? 'none'}
          controls={controls}
          connected={connected}
          settings={state?.boxSettings}
          updating={state?.updatingFirmware === true}
        />
        {state !== undefined && <FirmwareSection access={firmware} device={state} otherJobRunning={otherJobRunning} />}
      </div>
    </DeviceDrawer>
  );
}
