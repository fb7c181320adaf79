// The front panel while no box is connected: the box screen playing the idle
// show, and the keypad, whose every key shows the next message. The notes
// column holds what the page gives (how to connect a box).
import { useState, type ReactNode } from 'react';
import { BoxScreen } from '../../shared/front-panel/box-screen';
import { EMPTY_ENTRY_LINE } from '../../shared/front-panel/entry-line';
import { lcdViewFor, type LcdView } from '../../shared/front-panel/lcd-view';
import { LAMP_WORDS } from '../../shared/front-panel/lcd-words';
import { FrontPanelKeypad } from '../front-panel/front-panel-keypad';
import { FRONT_PANEL_RESULT } from '../front-panel/front-panel-messages';
import { IDLE_PANEL, SHOW_NEXT } from './idle-messages';
import { IdleScreen } from './idle-screen';
import type { IdleView } from './idle-view';
import '../front-panel/front-panel.css';

export interface IdleFrontPanelProps {
  readonly view: IdleView;
  readonly children?: ReactNode;
}

/** The box screen's view without a box, spoken as the idle view says when it says anything. */
export function idleLcdView(idle: IdleView): LcdView {
  const view = lcdViewFor({ connected: false, reportsLive: false, outputOpen: false });
  return idle.spoken === '' ? view : { ...view, spoken: idle.spoken };
}

const showNext = () => SHOW_NEXT;

export function IdleFrontPanel({ view, children }: IdleFrontPanelProps) {
  const [skips, setSkips] = useState(0);
  const next = () => setSkips((count) => count + 1);
  return (
    <section className="fp fp--idle" aria-label={IDLE_PANEL}>
      <div className="fp-plate">
        <div className="fp-plate-head">
          <p role="status" aria-label={FRONT_PANEL_RESULT} className="fp-result" />
          <span className="fp-lamp" data-health="none">
            <span className="fp-lamp-light" aria-hidden="true" />
            {LAMP_WORDS.none}
          </span>
        </div>
        <BoxScreen
          line={EMPTY_ENTRY_LINE}
          view={idleLcdView(view)}
          identity=""
          screen={view.mode === 'off' ? undefined : <IdleScreen mode={view.mode} still={view.still} skips={skips} />}
        />
        <FrontPanelKeypad onKey={next} keyLabel={showNext} table={{ label: SHOW_NEXT, expanded: false, disabled: false, onPress: next }} />
      </div>
      <div className="fp-notes">{children}</div>
    </section>
  );
}
