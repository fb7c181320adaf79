// The assistant beside every page: a folded strip, or the panel in its side
// layout. Folding only hides the panel, so its view, prompt and drawer live on.
import { useCallback, useEffect, useRef } from 'react';
import { firstControl, focusIfLost } from '../shared/focus';
import type { AssistantAdapter } from '../context/adapters/assistant-adapter';
import { AssistantPanel } from './assistant-panel';
import { HEADING, SHOW_NAME, SIDE_PANE_NAME } from './panel-words';

export interface AssistantDockProps {
  readonly api: AssistantAdapter;
  readonly collapsed: boolean;
  readonly onCollapsed: (collapsed: boolean) => void;
  readonly onClose: () => void;
  /** Asked once the pane is first shown: true when the person has just asked for it (from the page it replaces), so it takes the focus. */
  readonly claimFocus?: () => boolean;
}

export function AssistantDock({ api, collapsed, onCollapsed, onClose, claimFocus }: AssistantDockProps) {
  const tab = useRef<HTMLButtonElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const shownFolded = useRef(collapsed);
  const claimed = useRef(false);
  // Folding hides the key that was pressed and unfolding removes the strip:
  // the focus goes on to the strip, or to the pane's first control. A
  // question that unfolds the pane leaves the focus where the person has it.
  useEffect(() => {
    if (shownFolded.current === collapsed) {
      if (claimed.current) return;
      claimed.current = true;
      if (claimFocus?.() !== true) return;
    }
    shownFolded.current = collapsed;
    if (collapsed) focusIfLost(tab.current, body.current);
    else focusIfLost(firstControl(body.current));
  }, [collapsed, claimFocus]);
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
        <button ref={tab} type="button" className="assistant-dock-tab" aria-label={SHOW_NAME} onClick={() => onCollapsed(false)}>
          <span aria-hidden="true">«</span>
          <span className="assistant-dock-words">{HEADING}</span>
        </button>
      )}
      <div ref={body} className="assistant-dock-body" hidden={collapsed}>
        <AssistantPanel api={api} layout="side" onPlacement={onClose} onCollapse={collapse} onWaiting={onWaiting} />
      </div>
    </aside>
  );
}
