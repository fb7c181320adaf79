/*
 * Tests the exchange engine under the BoxClient commands: how it decides that a reply is complete,
 * queues overlapping callers, recovers after a lost reply, calls the log hooks and shuts down. A
 * scripted transport plays the box and fake timers move the clock, so time limits are checked to
 * the millisecond, usually one tick before and one tick after. The recovery tests share a pattern:
 * identify a box, lose one reply, then watch what is sent before the next command. The last test
 * runs in a separate process on real time.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoxClient,
  CONNECTION_IS_CLOSED,
  CONNECTION_WAS_CLOSED,
  KEEPS_TALKING,
  SYNC_NOT_ANSWERED,
  WRONG_SYNC,
  type BoxClientOptions,
} from './box-client';
import { BoxError } from './box-error';
import { MAX_REPLY_BYTES, SYNC_REPLY } from './link-bytes';
import { exactly } from './reply-shapes';
import { ScriptedTransport, answerIdentity } from '../test-support';

const ACK = 'y';
/**
 * Scripted replies can be given as text, so the sync byte is kept as a one-character string that
 * can be joined to others.
 */
const SYNC = String.fromCharCode(SYNC_REPLY);

/** Follows a promise without letting a rejection go unhandled. */
function follow<T>(promise: Promise<T>) {
  const seen: { state: 'pending' | 'ok' | 'failed'; value?: T; error?: unknown } = { state: 'pending' };
  // Recording both outcomes lets a test look at the state between clock steps, and keeps an
  // expected failure from being reported as unhandled.
  promise.then(
    (value) => Object.assign(seen, { state: 'ok', value }),
    (error) => Object.assign(seen, { state: 'failed', error }),
  );
  return seen;
}

/** An exchange whose reply never comes, run to its time-out. */
async function loseOneReply(client: BoxClient) {
  // Nothing is scripted for this command, so the exchange can only time out. On an identified 7.x
  // box this leaves the client in the "quiet" recovery state that the tests below start from.
  const lost = follow(client.exchange('lost\n', 'lost', 'one-byte'));
  await vi.advanceTimersByTimeAsync(client.replyTimeoutMs);
  expect(lost.error).toMatchObject({ code: 'timeout', message: 'No reply to lost.' });
}

/**
 * A reply that is still pending has no value yet; undefined is passed through so that the
 * comparison fails plainly instead of throwing here.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? String.fromCharCode(...bytes) : undefined);

function setup(options: BoxClientOptions = {}) {
  const transport = new ScriptedTransport();
  const client = new BoxClient(transport, options);
  return { transport, client };
}

/** A client that has identified a box of this firmware. */
async function identified(versionByte: number, options: BoxClientOptions = {}) {
  const { transport, client } = setup(options);
  answerIdentity(transport, 0x3d, versionByte);
  await client.identify();
  // Drops the identification commands, so the write lists below start with the test's own traffic.
  transport.clearWrites();
  return { transport, client };
}

beforeEach(() => {
  // With a fake clock, waits of 5 and 30 seconds cost no real time, and a timer that was left
  // running can be counted.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reply shapes over the link', () => {
  it('reads CR LF y as the acknowledgement when line ends are skipped, and as CR when one byte is read', async () => {
    const { transport, client } = setup();
    transport.on('R', '\r\ny');
    await expect(client.exchange('R', 'R', 'skipping-line-ends')).resolves.toEqual(Uint8Array.of(0x79));
    const oneByte = await client.exchange('R', 'R', 'one-byte');
    expect(oneByte[0]).toBe(0x0d);
    // One byte is enough to complete the reply, but the rest of the same chunk is still handed
    // over, so callers must judge the first byte and not the length.
    expect(text(oneByte)).toBe('\r\ny');
  });

  it('takes "u" then "y" as a restart notice and the acknowledgement', async () => {
    const onRestart = vi.fn();
    const { transport, client } = setup({ onRestart });
    // The "u" arrives at once and the "y" 20 ms later, so the notice must be reported without
    // completing the exchange or being taken as its answer.
    transport.on('R', 'u', { bytes: 'y', afterMs: 20 });
    const reply = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(0);
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(reply.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(20);
    expect(text(reply.value)).toBe(ACK);
    expect(onRestart).toHaveBeenCalledTimes(1);
  });

  it('times out when the restart byte comes alone', async () => {
    const onRestart = vi.fn();
    const { transport, client } = setup({ onRestart });
    transport.on('R', 'u');
    const reply = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    // The restart byte is no answer, so the exchange still fails at 1500 ms, the default reply
    // time-out.
    await vi.advanceTimersByTimeAsync(1499);
    expect(reply.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.error).toMatchObject({ code: 'timeout', message: 'No reply to R.' });
    expect(onRestart).toHaveBeenCalledTimes(1);
  });

  it('keeps a leading "u" where the shape holds it', async () => {
    const onRestart = vi.fn();
    const { transport, client } = setup({ onRestart });
    // As a version byte "u" is 0x75, or 7.5, and in a slot's information line it is the first
    // field. Treating either as a restart would lose data and raise a false notice.
    transport.on('[', 'u').on('u,1\n', 'u,1,PT100,C\r\n');
    expect(text(await client.exchange('[', '[', 'version-byte'))).toBe('u');
    expect(text(await client.exchange('u,1\n', 'u,1', 'line-starting-u'))).toBe('u,1,PT100,C\r\n');
    expect(onRestart).not.toHaveBeenCalled();
  });

  it('completes a line in chunks while the gaps stay under the reply time-out', async () => {
    const { transport, client } = setup();
    // Each delay counts from the chunk before it. The whole line takes 2800 ms, longer than the
    // 1500 ms time-out, and succeeds because each chunk starts the time-out afresh.
    transport.on('s\n', 's,1', { bytes: ',47', afterMs: 1400 }, { bytes: '00\r\n', afterMs: 1400 });
    const reply = follow(client.exchange('s\n', 's', 'one-line'));
    await vi.advanceTimersByTimeAsync(2800);
    expect(text(reply.value)).toBe('s,1,4700\r\n');
  });

  it('fails a line whose next chunk is more than the reply time-out late', async () => {
    const { transport, client } = setup();
    // The gap of 1600 ms is longer than the time-out, so the partial line is given up at 1500 ms,
    // before its end arrives.
    transport.on('s\n', 's,1', { bytes: '\n', afterMs: 1600 });
    const reply = follow(client.exchange('s\n', 's', 'one-line'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(reply.error).toMatchObject({ code: 'timeout', message: 'No reply to s.' });
  });

  it('never completes a line whose LF comes after a million bytes', async () => {
    const { transport, client } = setup();
    // The reply is full before its line end comes. Failure falls at 100 + 1500 = 1600 ms, so the
    // late chunk still restarts the time-out even though it can't complete the line.
    transport.on('c\n', new Uint8Array(MAX_REPLY_BYTES).fill(0x41), { bytes: '\n', afterMs: 100 });
    const reply = follow(client.exchange('c\n', 'c', 'one-line'));
    await vi.advanceTimersByTimeAsync(1599);
    expect(reply.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.error).toMatchObject({ code: 'timeout', message: 'No reply to c.' });
  });

  it('fails an exact-length reply that runs long', async () => {
    const { transport, client } = setup();
    transport.on(/^W/, [1, 2, 3, 4, 5]);
    // An exact length is a limit in both directions: a fifth byte fails the read at once, with no
    // waiting, because the bytes can no longer be matched to the request with confidence.
    await expect(client.exchange('W\x06\x02', 'W 0x0206', exactly(4))).rejects.toMatchObject({
      code: 'bad-reply',
      message: 'Too many bytes in reply to W 0x0206.',
    });
  });

  it('reads the console until it goes quiet, and takes silence as an empty reply', async () => {
    const { transport, client } = setup();
    transport.on('?\n', 'one', { bytes: ' two', afterMs: 140 }, { bytes: ' three', afterMs: 140 });
    const talk = follow(client.exchange('?\n', '?', 'until-idle'));
    // The last chunk arrives at 140 + 140 = 280 ms and the console is finished after 150 ms of
    // quiet, so the reply is due at 430 ms and not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(280 + 149);
    expect(talk.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(text(talk.value)).toBe('one two three');

    // With no first byte at all, the full reply time-out applies instead of the short quiet gap,
    // and the result is empty rather than an error.
    const quiet = follow(client.exchange('x\n', 'x', 'until-idle'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(quiet.value).toEqual(new Uint8Array());
  });
});

describe('the queue', () => {
  it('sends overlapping exchanges one after the other and gives each caller its own reply', async () => {
    const { transport, client } = setup();
    transport.on('a\n', { bytes: 'first\n', afterMs: 300 }).on('b\n', 'second\n');
    const a = follow(client.exchange('a\n', 'a', 'one-line'));
    const b = follow(client.exchange('b\n', 'b', 'one-line'));
    expect(client.isIdle).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // The second command must wait for the first reply, since the box's answers carry nothing here
    // that would tell which caller they belong to.
    expect(transport.writtenTexts).toEqual(['a\n']);
    await vi.advanceTimersByTimeAsync(300);
    expect(transport.writtenTexts).toEqual(['a\n', 'b\n']);
    expect(text(a.value)).toBe('first\n');
    expect(text(b.value)).toBe('second\n');
    expect(client.isIdle).toBe(true);
  });

  it('goes on after a failed exchange, and settled() waits for what was asked before it', async () => {
    const { transport, client } = setup();
    transport.on('ok\n', 'y');
    const lost = follow(client.exchange('lost\n', 'lost', 'one-byte'));
    const next = follow(client.exchange('ok\n', 'ok', 'one-byte'));
    const settled = follow(client.settled());
    // The count includes the exchange already in flight as well as the queued one, but not the
    // call to settled().
    expect(client.waiting).toBe(2);
    // The failure at 1500 ms frees the queue, and the next command is sent and answered in the
    // same step. No quiet wait comes between them because this client was not identified.
    await vi.advanceTimersByTimeAsync(1500);
    expect(lost.state).toBe('failed');
    expect(next.state).toBe('ok');
    expect(settled.state).toBe('ok');
    expect(client.isIdle).toBe(true);
    expect(transport.listenerCount).toBe(0);
  });
});

describe('recovery after a lost reply', () => {
  it('on 7.x, waits 5.1 s of silence, checks with Y, and only then sends its own command', async () => {
    const onSent = vi.fn();
    const { transport, client } = await identified(0x72, { onSent });
    onSent.mockClear();
    transport.on('Y', SYNC).on('R', ACK);
    await loseOneReply(client);
    expect(client.recovery).toBe('quiet');

    const next = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    // A late refusal from the box restarts the quiet wait.
    await vi.advanceTimersByTimeAsync(3000);
    // This byte comes 3000 ms into the wait, so the 5100 ms start again and the check goes out at
    // 8100 ms. Without the restart, a late answer could be taken for the reply to the next
    // command.
    transport.push('G');
    await vi.advanceTimersByTimeAsync(5099);
    expect(transport.writtenTexts).toEqual(['lost\n']);
    await vi.advanceTimersByTimeAsync(1);
    // The caller's command goes out only after the sync reply, which shows that the box and the
    // client are in step again.
    expect(transport.writtenTexts).toEqual(['lost\n', 'Y', 'R']);
    expect(text(next.value)).toBe(ACK);
    expect(client.recovery).toBe('none');
    expect(onSent.mock.calls.map((call) => call[0])).toEqual(['lost', 'Y', 'R']);
  });

  it('recovers after too long a memory read and after a console line that got no answer', async () => {
    const { transport, client } = await identified(0x70);
    transport.on('Y', SYNC).on(/^W/, [1, 2, 3, 4, 5]);
    await expect(client.exchange('W\x06\x02', 'W 0x0206', exactly(4))).rejects.toThrow('Too many bytes');
    // Too long a reply leaves the client as unsure of the line as a missing one, so it leads to
    // the same quiet state.
    expect(client.recovery).toBe('quiet');
    const first = follow(client.sync());
    await vi.advanceTimersByTimeAsync(5100);
    expect(first.state).toBe('ok');

    await vi.advanceTimersByTimeAsync(0);
    const silent = follow(client.exchange('?\n', '?', 'until-idle'));
    await vi.advanceTimersByTimeAsync(1500);
    // Silence is a valid empty result for the caller, yet the client can't tell it from a lost
    // reply, so recovery is still scheduled for the next exchange.
    expect(silent.value).toEqual(new Uint8Array());
    expect(client.recovery).toBe('quiet');
  });

  // These versions lie on either side of 7.x. Without the sync check there is nothing to recover
  // with, so the next command goes out at once and the recovery state stays "none".
  it.each([
    ['6.1', 0x61],
    ['8.0', 0x80],
  ])('on %s never sends Y', async (_name, versionByte) => {
    const { transport, client } = await identified(versionByte);
    transport.on('R', ACK);
    await loseOneReply(client);
    await expect(client.exchange('R', 'R', 'skipping-line-ends')).resolves.toBeDefined();
    expect(transport.writtenTexts).toEqual(['lost\n', 'R']);
    expect(client.recovery).toBe('none');
  });

  // Until a version is known the client can't tell whether the box understands "Y", so it neither
  // waits nor sends it.
  it('before identification, a lost reply changes nothing', async () => {
    const { transport, client } = setup();
    transport.on('R', ACK);
    const identify = follow(client.identify());
    await vi.advanceTimersByTimeAsync(1500);
    expect(identify.error).toMatchObject({ code: 'timeout', message: 'No reply to Z.' });
    await client.exchange('R', 'R', 'one-byte');
    expect(transport.writtenTexts).toEqual(['Z', 'R']);
  });

  it('fails after 30 s when the box keeps talking, sends nothing, and tries again next time', async () => {
    const { transport, client } = await identified(0x72);
    await loseOneReply(client);
    // One byte a second never leaves the 5100 ms of silence the client needs, so only the 30 s
    // limit can end the wait.
    const chatter = setInterval(() => transport.push('.'), 1000);
    const next = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(next.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(next.error).toBeInstanceOf(BoxError);
    expect(next.error).toMatchObject({ code: 'timeout', message: KEEPS_TALKING });
    // Giving up doesn't clear the doubt about the line: the state stays "quiet", so the next
    // exchange waits for silence again instead of sending its command blindly.
    expect(client.recovery).toBe('quiet');
    // The chatter has to stop here, or the second attempt below would run into the same limit.
    clearInterval(chatter);

    transport.on('Y', SYNC).on('R', ACK);
    const again = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(5100);
    expect(again.state).toBe('ok');
    expect(transport.writtenTexts).toEqual(['lost\n', 'Y', 'R']);
  });

  it('a wrong answer to Y fails the exchange and makes the next one wait for silence again', async () => {
    const { transport, client } = await identified(0x72);
    // The first "Y" gets an ordinary acknowledgement, which could be a leftover from another
    // command, and later ones get the proper sync reply.
    transport.once('Y', 'y').on('Y', SYNC).on('R', ACK);
    await loseOneReply(client);
    const wrong = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(5100);
    expect(wrong.error).toMatchObject({ code: 'bad-reply', message: WRONG_SYNC });
    // A wrong byte means that stale replies may still be on their way, so the client goes back to
    // the full quiet wait. The caller's "R" was not sent.
    expect(client.recovery).toBe('quiet');

    const next = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(5099);
    expect(transport.writtenTexts).toEqual(['lost\n', 'Y']);
    await vi.advanceTimersByTimeAsync(1);
    expect(next.state).toBe('ok');
    expect(transport.writtenTexts).toEqual(['lost\n', 'Y', 'Y', 'R']);
  });

  it('an unanswered Y fails with its time-out, and the next exchange sends Y at once', async () => {
    const { transport, client } = await identified(0x72);
    transport.on('R', ACK);
    await loseOneReply(client);
    const unanswered = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(5100 + 1500);
    expect(unanswered.error).toMatchObject({ code: 'timeout', message: 'No reply to Y.' });
    // Here the line has just been silent for the whole time-out, so another quiet wait would gain
    // nothing. Only the check itself is still owed, and it goes out with no delay.
    expect(client.recovery).toBe('confirm');

    transport.on('Y', SYNC);
    const next = follow(client.exchange('R', 'R', 'skipping-line-ends'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.state).toBe('ok');
    expect(transport.writtenTexts).toEqual(['lost\n', 'Y', 'Y', 'R']);
  });

  // With a 100 ms time-out the wait is four times as long, 400 ms, but 1500 and 2000 ms both give
  // 5100. A resyncQuietMs passed by the caller replaces the derived figure.
  it.each<[BoxClientOptions, number]>([
    [{}, 5100],
    [{ replyTimeoutMs: 100 }, 400],
    [{ replyTimeoutMs: 2000 }, 5100],
    [{ replyTimeoutMs: 100, resyncQuietMs: 900 }, 900],
  ])('with %j waits %i ms for silence', async (options, quietMs) => {
    const { transport, client } = await identified(0x72, options);
    expect(client.resyncQuietMs).toBe(quietMs);
    transport.on('Y', SYNC);
    await loseOneReply(client);
    const next = follow(client.sync());
    await vi.advanceTimersByTimeAsync(quietMs - 1);
    expect(transport.writtenTexts).toEqual(['lost\n']);
    await vi.advanceTimersByTimeAsync(1);
    // The first "Y" is the recovery check and the second is the command that sync() itself sends,
    // so an explicit sync after a lost reply costs two.
    expect(transport.writtenTexts).toEqual(['lost\n', 'Y', 'Y']);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.state).toBe('ok');
  });
});

describe('sync', () => {
  it('passes on the sync reply and fails on any other byte, changing no recovery', async () => {
    const { transport, client } = await identified(0x72);
    // Line ends before the sync byte are skipped; the second answer is a plain "G".
    transport.once('Y', '\r\n' + SYNC).once('Y', 'G');
    await expect(client.sync()).resolves.toBeUndefined();
    await expect(client.sync(true)).rejects.toMatchObject({ code: 'bad-reply', message: SYNC_NOT_ANSWERED });
    // A wrong answer to a requested sync is reported to the caller only. It doesn't start
    // recovery, unlike a wrong answer during the recovery check.
    expect(client.recovery).toBe('none');
  });
});

describe('the log hooks', () => {
  it('report sent commands and their replies, but not quiet ones, nor the bytes of a failed exchange', async () => {
    const onSent = vi.fn();
    const onReceived = vi.fn();
    const { transport, client } = setup({ onSent, onReceived });
    transport.on('s\n', 's,1\n').on('R', 'y').on('W', [1, 2, 3]);
    // The last argument makes an exchange quiet, so neither its command nor its reply may appear
    // in the lists below.
    await client.exchange('s\n', 's', 'one-line', true);
    await client.exchange('R', 'R', 'skipping-line-ends');
    // Three of the four bytes arrive, so the read times out. The command was already reported as
    // sent, but the partial reply is not reported.
    const short = follow(client.exchange('W', 'W', exactly(4)));
    await vi.advanceTimersByTimeAsync(1500);
    expect(short.error).toMatchObject({ message: 'No reply to W.' });
    expect(onSent.mock.calls).toEqual([['R'], ['W']]);
    expect(onReceived.mock.calls.map((call) => text(call[0]))).toEqual(['y']);
  });

  it('report what is heard while waiting for silence, even for a quiet exchange', async () => {
    const onReceived = vi.fn();
    const { transport, client } = await identified(0x72, { onReceived });
    onReceived.mockClear();
    transport.on('Y', SYNC).on('s\n', 's,1\n');
    await loseOneReply(client);
    const quiet = follow(client.exchange('s\n', 's', 'one-line', true));
    transport.push({ bytes: 'late', afterMs: 1000 });
    // The stray bytes at 1000 ms restart the silence, so the check goes out at 1000 + 5100 = 6100
    // ms.
    await vi.advanceTimersByTimeAsync(6100);
    expect(quiet.state).toBe('ok');
    // Being quiet covers only the caller's own exchange: stray bytes and the sync reply are
    // logged, while "s,1" is absent.
    expect(onReceived.mock.calls.map((call) => text(call[0]))).toEqual(['late', SYNC]);
  });

  it('a hook that throws does not break the exchange', async () => {
    const { transport, client } = setup({
      onSent: () => {
        // Hooks belong to the caller, so an error thrown in one must not reach the exchange that
        // triggered it.
        throw new Error('log is full');
      },
    });
    transport.on('R', 'y');
    await expect(client.exchange('R', 'R', 'one-byte')).resolves.toBeDefined();
  });
});

describe('writes that cannot go out', () => {
  // The first row fails because Ω lies above 0xFF and can't be sent as a single byte; the second
  // fails in the port. Either way the caller sees a BoxError, with a code that tells the two
  // apart.
  it.each<[string, string, (transport: ScriptedTransport) => void, object]>([
    ['a character above 0xFF', 'r4.7kΩ\n', () => {}, { code: 'refused', message: "Ω can't be sent to a box: it isn't one byte." }],
    [
      'a port that fails the write',
      'r4.7k\n',
      (transport) => transport.failNextWrite(new Error('The port is gone.')),
      { code: 'closed', message: "The box can't be reached: The port is gone." },
    ],
  ])('%s fails as a BoxError, writes nothing and needs no recovery', async (_case, wire, prepare, failure) => {
    const { transport, client } = await identified(0x72);
    transport.on('R', ACK);
    prepare(transport);
    const outcome = client.exchange(wire, wire.trim(), 'one-byte');
    await expect(outcome).rejects.toBeInstanceOf(BoxError);
    await expect(outcome).rejects.toMatchObject({ name: 'BoxError', ...failure });
    expect(transport.writes).toEqual([]);
    expect(transport.listenerCount).toBe(0);
    // Nothing reached the box, so no late reply can be on its way. The next command goes out
    // straight away, without the "Y" that a lost reply would need on 7.2.
    await client.exchange('R', 'R', 'one-byte');
    expect(transport.writtenTexts).toEqual(['R']);
  });
});

describe('closing', () => {
  it('fails the exchange in flight and every queued one, and writes nothing more', async () => {
    const { transport, client } = setup();
    const inFlight = follow(client.exchange('a\n', 'a', 'one-line'));
    const queued = [follow(client.exchange('b\n', 'b', 'one-line')), follow(client.exchange('c\n', 'c', 'one-line'))];
    // Gives the first command time to go out and wait for its reply, while the other two remain
    // queued.
    await vi.advanceTimersByTimeAsync(100);
    client.close();
    await vi.advanceTimersByTimeAsync(0);
    // The two messages differ on purpose: the exchange in flight was interrupted, while queued and
    // later ones found the connection already closed.
    expect(inFlight.error).toMatchObject({ code: 'closed', message: CONNECTION_WAS_CLOSED });
    for (const q of queued) expect(q.error).toMatchObject({ code: 'closed', message: CONNECTION_IS_CLOSED });
    await expect(client.exchange('d\n', 'd', 'one-line')).rejects.toMatchObject({ message: CONNECTION_IS_CLOSED });
    expect(transport.writtenTexts).toEqual(['a\n']);
    expect(transport.listenerCount).toBe(0);
    // A leftover timer could fire after closing, or keep a command-line process from ending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing when the connection is closed from the log hook of the command itself', async () => {
    const transport = new ScriptedTransport();
    // The log hook runs before the write, so closing from inside it has to be noticed before any
    // byte goes out.
    const client: BoxClient = new BoxClient(transport, { onSent: () => client.close() });
    await expect(client.exchange('r100\n', 'r100', 'one-byte')).rejects.toMatchObject({
      code: 'closed',
      message: CONNECTION_WAS_CLOSED,
    });
    expect(transport.writtenTexts).toEqual([]);
    expect(transport.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer when the restart hook closes it in the middle of a reply', async () => {
    const transport = new ScriptedTransport();
    const client: BoxClient = new BoxClient(transport, { onRestart: () => client.close() });
    // The "u" triggers the hook, which closes the client while "ab" from the same chunk is still
    // unhandled. Going on with those bytes must not start the reply time-out again.
    transport.on('a\n', 'uab');
    await expect(client.exchange('a\n', 'a', 'one-line')).rejects.toMatchObject({
      code: 'closed',
      message: CONNECTION_WAS_CLOSED,
    });
    expect(transport.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the wait for silence', async () => {
    const { transport, client } = await identified(0x72);
    await loseOneReply(client);
    const next = follow(client.exchange('R', 'R', 'one-byte'));
    // The client is 2000 ms into its 5100 ms of silence, so neither the check nor "R" has been
    // sent when it is closed.
    await vi.advanceTimersByTimeAsync(2000);
    client.close();
    await vi.advanceTimersByTimeAsync(0);
    // An exchange waiting for silence counts as in flight, so it gets the message for an
    // interrupted exchange rather than the one for a queued one.
    expect(next.error).toMatchObject({ code: 'closed', message: CONNECTION_WAS_CLOSED });
    expect(transport.writtenTexts).toEqual(['lost\n']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('timers', () => {
  // Node exits once nothing keeps its event loop alive. If the reply timer didn't hold the process
  // open, the child would end with status 0 and print nothing, so this needs a real process rather
  // than fake timers.
  it('keep a command-line run alive until a silent box times out', () => {
    vi.useRealTimers();
    const dir = mkdtempSync(join(tmpdir(), 'box-client-'));
    const script = join(dir, 'silent-box.ts');
    const client = fileURLToPath(new URL('./box-client.ts', import.meta.url));
    writeFileSync(
      script,
      `import { BoxClient } from ${JSON.stringify(client)};
const client = new BoxClient({ write() {}, onData: () => () => {} }, { replyTimeoutMs: 200 });
client.exchange('Z', 'Z', 'one-byte').then(
  () => process.exit(0),
  (error) => { console.log(error.message); process.exit(3); },
);
`,
    );
    // Four levels up from this folder is the directory that holds packages, where the shared
    // node_modules is expected.
    const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));
    // The 20 s limit stops a child that hangs; a normal run should end soon after the 200 ms reply
    // time-out.
    const run = spawnSync(tsx, [script], { encoding: 'utf8', timeout: 20_000 });
    expect(run.stdout.trim()).toBe('No reply to Z.');
    // Status 3 is set only in the rejection handler, so it can't be confused with a reply or an
    // early exit, which both give 0.
    expect(run.status).toBe(3);
  });
});
