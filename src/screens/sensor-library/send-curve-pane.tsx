// "Send to the box": the shown sensor's curve fitted into a box table, loaded
// into a slot and read back, or saved as a table file; and a slot's table
// read from the box. The transfer itself belongs to the page, so its state
// outlives a change of sensor while the table made here does not.
import { emitTableFile, sensorDeviceTable, validateDeviceTable, type Curve, type DeviceTable, type Sensor } from '@emvaric/tables';
import { InfoBubble, ValuesTable, saveTextFile } from '@emvaric/ui';
import { useId, useMemo, useState } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { NO_UNITS, UNNAMED, readButton, uploadButton } from '../device/table-transfer/transfer-messages';
import { TransferSlotList } from '../device/table-transfer/transfer-slot-list';
import { TransferStatus } from '../device/table-transfer/transfer-status';
import { TABLE_TRANSFER, type TableTransfer } from '../device/table-transfer/use-table-transfer';
import { draftFileName } from '../device/table-transfer/table-transfer-screen';
import { rangeWarning, tableLine } from './library-rules';
import {
  ABOUT_SENDING,
  CONNECT_HINT,
  NAME_LABEL,
  SAVE_AS_FILE,
  SAVE_BOX_TABLE,
  SEND_HEADING,
  SENDING_TEXT,
  TABLE_LINE_LABEL,
  TRANSFER_OFF_HINT,
  VALUE_HEADING,
  fromTheBox,
} from './page-text';

export interface SendCurvePaneProps {
  readonly sensor: Sensor;
  /** None while loading or after a failed load. */
  readonly curve: Curve | undefined;
  /**
   * Supplies the temperature unit, the modules turned on, the connected device and the setter for
   * the table draft.
   */
  readonly context: ScreenContext;
  /**
   * Shared by the slot list, both transfer buttons and the status line, so they agree on the
   * selected slot and on whether a transfer is running.
   */
  readonly transfer: TableTransfer;
}

function BoxTable({ table }: { table: DeviceTable }) {
  const points = useMemo(() => table.points.map((point) => ({ x: point.user, ohms: point.ohms })), [table]);
  return (
    <div className="sl-box-table">
      <p className="sl-line">
        <strong>{table.name === '' ? UNNAMED : table.name}</strong>
        {fromTheBox(table.units === '' ? NO_UNITS : table.units, table.points.length)}
      </p>
      {points.length > 0 ? <ValuesTable points={points} xHeading={table.units === '' ? VALUE_HEADING : table.units} /> : null}
      <div className="sl-buttons">
        <button type="button" className="transfer-button" onClick={() => saveTextFile(draftFileName(table), emitTableFile(table))}>
          {SAVE_BOX_TABLE}
        </button>
      </div>
    </div>
  );
}

/**
 * The curve and unit give the fitted table, a typed name may replace that table's own, and the
 * result is validated. Only a table without problems can be uploaded or saved. Reading a slot runs
 * apart from this and works without a curve.
 */
export function SendCurvePane({ sensor, curve, context, transfer }: SendCurvePaneProps) {
  const ids = useId();
  // None: the fitted table's own name.
  const [typedName, setTypedName] = useState<string | undefined>(undefined);
  // The last table read from a slot, kept apart from the fitted one so that a read never changes
  // what would be sent.
  const [fromBox, setFromBox] = useState<DeviceTable | undefined>(undefined);
  const unit = context.temperatureUnit;
  // The curve comes in as loaded, not converted for display, and the unit goes along with it. A
  // change of unit makes the table anew, while a typed name stays.
  const made = useMemo(() => (curve === undefined ? undefined : sensorDeviceTable(sensor, curve, unit)), [sensor, curve, unit]);
  // An emptied field is '' and not undefined, so it stays empty and goes to validation instead of
  // springing back to the fitted name.
  const table = made === undefined ? undefined : typedName === undefined ? made.table : { ...made.table, name: typedName };
  const problems = useMemo(() => (table === undefined ? [] : validateDeviceTable(table)), [table]);

  // This return must stay below the hooks: React needs the same hooks on every render, and the
  // module can be turned on while the pane is shown.
  if (!context.isEnabled(TABLE_TRANSFER)) {
    return (
      <section className="sl-send" aria-label={SEND_HEADING}>
        <h3 className="sl-heading">{SEND_HEADING}</h3>
        <p className="sl-hint">{TRANSFER_OFF_HINT}</p>
      </section>
    );
  }

  const { connected, modelId } = context.device;
  const { busy, selected } = transfer;
  // Both click handlers, the save button and the status line use this, so a table with problems
  // goes nowhere. The name field and its messages keep using the unchecked table, so the user can
  // still correct it.
  const sendable = table !== undefined && problems.length === 0 ? table : undefined;
  // The warning only informs. A table that goes beyond the model's range can still be uploaded.
  const warning = made === undefined ? undefined : rangeWarning(made, modelId);

  // A read that brings no table clears the one shown before, so an old table is not taken for the
  // slot's present content. The draft is set only when a table came back, so a failed read leaves
  // the earlier draft in place.
  const read = async () => {
    const got = await transfer.download();
    setFromBox(got);
    if (got !== undefined) context.setTableDraft(got);
  };

  // With no curve the name field is disabled and the table line and save button are absent, but
  // the slot list and the read button still work.
  return (
    <section className="sl-send" aria-label={SEND_HEADING}>
      <div className="sl-heading-row">
        <h3 className="sl-heading">{SEND_HEADING}</h3>
        <InfoBubble label={ABOUT_SENDING}>{SENDING_TEXT}</InfoBubble>
      </div>
      {/* Without a box there are no slots to list: the hint says where to connect one. */}
      {!connected ? <p className="sl-hint">{CONNECT_HINT}</p> : <TransferSlotList transfer={transfer} disabled={false} />}
      <div className="sl-field">
        <label htmlFor={`${ids}-name`}>{NAME_LABEL}</label>
        <input
          id={`${ids}-name`}
          type="text"
          spellCheck={false}
          autoComplete="off"
          disabled={table === undefined}
          aria-invalid={problems.length > 0}
          value={table?.name ?? ''}
          onChange={(event) => setTypedName(event.target.value)}
        />
      </div>
      {made !== undefined ? (
        <p className="sl-line" role="status" aria-label={TABLE_LINE_LABEL}>
          {tableLine(made)}
        </p>
      ) : null}
      {problems.length > 0 ? (
        <p className="sl-problem" role="alert">
          {problems.join(' ')}
        </p>
      ) : null}
      {warning !== undefined ? (
        <p className="sl-warning" role="note">
          {warning}
        </p>
      ) : null}
      <div className="sl-buttons">
        <button
          type="button"
          className="transfer-button transfer-button--primary"
          disabled={!connected || sendable === undefined || busy}
          onClick={() => sendable !== undefined && void transfer.upload(sendable, false)}
        >
          {uploadButton(selected)}
        </button>
        <button type="button" className="transfer-button" disabled={!connected || busy} onClick={() => void read()}>
          {readButton(selected)}
        </button>
        {table !== undefined ? (
          <button
            type="button"
            className="transfer-button"
            disabled={sendable === undefined}
            onClick={() => sendable !== undefined && saveTextFile(`${sendable.name}.txt`, emitTableFile(sendable))}
          >
            {SAVE_AS_FILE}
          </button>
        ) : null}
      </div>
      <TransferStatus transfer={transfer} table={sendable} />
      {fromBox !== undefined ? <BoxTable table={fromBox} /> : null}
    </section>
  );
}
