// One unit of the opened batch: its serial, status and short recorded time,
// its certificate, its box record line and, when asked for, its history.
import { useState } from 'react';
import type { BatchManifest, UnitRecord } from '@emvaric/calibration';
import { displayFirmware } from '../pdf/certificate-data';
import type { BenchContext, Documents } from './bench-types';
import * as say from './batches-messages';
import { reworkedText, shortRecorded } from './batch-rows';
import { StatusChip } from './status-chip';
import { UnitHistory } from './unit-history';
import { UnitRecordLine } from './unit-controls';

export interface BatchUnitRowProps {
  bench: BenchContext;
  docs: Documents;
  batch: BatchManifest;
  unit: UnitRecord;
}

/**
 * The history is mounted only while it is shown, so hiding it throws away what it had loaded and
 * showing it again starts afresh. The PDF button is off while `docs.busy` is set, which keeps a
 * second document from being started from this row meanwhile.
 */
export function BatchUnitRow({ bench, docs, batch, unit }: BatchUnitRowProps) {
  // Held per row, so several histories can be open at once. It starts closed.
  const [shown, setShown] = useState(false);
  // A record's firmware can be null, so anything but a string goes in as undefined. `||` rather
  // than `??` lets an empty result fall back to the dash as well.
  const firmware = displayFirmware(typeof unit.firmware === 'string' ? unit.firmware : undefined) || say.NO_FIRMWARE;
  // Empty for a unit that was not reworked, and then the caution span is not drawn.
  const rework = reworkedText(unit);
  return (
    <li className="ba-unit">
      <div className="ba-unit-head">
        <strong className="ba-serial">{unit.serial}</strong>
        <StatusChip status={unit.status} />
        <span className="ba-meta">
          {firmware} · {shortRecorded(unit.recorded)}
          {rework && <span className="ba-caution">{rework}</span>}
        </span>
        <span className="ba-unit-actions">
          <button
            type="button"
            className="ba-small"
            aria-expanded={shown}
            aria-label={shown ? say.hideHistoryOf(unit.serial) : say.showHistoryOf(unit.serial)}
            onClick={() => setShown(!shown)}
          >
            {shown ? say.HIDE : say.HISTORY}
          </button>
          <button type="button" className="ba-small" aria-label={say.pdfFor(unit.serial)} disabled={docs.busy} onClick={() => void docs.saveUnitSheet(batch, unit)}>
            {say.PDF}
          </button>
        </span>
      </div>
      <UnitRecordLine bench={bench} batchId={batch.id} unit={unit} />
      {shown && <UnitHistory bench={bench} docs={docs} batchId={batch.id} unit={unit} />}
    </li>
  );
}
