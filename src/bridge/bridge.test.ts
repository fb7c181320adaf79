/*
 * Exercises createBridge and subscribe against an in-memory transport, so both directions are seen
 * without a socket. Requests are recorded and given a fixed answer; events are pushed by hand
 * through whatever forwarders the bridge has registered. Each test makes its own transport, so no
 * calls or forwarders carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_LIST, CHANNELS, type EventChannel, type RequestChannel } from '../shared/api';
import { createBridge, subscribe, type BridgeTransport, type Forwarder } from './bridge';

// A transport that records requests and lets the test push events.
function fakeTransport() {
  // A Set holds the same function once, so two subscriptions are both heard only if subscribe
  // makes a new forwarder for each.
  const forwarders = new Map<string, Set<Forwarder>>();
  const transport: BridgeTransport & { calls: Array<[RequestChannel, unknown[]]>; emit(ch: EventChannel, p: unknown): void } = {
    calls: [],
    request: vi.fn(async (channel: RequestChannel, args: unknown[]) => {
      // Naming `transport` inside its own initialiser works because this runs only once the
      // constant has been assigned.
      transport.calls.push([channel, args]);
      return 'answer';
    }),
    listen: (channel, f) => {
      if (!forwarders.has(channel)) forwarders.set(channel, new Set());
      forwarders.get(channel)!.add(f);
    },
    unlisten: (channel, f) => void forwarders.get(channel)?.delete(f),
    emit: (channel, payload) => {
      // Loops over a copy, so a forwarder that ends its subscription does not disturb the loop.
      // The extra `sender` field is there to be dropped: the payload-alone test fails if the whole
      // message gets through.
      for (const f of [...(forwarders.get(channel) ?? [])]) f({ payload, sender: 'main' } as never);
    },
  };
  return transport;
}

describe('createBridge', () => {
  it('offers exactly one operation per channel and nothing else', () => {
    const bridge = createBridge(fakeTransport());
    expect(Object.keys(bridge)).toEqual(CHANNEL_LIST.map((c) => c.operation));
    expect(Object.getPrototypeOf(bridge)).toBeNull();
    expect(Object.isFrozen(bridge)).toBe(true);
    // A fixed count, so adding or removing an event channel means changing this number too.
    expect(Object.keys(bridge).filter((k) => k.startsWith('on'))).toHaveLength(12);
  });

  it.each([
    ['libraryCall', ['tables', 'list'], CHANNELS.libraryCall],
    ['benchCall', ['verify', '/dev/ttyUSB0', '/dev/ttyUSB1'], CHANNELS.benchCall],
    ['firmwareCall', ['view', 'extra'], CHANNELS.firmwareCall],
    ['setCompactWindow', [{ compact: true }], CHANNELS.compactWindow],
    ['getSettings', [], CHANNELS.getSettings],
    ['sendRaw', [undefined], CHANNELS.sendRaw],
  ])('%s passes its arguments on unchanged and in order', async (operation, args, channel) => {
    const transport = fakeTransport();
    const bridge = createBridge(transport) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(bridge[operation]!(...args)).resolves.toBe('answer');
    expect(transport.calls).toEqual([[channel, args]]);
    // An explicit undefined still counts as an argument: sendRaw must send a list of length 1, not
    // 0.
    expect(transport.calls[0]![1]).toHaveLength(args.length);
  });
});

describe('subscribe', () => {
  it('gives each subscription its own forwarder and its own end', () => {
    const transport = fakeTransport();
    const bridge = createBridge(transport);
    const heard: unknown[] = [];
    const listener = (payload: unknown) => heard.push(payload);
    const endA = bridge.onDeviceState(listener);
    const endB = bridge.onDeviceState(listener);

    transport.emit(CHANNELS.deviceState, 1);
    expect(heard).toEqual([1, 1]);

    endA();
    transport.emit(CHANNELS.deviceState, 2);
    expect(heard).toEqual([1, 1, 2]);

    // Ending A a second time must leave B alone, so payload 3 is still heard once.
    endA();
    transport.emit(CHANNELS.deviceState, 3);
    expect(heard).toEqual([1, 1, 2, 3]);

    endB();
    endB();
    transport.emit(CHANNELS.deviceState, 4);
    expect(heard).toEqual([1, 1, 2, 3]);
  });

  it('hands the listener the payload alone, and only for its own channel', () => {
    const transport = fakeTransport();
    const listener = vi.fn();
    subscribe(transport, CHANNELS.sweepState, listener);
    transport.emit(CHANNELS.deviceLog, 'other');
    transport.emit(CHANNELS.sweepState, { phase: 'running' });
    expect(listener.mock.calls).toEqual([[{ phase: 'running' }]]);
  });
});
