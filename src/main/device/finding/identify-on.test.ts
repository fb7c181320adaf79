/*
 * Runs identifyOn against a scripted transport under fake timers, so the reply time-out and the
 * loader wait pass without real waiting. A case scripts what the link answers to a written byte,
 * or pushes chunks itself, then hands the promise to timed, which moves the clock until it
 * settles. What is checked is the result, the bytes asked for and the fake time spent. The
 * listener count matters too, since identifyOn must take its data listener off the link whatever
 * it found.
 */
import { MODELS } from '@emvaric/protocol';
import { ScriptedTransport, answerIdentity } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identifyOn, type IdentifyOptions } from './identify-on';

const PLUS = MODELS['emvaric-plus'];

function options(overrides: Partial<IdentifyOptions> = {}): IdentifyOptions {
  return {
    timing: { replyTimeoutMs: 100 },
    loaderListenMs: 1000,
    onSent: () => {},
    onReceived: () => {},
    onRestart: () => {},
    ...overrides,
  };
}

/** Settles the promise under fake timers, answering how long it took. */
async function timed<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  // Date.now is faked along with the timers, so the difference taken at the end is fake time.
  const start = Date.now();
  let value!: T;
  let done = false;
  void promise.then((v) => {
    value = v;
    done = true;
  });
  // The async form lets promise callbacks run between steps. Time moves 10 ms at a step, so a
  // result can be measured up to one step late, which is why the abort cases allow afterMs + 10.
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return { value, ms: Date.now() - start };
}

describe('identifyOn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds a box by its model and version bytes, logging both exchanges, and stops listening', async () => {
    const link = answerIdentity(new ScriptedTransport(), PLUS.idByte, 0x71);
    const sent: string[] = [];
    const received: number[][] = [];
    const { value } = await timed(
      identifyOn(link, options({ onSent: (s) => sent.push(s), onReceived: (b) => received.push([...b]) })),
    );
    expect(value?.kind).toBe('box');
    // Narrows the type for the lines below; a wrong kind has already failed the expectation above.
    if (value?.kind !== 'box') return;
    expect(value.identity.model).toBe(PLUS);
    expect(value.identity.firmware.text).toBe('7.1');
    expect(value.client.identity).toBe(value.identity);
    expect(sent).toEqual(['Z', '[']);
    expect(received).toEqual([[PLUS.idByte], [0x71]]);
    expect(link.listenerCount).toBe(0);
  });

  it('gives nothing on a silent port, after the reply time-out and the whole loader wait', async () => {
    const link = new ScriptedTransport();
    const { value, ms } = await timed(identifyOn(link, options()));
    expect(value).toBeUndefined();
    // 100 ms without a reply to the model question, then the full 1000 ms of loader listening.
    expect(ms).toBeGreaterThanOrEqual(1100);
    expect(link.listenerCount).toBe(0);
  });

  // 50 ms falls inside the 100 ms reply time-out; 300 ms falls after it, inside the loader wait
  // that would otherwise run to 1100 ms.
  it.each([
    ['while the model byte is asked', 50],
    ['while it waits for a hello', 300],
  ])('gives nothing at once when ended %s, and asks nothing more', async (_when, afterMs) => {
    const link = new ScriptedTransport();
    const ending = new AbortController();
    setTimeout(() => ending.abort(), afterMs);
    const { value, ms } = await timed(identifyOn(link, options({ signal: ending.signal })));
    expect(value).toBeUndefined();
    expect(ms).toBeLessThanOrEqual(afterMs + 10);
    expect(link.written).toBe('Z');
  });

  it('takes a hello already heard while the model byte was asked, without waiting', async () => {
    const link = new ScriptedTransport().on('Z', `L,${PLUS.idByte.toString(16).toUpperCase()},3,0\r\n`);
    const { value, ms } = await timed(identifyOn(link, options()));
    expect(value).toEqual({ kind: 'loader', hello: { modelIdByte: PLUS.idByte, model: PLUS, loaderVersion: 3, appOk: false } });
    expect(ms).toBeLessThan(1000);
  });

  it('finds a hello split over several chunks and behind other bytes on its line', async () => {
    const link = new ScriptedTransport();
    const found = identifyOn(link, options());
    await vi.advanceTimersByTimeAsync(150);
    // At 150 ms the model question has timed out, so these chunks land in the loader wait. The
    // version is cut in two, "1" and then "2", and must be joined to read as hex 12.
    link.push('\x00\xffgarbage L,', { bytes: `${PLUS.idByte.toString(16).toUpperCase()},1`, afterMs: 50 }, { bytes: '2,1\r\n', afterMs: 50 });
    const { value } = await timed(found);
    expect(value).toMatchObject({ kind: 'loader', hello: { loaderVersion: 0x12, appOk: true } });
  });

  it('gives nothing for the hello of a model it does not know', async () => {
    const link = new ScriptedTransport().on('Z', 'L,7F,1,1\r\n');
    const { value } = await timed(identifyOn(link, options()));
    expect(value).toBeUndefined();
  });

  it('asks nothing more after a model byte that names no model', async () => {
    const link = new ScriptedTransport().on('Z', [0x01]);
    const sent: string[] = [];
    await timed(identifyOn(link, options({ onSent: (s) => sent.push(s) })));
    expect(sent).toEqual(['Z']);
  });
});
