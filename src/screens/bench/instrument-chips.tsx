// The header's instrument chips, over every tab: the box and the meter, each
// with a dot for its health and a word for what is known of it, then Detect.
import type { HealthState } from './bench-types';
import type { BenchContext } from './bench-types';
import * as say from './batches-messages';
import { DetectButton } from './detect-button';
import { chipView, isDetecting } from './instrument-chips-rules';
import './instrument-chips.css';

export interface InstrumentChipProps {
  name: string;
  health: HealthState;
  word: string;
  detail?: string;
}

/**
 * The health goes straight into the class name, so each HealthState needs its own style. A detail
 * joins the name, as in "Box · Emvaric+", and the explicit space keeps name and word apart when
 * the text is read out.
 */
export function InstrumentChip({ name, health, word, detail }: InstrumentChipProps) {
  return (
    <li className={`bi-chip bi-chip-${health}`}>
      <span className="bi-dot" aria-hidden="true" />
      <span className="bi-name">
        {name}
        {detail ? ` · ${detail}` : ''}
      </span>{' '}
      <span className="bi-word">{word}</span>
    </li>
  );
}

/**
 * The status span stays in the page with empty text while nothing is looked for, since screen
 * readers announce changes inside a live region more reliably than a region that has just
 * appeared.
 */
export function InstrumentChips({ bench }: { bench: BenchContext }) {
  const { settings } = bench.state;
  const { work } = bench.portWork;
  const box = chipView({ port: settings.boxPort, health: bench.health.box, work, boxModel: bench.boxInfo?.model });
  // No model is passed for the meter, so its chip has no detail.
  const meter = chipView({ port: settings.meterPort, health: bench.health.meter, work });
  return (
    <div className="bi-instruments">
      <ul className="bi-chips" aria-label={say.INSTRUMENTS}>
        <InstrumentChip name={say.BOX} {...box} />
        <InstrumentChip name={say.METER} {...meter} />
      </ul>
      <DetectButton bench={bench} />
      <span className="bi-hidden" role="status">
        {isDetecting(work) ? say.DETECTING_INSTRUMENTS : ''}
      </span>
    </div>
  );
}
