/*
 * Drives typed console lines and the box's small controls against a simulated box, then compares
 * the answer with the logged traffic, the sent reports and the service's state. An action refused
 * or cancelled before sending must leave the known output value as it was, while one that may have
 * reached the box must replace or forget it. Some tests change the service from inside the
 * confirmation callback, because a yes can arrive after the box or the running job has changed.
 * Others replace a client method with a stub to produce silence or failure on demand.
 */
import { BoxError, needsConfirmation } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOX_CHANGED_WHILE_ASKED,
  COMMAND_TOO_LONG,
  NOT_A_KEY,
  NOT_PLAIN,
  NO_REPLY_NOTE,
  POWER_OFF_WARNING,
  TYPE_A_COMMAND,
} from './console-line';
import { RESTARTING_NOTE, SWEEP_RUNNING } from '../core/messages';
import { SEQUENCE_JOB, SWEEP_JOB } from '../core/gates';
import type { DeviceService } from '../device-service';
import { connectedRig, rig, run, texts } from '../../test-support/device-rig';

// Time stands still unless a test moves it, so the wait for a restarted box passes at once and
// ends at a known moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const yes = () => vi.fn(async () => true);
const no = () => vi.fn(async () => false);

describe('a typed console line', () => {
  // These checks run on the trimmed line before it is classified. 'r' plus 300 digits makes 301
  // characters, one over the limit; a tab or line feed inside the line survives trimming; three
  // blanks, and a number such as 42, both end up as the empty line.
  it.each([
    ['a line of 301 characters', `r${'1'.repeat(300)}`, COMMAND_TOO_LONG],
    ['a line holding a tab', 'r1\t00', NOT_PLAIN],
    ['a line holding a line feed', 'Z\nR', NOT_PLAIN],
    ['nothing but blanks', '   ', TYPE_A_COMMAND],
    ['something that is not text', 42, TYPE_A_COMMAND],
  ])('refuses %s before any question', async (_name, line, error) => {
    const confirmRisky = yes();
    const { service, lines } = await connectedRig('emvaric', {}, { confirmRisky });
    // The log is compared from this point on, so anything logged while connecting does not count
    // against the refusal.
    const before = lines.length;
    expect(await run(service.sendRaw(line))).toEqual({ ok: false, error });
    expect(confirmRisky).not.toHaveBeenCalled();
    expect(lines.slice(before)).toEqual([]);
  });

  it('a line of exactly 300 characters is not too long', async () => {
    const { service } = await connectedRig('emvaric', {}, { confirmRisky: no() });
    // The blanks sit between two letters because trimming would remove them at either end: 1 + 298
    // + 1 is still 300 when measured. What else becomes of the line is left open, so the test
    // rules out one error and nothing more.
    expect(await run(service.sendRaw(`Y${' '.repeat(298)}Y`))).not.toEqual({ ok: false, error: COMMAND_TOO_LONG });
  });

  it.each([
    ['answered no', no()],
    ['with nobody to ask', undefined],
  ])('a risky line %s is cancelled and nothing reaches the box', async (_name, confirmRisky) => {
    // With nobody to ask, the option is left out altogether, and the missing answer has to count
    // as a no.
    const { service, lines } = await connectedRig('emvaric', {}, confirmRisky ? { confirmRisky } : {});
    // A known value is planted so that a wrongly forgotten output would show. Cancelling returns
    // before the code that accounts for the output, so 100 must survive.
    service.update({ lastSetOhms: 100 });
    const before = lines.length;
    expect(await run(service.sendRaw('R'))).toEqual({ ok: false, cancelled: true });
    expect(lines.slice(before)).toEqual([]);
    expect(service.state.lastSetOhms).toBe(100);
    if (confirmRisky) expect(confirmRisky).toHaveBeenCalledWith(needsConfirmation('moves-output'), 'R');
  });

  it('a plain set is sent without a question and reported from the console as ohms on 6.1', async () => {
    const confirmRisky = yes();
    const { service, sent, lines } = await connectedRig('emvaric', {}, { confirmRisky });
    // The outer blanks are trimmed before sending, so the wire carries 'r100'. The value reported
    // is what follows the first letter, 100, rounded to the model's step.
    expect(await run(service.sendRaw(' r100 '))).toEqual({ ok: true });
    expect(confirmRisky).not.toHaveBeenCalled();
    expect(texts(lines, 'tx').at(-1)).toBe('r100');
    expect(sent).toEqual([expect.objectContaining({ ohms: 100, source: 'console' })]);
    expect(service.state.lastSetOhms).toBe(100);
  });

  it('a plain set on 7.x goes through the active table', async () => {
    const { service, sent } = await connectedRig('emvaric', { firmware: '7.1' });
    const client = service.boxClient!;
    // Table 2 is given units C and two points, then made active, so the later 50 is a number in
    // the table's units and not ohms. The status read after the set supplies the slot, units and
    // value, and `confirmed` is true because that status held a user value.
    for (const line of ['T,2,0,Pt100', 'T,2,1,C', 'T,2,3,0,100', 'T,2,4,100,138.5']) await run(client.writeTableLine(line));
    await run(client.sendAcknowledgedLine('a,2'));
    await run(service.sendRaw('r50'));
    expect(sent).toEqual([
      expect.objectContaining({ source: 'console', table: { slot: 2, units: 'C', asked: 50, value: 50, confirmed: true } }),
    ]);
  });

  it('an acknowledged R marks the output open', async () => {
    const { service } = await connectedRig('emvaric', {}, { confirmRisky: yes() });
    await run(service.setResistance('100'));
    // R is classed as moving the output, a kind that otherwise forgets the value. Its own branch
    // is tested earlier in the sender, so an acknowledged R ends as known to be open rather than
    // unknown.
    expect(await run(service.sendRaw('R'))).toEqual({ ok: true });
    expect(service.state).toMatchObject({ outputOpen: true });
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  it('a risky kind answered yes forgets the output', async () => {
    const { service } = await connectedRig('emvaric', {}, { confirmRisky: yes() });
    await run(service.setResistance('100'));
    // Q3 is neither a set nor one of the lines with its own branch, so it falls through to the
    // last one, which forgets the 100 set before.
    await run(service.sendRaw('Q3'));
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  it('notes a line that gets no reply at all', async () => {
    const { service, lines } = await connectedRig('emvaric', {}, { confirmRisky: yes() });
    // An empty reply stands for silence. It is noted in the log and does not count as an
    // acknowledgement, so no refusal is looked up for it either.
    vi.spyOn(service.boxClient!, 'sendRaw').mockResolvedValue(new Uint8Array());
    await run(service.sendRaw('k'));
    expect(texts(lines, 'note').at(-1)).toBe(NO_REPLY_NOTE);
  });

  it('X7 answered yes restarts the simulated box, and the service attaches to it again', async () => {
    const { service, lines } = await connectedRig('emvaric', {}, { confirmRisky: yes() });
    // The connection number has to grow across the restart; a status of 'connected' alone could
    // not tell a new attachment from the old one.
    const before = service.connectionId;
    expect(await run(service.sendRaw('X7'))).toEqual({ ok: true });
    expect(texts(lines, 'note')).toContain(RESTARTING_NOTE);
    expect(service.state.status).toBe('idle');
    // The service is idle straight after the restart and attaches again on a timer, which these
    // two seconds let run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.state).toMatchObject({ status: 'connected', isMock: true, port: 'Mock device' });
    expect(service.connectionId).toBeGreaterThan(before);
  });

  it('answers that no box is connected', async () => {
    const { service } = rig();
    expect(await run(service.sendRaw('Z'))).toEqual({ ok: false, error: 'No box is connected.' });
  });

  it.each([
    ['a risky line', (service: DeviceService) => service.sendRaw('Q3'), 'Q3'],
    ['power off', (service: DeviceService) => service.powerOff(), 'X7'],
  ])('%s agreed to for one box is not sent to another connected while the warning was open', async (_name, act, wire) => {
    // The callback needs the service that `connectedRig` has yet to return, so the variable is
    // declared first and filled in before any line is sent.
    let service!: DeviceService;
    const confirmRisky = vi.fn(async () => {
      // Swapping the box inside the question puts the change exactly between the first look at the
      // client and the second. A client is connected both times, so only comparing the two objects
      // reveals it.
      await service.connectToMock('emvaric-plus', { firmware: '7.1' });
      return true;
    });
    const r = await connectedRig('emvaric', {}, { confirmRisky });
    service = r.service;
    expect(await run(act(service))).toEqual({ ok: false, error: BOX_CHANGED_WHILE_ASKED });
    expect(service.state).toMatchObject({ status: 'connected', modelId: 'emvaric-plus' });
    expect(texts(r.lines, 'tx')).not.toContain(wire);
  });
});

describe('a console line while an output job drives the box', () => {
  // The last column says whether the line may go. Kinds that just read pass during a sweep; the
  // others are refused before the warning, so nobody is asked about a line that could not be sent.
  it.each([
    ['a plain set', 'r5000', false],
    ['a line that moves the output', 'R', false],
    ['a key press', 'X31', false],
    ['an identify', 'Z', true],
    ['a table read', 't,1,0', true],
    ['a battery read', 'X5', true],
  ])('during a sweep, %s %s', async (_name, line, goes) => {
    const confirmRisky = yes();
    const { service, sent, lines } = await connectedRig('emvaric', { firmware: '7.1' }, { confirmRisky });
    service.setOutputJob(SWEEP_JOB, true);
    const before = texts(lines, 'tx').length;
    const answer = await run(service.sendRaw(line));
    if (goes) {
      expect(answer).toEqual({ ok: true });
      expect(texts(lines, 'tx').slice(before)).toEqual([line]);
    } else {
      expect(answer).toEqual({ ok: false, error: SWEEP_RUNNING });
      expect(texts(lines, 'tx').slice(before)).toEqual([]);
      expect(confirmRisky).not.toHaveBeenCalled();
    }
    // This holds for both outcomes: a refused line sent nothing, and a read sets no value to
    // report.
    expect(sent).toEqual([]);
  });

  it('a set agreed to before a sweep began is still refused once it runs', async () => {
    let service!: DeviceService;
    const confirmRisky = vi.fn(async () => {
      // The sweep begins after the first gate was passed, so the refusal can come only from the
      // second check, made once the question is answered. Without that check 'r0' would disturb
      // the running sweep.
      service.setOutputJob(SWEEP_JOB, true);
      return true;
    });
    const r = await connectedRig('emvaric', {}, { confirmRisky });
    service = r.service;
    expect(await run(service.sendRaw('r0'))).toEqual({ ok: false, error: SWEEP_RUNNING });
    expect(texts(r.lines, 'tx')).not.toContain('r0');
  });

  it('a set goes once the sweep has ended, and during a test sequence, as on the command line', async () => {
    const { service, sent } = await connectedRig('emvaric');
    service.setOutputJob(SWEEP_JOB, true);
    // Ending the sweep must lift its gate, and the sequence started next must not put up one of
    // its own for the console.
    service.setOutputJob(SWEEP_JOB, false);
    service.setOutputJob(SEQUENCE_JOB, true);
    expect(await run(service.sendRaw('r100'))).toEqual({ ok: true });
    expect(sent).toEqual([expect.objectContaining({ ohms: 100, source: 'console' })]);
  });
});

describe('the box’s small controls', () => {
  it('power off asks first, then restarts the simulated box, which is attached again', async () => {
    const confirmRisky = yes();
    const { service, lines } = await connectedRig('emvaric-plus', { firmware: '7.1' }, { confirmRisky });
    expect(await run(service.powerOff())).toEqual({ ok: true });
    expect(confirmRisky).toHaveBeenCalledWith(POWER_OFF_WARNING, 'X7');
    expect(texts(lines, 'tx')).toContain('X7');
    await vi.advanceTimersByTimeAsync(2000);
    // The firmware is still 7.1, so the options the mock was connected with outlast the restart.
    expect(service.state).toMatchObject({ status: 'connected', isMock: true, firmware: '7.1' });
  });

  it('power off answered no sends nothing', async () => {
    const { service, lines } = await connectedRig('emvaric', {}, { confirmRisky: no() });
    const before = lines.length;
    expect(await run(service.powerOff())).toEqual({ ok: false, cancelled: true });
    expect(lines.slice(before)).toEqual([]);
    expect(service.state.status).toBe('connected');
  });

  it('opening the output marks it open and forgets the value', async () => {
    const { service } = await connectedRig('emvaric');
    await run(service.setResistance('100'));
    expect(await run(service.openOutput())).toEqual({ ok: true });
    expect(service.state).toMatchObject({ outputOpen: true });
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  // Both actions mark themselves as sent before calling the client. A timeout therefore counts as
  // possibly carried out, and the 100 can no longer be relied on.
  it.each([
    ['opening the output', 'openOutput', (s: DeviceService) => s.openOutput()],
    ['power off', 'powerOff', (s: DeviceService) => s.powerOff()],
  ] as const)('%s that gets no answer forgets the value, which the box may no longer hold', async (_name, method, act) => {
    const { service } = await connectedRig('emvaric', { firmware: '7.1' }, { confirmRisky: yes() });
    await run(service.setResistance('100'));
    vi.spyOn(service.boxClient!, method).mockRejectedValue(new BoxError('timeout', 'No answer to R.'));
    expect(await run(act(service))).toMatchObject({ ok: false });
    expect(service.state.lastSetOhms).toBeUndefined();
  });

  it('opening the output while the box is in use keeps what it holds', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.1' });
    await run(service.setResistance('100'));
    let endStore!: () => void;
    // The store stays pending until `endStore` is called, which keeps the box in use. The open is
    // then refused before its action runs, so nothing was sent and the value stays known, unlike
    // after a timeout.
    const store = service.whileStoring(() => new Promise<void>((resolve) => (endStore = resolve)));
    expect(await run(service.openOutput())).toMatchObject({ ok: false });
    expect(service.state.lastSetOhms).toBe(100);
    // Releasing the store and awaiting it lets the pending work finish inside this test.
    endStore();
    await run(store);
  });

  it('contrast goes to the box', async () => {
    const { service, lines } = await connectedRig('emvaric');
    expect(await run(service.adjustContrast('up'))).toEqual({ ok: true });
    expect(texts(lines, 'tx').at(-1)).toMatch(/^X0/);
  });

  // The text '3' fails the type test before its value is considered; the numbers are turned down
  // by the key check.
  it.each([15, 16, 25, -1, 1.5, '3'])('refuses the key code %j', async (code) => {
    const { service } = await connectedRig('emvaric');
    expect(await run(service.pressKey(code))).toEqual({ ok: false, error: NOT_A_KEY });
  });

  it('a key press that fails still forgets the output', async () => {
    const { service } = await connectedRig('emvaric', { firmware: '7.1' });
    await run(service.setResistance('100'));
    // The failure comes after the press was attempted, so the output is forgotten whatever the
    // result, and the error's message comes back as the answer.
    vi.spyOn(service.boxClient!, 'pressKey').mockRejectedValue(new Error('The box refused: X3'));
    expect(await run(service.pressKey(5))).toEqual({ ok: false, error: 'The box refused: X3' });
    expect(service.state.lastSetOhms).toBeUndefined();
  });
});
