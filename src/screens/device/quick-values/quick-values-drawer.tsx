// The Device page's Quick values drawer, closed at first. Its panel exists
// only while the drawer is open and is made afresh for each connection, so
// every opening reads the values from the box.
import { useState } from 'react';
import type { ScreenContext } from '../../context/screen-context';
import { DeviceDrawer } from '../device-drawer';
import { DRAWER_TITLE } from './quick-values-messages';
import { QuickValuesPanel } from './quick-values-panel';

export function QuickValuesDrawer({ context }: { context: ScreenContext }) {
  const [open, setOpen] = useState(false);
  const { device } = context;
  return (
    <DeviceDrawer title={DRAWER_TITLE} open={open} onOpenChange={setOpen}>
      <QuickValuesPanel key={device.connectionId} controls={context.boxControls} activeTable={device.activeTable} />
    </DeviceDrawer>
  );
}
