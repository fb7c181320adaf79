/*
 * Drives the meter client over a scripted link under fake time, so that time-outs and split
 * replies can be checked to the millisecond. The connecting group follows the identity query, its
 * one repeat, and the refusal of other meters before remote control is sent. The readings group
 * checks which line counts as the answer to a query, and how silence, closing, overlong lines,
 * throwing hooks and port errors end it. Time moves only when a test advances it.
 */
import { ScriptedTransport } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeterClient } from './meter-client';
import { MeterError } from './meter-error';

const IDN = '*IDN?\r\n';
const MEAS = 'MEAS:RES?\r\n';
const HP = 'HEWLETT-PACKARD,34401A,0,11-5-2';

// The client's default timers look up setTimeout at the moment of each call, so the fake clock put
// in place here reaches them without handing in timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A meter whose identity query is answered from the `answered`th time on (1 = at once). */
function meter(identity: string | undefined, answered = 1) {
  const link = new ScriptedTransport();
  let asked = 0;
  // The counter rises with each identity query of a meter that has an identity; until it reaches
  // `answered` the reply is empty. With `answered` 2, the first query meets silence and the second
  // gets the line.
  link.on(IDN, () => (identity !== undefined && ++asked >= answered ? [`${identity}\r\n`] : []));
  const sent: string[] = [];
  const received: string[] = [];
  const client = new MeterClient(link, { onSent: (c) => sent.push(c), onReceived: (l) => received.push(l) });
  return { link, client, sent, received };
}

/** Whether a promise has settled, after the microtasks now due. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Both outcomes set the flag, so a rejection counts as settled and is also handled here.
  // Advancing by 0 ms lets pending microtasks run without using up any of a query's time-out.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('connecting', () => {
  // At 1999 ms the first query is still waiting and nothing more may have been written. One
  // millisecond later it times out, the second query is sent and answered, and remote control
  // follows.
  it('asks a meter that ignored the first *IDN? once more, only after the full wait, then puts it under remote control', async () => {
    const { link, client, sent } = meter(HP, 2);
    const connecting = client.connect();
    await vi.advanceTimersByTimeAsync(1999);
    expect(link.writtenTexts).toEqual([IDN]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(connecting).resolves.toBe(HP);
    expect(link.writtenTexts).toEqual([IDN, IDN, 'SYSTem:REMote\r\n']);
    expect(sent).toEqual(['*IDN?', '*IDN?', 'SYSTem:REMote']);
  });

  // The long identity shows the cut at 60 characters: "FLUKE,8846A," takes 12, which leaves room
  // for 48 of the 80 nines.
  it.each<[string, string | undefined, string | undefined]>([
    ['a model named in small letters', 'hewlett-packard,34401a,0,11-5-2', undefined],
    ['another meter', 'KEITHLEY INSTRUMENTS INC.,MODEL 2000,1234567,A19', 'Certificates name a 34401A, but this meter says it is: KEITHLEY INSTRUMENTS INC.,MODEL 2000,1234567,A19'],
    [
      'another meter with a long identity',
      `FLUKE,8846A,${'9'.repeat(80)}`,
      `Certificates name a 34401A, but this meter says it is: FLUKE,8846A,${'9'.repeat(48)}`,
    ],
    ['silence', undefined, 'No response to *IDN?'],
  ])('%s', async (_, identity, refusal) => {
    const { link, client } = meter(identity);
    const connecting = client.connect();
    // The refusal can come while the clock is being advanced, before the assertion below is
    // attached. This empty handler keeps it from being reported as unhandled; the promise itself
    // still rejects for the later check.
    connecting.catch(() => {});
    // Two queries of 2000 ms each, the longest a silent meter can take.
    await vi.advanceTimersByTimeAsync(4000);
    if (refusal === undefined) {
      await expect(connecting).resolves.toBe(identity);
      return;
    }
    await expect(connecting).rejects.toThrow(new MeterError(refusal));
    expect(refusal.length - 'Certificates name a 34401A, but this meter says it is: '.length).toBeLessThanOrEqual(60);
    // A refused meter is never put under remote control.
    expect(link.written).not.toContain('SYSTem:REMote');
  });

  it('identify asks twice and answers nothing for a silent meter, never putting it under remote control', async () => {
    const silent = meter(undefined);
    const asking = silent.client.identify();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(asking).resolves.toBeUndefined();
    expect(silent.link.writtenTexts).toEqual([IDN, IDN]);

    // No model check here: identify answers with whatever the meter says, and since the first
    // query was answered there is no second.
    const other = meter('KEITHLEY,2000');
    await expect(other.client.identify()).resolves.toBe('KEITHLEY,2000');
    expect(other.link.writtenTexts).toEqual([IDN]);
  });
});

describe('readings', () => {
  // Both lines of the chunk are queued, 100 is taken, and the next query empties the queue before
  // it sends. The 200 is therefore dropped, and the second reading waits 5 ms for its own 300.
  it('takes the first line after the query; a second line in the same chunk never answers the next query', async () => {
    const { link, client, received } = meter(HP);
    link.once(MEAS, '+1.00000000E+02\r\n+2.00000000E+02\r\n');
    link.once(MEAS, { bytes: '+3.00000000E+02\r\n', afterMs: 5 });
    await expect(client.resistance()).resolves.toBe(100);
    const second = client.resistance();
    await vi.advanceTimersByTimeAsync(5);
    await expect(second).resolves.toBe(300);
    expect(received).toEqual(['+1.00000000E+02', '+3.00000000E+02']);
  });

  // A line is complete only at its line feed, so the three chunks join into one reading after 3 +
  // 3 ms, and the CR is trimmed off.
  it('never takes a line that came before the query, and reads a line split over chunks', async () => {
    const { link, client } = meter(HP);
    link.push('+5.00000000E+00\r\n');
    await vi.advanceTimersByTimeAsync(0);
    link.once(MEAS, '+1.0000', { bytes: '0000E+03\r', afterMs: 3 }, { bytes: '\n', afterMs: 3 });
    const reading = client.resistance();
    await vi.advanceTimersByTimeAsync(6);
    await expect(reading).resolves.toBe(1000);
  });

  // The blank line is taken as the first line after the query and counts as no answer. The query
  // fails without waiting for the reading 10 ms later, and the receive hook is not called.
  it('ends the query as unanswered on a lone CR LF before the reading', async () => {
    const { link, client, received } = meter(HP);
    link.once(MEAS, '\r\n', { bytes: '+1.00000000E+03\r\n', afterMs: 10 });
    const reading = client.resistance();
    expect(await settled(reading)).toBe(true);
    await expect(reading).rejects.toThrow(new MeterError('No reading returned by the meter.'));
    expect(received).toEqual([]);
  });

  // The second try belongs to the identity query alone; a reading is asked for once.
  it('gives up after the time-out, without asking again', async () => {
    const { link, client } = meter(HP);
    const reading = client.resistance();
    reading.catch(() => {});
    await vi.advanceTimersByTimeAsync(1999);
    expect(await settled(reading)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reading).rejects.toThrow('No reading returned by the meter.');
    expect(link.writtenTexts).toEqual([MEAS]);
  });

  // The query is already waiting when resistance() returns its promise, so close finds it and
  // wakes it with an empty queue. No time has to pass.
  it('close during a reading ends it at once as unanswered, and the client hears nothing more', async () => {
    const { link, client } = meter(HP);
    const reading = client.resistance();
    reading.catch(() => {});
    client.close();
    expect(await settled(reading)).toBe(true);
    await expect(reading).rejects.toThrow('No reading returned by the meter.');
    expect(link.listenerCount).toBe(0);
  });

  // The line is cut at 1024 characters and gets a mark that no plain number contains. Without the
  // mark, the kept "1.000…" would pass as a reading of 1 ohm.
  it('refuses a line too long to be a reading rather than reading its start', async () => {
    const { link, client } = meter(HP);
    link.once(MEAS, `1.${'0'.repeat(3000)}\r\n`);
    await expect(client.resistance()).rejects.toThrow(`The meter sent a reading that can't be used: "1.${'0'.repeat(38)}"`);
  });

  // OVLD would be refused by resistance(), but here the reply is not parsed; that some line came
  // is enough.
  it('discards a first reading whatever it says, but not silence', async () => {
    const { link, client } = meter(HP);
    link.once(MEAS, 'OVLD\r\n');
    await expect(client.discardReading()).resolves.toBeUndefined();
    const silent = client.discardReading();
    silent.catch(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    await expect(silent).rejects.toThrow(new MeterError('No reading returned by the meter.'));
  });

  it('goes on when a trace hook throws', async () => {
    const link = new ScriptedTransport().on(MEAS, '+1.00000000E+01\r\n');
    const failing = () => {
      throw new Error('trace full');
    };
    const client = new MeterClient(link, { onSent: failing, onReceived: failing });
    await expect(client.resistance()).resolves.toBe(10);
  });

  // toBe asks for the very same error object, so wrapping a port failure in a MeterError would
  // break this.
  it('lets a failing port through as it is', async () => {
    const { link, client } = meter(HP);
    const broken = new Error('write EIO');
    link.failNextWrite(broken);
    await expect(client.resistance()).rejects.toBe(broken);
  });
});
