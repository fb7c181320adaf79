// Detect: asks every port for the box and the meter. While a run or other
// port work is under way it stays focusable and only says why it can't run,
// so a keyboard user can still reach the reason.
import { useInfoBubble } from '@emvaric/ui';
import type { BenchContext } from './bench-types';
import * as say from './batches-messages';
import { detectRefusal, isDetecting } from './instrument-chips-rules';
import './instrument-chips.css';

/** A small clock face whose hands turn while the ports are looked at; the turning is the style file's. */
export function DetectClock() {
  return (
    <svg className="bi-clock" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <circle cx="7" cy="7" r="6" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <line className="bi-hand bi-hand-hour" x1="7" y1="7" x2="7" y2="4" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
      <line className="bi-hand bi-hand-minute" x1="7" y1="7" x2="7" y2="2.2" stroke="currentColor" strokeWidth="1" strokeLinecap="round" />
    </svg>
  );
}

export interface DetectButtonProps {
  bench: BenchContext;
  className?: string;
}

export function DetectButton({ bench, className }: DetectButtonProps) {
  const { work } = bench.portWork;
  const refusal = detectRefusal(bench.run.running, work);
  const { anchorProps, bubble, close } = useInfoBubble(refusal);
  const detecting = isDetecting(work);
  return (
    <>
      <button
        type="button"
        className={['bi-detect', className].filter(Boolean).join(' ')}
        {...anchorProps}
        aria-disabled={refusal !== undefined ? true : undefined}
        onClick={() => {
          anchorProps.onClick();
          if (refusal !== undefined) return;
          close();
          void bench.portWork.detect();
        }}
      >
        {detecting ? (
          <>
            <DetectClock /> {say.DETECTING}
          </>
        ) : (
          say.DETECT
        )}
      </button>
      {bubble}
    </>
  );
}
