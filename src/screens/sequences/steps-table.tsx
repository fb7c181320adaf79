// A sequence's steps as a table: number, label and resistance.
import type { SequenceDefinition } from '@emvaric/automation';
import { formatOhms } from '@emvaric/protocol';
import { STEP_COLUMNS, stepsCaption } from './sequence-texts';

/**
 * The step's position is both its row key and, plus one, the number shown, so two steps with the
 * same label and resistance still get separate rows. A sequence without steps still draws its
 * caption and headings, over an empty body.
 */
export function StepsTable({ sequence }: { sequence: SequenceDefinition }) {
  return (
    <table className="sq-table">
      <caption>{stepsCaption(sequence.steps.length)}</caption>
      <thead>
        <tr>
          {STEP_COLUMNS.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {sequence.steps.map((step, index) => (
          <tr key={index}>
            <td>{index + 1}</td>
            <td>{step.label}</td>
            <td>{formatOhms(step.ohms)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
