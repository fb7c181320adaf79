// The logging page's moving parts: the status it watches, the paced counts,
// and the readers of logs for the graph and the file view. Every answer that
// comes after its request was replaced, or after the page went, is dropped.
import { useEffect, useRef, useState } from 'react';
import type { LogRows, LogStatus } from '@emvaric/csv-logging';
import type { LibraryAnswer } from '../../shared/api/library-channels';
import type { LibraryAdapter } from '../context/adapters/library-adapter';
import type { LoggingAdapter } from '../context/adapters/automation-adapters';
import type { LogLoad } from './log-load';
import { GrowingTextTable } from './text-table';
import { isLogRows, throttledValue } from './page-rules';

export const STATUS_FAILED = 'The log could not be read.';
export const READ_BAD = 'That log couldn’t be read.';
export const READ_AGAIN = 'That log couldn’t be read. Please try again.';

type StatusSource = Pick<LoggingAdapter, 'status' | 'subscribe'>;

export interface WatchedStatus {
  readonly status?: LogStatus;
  readonly failed: boolean;
}

/** Subscribes first, then asks once; a push that came first wins over the answer. */
export function logStatusWatcher(logging: StatusSource, report: (watched: WatchedStatus) => void): () => void {
  let live = true;
  let pushed = false;
  let held: WatchedStatus = { failed: false };
  const stopListening = logging.subscribe((status) => {
    if (!live) return;
    pushed = true;
    held = { ...held, status };
    report(held);
  });
  logging.status().then(
    (status) => {
      if (!live || pushed) return;
      held = { ...held, status };
      report(held);
    },
    (reason: unknown) => {
      if (!live) return;
      console.error('Could not read the log status:', reason);
      held = { ...held, failed: true };
      report(held);
    },
  );
  return () => {
    live = false;
    stopListening();
  };
}

export function useLogStatus(logging: StatusSource): WatchedStatus {
  const [watched, setWatched] = useState<WatchedStatus>({ failed: false });
  useEffect(() => logStatusWatcher(logging, setWatched), [logging]);
  return watched;
}

/** The count, following the status at most once per `gap` ms. */
export function useThrottled(value: number, gap: number): number {
  const [taken, setTaken] = useState(value);
  const throttle = useRef<ReturnType<typeof throttledValue> | undefined>(undefined);
  useEffect(() => {
    const made = throttledValue(gap, setTaken);
    throttle.current = made;
    return () => made.stop();
  }, [gap]);
  useEffect(() => throttle.current?.push(value), [value]);
  return taken;
}

export type RowsLoad =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly data: LogRows }
  | { readonly status: 'failed'; readonly error: string };

interface Kept {
  readonly key: string;
  readonly path: string;
  readonly data: LogRows;
}

const KEEP = 3;

/** Reads a log for the graph after `delay` ms, keeping the last three results by path and freshness. */
export function useLogReader(library: LibraryAdapter | undefined, path: string | undefined, freshness: unknown, delay: number): RowsLoad {
  const kept = useRef<Kept[]>([]);
  const lastPath = useRef<string | undefined>(undefined);
  const [load, setLoad] = useState<RowsLoad>({ status: 'idle' });
  const key = path === undefined ? undefined : JSON.stringify([path, freshness ?? null]);
  useEffect(() => {
    if (path === undefined || key === undefined || !library) {
      setLoad({ status: 'idle' });
      return;
    }
    const found = kept.current.find((k) => k.key === key);
    if (found) {
      lastPath.current = path;
      setLoad({ status: 'ready', data: found.data });
      return;
    }
    if (lastPath.current !== path) setLoad({ status: 'loading' });
    let live = true;
    const timer = setTimeout(() => {
      library.read('logs', path).then(
        (answer: LibraryAnswer) => {
          if (!live) return;
          if ('ok' in answer && answer.ok === false) {
            setLoad({ status: 'failed', error: 'error' in answer ? answer.error : READ_BAD });
            return;
          }
          const data = 'data' in answer ? answer.data : undefined;
          if (!isLogRows(data)) {
            setLoad({ status: 'failed', error: READ_BAD });
            return;
          }
          kept.current = [...kept.current, { key, path, data }].slice(-KEEP);
          lastPath.current = path;
          setLoad({ status: 'ready', data });
        },
        (reason: unknown) => {
          if (!live) return;
          console.error('Could not read the log:', reason);
          setLoad({ status: 'failed', error: READ_AGAIN });
        },
      );
    }, delay);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [library, path, key, delay]);
  return load;
}

/** How far the file view has followed one log. */
interface Followed {
  readonly path: string;
  table: GrowingTextTable;
  /** The byte offset the next read starts at: just after the text taken so far. */
  end: number;
  /** The file's first line when it was last read, to tell it from a file started again. */
  head: string | undefined;
  /** The whole file has been shown once. */
  shown: boolean;
}

const followed = (path: string): Followed => ({ path, table: new GrowingTextTable(), end: 0, head: undefined, shown: false });

/**
 * Follows a log's text for the file view: the first read takes the file in
 * pieces, with the share read so far shown; every read after that asks only
 * for what was added since the last. It starts again when the file is shorter
 * than what was taken or its first line changed. An answer for a path or a
 * freshness that has since changed is dropped, and the next read asks again
 * from where the rows taken end, so none is lost.
 */
export function useLogTextReader(
  logging: Pick<LoggingAdapter, 'readFrom'> | undefined,
  path: string | undefined,
  freshness: unknown,
  growing = false,
): LogLoad {
  const follow = useRef<Followed | undefined>(undefined);
  const [load, setLoad] = useState<LogLoad>({ status: 'idle' });
  useEffect(() => {
    if (path === undefined || !logging) {
      follow.current = undefined;
      setLoad({ status: 'idle' });
      return;
    }
    if (follow.current?.path !== path) {
      follow.current = followed(path);
      setLoad({ status: 'loading' });
    }
    const kept = follow.current;
    let live = true;
    const current = () => live && follow.current === kept;
    const fail = (error: string) => {
      // The next read starts over, and says so while it runs.
      follow.current = undefined;
      setLoad({ status: 'failed', error });
    };
    void (async () => {
      for (;;) {
        let answer;
        try {
          answer = await logging.readFrom(path, kept.end);
        } catch (reason) {
          if (!current()) return;
          console.error('Could not read the log file:', reason);
          fail(READ_AGAIN);
          return;
        }
        if (!current()) return;
        if (typeof answer !== 'object' || answer === null || answer.ok !== true) {
          fail(answer !== null && typeof answer === 'object' && 'error' in answer && typeof answer.error === 'string' ? answer.error : READ_BAD);
          return;
        }
        const startedAgain = answer.from !== kept.end || (kept.end > 0 && answer.head !== kept.head);
        if (startedAgain) {
          kept.table = new GrowingTextTable();
          kept.end = 0;
          kept.head = undefined;
          // Only what the file holds now, from its beginning.
          if (answer.from !== 0) continue;
        }
        kept.table.add(answer.text);
        kept.end = answer.end;
        kept.head = answer.head;
        if (answer.end < answer.size) {
          // Only the first opening says how much has been read.
          if (!kept.shown) setLoad({ status: 'loading', done: answer.end / answer.size });
          continue;
        }
        // A file that is not being written to has its last line whole, line end or not.
        if (!growing) kept.table.end();
        kept.shown = true;
        setLoad({ status: 'ready', table: kept.table.table });
        return;
      }
    })();
    return () => {
      live = false;
    };
  }, [logging, path, freshness, growing]);
  return load;
}
