// The logging page's moving parts: the status it watches, the paced counts,
// and the readers of logs for the graph and the file view. Every answer that
// comes after its request was replaced, or after the page went, is dropped.
import { useEffect, useRef, useState } from 'react';
import type { LogRows, LogStatus } from '@emvaric/csv-logging';
import type { LibraryAnswer } from '../../shared/api/library-channels';
import type { LibraryAdapter } from '../context/adapters/library-adapter';
import type { LoggingAdapter } from '../context/adapters/automation-adapters';
import type { LogLoad } from './log-load';
import { isLogRows, throttledValue } from './page-rules';

export const STATUS_FAILED = 'The log could not be read.';
export const READ_BAD = 'That log couldn’t be read.';
export const READ_AGAIN = 'That log couldn’t be read. Please try again.';

export interface WatchedStatus {
  readonly status?: LogStatus;
  readonly failed: boolean;
}

/** Subscribes first, then asks once; a push that came first wins over the answer. */
export function logStatusWatcher(logging: LoggingAdapter, report: (watched: WatchedStatus) => void): () => void {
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

export function useLogStatus(logging: LoggingAdapter): WatchedStatus {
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

/** Reads a log's text for the file view; keeps nothing but the last text shown. */
export function useLogTextReader(library: LibraryAdapter | undefined, path: string | undefined, freshness: unknown): LogLoad {
  const goodPath = useRef<string | undefined>(undefined);
  const [load, setLoad] = useState<LogLoad>({ status: 'idle' });
  useEffect(() => {
    if (path === undefined || !library) {
      setLoad({ status: 'idle' });
      return;
    }
    if (goodPath.current !== path) setLoad({ status: 'loading' });
    let live = true;
    library.readText('logs', path).then(
      (answer: LibraryAnswer) => {
        if (!live) return;
        if ('ok' in answer && answer.ok === false) {
          goodPath.current = undefined;
          setLoad({ status: 'failed', error: 'error' in answer ? answer.error : READ_BAD });
          return;
        }
        const data = 'data' in answer ? answer.data : undefined;
        if (typeof data !== 'string') {
          setLoad({ status: 'failed', error: READ_BAD });
          return;
        }
        goodPath.current = path;
        setLoad({ status: 'ready', text: data });
      },
      (reason: unknown) => {
        if (!live) return;
        console.error('Could not read the log file:', reason);
        setLoad({ status: 'failed', error: READ_AGAIN });
      },
    );
    return () => {
      live = false;
    };
  }, [library, path, freshness]);
  return load;
}
