/*
 * Runs the stored-value operations through the whole service against the simulated box, on
 * firmware from both sides of the 7.1 divide. Each test connects a rig, calls the service and
 * compares the reply. Where the output matters, it also checks the lines written, the values
 * reported as sent and the state left behind. The firmware chosen decides the path: 7.0 goes
 * through the keypad with a question first, while 7.1 and 7.2 store directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedRig, rig, run, texts } from '../../test-support/device-rig';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * In slot order, so the index matches the letter: index 0 is memory 0 with 100 ohms, index 10 is
 * quick key A with 10000, index 13 is D with 1500000.
 */
const FACTORY = [100, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 100000, 1000000, 1500000];

describe('reading the stored values', () => {
  // The two versions read by different routes, 7.0 through table 0 and 7.2 by the memory commands,
  // and must give the same values.
  it.each(['7.0', '7.2'] as const)('answers the fourteen factory values in order on %s', async (firmware) => {
    const { service } = await connectedRig('emvaric', { firmware });
    const reply = await run(service.readQuickKeys());
    expect(reply).toEqual({
      ok: true,
      keys: FACTORY.map((ohms, i) => ({ letter: '0123456789ABCD'[i], ohms })),
      storesDirectly: firmware === '7.2',
    });
  });

  it('goes ahead while a sweep runs, and answers the no-box sentence with none', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.0' });
    service.setOutputJob('sweep', true);
    expect((await run(service.readQuickKeys())).ok).toBe(true);
    expect(await rig().service.readQuickKeys()).toEqual({ ok: false, error: 'No box is connected.' });
  });
});

describe('storing directly', () => {
  it('asks nothing, leaves the output and reads the value back', async () => {
    const confirmRisky = vi.fn(async () => true);
    const { service, sent } = await connectedRig('emvaric', { firmware: '7.2' }, { confirmRisky });
    await run(service.setResistance('1k'));
    const reply = await run(service.storeQuickKey('3', '4.7k'));
    expect(reply).toEqual({ ok: true, key: { letter: '3', ohms: 4700 }, text: 'Stored 4.7 kΩ on memory 3.', outputProblem: false });
    expect(confirmRisky).not.toHaveBeenCalled();
    // The only value reported is the 1k set beforehand: a direct store never goes through the
    // output, so it has nothing to report or put back.
    expect(sent.map((s) => s.ohms)).toEqual([1000]);
    expect(service.state.lastSetOhms).toBe(1000);
  });

  // The direct path branches off before `whyNoStore` is consulted, which is the check that refuses
  // a keypad store during a sweep.
  it('goes ahead on 7.1 while a sweep runs', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.1' });
    service.setOutputJob('sweep', true, 'sweep');
    expect(await run(service.storeQuickKey('A', '220'))).toMatchObject({ ok: true, text: 'Stored 220 Ω on quick key A.' });
  });
});

describe('the keypad store', () => {
  it('sends the value, Back, Back, Store and the key, reads it back, then puts the output back', async () => {
    const confirmRisky = vi.fn(async () => true);
    const { service, sent, lines } = await connectedRig('emvaric', { firmware: '7.0' }, { confirmRisky });
    await run(service.setResistance('1k'));
    // Remembers where the log stood, so the lines compared below leave out connecting and the
    // first 1k.
    const from = lines.length;
    const reply = await run(service.storeQuickKey('B', '4.7k'));
    expect(reply).toEqual({
      ok: true,
      key: { letter: 'B', ohms: 4700 },
      text: 'Stored 4.7 kΩ on quick key B. The output is set to 1 kΩ, the last value sent from this app.',
      outputProblem: false,
    });
    expect(confirmRisky).toHaveBeenCalledWith(
      'Quick key B will hold 4.7 kΩ. To store it, the output changes to 4.7 kΩ for a moment, then is set to 1 kΩ, the last value sent from this app. If it has been changed on the box since then, that change is lost. Anything connected to the terminals will see this, and a menu showing on the box will close.',
      'Store 4.7 kΩ on quick key B',
    );
    // Back, Back, Store (18), B (11), then B read through table 0.
    expect(texts(lines.slice(from), 'tx')).toEqual(['r4700', 'X3 key 23', 'X3 key 23', 'X3 key 18', 'X3 key 11', 't,0,16381', 'r1000']);
    // The first entry is the 1k set by the test. The store itself reports twice: once for the
    // value to be stored and once for putting the output back.
    expect(sent.slice(1).map((s) => [s.ohms, s.source])).toEqual([
      [4700, 'quick-values'],
      [1000, 'quick-values'],
    ]);
    expect(service.state.lastSetOhms).toBe(1000);
  });

  // 4700.04 is rounded to 4700, which adds the words about the nearest step. With no earlier value
  // there is no number to go back to, so the output is opened instead.
  it('opens the output afterwards when this app never sent a value, and says the nearest step', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.0' }, { confirmRisky: async () => true });
    const reply = await run(service.storeQuickKey('A', '4700.04'));
    expect(reply).toMatchObject({
      ok: true,
      key: { letter: 'A', ohms: 4700 },
      text: 'Stored 4.7 kΩ on quick key A, the nearest step. The output is open, because this app has not sent it a value.',
    });
    expect(service.state.outputOpen).toBe(true);
  });

  // The rows follow the order of the checks: the key first, then whether this firmware can store
  // there, then the value. Lower-case letters are not accepted as keys.
  it.each([
    ['E', '100', 'That is not a memory or quick key. Use 0 to 9, or A to D.'],
    ['a', '100', 'That is not a memory or quick key. Use 0 to 9, or A to D.'],
    [
      '3',
      '100',
      "This box's firmware lets the app store only on quick keys A to D. Memories 0 to 9 need firmware 7.1 or later.",
    ],
    ['A', 'lots', 'Enter a resistance such as 4700, 10k or 1.5M.'],
  ])('refuses %s with %s before asking', async (letter, value, error) => {
    const confirmRisky = vi.fn(async () => true);
    const { service, sent } = await connectedRig('emvaric', { firmware: '7.0' }, { confirmRisky });
    expect(await run(service.storeQuickKey(letter, value))).toEqual({ ok: false, error });
    expect(confirmRisky).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('refuses while a sweep runs', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.0' }, { confirmRisky: async () => true });
    service.setOutputJob('sweep', true, 'sweep');
    expect(await run(service.storeQuickKey('A', '100'))).toEqual({
      ok: false,
      error: 'A sweep is running. Stop it before storing a quick value.',
    });
  });

  it('sends nothing on Cancel', async () => {
    const { service, lines } = await connectedRig('emvaric', { firmware: '7.0' }, { confirmRisky: async () => false });
    const from = lines.length;
    expect(await run(service.storeQuickKey('A', '100'))).toEqual({ ok: false, cancelled: true });
    expect(texts(lines.slice(from), 'tx')).toEqual([]);
  });

  // The question reconnects to the same kind of box before answering yes. The box looks alike and
  // is free, so only the changed client or generation can stop the store.
  it('stores nothing when the box went away while the question was open', async () => {
    let service!: import('../../device/device-service').DeviceService;
    const confirmRisky = async () => {
      await service.disconnect();
      await service.connectToMock('emvaric', { firmware: '7.0' });
      return true;
    };
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ service } = await connectedRig('emvaric', { firmware: '7.0' }, { confirmRisky }));
    expect(await run(service.storeQuickKey('A', '100'))).toEqual({
      ok: false,
      error: 'The box changed while that warning was open, so nothing was stored.',
    });
  });
});
