// The notes under the serial field: what the field's serial will do, and
// what the box last found holds.
import type { BenchContext } from './bench-types';
import { serialHint } from './bench-rules';
import { boxHoldsNote } from './record-texts';
import { Warn } from './unit-controls';

function NoteLine({ text, warning, live = false }: { text: string; warning: boolean; live?: boolean }) {
  return (
    <p className={warning ? 'bt-note bt-warning' : 'bt-note'} aria-live={live ? 'polite' : undefined}>
      {warning && <Warn />}
      {text}
    </p>
  );
}

export function BoxNotes({ bench }: { bench: BenchContext }) {
  const record = bench.boxInfo?.record;
  const hint = serialHint(bench.serialField, record);
  const holds = record ? boxHoldsNote(record) : undefined;
  return (
    <div className="bt-notes">
      {hint.text !== '' && <NoteLine text={hint.text} warning={hint.warning} />}
      {holds && holds.text !== '' && <NoteLine text={holds.text} warning={holds.isWarning} live />}
    </div>
  );
}
