/*
 * Pins down how the scripted transport behaves for tests that rely on it: when replies arrive,
 * which rule answers a write, what gets recorded and what happens to bytes nobody hears. Each case
 * attaches a listener where replies matter, writes or pushes, then moves the fake clock forward
 * before looking at the collected chunks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedTransport } from './scripted-transport';

/**
 * Call this before the write or push under test, since bytes sent with no listener are lost. The
 * returned array keeps filling as chunks arrive.
 */
const heard = (transport: ScriptedTransport) => {
  const chunks: string[] = [];
  transport.onData((chunk) => chunks.push(String.fromCharCode(...chunk)));
  return chunks;
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScriptedTransport', () => {
  it('answers a matching write after the write has returned, never inside it', async () => {
    const transport = new ScriptedTransport().on('Z', '3');
    const chunks = heard(transport);
    transport.write('Z');
    expect(chunks).toEqual([]);
    // One microtask turn is enough for an undelayed reply; the clock need not move.
    await Promise.resolve();
    expect(chunks).toEqual(['3']);
  });

  it('plays delayed chunks on the clock', async () => {
    // Each delay counts from the chunk before it: ',2' is due at 100 ms and 'x' at 100 + 50 = 150
    // ms, which 99 + 51 reaches exactly.
    const transport = new ScriptedTransport().on(/^s/, 's,1', { bytes: ',2\n', afterMs: 100 }, { bytes: 'x', afterMs: 50 });
    const chunks = heard(transport);
    transport.write('s\n');
    await vi.advanceTimersByTimeAsync(99);
    expect(chunks).toEqual(['s,1']);
    expect(transport.pendingCount).toBe(2);
    await vi.advanceTimersByTimeAsync(51);
    expect(chunks).toEqual(['s,1', ',2\n', 'x']);
  });

  it('tries once-rules first and uses each once; on-rules answer every time; a function sees the write', async () => {
    // The once-rule is added after the on-rule for the same write yet answers first: three Y
    // writes give G, then ! twice.
    const transport = new ScriptedTransport()
      .on('Y', '!')
      .once('Y', 'G')
      .on((written) => written.startsWith('t,'), (written) => [`${written.trim()},ok\n`]);
    const chunks = heard(transport);
    // The last write matches no rule, so it adds no chunk.
    for (const write of ['Y', 'Y', 'Y', 't,1,0\n', 'nothing']) transport.write(write);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks).toEqual(['G', '!', '!', 't,1,0,ok\n']);
  });

  it('records writes as text and bytes, and refuses a character above 0xFF without recording it', () => {
    const transport = new ScriptedTransport();
    transport.write('W\u00ff\u007f');
    expect(() => transport.write('Ω')).toThrow("Ω can't be sent to a box: it isn't one byte.");
    expect(transport.writtenTexts).toEqual(['W\u00ff\u007f']);
    expect([...transport.writtenBytes]).toEqual([0x57, 0xff, 0x7f]);
    expect(transport.written).toBe('W\u00ff\u007f');
  });

  it('pushes bytes unasked, loses them while nobody listens, and fails a write when told to', async () => {
    const transport = new ScriptedTransport();
    transport.push('lost');
    // Lets the push play out while nobody listens; otherwise the listener added next could still
    // hear it.
    await vi.advanceTimersByTimeAsync(0);
    const chunks = heard(transport);
    const stop = transport.onData(() => {});
    expect(transport.listenerCount).toBe(2);
    stop();
    transport.push([0x75], { bytes: 'y', afterMs: 10 });
    await vi.advanceTimersByTimeAsync(10);
    expect(chunks).toEqual(['u', 'y']);
    // The failure is spent on one write, and that write is not recorded, so a single R remains.
    transport.failNextWrite(new Error('Port is not open'));
    expect(() => transport.write('R')).toThrow('Port is not open');
    transport.write('R');
    expect(transport.writtenTexts).toEqual(['R']);
  });
});
