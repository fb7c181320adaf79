// Carries an AI caller's request to run a sequence to the app's window and
// brings back its answer. A person runs a sequence at the bench, so the
// caller can only ask the window to set the run up; one request at a time.
import { randomUUID } from 'node:crypto';
import type { KeptRun, SequenceRunAnswer, SequenceRunAsk, SequenceRunRequest } from '@emvaric/sequences-reports';
import { ALREADY, ANSWER_WITHIN_MS, NO_ANSWER, NO_WINDOW, ODD_ANSWER, readKeptRun, readRunAnswer } from '@emvaric/sequences-reports';

export interface SequenceRunDeskDeps {
  /** Hands the request to the window; answers whether a window was there to take it. */
  send: (ask: SequenceRunAsk) => boolean;
  newId?: () => string;
  timeoutMs?: number;
}

interface Waiting {
  id: string;
  finish: (answer: SequenceRunAnswer) => void;
}

export class SequenceRunDesk {
  private readonly send: (ask: SequenceRunAsk) => boolean;
  private readonly newId: () => string;
  private readonly timeoutMs: number;
  private waiting: Waiting | undefined;

  constructor(deps: SequenceRunDeskDeps) {
    this.send = deps.send;
    this.newId = deps.newId ?? randomUUID;
    this.timeoutMs = deps.timeoutMs ?? ANSWER_WITHIN_MS;
  }

  /** The window's answer, or why there is none; never fails. */
  start(request: SequenceRunRequest): Promise<SequenceRunAnswer> {
    if (this.waiting) return Promise.resolve({ ok: false, error: ALREADY });
    return new Promise((resolve) => {
      const id = this.newId();
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waiting: Waiting = {
        id,
        finish: (answer) => {
          // Once only: whatever comes after the first finish is too late to matter.
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (this.waiting === waiting) this.waiting = undefined;
          resolve(answer);
        },
      };
      // A plain timer: a caller waiting for the window keeps the process alive until it is told.
      timer = setTimeout(() => waiting.finish({ ok: false, error: NO_ANSWER }), this.timeoutMs);
      this.waiting = waiting;
      const { sequence, unit, operator } = request;
      let taken: boolean;
      try {
        taken = this.send({ sequence, unit, operator, id });
      } catch (error) {
        // A send that breaks took nothing to a window, and the caller gets an answer all the same.
        console.error('Could not hand a run request to the window:', error);
        taken = false;
      }
      if (!taken) waiting.finish({ ok: false, error: NO_WINDOW });
    });
  }

  /** What the window sent back; counts only for the waiting request's id. */
  answer(id: string, value: unknown): void {
    const waiting = this.waiting;
    if (!waiting || waiting.id !== id) return;
    waiting.finish(readRunAnswer(value) ?? { ok: false, error: ODD_ANSWER });
  }
}

/**
 * The run the window has going, held in memory only so that a page that
 * reloads or breaks takes it up where it was. Never written to disk: quitting
 * ends the run, as it always has.
 */
export class KeptRunStore {
  private run: KeptRun | undefined;

  /** What the page says it has going; anything that is no run still going ends the hold. */
  keep(value: unknown): void {
    this.run = readKeptRun(value);
  }

  get kept(): KeptRun | undefined {
    return this.run;
  }
}
