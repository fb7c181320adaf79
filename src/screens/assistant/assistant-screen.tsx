// The AI assistant page: the conversation panel beside a live view of the
// box, or, in a narrow window, with the live view right under its header.
import { useCallback, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ScreenContext } from '../context/screen-context';
import { AssistantPanel } from './assistant-panel';
import { BoxLivePanel } from './box-live-panel';
import { useNarrowWindow } from './use-narrow-window';
import './assistant-page.css';

/**
 * One element that the live box is drawn into, moved to whichever place the
 * layout gives it: a resize across the narrow line then keeps the graph, the
 * lamp and the count of new steps instead of starting them again.
 */
function useMovableBox(): { readonly node: HTMLElement; readonly place: (slot: HTMLElement | null) => void } {
  const [node] = useState(() => {
    const element = document.createElement('div');
    element.className = 'assistant-page-box';
    return element;
  });
  const place = useCallback(
    (slot: HTMLElement | null) => {
      if (slot !== null && node.parentElement !== slot) slot.append(node);
    },
    [node],
  );
  return { node, place };
}

export function AssistantScreen({ context }: { readonly context: ScreenContext }) {
  const narrow = useNarrowWindow();
  const { dockAssistant } = context;
  const keepBeside = useCallback(() => dockAssistant(true), [dockAssistant]);
  const { node, place } = useMovableBox();
  const slot = <div key={narrow ? 'narrow' : 'wide'} ref={place} className="assistant-page-slot" />;
  // The panel keeps its place in both layouts, so a resize never loses the prompt being typed.
  return (
    <div className={`assistant-page ${narrow ? 'assistant-page--narrow' : 'assistant-page--wide'}`}>
      <AssistantPanel api={context.assistant} layout="page" onPlacement={keepBeside} underHead={narrow ? slot : undefined} />
      {!narrow && slot}
      {createPortal(<BoxLivePanel context={context} narrow={narrow} />, node)}
    </div>
  );
}

export default AssistantScreen;
