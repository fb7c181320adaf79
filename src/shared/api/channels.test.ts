/*
 * Checks the channel table and its schemas against each other, without calling a handler or
 * parsing a value. The table is the reference: the key-to-name map, the schema keys and the
 * lookups by name are each compared with its rows. The totals are written out, so adding or
 * removing a channel means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, CHANNEL_LIST, CHANNEL_SCHEMAS, channelInfo, isEventChannel, isRequestChannel, newestWins } from './channels';

describe('CHANNELS', () => {
  it('holds 66 distinct channels, 54 requests and 12 events, keyed as the list says', () => {
    // Compared as arrays, so order counts. A key used twice would collapse into one entry in the
    // map and leave it shorter than the list.
    expect(Object.keys(CHANNELS)).toEqual(CHANNEL_LIST.map((c) => c.key));
    expect(Object.values(CHANNELS)).toEqual(CHANNEL_LIST.map((c) => c.name));
    expect(new Set(Object.values(CHANNELS)).size).toBe(66);
    expect(new Set(CHANNEL_LIST.map((c) => c.operation)).size).toBe(66);
    expect(CHANNEL_LIST.filter((c) => c.kind === 'request')).toHaveLength(54);
    expect(CHANNEL_LIST.filter((c) => c.kind === 'event')).toHaveLength(12);
  });

  it('names every channel area:action in lower case and keys it in lower camel case', () => {
    for (const c of CHANNEL_LIST) {
      expect(c.name).toMatch(/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
      expect(c.key).toMatch(/^[a-z][A-Za-z]*$/);
    }
  });

  it('names request operations by their key, but for the compact window, and event operations on…', () => {
    for (const c of CHANNEL_LIST) {
      if (c.kind === 'event') expect(c.operation).toMatch(/^on[A-Z]/);
      else if (c.key === 'compactWindow') expect(c.operation).toBe('setCompactWindow');
      else expect(c.operation).toBe(c.key);
    }
  });

  it('gives every bench, firmware, assistant, settings, device, window, sweep, log, sequence, library, fleet, command-line, box-control and network request its schemas, and no event any', () => {
    // The schema map is typed as partial, so the compiler accepts a request without schemas; this
    // comparison is what catches one. It also holds the schemas to the table's order.
    const served = CHANNEL_LIST.filter(
      (c) => c.kind === 'request' && /^(bench|firmware|assistant|settings|device|window|sweep|log|sequence|library|fleet|command-line|box-control|network):/.test(c.name),
    );
    expect(served).toHaveLength(54);
    expect(Object.keys(CHANNEL_SCHEMAS)).toEqual(served.map((c) => c.key));
  });

  it('says of every event, and of no request, whether a page may be sent only its newest value', () => {
    // The name sits in both pairs so that a failure shows which channel broke the rule.
    for (const c of CHANNEL_LIST) expect([c.name, c.delivery === undefined]).toEqual([c.name, c.kind === 'request']);
    // Records: each console line, calibration event, library change and run question must reach the page.
    expect(CHANNEL_LIST.filter((c) => c.delivery === 'every').map((c) => c.name).sort()).toEqual(['bench:event', 'device:log', 'library:changed', 'sequence:run-ask']);
    // `device:log` is false because its delivery is `every`, `device:get` because a request has no
    // delivery.
    expect([newestWins('device:state'), newestWins('log:changed'), newestWins('device:log'), newestWins('device:get')]).toEqual([true, true, false, false]);
  });

  it('keeps the table frozen', () => {
    expect(Object.isFrozen(CHANNELS)).toBe(true);
    expect(Object.isFrozen(CHANNEL_LIST[0])).toBe(true);
  });

  // `library:Call` shows that case matters; `toString` would be found if the lookup used a plain
  // object's inherited members instead of a Map.
  it.each([
    ['sequence:run-ask', false, true],
    ['library:call', true, false],
    ['library:Call', false, false],
    ['toString', false, false],
  ])('tells the kind of %s', (name, request, event) => {
    expect(isRequestChannel(name)).toBe(request);
    expect(isEventChannel(name)).toBe(event);
    expect(channelInfo(name) !== undefined).toBe(request || event);
  });
});
