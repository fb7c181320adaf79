// One of the Device page's drawers: a title that opens and closes it, the
// outcome of its last action beside the title while it is closed, and its
// content. Most content exists only while the drawer is open, so opening it
// starts that content afresh; content that must keep its state while closed
// stays mounted and hidden.
import { useId, type KeyboardEvent, type ReactNode } from 'react';

export interface DrawerEdge {
  readonly text: string;
  /** Announced and styled as an error, else as good news. */
  readonly error: boolean;
}

export interface DeviceDrawerProps {
  readonly title: string;
  readonly open: boolean;
  onOpenChange(open: boolean): void;
  /** Shown beside the title only while the drawer is closed. */
  readonly edge?: DrawerEdge;
  /** Keep the content mounted, hidden, while the drawer is closed. */
  readonly keepMounted?: boolean;
  readonly children: ReactNode;
}

export function DeviceDrawer({ title, open, onOpenChange, edge, keepMounted = false, children }: DeviceDrawerProps) {
  const bodyId = useId();
  const toggleId = useId();
  // Escape closes the drawer unless something inside it took the key first.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !open) return;
    event.preventDefault();
    onOpenChange(false);
    document.getElementById(toggleId)?.focus();
  };
  const edgeShown = !open && edge !== undefined && edge.text !== '';
  return (
    <section className="device-drawer" aria-label={title} onKeyDown={onKeyDown}>
      <div className="device-drawer-head">
        <h2 className="device-drawer-heading">
          <button
            id={toggleId}
            type="button"
            className="device-drawer-toggle"
            aria-expanded={open}
            aria-controls={bodyId}
            onClick={() => onOpenChange(!open)}
          >
            {title}
          </button>
        </h2>
        {edgeShown && (
          <p role={edge.error ? 'alert' : 'status'} className={edge.error ? 'device-drawer-edge device-drawer-edge--error' : 'device-drawer-edge'}>
            {edge.text}
          </p>
        )}
      </div>
      {(open || keepMounted) && (
        <div id={bodyId} className="device-drawer-body" hidden={!open}>
          {children}
        </div>
      )}
    </section>
  );
}
