// A curve's values as a table, folded away until asked for: the plot is the
// first read, the numbers the second.
import { formatOhms } from '@emvaric/protocol';
import type { CurvePoint } from './curve-point';
import './styles/values-table.css';

export const TABLE_OF_VALUES = 'Table of values';
export const RESISTANCE = 'Resistance';

export interface ValuesTableProps {
  readonly points: readonly CurvePoint[];
  /** The first column's heading, such as "Temperature (°C)". */
  readonly xHeading: string;
}

export function ValuesTable({ points, xHeading }: ValuesTableProps) {
  return (
    <details className="kit-values">
      <summary>{TABLE_OF_VALUES}</summary>
      <table>
        <thead>
          <tr>
            <th scope="col">{xHeading}</th>
            <th scope="col">{RESISTANCE}</th>
          </tr>
        </thead>
        <tbody>
          {points.map((point, i) => (
            <tr key={i}>
              <td>{String(point.x)}</td>
              <td>{formatOhms(point.ohms)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
