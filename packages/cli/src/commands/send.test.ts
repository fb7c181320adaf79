/*
 * Runs the send command against mock boxes and watched boxes on a fake port, and checks both what
 * is printed and what the box heard. A line is first checked as text; then the box is opened and
 * identified with Z and [; then a line that changes the box is held back unless --yes was given.
 * The remaining cases cover the reply, how its bytes are decoded, and the notes or warnings added
 * after it.
 */
import { needsConfirmation, type ModelId } from '@emvaric/protocol';
import { WatchedBox } from '@emvaric/protocol/test-support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps, portOver, runCli, sevenBox } from '../test-support/fake-deps';

const MOCK_NOTE = 'This was the built-in mock box, so no real box changed.';
const onPort = (box: WatchedBox) => fakeDeps({ open: () => portOver(box) });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('send', () => {
  it('sends a read line with its line end and shows the reply as text', async () => {
    const box = sevenBox();
    box.device.seedTable(1, { name: 'Probe', units: 'C', points: [{ user: 1, ohms: 100 }] });
    // Position 2 reads the count the box holds for its active table.
    box.device.chooseTable(1);
    // The table was seeded with one point, so the count at the end of the reply is 1.
    const { code, out } = await runCli(['send', 't,1,2', '--port', '/dev/x'], onPort(box));
    expect({ code, out }).toEqual({ code: 0, out: ['Sent: t,1,2', 'Reply: t,1,2,1'] });
    expect(box.commands).toEqual(['Z', '[', 't,1,2']);
  });

  it('sends Z alone, with no line end', async () => {
    const { code, deps, out } = await runCli(['send', 'Z', '--mock-plus', '--json']);
    expect(code).toBe(0);
    // The first Z and the [ identify the box; the last Z is the line itself, written with no line
    // feed.
    expect(deps.mocks[0]!.port.written).toEqual(['Z', '[', 'Z']);
    expect(JSON.parse(out[0]!)).toEqual({
      ok: true,
      model: 'Emvaric+',
      modelId: 'emvaric-plus',
      port: null,
      mock: true,
      line: 'Z',
      kind: 'identify',
      reply: '3',
      replyHex: '33',
    });
  });

  it('refuses a line that changes the box without --yes, and the box hears only identification', async () => {
    const { code, err, deps } = await runCli(['send', 'T,3,0,X', '--mock']);
    expect({ code, err }).toEqual({
      code: 1,
      err: [`Nothing was sent. ${needsConfirmation('table-write')} If you are sure, run the command again with --yes.`],
    });
    // The refusal comes after the box is opened, so identification was written, but nothing of the
    // T line may follow it.
    expect(deps.mocks[0]!.port.written).toEqual(['Z', '[']);
  });

  it('sends it with --yes, joining the words with single blanks', async () => {
    const { code, out, deps } = await runCli(['send', 'T,3,0,My', 'table', '--yes', '--mock']);
    expect({ code, out }).toEqual({ code: 0, out: ['Sent: T,3,0,My table', 'Reply: y', MOCK_NOTE] });
    // The mock port records raw text, so the line feed shows here, while a watched box lists its
    // commands without it.
    expect(deps.mocks[0]!.port.written.at(-1)).toBe('T,3,0,My table\n');
  });

  it('after a set line, says what its y means', async () => {
    // A set line goes out without --yes.
    const { code, out } = await runCli(['send', 'r100', '--port', '/dev/x'], onPort(sevenBox()));
    expect({ code, out }).toEqual({
      code: 0,
      out: ['Sent: r100', 'Reply: y', 'A y reply only means the box received the command.'],
    });
  });

  it('shows bytes that are not text decoded in the reply and exactly in replyHex', async () => {
    const box = sevenBox();
    // Only this line gets the odd bytes; undefined leaves other commands to the box's usual
    // answers, so it can still be identified.
    box.rules.answer = (command) => (command === 't,7,0' ? [0x80, 0x0d, 0x0a, 0x41, 0xff, 0x0a] : undefined);
    const { out } = await runCli(['send', 't,7,0', '--port', '/dev/x', '--json'], onPort(box));
    expect(JSON.parse(out[0]!)).toMatchObject({ kind: 'read', reply: '€\r\nAÿ\n', replyHex: '80 0d 0a 41 ff 0a' });
    const text = await runCli(['send', 't,7,0', '--port', '/dev/x'], onPort(box));
    // Text output turns the carriage return and line feed into a plain line feed and drops the
    // line end after the last character, while replyHex keeps all six bytes.
    expect(text.out).toEqual(['Sent: t,7,0', 'Reply: €\nAÿ']);
  });

  it('a box that says nothing shows as no reply, and is no failure', async () => {
    const box = sevenBox();
    // Silence covers this line alone, because the box must still answer identification.
    box.rules.silence = (command) => command === 't,7,0';
    const { code, out } = await runCli(['send', 't,7,0', '--port', '/dev/x'], onPort(box));
    expect({ code, out }).toEqual({ code: 0, out: ['Sent: t,7,0', 'Reply: none'] });
  });

  it('checks a table chosen by hand on the first 7.0 build before sending it', async () => {
    const box = sevenBox({ firmware: 0x70 });
    // --yes does not skip this check: table 3 was given no points here, so the line is held back.
    const { code, err } = await runCli(['send', 'a,3', '--yes', '--port', '/dev/x'], onPort(box));
    expect({ code, err }).toEqual({ code: 1, err: ["Nothing was sent. Table 3 has no points, so it wasn't chosen."] });
    expect(box.commands).not.toContain('a,3');
  });

  it('warns when a refused table choice may still have changed the table', async () => {
    const box = sevenBox();
    box.device.seedTable(3, { name: 'Probe', units: 'C', points: [{ user: 1, ohms: 100 }, { user: 2, ohms: 200 }] });
    // The box changes table and then answers G. The exchange itself worked, so the exit code stays
    // 0 and the warning carries the news.
    box.device.injectFault({ kind: 'table-chosen-then-refused' });
    const { code, out } = await runCli(['send', 'a,3', '--yes', '--port', '/dev/x', '--json'], onPort(box));
    expect(code).toBe(0);
    expect(JSON.parse(out[0]!)).toMatchObject({
      line: 'a,3',
      reply: 'G',
      warning: "The table changed but the value couldn't be applied, so the output is open.",
    });
  });

  // 301 characters is one over the limit. The rows with a tab or line feed at an end show that
  // these are refused and not trimmed away, which would turn Z with a tab into a valid Z.
  it.each<[string, string[], string]>([
    ['an empty line', ['send', '  '], 'Give a line to send, such as: emvaric send t,1,2'],
    ['a line over 300 characters', ['send', 'u'.repeat(301)], 'That line is too long.'],
    ['a tab', ['send', 'u,\t1'], 'A line must be plain text.'],
    ['a tab at the end', ['send', 'Z\t'], 'A line must be plain text.'],
    ['a line of a tab alone', ['send', '\t'], 'A line must be plain text.'],
    ['a line feed at the start', ['send', '\nZ'], 'A line must be plain text.'],
    ['a character beyond ASCII', ['send', 'T,3,1,°C'], 'A line must be plain text.'],
  ])('refuses %s before any box is opened', async (_name, words, message) => {
    // Making a mock box throws, so opening one before the text check would change the message.
    // Passing --yes rules out a missing confirmation as the reason for the refusal.
    const deps = fakeDeps({ mock: (modelId: ModelId) => { throw new Error(`no box ${modelId}`); } });
    const { code, err } = await runCli([...words, '--mock', '--yes'], deps);
    expect({ code, err }).toEqual({ code: 2, err: [message] });
  });
});
