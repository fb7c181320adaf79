// Starts the host driver (./host-driver.ts) in a process of its own and talks
// to it: orders out, answers and events back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from e2e/desktop is the project root. The child runs there, so Node looks up `tsx`
 * from that folder.
 */
const ROOT = resolve(HERE, '..', '..');
export const FIXTURE_PAGE = join(HERE, 'fixture');

/**
 * Listening on port 0 makes the system pick a free port. The number is handed over only after the
 * server has closed, so that the caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolvePort(port));
    });
  });
}

/** A scratch folder standing in for the person's home, with the data folder inside. */
export interface Scratch {
  readonly root: string;
  readonly data: string;
  env(display: string, port: number, extra?: Record<string, string>): NodeJS.ProcessEnv;
  remove(): void;
}

export function makeScratch(): Scratch {
  const root = mkdtempSync(join(tmpdir(), 'emv-desktop-e2e-'));
  for (const f of ['home', 'config', 'cache', 'data']) mkdirSync(join(root, f));
  return {
    root,
    data: join(root, 'data'),
    // Later entries win: the scratch folders replace the person's own settings from `process.env`,
    // and `extra` can override any of them, even `DRIVER_SCREENS`.
    env: (display, port, extra = {}) => ({
      ...process.env,
      DISPLAY: display,
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'config'),
      XDG_CACHE_HOME: join(root, 'cache'),
      XDG_DATA_HOME: join(root, 'home', '.local', 'share'),
      EMVARIC_USER_DATA: join(root, 'data'),
      EMVARIC_PORT: String(port),
      DRIVER_SCREENS: FIXTURE_PAGE,
      ...extra,
    }),
    // A browser that is still closing can write into its profile while the
    // folder goes; a scratch folder left behind must not fail the run.
    remove: () => {
      try {
        rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (error) {
        console.warn(`Could not remove ${root}:`, error);
      }
    },
  };
}

export type DriverEvent = { event: string; [key: string]: unknown };

export class Driver {
  /**
   * Kept for the driver's whole life and never trimmed, so `event` can be answered by something
   * that arrived before it was called.
   */
  readonly events: DriverEvent[] = [];
  /**
   * Resolves to null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  private nextId = 1;
  /**
   * Orders still unanswered, by id. An entry leaves when its answer arrives or its time runs out,
   * whichever is first.
   */
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly eventWaiters = new Set<() => void>();
  private readonly child: ChildProcess;
  stderr = '';

  constructor(env: NodeJS.ProcessEnv) {
    this.child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'host-driver.ts')], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stderr!.on('data', (d: Buffer) => (this.stderr += d.toString()));
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      let m: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string };
      try {
        m = JSON.parse(line);
      } catch {
        // A line that isn't JSON, such as stray output on stdout, is passed over.
        return;
      }
      // Answers carry the numeric id of their order; events have none. An answer that comes after
      // its timeout finds no entry and is dropped.
      if (typeof m.id === 'number') {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.ok) w?.resolve(m.value);
        else w?.reject(new Error(m.error));
      } else if (m.event) {
        this.events.push(m as DriverEvent);
        // Loops over a copy, because a waiter that finds its event takes itself out of the set.
        for (const wake of [...this.eventWaiters]) wake();
      }
    });
    this.exited = new Promise((resolveExit) => this.child.once('exit', (code) => resolveExit(code)));
  }

  get running(): boolean {
    // Both must be null: a process ended by a signal keeps a null `exitCode` and sets `signalCode`
    // instead.
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  ask<T = unknown>(op: string, args: Record<string, unknown> = {}, ms = 30000): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolveAnswer, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`No answer to ${op} within ${ms} ms. Driver said: ${this.stderr.slice(-2000)}`));
      }, ms);
      const done = (settle: () => void) => {
        clearTimeout(timer);
        settle();
      };
      // Registered before the order is written, so the answer always finds its entry.
      this.waiting.set(id, { resolve: (v) => done(() => resolveAnswer(v as T)), reject: (e) => done(() => reject(e)) });
      this.child.stdin!.write(`${JSON.stringify({ id, op, args })}\n`);
    });
  }

  /** Waits for an event that passes the test; fails after `ms`. */
  event(test: (e: DriverEvent) => boolean, ms = 30000): Promise<DriverEvent> {
    return new Promise((resolveEvent, reject) => {
      const look = () => {
        const found = this.events.find(test);
        if (!found) return false;
        this.eventWaiters.delete(look);
        clearTimeout(timer);
        resolveEvent(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.eventWaiters.delete(look);
        reject(new Error(`No such event within ${ms} ms. Driver said: ${this.stderr.slice(-2000)}`));
      }, ms);
      // The first look must come after `timer` is set, since a match clears it. Only when nothing
      // recorded so far passes does the waiter join the set.
      if (!look()) this.eventWaiters.add(look);
    });
  }

  ready(): Promise<DriverEvent> {
    // The host driver sends `second` and exits with 0 when `createHost` gives it no host, so
    // callers must check which event they got.
    return this.event((e) => e.event === 'ready' || e.event === 'second', 40000);
  }

  opened(): string[] {
    return this.events.filter((e) => e.event === 'opened').map((e) => String(e.target));
  }

  /** Polls an order until its answer passes the test. */
  async until<T>(op: string, test: (value: T) => boolean, ms = 30000, args: Record<string, unknown> = {}): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      // A failed order counts as undefined, so `test` must cope with that value. The deadline is
      // checked only after an answer, so at least one order is sent however small `ms` is.
      const value = await this.ask<T>(op, args).catch(() => undefined as T);
      if (test(value)) return value;
      if (Date.now() > end) throw new Error(`${op} stayed ${JSON.stringify(value)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async stop(): Promise<void> {
    if (this.running) this.child.kill('SIGTERM');
    const code = await Promise.race([this.exited, new Promise((r) => setTimeout(r, 8000))]);
    // Undefined means the 8-second timer won the race; an exit gives a number or null. SIGKILL is
    // not waited for, so await `exited` if the process must be gone.
    if (code === undefined && this.running) this.child.kill('SIGKILL');
  }
}
