// What the host logs when one of its listeners throws: the listener's fault is
// reported and the others still hear. The in-memory host logs the same.
export const LISTENER_FAILED = 'A listener of the page connection failed:';
export const HANDLER_FAILED = 'A quit handler failed:';
export const SECOND_START_FAILED = 'The second-start handler failed:';
export const SLEEP_NOTICE_FAILED = 'A sleep notice handler failed:';
export const WINDOW_CLOSE_FAILED = 'A window close handler failed:';
export const BROWSER_EVENT_FAILED = 'A browser event handler failed:';
