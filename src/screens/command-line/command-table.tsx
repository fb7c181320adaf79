// The tool's commands with an example of each, then its options.
import { CopyLine } from './copy-line';
import { COMMAND_COLUMN, DOES_COLUMN, PAGE_COMMANDS, PAGE_OPTIONS, TABLE_CAPTION } from './page-text';
import type { CopyState, CopyText } from './use-copy-text';

export interface CommandTableProps {
  /**
   * Undefined while no copy result is on show. It is passed on as it is, and each line decides
   * whether the result is its own.
   */
  copyState: CopyState | undefined;
  copy: CopyText;
}

/**
 * Every row gets the same copyState, so one copy can change only the buttons whose text matches
 * it. The usage and option texts double as React keys, which means each must stay unique within
 * its list.
 */
export function CommandTable({ copyState, copy }: CommandTableProps) {
  return (
    <>
      <table className="cli-commands">
        <caption className="kit-visually-hidden">{TABLE_CAPTION}</caption>
        <thead>
          <tr>
            <th scope="col">{COMMAND_COLUMN}</th>
            <th scope="col">{DOES_COLUMN}</th>
          </tr>
        </thead>
        <tbody>
          {PAGE_COMMANDS.map((command) => (
            <tr key={command.usage}>
              <th scope="row">
                <code>{command.usage}</code>
              </th>
              <td>
                <p>{command.summary}</p>
                <CopyLine text={command.example} copyState={copyState} copy={copy} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <dl className="cli-options">
        {PAGE_OPTIONS.map(({ option, meaning }) => (
          <div key={option}>
            <dt>
              <code>{option}</code>
            </dt>
            <dd>{meaning}</dd>
          </div>
        ))}
      </dl>
    </>
  );
}
