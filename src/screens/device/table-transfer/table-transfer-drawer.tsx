// The Device page's drawer for table upload and download. The frame holds
// whether it is open, so another page can open it; its screen is loaded the
// first time the drawer opens.
import { Component, Suspense, lazy, type ReactNode } from 'react';
import type { ScreenContext } from '../../context/screen-context';
import { LOADING, SCREEN_NOT_LOADED } from '../../frame/frame-messages';
import { DeviceDrawer } from '../device-drawer';
import { SCREEN_LABEL } from './transfer-messages';

const TableTransferScreen = lazy(() => import('./table-transfer-screen'));

/** Says so when the screen's code can't be loaded, instead of an empty drawer. */
class LoadGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p role="alert">{SCREEN_NOT_LOADED}</p> : this.props.children;
  }
}

export interface TableTransferDrawerProps {
  readonly context: ScreenContext;
  readonly open: boolean;
  onOpenChange(open: boolean): void;
}

export function TableTransferDrawer({ context, open, onOpenChange }: TableTransferDrawerProps) {
  return (
    <DeviceDrawer title={SCREEN_LABEL} open={open} onOpenChange={onOpenChange}>
      <LoadGuard>
        <Suspense fallback={<p className="device-note">{LOADING}</p>}>
          <TableTransferScreen context={context} />
        </Suspense>
      </LoadGuard>
    </DeviceDrawer>
  );
}
