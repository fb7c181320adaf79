// The box's nine table slots as one group of choices, the selected slot
// chosen. Unavailable while a transfer runs, so the slot cannot change under it.
import { describeSlot } from '@emvaric/table-transfer';
import { useId } from 'react';
import { READING_SLOTS, SLOTS_GROUP, slotChoiceLabel } from './transfer-messages';
import type { TableTransfer } from './use-table-transfer';

/**
 * Renders the slots held by the shared transfer object as radio buttons and hands each choice back
 * through its `select`. The checked button follows the transfer's selection, so this component
 * keeps none itself.
 */
export interface TransferSlotListProps {
  readonly transfer: TableTransfer;
  readonly disabled: boolean;
}

export function TransferSlotList({ transfer, disabled }: TransferSlotListProps) {
  // A generated group name keeps these radios apart from those of another list on the same page.
  const name = useId();
  // Two reasons lock the list, but only `disabled` suppresses the reading note below; being busy
  // does not.
  const off = disabled || transfer.busy;
  const { slots } = transfer;
  return (
    <fieldset className="transfer-slots" disabled={off}>
      <legend className="transfer-heading">{SLOTS_GROUP}</legend>
      {!disabled && slots === undefined && <p className="transfer-dim">{READING_SLOTS}</p>}
      {slots?.map((slot) => {
        // Worked out once, so the spoken label and the visible text agree.
        const holds = describeSlot(slot);
        return (
          <label key={slot.slot} className="transfer-slot">
            <input
              type="radio"
              name={name}
              value={slot.slot}
              checked={slot.slot === transfer.selected}
              onChange={() => transfer.select(slot.slot)}
              aria-label={slotChoiceLabel(slot.slot, holds)}
            />
            <span className="transfer-slot-number">{slot.slot}</span>
            <span className="transfer-slot-holds">{holds}</span>
          </label>
        );
      })}
    </fieldset>
  );
}
