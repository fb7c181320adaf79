// The Bench tab: calibrate units one after another. Left, the calibrate card
// over the terminal; right, the current batch over the readings.
import type { BenchContext, Documents } from './bench-types';
import { CalibrateCard } from './calibrate-card';
import { CurrentBatchCard } from './current-batch-card';
import { ReadingsCard } from './readings-card';
import { TerminalCard } from './terminal-card';
import './bench-tab.css';

export function BenchTab({ bench, docs }: { bench: BenchContext; docs: Documents }) {
  return (
    <div className="bt-tab">
      <div className="bt-column">
        <CalibrateCard bench={bench} docs={docs} />
        <TerminalCard bench={bench} />
      </div>
      <div className="bt-column">
        <CurrentBatchCard bench={bench} docs={docs} />
        <ReadingsCard bench={bench} />
      </div>
    </div>
  );
}
