/*
 * Runs the table jobs through a real BoxClient against a simulated box, with a Meddler on the line
 * between them and a Host record in place of the service. Each test starts from a fresh chain of
 * the three, already identified. It then sets busy flags, published state or one of the Meddler's
 * faults, calls a job, and checks the answer together with what the Host collected: log entries,
 * progress reports, job flags and forgotten outputs. State set on the Host carries over between
 * calls within one test, so the order of steps there matters.
 */
import { BoxClient, type BoxTransport } from '@emvaric/protocol';
import { MockDevice } from '@emvaric/protocol/simulated';
import type { DeviceTable } from '@emvaric/tables';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceLogEntry, DeviceState, LogDirection, TableProgress } from '../../../shared/device-state';
import {
  COUNT_UNKNOWN_NOTE,
  OUTPUT_MAY_HAVE_CLOSED_NOTE,
  REOPENED_NOTE,
  STILL_UPLOADING,
  UPLOAD_TWICE,
  downloadTable,
  otherTableActive,
  readSlot,
  readSlots,
  replaceCountKnown,
  replaceCountUnknown,
  slotIsActive,
  stoppedPartWay,
  uploadDoneNote,
  uploadTable,
  type TableJobParts,
} from './table-jobs';
import { NO_ANSWER } from '../core/explain';
import { LENT, NOT_A_SLOT, NOTHING_CONNECTED, STILL_READING } from '../core/messages';
import { boxReading } from '../../test-support/device-rig';

/**
 * Points step by 10 in user units and 3.85 in ohms, so table(10) ends at user 90 and 134.65 ohms.
 * Tests that pick out a line by its start rely on these values.
 */
const table = (points: number, name = 'PT100 0-100'): DeviceTable => ({
  name,
  units: 'degC',
  decimals: 1,
  points: Array.from({ length: points }, (_, i) => ({ user: i * 10, ohms: 100 + i * 3.85 })),
});

/**
 * Between the client and the box: a line can be swallowed (acknowledged here,
 * never stored) or changed on its way, as a box with failing memory would.
 */
class Meddler implements BoxTransport {
  swallow: string | undefined;
  /**
   * A pair of line start and replacement; only the matched start is swapped, and the rest of the
   * line goes on as sent.
   */
  change: [string, string] | undefined;
  /** Once a line starting so has gone to the box, the box hears nothing more. */
  deafAfter: string | undefined;
  /**
   * Once set it stays set; the next test gets a new Meddler.
   */
  private deaf = false;
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  constructor(private readonly box: MockDevice) {
    // One subscription to the box serves whichever listeners are registered when a chunk arrives,
    // so a second client can share the link.
    box.onData((chunk) => this.listeners.forEach((l) => l(chunk)));
  }
  write(data: string | Uint8Array): void {
    // Latin-1 turns each byte into one character, so bytes and strings can be matched by the same
    // line starts.
    const text = typeof data === 'string' ? data : Buffer.from(data).toString('latin1');
    if (this.deaf) return;
    // Set after the check above, so the matching line itself still reaches the box and can be
    // answered; it is the next write that vanishes.
    if (this.deafAfter !== undefined && text.startsWith(this.deafAfter)) this.deaf = true;
    if (this.swallow !== undefined && text.startsWith(this.swallow)) {
      // The acknowledgement waits for a microtask, so it arrives after write has returned and not
      // in the middle of the call.
      queueMicrotask(() => this.listeners.forEach((l) => l(new Uint8Array([0x79]))));
      return;
    }
    this.box.write(this.change && text.startsWith(this.change[0]) ? text.replace(...this.change) : data);
  }
  onData(listener: (chunk: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The parts the table jobs use, as plain records a test can set. */
class Host implements TableJobParts {
  jobFlags: boolean[] = [];
  forgotten = 0;
  readonly logs: Array<[LogDirection, string]> = [];
  readonly progressSeen: TableProgress[] = [];
  /**
   * The record is fixed but its client is not: tests replace it, or set it to undefined to stand
   * for no box.
   */
  readonly connection: { client: BoxClient | undefined } = { client: undefined };
  readonly busy = {
    uploading: false,
    downloading: false,
    lent: false,
    inUse: undefined as string | undefined,
    noBox: NOTHING_CONNECTED,
    setJobFlag: () => {
      // Stores what the flags say at the moment of the call, so a job that sets and clears its
      // flag properly leaves true, then false.
      this.jobFlags.push(this.busy.uploading || this.busy.downloading);
    },
  };
  readonly published = {
    state: { status: 'connected', ports: [], isMock: true, outputOpen: false } as DeviceState,
    addLog: (direction: LogDirection, text: string): DeviceLogEntry => {
      this.logs.push([direction, text]);
      return { id: this.logs.length, time: '', direction, text };
    },
  };
  readonly output = {
    forget: () => {
      this.forgotten += 1;
    },
  };
  progress = (progress: TableProgress) => {
    this.progressSeen.push(progress);
  };
}

describe('table jobs on a box with firmware 7.1', () => {
  let box: MockDevice;
  let link: Meddler;
  let host: Host;

  beforeEach(async () => {
    box = new MockDevice({ model: 'emvaric', firmware: 0x71 });
    link = new Meddler(box);
    host = new Host();
    host.connection.client = new BoxClient(link);
    await host.connection.client.identify();
  });

  it('uploads into an empty slot with progress, reads it back, and asks before replacing it', async () => {
    expect(await uploadTable(host, 1, table(10), false)).toEqual({
      ok: true,
      points: 10,
      note: OUTPUT_MAY_HAVE_CLOSED_NOTE,
    });
    const writing = host.progressSeen.filter((p) => p.phase === 'writing');
    // Ten points take 13 lines, the first being the erase, and progress is reported after each
    // acknowledged line.
    expect(writing.map((p) => p.done)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(writing.every((p) => p.total === 13)).toBe(true);
    const checking = host.progressSeen.filter((p) => p.phase === 'checking');
    // Eleven reports for ten points: 0/10 comes before the count is read, then one follows for
    // each point.
    expect(checking.map((p) => `${p.done}/${p.total}`)).toEqual(Array.from({ length: 11 }, (_, i) => `${i}/10`));
    expect(host.logs).toContainEqual(['note', uploadDoneNote('PT100 0-100', 1, 10)]);
    expect(host.jobFlags).toEqual([true, false]);

    // The same upload now meets a name and a count of 10, so it comes back as a question and the
    // slot keeps its table.
    expect(await uploadTable(host, 1, table(10), false)).toEqual({
      ok: false,
      confirm: replaceCountKnown(1, 'PT100 0-100', 10),
    });
    // With a last set value the output's state counts as known and not open, so the next upload
    // neither reopens it nor adds a note.
    host.published.state = { ...host.published.state, lastSetOhms: 100 };
    expect(await uploadTable(host, 1, table(12, 'Other'), true)).toEqual({ ok: true, points: 12 });

    const read = await readSlot(host, 1);
    expect(read).toEqual({ slot: 1, name: 'Other', units: 'degC', count: 12 });
    const down = await downloadTable(host, 1);
    // The table went up with decimals 1; a download fills in the fixed read-back precision instead
    // of the uploaded setting.
    expect(down).toMatchObject({ ok: true, table: { name: 'Other', units: 'degC', decimals: 3 } });
    expect(down.ok && down.table.points).toHaveLength(12);
    // A failed download would give false here, not undefined, so the check also needs ok to be
    // true.
    expect(down.ok && down.note).toBeUndefined();
  });

  // The name goes into the note without escaping, so inner quotes stand as they are. The note is
  // logged after the comparison finds no differences, which means the name survived the trip too.
  it.each([
    ['a double quote', 'Pt "A"', 'Table "Pt "A"" is in slot 1 and reads back correctly: 3 points.'],
    ['a backslash', 'C:\\T', 'Table "C:\\T" is in slot 1 and reads back correctly: 3 points.'],
  ])('logs the name with %s in it as it stands once the upload reads back', async (_what, name, note) => {
    await uploadTable(host, 1, table(3, name), true);
    expect(host.logs).toContainEqual(['note', note]);
  });

  it('always asks before writing slot 9, whose count cannot be read, and checks it by the running count', async () => {
    // Even an empty slot 9 brings up the question, because an unreadable count can't prove there
    // is nothing to lose.
    expect(await uploadTable(host, 9, table(5), false)).toEqual({ ok: false, confirm: replaceCountUnknown(9, '') });
    expect(replaceCountUnknown(9, '')).toBe(
      'Slot 9 holds "unnamed", and the box can\'t tell how many points it has. Uploading replaces it.',
    );
    expect(await uploadTable(host, 9, table(5), true)).toMatchObject({ ok: true, points: 5 });
    const down = await downloadTable(host, 9);
    expect(down).toMatchObject({ ok: true, note: COUNT_UNKNOWN_NOTE });
    expect(down.ok && down.table.points).toHaveLength(5);
    // With no count to go by, the total reported is the most a table can hold, though reading ends
    // after 5 points.
    expect(host.progressSeen.filter((p) => p.phase === 'reading').every((p) => p.total === 426)).toBe(true);
  });

  it('opens an output that was open again right after the erase', async () => {
    host.published.state = { ...host.published.state, outputOpen: true };
    expect(await uploadTable(host, 2, table(3), false)).toEqual({ ok: true, points: 3 });
    // Exactly one note: the wish to reopen is cleared after the erase, so the later lines don't
    // open the output again.
    expect(host.logs.filter(([, text]) => text === REOPENED_NOTE)).toHaveLength(1);
  });

  // The first two rows leave the app's own outputOpen at false, so a reopening there can come only
  // from the live reading. In the third, liveOutdated sets the reading aside and outputOpen
  // decides.
  it.each<[string, Partial<DeviceState>, boolean]>([
    ['a current reading says it is open (opened on the box itself)', { live: boxReading({ open: true, ohms: null }), liveState: 'running' }, true],
    ['a current reading says it is connected', { live: boxReading({}), liveState: 'running' }, false],
    ['a reading older than the app opening it', { live: boxReading({}), liveState: 'running', liveOutdated: true, outputOpen: true }, true],
  ])('knows the output by the box’s own word when %s: opened again after the erase only if it was open', async (_name, facts, reopened) => {
    host.published.state = { ...host.published.state, ...facts };
    expect(await uploadTable(host, 2, table(3), false)).toEqual({ ok: true, points: 3 });
    expect(host.logs.filter(([, text]) => text === REOPENED_NOTE)).toHaveLength(reopened ? 1 : 0);
  });

  it('refuses while a table is active, saying which way it would go wrong', async () => {
    await uploadTable(host, 3, table(4), false);
    // Makes table 3 active by a plain command, outside the table jobs. Overwrite is true in both
    // uploads below, which shows that it doesn't get past the active-table check.
    await host.connection.client!.sendAcknowledgedLine('a,3');
    expect(await uploadTable(host, 3, table(4), true)).toEqual({ ok: false, error: slotIsActive(3) });
    expect(await uploadTable(host, 5, table(4), true)).toEqual({ ok: false, error: otherTableActive(3, 5) });
    expect(otherTableActive(3, 5)).toMatch(/ On the box, press the table key and then 0 to choose no table, then upload again\.$/);
  });

  it('says what the box stored differently: a point lost, or a point changed beyond the tolerance', async () => {
    // Matches the last of the ten points. The upload sees an acknowledgement and carries on; the
    // loss shows up when the stored count reads 9, and then the points themselves are not read.
    link.swallow = 'T,1,3,90,';
    const lost = await uploadTable(host, 1, table(10), true);
    expect(lost).toEqual({
      ok: false,
      error: 'What the box stored does not match what was sent. 9 points stored instead of 10.',
    });

    link.swallow = undefined;
    // 1.2349 has more decimals than the read-back's three, so this upload passes only because the
    // comparison allows for rounding. The changed 1.236 below is 0.0011 away and is reported.
    const close: DeviceTable = { name: 'T', units: 'mV', decimals: 3, points: [{ user: 1.2349, ohms: 100 }, { user: 2, ohms: 200 }] };
    expect(await uploadTable(host, 2, close, true)).toMatchObject({ ok: true });
    link.change = ['T,2,3,1.2349', 'T,2,3,1.236'];
    const changed = await uploadTable(host, 2, close, true);
    expect(changed.ok).toBe(false);
    expect(!changed.ok && 'error' in changed && changed.error).toMatch(/^What the box stored does not match what was sent\. Point 1 reads back as 1\.236/);
  });

  it('says the upload stopped part way when the box stops answering, and forgets an output it could not reopen', async () => {
    host.published.state = { ...host.published.state, outputOpen: true };
    // A short reply timeout lets the silent box fail the job quickly.
    const client = new BoxClient(link, { replyTimeoutMs: 50 });
    await client.identify();
    host.connection.client = client;
    // The erase goes through; then the box is gone, before the output could be opened again.
    link.deafAfter = 'T,1,2,-1';
    const answer = await uploadTable(host, 1, table(3), false);
    expect(answer.ok).toBe(false);
    expect(!answer.ok && 'error' in answer && answer.error).toBe(stoppedPartWay(1, NO_ANSWER));
    // The erase was acknowledged but the reopening got no answer, so the app can no longer vouch
    // for the output and drops its record of it.
    expect(host.forgotten).toBe(1);
    expect(host.jobFlags.at(-1)).toBe(false);
  });

  // Each row breaks one condition and passes overwrite as true, so no question can stand in for
  // the refusal. Empty progress shows that the job ended before its first table line.
  it.each([
    ['no box', (h: Host) => (h.connection.client = undefined), 1, table(3), 'No box is connected.'],
    ['slot 0', () => {}, 0, table(3), NOT_A_SLOT],
    ['slot 10', () => {}, 10, table(3), NOT_A_SLOT],
    ['a table with one point', () => {}, 1, table(1), 'A table needs at least 2 points.'],
    ['a table of 500 points', () => {}, 1, table(500), 'A table can hold at most 426 points.'],
    ['an upload running', (h: Host) => (h.busy.uploading = true), 1, table(3), UPLOAD_TWICE],
    ['a download running', (h: Host) => (h.busy.downloading = true), 1, table(3), STILL_READING],
    ['the box in use', (h: Host) => (h.busy.inUse = 'The command line is using the box.'), 1, table(3), 'The command line is using the box.'],
  ])('refuses an upload with %s before anything is sent', async (_what, arrange, slot, t, error) => {
    arrange(host);
    const answer = await uploadTable(host, slot, t, true);
    expect(answer.ok).toBe(false);
    expect(!answer.ok && 'error' in answer && answer.error).toContain(error);
    expect(host.progressSeen).toEqual([]);
  });

  it.each([
    ['no box', (h: Host) => (h.connection.client = undefined), 1, 'No box is connected.'],
    ['slot 0', () => {}, 0, NOT_A_SLOT],
    ['an upload running', (h: Host) => (h.busy.uploading = true), 1, STILL_UPLOADING],
    ['a download running', (h: Host) => (h.busy.downloading = true), 1, STILL_READING],
    ['the box in use', (h: Host) => (h.busy.inUse = 'Busy.'), 1, 'Busy.'],
  ])('refuses a download with %s', async (_what, arrange, slot, error) => {
    arrange(host);
    // The whole answer is compared, so a refused download brings back the bare sentence and no
    // table.
    expect(await downloadTable(host, slot)).toEqual({ ok: false, error });
  });

  it('reads all nine slots, also during an upload, but not while the command line has the box', async () => {
    await uploadTable(host, 4, table(6, 'Four'), false);
    // Reading all slots goes on during an upload because the client queues its reads between other
    // exchanges; reading a single slot refuses, as checked below.
    host.busy.uploading = true;
    const slots = await readSlots(host);
    expect(slots.map((s) => s.slot)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(slots[3]).toEqual({ slot: 4, name: 'Four', units: 'degC', count: 6 });
    // Slot 9's count can't be read, and it is given as null rather than 0, which would mean an
    // empty slot.
    expect(slots[8]!.count).toBeNull();
    await expect(readSlot(host, 4)).rejects.toThrow(STILL_UPLOADING);
    host.busy.lent = true;
    await expect(readSlots(host)).rejects.toThrow(LENT);
    // The box is still marked as lent here, so this also fixes the order of the checks: a missing
    // box is reported first.
    host.connection.client = undefined;
    await expect(readSlots(host)).rejects.toThrow('No box is connected.');
  });
});
