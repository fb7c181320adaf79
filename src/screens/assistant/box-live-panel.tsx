// The live box panel as the assistant page shows it: it follows the
// assistant's view on its own, so the page hands it only the context.
import type { ScreenContext } from '../context/screen-context';
import { BoxLiveView, type LiveContext } from './box-live-view';
import { useAssistantView } from './use-assistant-view';

export interface BoxLivePanelProps {
  readonly context: LiveContext & Pick<ScreenContext, 'assistant'>;
  readonly narrow: boolean;
}

export function BoxLivePanel({ context, narrow }: BoxLivePanelProps) {
  // A view that can't be read leaves the feed empty and the lamp on the sweep; the panel beside says why.
  const { view } = useAssistantView(context.assistant);
  return <BoxLiveView context={context} narrow={narrow} view={view} />;
}
