/**
 * The small state objects of one device service, as its parts receive them.
 * Each part names the ones it uses (`Pick<DeviceParts, …>`); the service
 * makes them once and hands them in.
 */
import type { BusyState } from './busy';
import type { Connection } from './connection';
import { explain } from './explain';
import type { Published } from './published';
import type { OutputRecord } from '../output/output-tracking';

export interface DeviceParts {
  readonly published: Published;
  readonly connection: Connection;
  readonly busy: BusyState;
  readonly output: OutputRecord;
  /** The risky-command question; false where nobody can be asked. */
  ask(warning: string, line: string): Promise<boolean>;
}

/** A failed exchange, explained and logged as an error; answers the sentence. */
export function logFailure(published: Pick<Published, 'addLog'>, error: unknown): string {
  const sentence = explain(error);
  published.addLog('error', sentence);
  return sentence;
}
