// The idle show laid over a box screen while no box is connected: off, a
// fixed line, or the show. The loop state lives as long as this component,
// so coming back from a still or an off spell goes on where the show was.
import { useEffect, useRef } from 'react';
import type { IdleLine } from '../../shared/dot-matrix/layout';
import { IDLE_LINES, EMPTY_LINE } from './idle-lines';
import { newIdleLoopState, paintStill, runIdleLoop, type IdleLoop } from './idle-loop';
import type { IdleMode } from './idle-view';
import './idle.css';

export interface IdleScreenProps {
  readonly mode: IdleMode;
  readonly still?: IdleLine;
  /** Each change shows the next line at once. */
  readonly skips?: number;
  readonly lines?: readonly IdleLine[];
}

export function IdleScreen({ mode, still = EMPTY_LINE, skips = 0, lines = IDLE_LINES }: IdleScreenProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const loopState = useRef(newIdleLoopState());
  const loop = useRef<IdleLoop | undefined>(undefined);
  const seenSkips = useRef(skips);

  useEffect(() => {
    const element = canvas.current;
    if (element === null || mode === 'off') return undefined;
    if (mode === 'still') return paintStill(element, still);
    const running = runIdleLoop(element, lines, loopState.current);
    loop.current = running;
    return () => {
      running.stop();
      loop.current = undefined;
    };
  }, [mode, still, lines]);

  useEffect(() => {
    if (skips === seenSkips.current) return;
    seenSkips.current = skips;
    loop.current?.skip();
  }, [skips]);

  return <canvas ref={canvas} className="idle-screen" data-active={mode === 'off' ? 'false' : 'true'} aria-hidden="true" />;
}
