import { boxNumberText, COUNT_FIELD, ERASE } from '@emvaric/protocol';
import { FIRST_POINT_POSITION, isUserSlot, NAME_POSITION, notATableSlot, UNITS_POSITION, type DeviceTable } from './device-table';

/**
 * The `T` lines that load a table into a slot, in sending order: erase the
 * slot, the name, the units, then one line a point (the box adds each after
 * the last). The table rules are not run here: callers validate first.
 */
export function tableUploadLines(slot: number, table: DeviceTable): string[] {
  if (!isUserSlot(slot)) throw new RangeError(notATableSlot(slot));
  return [
    `T,${slot},${COUNT_FIELD},${ERASE}`,
    `T,${slot},${NAME_POSITION},${table.name}`,
    `T,${slot},${UNITS_POSITION},${table.units}`,
    ...table.points.map((p) => `T,${slot},${FIRST_POINT_POSITION},${boxNumberText(p.user)},${boxNumberText(p.ohms)}`),
  ];
}
