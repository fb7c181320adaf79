/**
 * What is under way on the box, and the gates read over it: the firmware
 * job, the bench's hold, table transfers, a quick-value store, console lines,
 * lending and the jobs that drive the output. Each part that starts such work
 * sets its flag here, and `setJobFlag` publishes whether a long job runs.
 */
import type { Published } from './published';
import type { Connection } from './connection';
import * as gates from './gates';
import { OutputJobs } from './output-jobs';

export class BusyState {
  // Set by the bench's hold and the firmware job.
  updating = false;
  lookingAgain = false;
  held = false;
  uploading = false;
  downloading = false;
  /** A quick-value store under way; letting go waits for it, as it ends by putting the output back. */
  storeInFlight: Promise<unknown> | undefined;
  /** Console lines on their way. */
  rawInFlight = 0;
  lent = false;
  readonly outputJobs = new OutputJobs();

  constructor(
    private readonly published: Pick<Published, 'state' | 'update'>,
    private readonly connection: Pick<Connection, 'record' | 'noteActivity'>,
  ) {}

  /** Everything the gates look at, as it stands now. */
  flags(): gates.BusyFlags {
    const { record } = this.connection;
    return {
      updating: this.updating,
      lookingAgain: this.lookingAgain,
      held: this.held,
      uploading: this.uploading,
      downloading: this.downloading,
      storing: this.storeInFlight !== undefined,
      rawInFlight: this.rawInFlight,
      lent: this.lent,
      recordWriting: record?.isWriting === true,
      readingSheet: record?.isReadingSheet === true,
      inLoader: this.published.state.status === 'loader',
      outputJobs: this.outputJobs.ids,
    };
  }

  /** A firmware job has the port, or the look for the box right after one runs. */
  get firmwareBusy(): boolean {
    return gates.firmwareBusy(this.flags());
  }

  /** Something long has the box, so the live poll stands aside and the screens hold their controls back. */
  get longJobRunning(): boolean {
    return gates.longJobRunning(this.flags());
  }

  /** A read of the service's own (poll, settings, keep-awake) may start: nothing else has the box. */
  get mayRead(): boolean {
    return !this.longJobRunning && this.inUse === undefined;
  }

  get inUse(): string | undefined {
    return gates.inUse(this.flags());
  }

  get whyBoxIsBusy(): string | undefined {
    return gates.whyBoxIsBusy(this.flags());
  }

  get whyNoStore(): string | undefined {
    return gates.whyNoStore(this.flags());
  }

  get whyNoRecordWork(): string | undefined {
    return gates.whyNoRecordWork(this.flags());
  }

  get whyOutputIsTaken(): string | undefined {
    return gates.whyOutputIsTaken(this.flags());
  }

  get whyNoLending(): string | undefined {
    return gates.whyNoLending(this.flags());
  }

  get whyConsoleMayNotChange(): string | undefined {
    return gates.whyConsoleMayNotChange(this.flags());
  }

  get whyPortsCantBeHeld(): string | undefined {
    return gates.whyPortsCantBeHeld(this.flags());
  }

  get noBox(): string {
    return gates.noBox(this.flags());
  }

  /** Publishes `jobRunning` only when whether a long job runs has changed. */
  setJobFlag(): void {
    const running = this.longJobRunning;
    if (running !== (this.published.state.jobRunning === true)) this.published.update({ jobRunning: running });
  }

  /** Marks a job that keeps setting the output; the one that has run longest names the driver. */
  setOutputJob(id: string, running: boolean, name: string = id): void {
    const before = this.outputJobs.shownName;
    this.outputJobs.mark(id, running, name);
    const shown = this.outputJobs.shownName;
    if (shown !== before) this.published.update({ outputJob: shown });
    this.setJobFlag();
  }

  /** Runs a quick-value store as the one store at a time; its result or failure is passed on. */
  async whileStoring<T>(store: () => Promise<T>): Promise<T> {
    const running = Promise.resolve().then(store);
    this.storeInFlight = running;
    this.setJobFlag();
    try {
      return await running;
    } finally {
      this.storeInFlight = undefined;
      this.setJobFlag();
      this.connection.noteActivity();
    }
  }
}
