// The two ways of showing a log: as a graph or as the file itself.
import { FILE_VIEW, GRAPH_VIEW, VIEW_SWITCH_LABEL } from './log-texts';
import './log-views.css';

export type LogView = 'graph' | 'file';

export interface LogViewSwitchProps {
  readonly view: LogView;
  readonly onView: (view: LogView) => void;
}

export function LogViewSwitch({ view, onView }: LogViewSwitchProps) {
  const button = (which: LogView, text: string) => (
    <button type="button" className="lv-switch-button" aria-pressed={view === which} onClick={() => view !== which && onView(which)}>
      {text}
    </button>
  );
  return (
    <div className="lv-switch" role="group" aria-label={VIEW_SWITCH_LABEL}>
      {button('graph', GRAPH_VIEW)}
      {button('file', FILE_VIEW)}
    </div>
  );
}
