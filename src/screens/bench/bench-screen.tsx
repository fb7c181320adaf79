// The calibration bench screen, shown by the application in place of the
// whole Darezoduz layout once the bench has been entered. Each showing starts
// afresh from the bench's state; hiding it ends its events, timers and waits.
import { useState } from 'react';
import type { BenchAdapter } from '../context/adapters/bench-adapter';
import { BenchFrame, type BenchTab } from './bench-frame';
import * as say from './bench-messages';
import type { BenchApi } from './bench-types';
import { ToastList } from './toast-list';
import { useBench } from './use-bench';
import { useToasts } from './use-toasts';
import './bench.css';

export interface BenchScreenProps {
  /** The bench's operations; their answers are the bench's own, read by operation. */
  api: BenchAdapter | BenchApi;
}

export default function BenchScreen({ api }: BenchScreenProps) {
  const { toasts, notify, dismiss } = useToasts();
  const [tab, setTab] = useState<BenchTab>('bench');
  // The channel carries each operation's own answer; the screen reads them by operation.
  const { bench, error } = useBench(api as BenchApi, notify);

  return (
    <div className="bench-screen">
      {error !== undefined ? (
        <p role="alert" className="bench-load-error">
          {error}
        </p>
      ) : bench === undefined ? (
        <p role="status" className="bench-loading">
          {say.LOADING_BENCH}
        </p>
      ) : (
        <BenchFrame bench={bench} tab={tab} onTab={setTab} />
      )}
      <ToastList toasts={toasts} dismiss={dismiss} />
    </div>
  );
}
