// The Terminal card: the bench's log, one line per entry, following the
// newest line unless the operator has scrolled up to read.
import { memo, useLayoutEffect, useRef } from 'react';
import type { BenchLogEntry } from '../../shared/bench-view';
import type { BenchContext } from './bench-types';
import { terminalLine } from './terminal-line';
import { useTerminalHeight } from './use-terminal-height';

export const VERBOSE_TIP = 'Show the raw serial traffic';
/** Closer to the end than this, and the view follows new lines again. */
const FOLLOW_WITHIN_PX = 40;

/**
 * Because of memo, a row is redrawn only when it gets a different entry object. When the log
 * grows, rows whose entries are the same objects skip terminalLine. An entry changed in place
 * would keep its old text on screen.
 */
export const TerminalRow = memo(function TerminalRow({ entry }: { entry: BenchLogEntry }) {
  const line = terminalLine(entry);
  return (
    <div className={`bt-line bt-line-${entry.level}`}>
      {line.time} {line.tag} {line.text}
    </div>
  );
});

export function TerminalLog({ log, height }: { log: readonly BenchLogEntry[]; height?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept in a ref rather than state so that scrolling doesn't redraw the log. It starts true, so
  // the first layout lands on the newest line.
  const following = useRef(true);
  // A layout effect runs after the new rows are in the DOM but before the browser paints, so a new
  // line and the jump to it appear together. The height is a dependency because resizing the box
  // changes how much shows and can leave the end out of view.
  useLayoutEffect(() => {
    const area = ref.current;
    if (area && following.current) area.scrollTop = area.scrollHeight;
  }, [log, height]);
  return (
    <div
      ref={ref}
      className="bt-terminal-log"
      role="log"
      aria-label="Terminal output"
      tabIndex={0}
      style={height === undefined ? undefined : { height: `${height}px`, flex: 'none' }}
      onScroll={(event) => {
        const area = event.currentTarget;
        // What remains hidden below the view decides. With scrollHeight 1000 and clientHeight 400,
        // a scrollTop of 570 leaves 30 and keeps following; 560 leaves exactly 40 and stops.
        following.current = area.scrollHeight - area.scrollTop - area.clientHeight < FOLLOW_WITHIN_PX;
      }}
    >
      {log.map((entry) => (
        <TerminalRow key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

export function TerminalCard({ bench }: { bench: BenchContext }) {
  // While chosen is undefined, the card takes the fill class and the log gets no inline height, so
  // the stylesheet sizes it. Once it is a number, the log is fixed at that many pixels.
  const { logRef, cardRef, chosen, grip } = useTerminalHeight();
  return (
    <section ref={cardRef} className={chosen === undefined ? 'bt-card bt-terminal bt-terminal-fill' : 'bt-card bt-terminal'} aria-labelledby="bt-terminal-heading">
      <div className="bt-card-head">
        <h3 id="bt-terminal-heading">Terminal</h3>
        <div className="bt-head-end">
          <label className="bt-check" title={VERBOSE_TIP}>
            <input
              type="checkbox"
              checked={bench.state.settings.verboseSerial}
              onChange={(event) => void bench.updateSettings({ verboseSerial: event.target.checked })}
            />
            Verbose
          </label>
          <button type="button" className="bt-small" onClick={() => void bench.copyLog()}>
            Copy
          </button>
          <button type="button" className="bt-small" onClick={() => void bench.clearLog()}>
            Clear
          </button>
        </div>
      </div>
      <div ref={logRef} className="bt-terminal-frame">
        <TerminalLog log={bench.log} height={chosen} />
      </div>
      <div className="bt-grip" {...grip} />
    </section>
  );
}
