// The Examples section: ready-made curl commands for the plain HTTP API.
import { InfoBubble } from '@emvaric/ui';
import { curlExamples } from './builders';
import { EXAMPLES_HEADING, EXAMPLES_PLACEHOLDER, EXAMPLES_REAL_TOKEN, FROM_ANOTHER_COMPUTER, aboutItem, commandLabel } from './page-texts';

export interface ExamplesSectionProps {
  readonly port: number;
  /** The token text: the token while shown, the placeholder otherwise. */
  readonly token: string;
  readonly shown: boolean;
  /** Other computers may call the server (as it runs, or as it would start). */
  readonly lan: boolean;
}

export function ExamplesSection({ port, token, shown, lan }: ExamplesSectionProps) {
  return (
    <section className="net-section" aria-labelledby="net-examples-heading">
      <h2 id="net-examples-heading">{EXAMPLES_HEADING}</h2>
      <p>
        {shown ? EXAMPLES_REAL_TOKEN : EXAMPLES_PLACEHOLDER}
        {lan && ` ${FROM_ANOTHER_COMPUTER}`}
      </p>
      <ul className="net-examples">
        {curlExamples(port, token).map((example) => (
          <li key={example.id}>
            <div className="net-setup-head">
              <h3>{example.title}</h3>
              <InfoBubble label={aboutItem(example.title)}>{example.note}</InfoBubble>
            </div>
            {/* A long line scrolls sideways: the block is a named region the keyboard can reach to scroll it. */}
            <pre className="net-code" role="region" tabIndex={0} aria-label={commandLabel(example.title)}>
              {example.command}
            </pre>
          </li>
        ))}
      </ul>
    </section>
  );
}
