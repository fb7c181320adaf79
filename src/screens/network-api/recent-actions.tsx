// The list of recent AI actions, newest first, as AI control keeps it.
import type { AiActivityEntry } from '../../shared/ai-activity';
import { timeOfDay } from './builders';
import { DONE, NOTHING_YET, RECENT_HEADING, REFUSED } from './page-texts';

/**
 * Entries are drawn in the order they arrive and nothing is sorted here, so the caller must hand
 * them over newest first. The key joins the time to the index, which keeps two actions with the
 * same time apart. An empty list gives a sentence in place of the numbered list.
 */
export function RecentActions({ recent }: { recent: readonly AiActivityEntry[] }) {
  return (
    <div className="net-recent">
      <h3>{RECENT_HEADING}</h3>
      {recent.length === 0 ? (
        <p>{NOTHING_YET}</p>
      ) : (
        <ol aria-label={RECENT_HEADING}>
          {recent.map((entry, i) => (
            <li key={`${entry.time}-${i}`} className={entry.ok ? 'net-action' : 'net-action net-action-refused'}>
              <time dateTime={entry.time}>{timeOfDay(entry.time)}</time>
              <code className="net-action-tool">{entry.tool}</code>
              <span className="net-action-outcome">{entry.ok ? DONE : REFUSED}</span>
              <span className="net-action-summary">{entry.summary}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
