// The Command-line page, the screen of the command-line module: a terminal on
// the box connected in this window, then how to use the standalone emvaric
// tool, with every command one click from the clipboard.
import { InfoBubble } from '@emvaric/ui';
import type { ScreenContext } from '../context/screen-context';
import { CommandTable } from './command-table';
import { CommandTerminal } from './command-terminal';
import { CopyLine } from './copy-line';
import {
  ABOUT_COMMAND,
  ABOUT_EXIT_CODES,
  ABOUT_TOOL,
  BUILD_COMMAND,
  BUILD_STEP,
  COMMANDS_HEADING,
  COPIED_STATUS,
  COPY_FAILED_STATUS,
  EXIT_CODES,
  HOW_HEADING,
  MOCK_EXAMPLE,
  MOCK_HEADING,
  MOCK_TEXT,
  ONE_AT_A_TIME_LEAD,
  ONE_AT_A_TIME_TEXT,
  OTHER_PROGRAMS_HEADING,
  PAGE_HEADING,
  PROTOCOL_DOC,
  RUN_COMMAND,
  SCRIPTS_LEAD,
  SCRIPTS_TEXT,
  SHORT_SCRIPT,
} from './page-text';
import { useCopyText } from './use-copy-text';
import './command-line.css';

/**
 * Only the terminal gets the screen context. The rest of the page is fixed text and copy buttons,
 * so it needs no box and nothing from the window.
 */
export function CommandLineScreen({ context }: { context: ScreenContext }) {
  // One copy state serves the whole page: every CopyLine and the command table get the same state
  // and the same function. That is how a new copy takes the Copied mark from the button used
  // before, and why a single status line is enough. Calling the hook in each line would let
  // several buttons claim the latest copy at once.
  const { state: copyState, copy } = useCopyText();
  // Empty before any copy and again once the state is cleared. Any result other than 'copied' is
  // told as a failure.
  const status = copyState === undefined ? '' : copyState.result === 'copied' ? COPIED_STATUS : COPY_FAILED_STATUS;
  // The status paragraph at the end is drawn even when its text is empty: screen readers announce
  // changes inside a live region that is already in the page, and may miss one added together with
  // its text. Each section takes its name from its heading through aria-labelledby, so the id
  // there and on the heading must be changed together and stay unique in the page.
  return (
    <div className="cli-page">
      <div className="cli-page-head">
        <h1>{PAGE_HEADING}</h1>
        <InfoBubble label={ABOUT_TOOL}>
          Control a box from a terminal or a script with <code>emvaric</code>.
        </InfoBubble>
      </div>

      <CommandTerminal context={context} />

      <p className="cli-callout">
        <strong>{SCRIPTS_LEAD}</strong>
        {SCRIPTS_TEXT}
      </p>

      <section aria-labelledby="cli-how-heading">
        <div className="cli-section-head">
          <h2 id="cli-how-heading">{HOW_HEADING}</h2>
          <InfoBubble label={ABOUT_COMMAND}>
            Below, <code>emvaric</code> stands for that whole command. Add <code>--help</code> to any command for examples.
          </InfoBubble>
        </div>
        <ol className="cli-steps">
          <li>
            <p>{BUILD_STEP}</p>
            <CopyLine text={BUILD_COMMAND} copyState={copyState} copy={copy} />
          </li>
          <li>
            <p>
              Then run the built tool with Node. Inside the project, <code>{SHORT_SCRIPT}</code>, the project’s own short script for
              the tool, does the same.
            </p>
            <CopyLine text={RUN_COMMAND} copyState={copyState} copy={copy} />
          </li>
        </ol>
      </section>

      <p className="cli-caution">
        <strong>{ONE_AT_A_TIME_LEAD}</strong>
        {ONE_AT_A_TIME_TEXT}
      </p>

      <section aria-labelledby="cli-commands-heading">
        <div className="cli-section-head">
          <h2 id="cli-commands-heading">{COMMANDS_HEADING}</h2>
          <InfoBubble label={ABOUT_EXIT_CODES}>{EXIT_CODES}</InfoBubble>
        </div>
        <CommandTable copyState={copyState} copy={copy} />
      </section>

      <section aria-labelledby="cli-mock-heading">
        <h2 id="cli-mock-heading">{MOCK_HEADING}</h2>
        <p>{MOCK_TEXT}</p>
        <CopyLine text={MOCK_EXAMPLE} copyState={copyState} copy={copy} />
      </section>

      <section aria-labelledby="cli-programs-heading">
        <h2 id="cli-programs-heading">{OTHER_PROGRAMS_HEADING}</h2>
        <p>
          These can also talk to the box directly, because it understands plain-text serial commands. The commands and the serial
          settings are in <code>{PROTOCOL_DOC}</code>. The same rule applies: one program at a time.
        </p>
      </section>

      <p className="cli-status" role="status" aria-live="polite">
        {status}
      </p>
    </div>
  );
}

/**
 * The same component under both exports: the tests import it by name, so dropping either one can
 * break an importer.
 */
export default CommandLineScreen;
