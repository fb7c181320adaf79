// The assistant beside every page: a folded strip, or the panel in its side
// layout. Folding only hides the panel, so its view, prompt and drawer live on.
import { useCallback } from 'react';
import type { AssistantAdapter } from '../context/adapters/assistant-adapter';
import { AssistantPanel } from './assistant-panel';
import { HEADING, SHOW_NAME, SIDE_PANE_NAME } from './panel-words';

export interface AssistantDockProps {
  readonly api: AssistantAdapter;
  readonly collapsed: boolean;
  readonly onCollapsed: (collapsed: boolean) => void;
  readonly onClose: () => void;
}

export function AssistantDock({ api, collapsed, onCollapsed, onClose }: AssistantDockProps) {
  // A question always unfolds the pane.
  const onWaiting = useCallback(
    (waiting: boolean) => {
      if (waiting) onCollapsed(false);
    },
    [onCollapsed],
  );
  const collapse = useCallback(() => onCollapsed(true), [onCollapsed]);
  return (
    <aside className={collapsed ? 'assistant-dock folded' : 'assistant-dock'} aria-label={SIDE_PANE_NAME}>
      {collapsed && (
        <button type="button" className="assistant-dock-tab" aria-label={SHOW_NAME} onClick={() => onCollapsed(false)}>
          <span aria-hidden="true">«</span>
          <span className="assistant-dock-words">{HEADING}</span>
        </button>
      )}
      <div className="assistant-dock-body" hidden={collapsed}>
        <AssistantPanel api={api} layout="side" onPlacement={onClose} onCollapse={collapse} onWaiting={onWaiting} />
      </div>
    </aside>
  );
}
