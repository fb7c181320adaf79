// A unit's or an attempt's status, coloured by what it was.
import { statusChip } from './batch-rows';

export function StatusChip({ status }: { status: unknown }) {
  const { text, tone } = statusChip(status);
  return <span className={`ba-chip ba-chip-${tone.replace(/[^a-z0-9-]/g, '')}`}>{text}</span>;
}
