// The AI assistant page: the conversation panel beside a live view of the
// box, or, in a narrow window, with the live view right under its header.
import { useCallback } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { AssistantPanel } from './assistant-panel';
import { BoxLivePanel } from './box-live-panel';
import { useNarrowWindow } from './use-narrow-window';
import './assistant-page.css';

export function AssistantScreen({ context }: { readonly context: ScreenContext }) {
  const narrow = useNarrowWindow();
  const { dockAssistant } = context;
  const keepBeside = useCallback(() => dockAssistant(true), [dockAssistant]);
  const box = <BoxLivePanel context={context} narrow={narrow} />;
  // The panel keeps its place in both layouts, so a resize never loses the prompt being typed.
  return (
    <div className={`assistant-page ${narrow ? 'assistant-page--narrow' : 'assistant-page--wide'}`}>
      <AssistantPanel api={context.assistant} layout="page" onPlacement={keepBeside} underHead={narrow ? box : undefined} />
      {!narrow && box}
    </div>
  );
}

export default AssistantScreen;
