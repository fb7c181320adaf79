/**
 * The live status of a 7.x box: what its output makes now, the active table
 * and its change counter, read quietly about once a second while nothing else
 * uses the box, and published with a word on how fresh it is. A box that
 * stops answering stays connected; the poll backs off and keeps trying.
 */
import { isBoxError, readStatus, type BoxClient, type BoxStatus } from '@emvaric/protocol';
import type { LiveState } from '../../../shared/device-state';
import { inBackground } from '../../host/background';
import { explain } from '../core/explain';
import { sameStatus } from '../output/output-tracking';
import type { LivePoller as LivePollerContract, LivePollerHost } from './keepers';

/** Commands tend to come in groups, so the poll waits this long after the last logged exchange. */
export const QUIET_GAP_MS = 300;
/** Failed reads in a row that count as the box having stopped reporting. */
export const FAILURES_BEFORE_SAYING = 3;
export const MAX_BACK_OFF_MS = 30000;
/** Stands in for the interval in age limits when polling has none. */
export const USUAL_INTERVAL_MS = 1000;
/** Age, in intervals, beyond which the value shown counts as stale. */
export const INTERVALS_UNTIL_BEHIND = 3;
/** Age, in intervals, beyond which any failed read counts as failing, however few tries the back-off allowed. */
export const INTERVALS_UNTIL_FAILING = 10;

export const NOT_REPORTING = "The box has stopped reporting its live value. It's still connected, and the app keeps trying.";
export const REPORTING_AGAIN = 'The box is reporting its live value again.';
const POLL_FAILED = 'A live poll failed:';

type StatusClient = Pick<BoxClient, 'isIdle' | 'requireStoredRecord' | 'readLine'>;
type Timer = ReturnType<typeof setTimeout>;

/** The wait before the next poll after so many failures: doubling, up to 30 s, never shortening a longer interval. */
export function backOffMs(intervalMs: number, failures: number): number {
  return Math.min(intervalMs * 2 ** failures, Math.max(intervalMs, MAX_BACK_OFF_MS));
}

export class LivePoller implements LivePollerContract {
  private timer: Timer | undefined;
  private stopped = false;
  private failures = 0;
  private reported = false;
  private shown: BoxStatus | undefined;
  private liveState: LiveState | undefined;
  private lastAnswer = 0;
  private everAnswered = false;

  constructor(
    private readonly client: StatusClient,
    private readonly host: LivePollerHost,
  ) {}

  start(): void {
    this.lastAnswer = this.host.now();
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const interval = this.host.intervalMs;
    if (interval === null || this.stopped) return;
    const timer = setTimeout(() => {
      this.timer = undefined;
      inBackground(
        this.pollOnce().then(() => this.schedule()),
        POLL_FAILED,
      );
    }, backOffMs(interval, this.failures));
    // A poll must never keep the application running.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  /** One poll when conditions allow; never fails, and never waits in the client's queue. */
  async pollOnce(): Promise<void> {
    if (this.stopped) return;
    if (this.host.longJobRunning()) {
      this.fallBehind();
      return;
    }
    const now = this.host.now();
    if (!this.client.isIdle || this.host.otherWorkRunning() || now - this.host.lastTraffic() < QUIET_GAP_MS) {
      this.noteAge();
      return;
    }
    let status: BoxStatus;
    // A reading says what the output does only when nothing changed it after the read went out.
    const mark = this.host.changeMark();
    try {
      status = await readStatus(this.client);
    } catch (error) {
      if (this.stopped || isBoxError(error, 'closed')) return;
      this.failed(error);
      return;
    }
    if (this.stopped) return;
    await this.succeeded(status, mark);
  }

  private limit(intervals: number): number {
    return intervals * (this.host.intervalMs ?? USUAL_INTERVAL_MS);
  }

  private age(): number {
    return this.host.now() - this.lastAnswer;
  }

  private fallBehind(): void {
    if (this.liveState === 'paused' || this.liveState === 'failing') return;
    this.liveState = 'paused';
    this.host.publish({ live: this.shown, liveState: 'paused', liveProblem: undefined });
  }

  /** A poll that did not get its turn still lets the shown value go stale. */
  private noteAge(): void {
    if (this.age() <= this.limit(INTERVALS_UNTIL_BEHIND)) return;
    if (this.everAnswered) this.fallBehind();
    else this.sayFailing();
  }

  private async succeeded(status: BoxStatus, mark: number): Promise<void> {
    if (this.reported) this.host.log('note', REPORTING_AGAIN);
    this.failures = 0;
    this.reported = false;
    this.everAnswered = true;
    this.lastAnswer = this.host.now();
    const answered = this.host.answered(status, mark);
    if (this.liveState !== 'running' || this.shown === undefined || !sameStatus(status, this.shown)) {
      this.shown = status;
      this.liveState = 'running';
      this.host.publish({ live: status, liveState: 'running', liveProblem: undefined });
    }
    // A settings read started by this answer delays the next poll.
    await answered.catch(() => {});
  }

  private failed(error: unknown): void {
    // Counted on while failing too, so the back-off reaches its ceiling.
    this.failures += 1;
    if (this.reported) return;
    if (this.failures < FAILURES_BEFORE_SAYING && this.age() <= this.limit(INTERVALS_UNTIL_FAILING)) {
      this.fallBehind();
      return;
    }
    this.sayFailing(error);
  }

  private sayFailing(error?: unknown): void {
    if (this.reported) return;
    this.reported = true;
    this.shown = undefined;
    this.liveState = 'failing';
    this.host.log('error', error === undefined ? NOT_REPORTING : `${NOT_REPORTING} ${explain(error)}`);
    this.host.publish({ live: undefined, liveState: 'failing', liveProblem: NOT_REPORTING });
  }
}

/** How the device service makes the poller of each connection. */
export const makeLivePoller = (client: BoxClient, host: LivePollerHost): LivePoller => new LivePoller(client, host);
