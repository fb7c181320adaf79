// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLogEntry, LogDirection } from '../../shared/device-state';
import { mount, type Mounted } from '../test-support/mount';
import { DeviceConsole, localTimeOfDay } from './device-console';
import { HINT_CONNECTED, HINT_NOT_CONNECTED, NO_LINES, SEND_FAILED, SEND_FAILED_LOG } from './device-messages';

/**
 * The time is built from local date parts, so it reads 07:05 in whichever time zone the tests run.
 * The seconds are the id modulo 60: entry 2 reads 07:05:02, and entry 61 reads 07:05:01.
 */
const entry = (id: number, direction: LogDirection = 'tx', text = `line ${id}`): DeviceLogEntry => ({
  id,
  time: new Date(2026, 11, 27, 7, 5, id % 60).toISOString(),
  direction,
  text,
});
const entries = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i));

type SendRaw = (line: string) => Promise<unknown>;

/**
 * Harness puts its state setter here on rendering, so a test can hand a mounted console a new log.
 * Mounting again instead would lose what Clear has hidden and whether the view follows.
 */
let setLog: (log: DeviceLogEntry[]) => void = () => {};
function Harness({ first, connected, sendRaw }: { first: DeviceLogEntry[]; connected: boolean; sendRaw: SendRaw }) {
  const [log, set] = useState(first);
  setLog = set;
  // The cast lets a test answer with whatever shape it likes, since SendRaw promises nothing about
  // the value.
  return <DeviceConsole log={log} connected={connected} bridge={{ sendRaw } as never} />;
}

let shown: Mounted | undefined;
// The optional call covers tests that mount nothing, such as those for localTimeOfDay.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

async function show(first: DeviceLogEntry[] = [], { connected = true, sendRaw = (async () => ({ ok: true })) as SendRaw } = {}) {
  shown = await mount(Harness, { first, connected, sendRaw });
  return shown;
}

const lines = (m: Mounted) => [...m.container.querySelectorAll('.device-console-text')].map((e) => e.textContent);
const output = (m: Mounted) => m.container.querySelector<HTMLElement>('[role="log"]')!;
const input = (m: Mounted) => m.container.querySelector<HTMLInputElement>('[data-testid="console-input"]')!;
/**
 * Waiting for act lets the console's layout effect run, so the scroll position can be read
 * straight after.
 */
const log = (m: Mounted, next: DeviceLogEntry[]) => act(async () => setLog(next));

async function type(m: Mounted, text: string) {
  const field = input(m);
  await act(async () => {
    // React tracks an input's value through a setter of its own on the element. Going through the
    // prototype's setter leaves that record at the old text, so the input event counts as a change
    // and onChange runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
async function submit(m: Mounted) {
  // requestSubmit fires the submit event the form listens to, which a plain submit() would skip.
  // The handler goes on after an awaited answer, hence the settle that follows.
  await act(async () => m.container.querySelector('form')!.requestSubmit());
  await m.settle();
}

/** Gives the output a content height and a view height, with a scroll position the test can read. */
function measured(view: HTMLElement, height: { content: number; view: number }) {
  // The position is kept as it is written, not capped as a browser would cap it. Following to the
  // end of 1000 px of content therefore reads 1000, not 800.
  let top = 0;
  // The getters read the height object at each access, so a test grows the content by changing
  // height.content, without measuring again.
  Object.defineProperty(view, 'scrollHeight', { get: () => height.content, configurable: true });
  Object.defineProperty(view, 'clientHeight', { get: () => height.view, configurable: true });
  Object.defineProperty(view, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
  return {
    top: () => top,
    // Setting the position alone tells the console nothing; it decides whether to follow when the
    // scroll event arrives.
    scrollTo(value: number) {
      top = value;
      view.dispatchEvent(new Event('scroll'));
    },
  };
}

describe('the console lines', () => {
  it('says where lines will appear while there are none', async () => {
    const m = await show();
    expect(output(m).textContent).toBe(NO_LINES);
  });

  it('shows each line with its local time, a mark hidden from screen readers and its text', async () => {
    const m = await show([entry(1, 'tx', 'r1000'), entry(2, 'rx', 'y (0x79)'), entry(3, 'note', 'n'), entry(4, 'error', 'e')]);
    const rows = [...m.container.querySelectorAll('.device-console-line')];
    expect(rows.map((r) => r.querySelector('.device-console-mark')?.textContent)).toEqual(['>', '<', '·', '!']);
    expect(rows.every((r) => r.querySelector('.device-console-mark')?.getAttribute('aria-hidden') === 'true')).toBe(true);
    // The second row has id 2, and the id gives the seconds.
    expect(rows[1]!.querySelector('.device-console-time')?.textContent).toBe('07:05:02');
    // The direction's own class comes last in the list, after the one the lines share.
    expect(rows.map((r) => r.className.split(' ').at(-1))).toEqual([
      'device-console-line--tx',
      'device-console-line--rx',
      'device-console-line--note',
      'device-console-line--error',
    ]);
    expect(lines(m)).toEqual(['r1000', 'y (0x79)', 'n', 'e']);
  });

  // The first two times are made from local parts and turned into ISO text, so they must come back
  // as the same hours in any time zone.
  it.each([
    ['an afternoon time', new Date(2026, 0, 2, 15, 4, 9).toISOString(), '15:04:09'],
    ['just after midnight', new Date(2026, 0, 2, 0, 0, 1).toISOString(), '00:00:01'],
    ['unreadable text', 'not a time', ''],
  ])('writes %s as a 24-hour local time', (_, iso, text) => {
    expect(localTimeOfDay(iso)).toBe(text);
  });

  // With no newest line to take an id from, the cleared mark stays at 0, so ids 1 and 2 both show.
  it('Clear on an empty log changes nothing, and lines logged after it show at once', async () => {
    const m = await show();
    await m.click(m.button('Clear'));
    expect(output(m).textContent).toBe(NO_LINES);
    await log(m, entries(1, 2));
    expect(lines(m)).toEqual(['line 1', 'line 2']);
  });

  it('Clear hides the lines held so far; newer ones show as they come', async () => {
    const m = await show(entries(1, 3));
    await m.click(m.button('Clear'));
    expect(output(m).textContent).toBe(NO_LINES);
    await log(m, entries(1, 4));
    expect(lines(m)).toEqual(['line 4']);
  });
});

describe('following the newest line', () => {
  it('stays put when scrolled up more than 40 px, and follows again at the end', async () => {
    const m = await show(entries(1, 5));
    const height = { content: 1000, view: 200 };
    const view = measured(output(m), height);
    // A fresh console follows without having been scrolled, so the first new line already moves
    // the view.
    await log(m, entries(1, 6));
    expect(view.top()).toBe(1000);

    view.scrollTo(759); // 41 px from the end
    // The content grows after the scroll event, so the choice rests on the old height: 1000 - (759
    // + 200) = 41, which is not under 40.
    height.content = 1020;
    await log(m, entries(1, 7));
    expect(view.top()).toBe(759);

    view.scrollTo(781); // 39 px from the end
    // Here 1020 - (781 + 200) = 39, which is under 40, so following resumes.
    height.content = 1040;
    await log(m, entries(1, 8));
    expect(view.top()).toBe(1040);
  });

  it('follows every new line with the log full, its oldest line dropping out each time', async () => {
    const m = await show(entries(1, 1000));
    const height = { content: 20_000, view: 200 };
    const view = measured(output(m), height);
    for (let newest = 1001; newest <= 1003; newest += 1) {
      // One more pixel for each line makes each expected position differ from the last, so a
      // missed scroll can't pass unnoticed.
      height.content += 1;
      // The first turn logs ids 2 to 1001. The count stays at 1000, so the newest id is what tells
      // the console to scroll.
      await log(m, entries(newest - 999, newest));
      expect(view.top()).toBe(height.content);
    }
  });
});

describe('sending a line', () => {
  it('is closed with its hint while no box is connected', async () => {
    const m = await show([], { connected: false });
    expect(input(m).disabled).toBe(true);
    expect(input(m).placeholder).toBe(HINT_NOT_CONNECTED);
    expect(m.button('Send')?.disabled).toBe(true);
  });

  // The last two columns are the text left in the field and the alert's text, undefined for no
  // alert. Only the accepted line empties the field; a cancelled one stays, with no error shown.
  it.each([
    ['ok', { ok: true }, '', undefined],
    ['refused', { ok: false, error: 'That command is too long.' }, '  r1000 ', 'That command is too long.'],
    ['cancelled', { ok: false, cancelled: true }, '  r1000 ', undefined],
  ])('sends the text untrimmed; %s answers leave the field and error so', async (_, answer, left, error) => {
    const sent: string[] = [];
    const m = await show([], {
      sendRaw: async (line) => {
        sent.push(line);
        return answer;
      },
    });
    expect(input(m).placeholder).toBe(HINT_CONNECTED);
    await type(m, '  r1000 ');
    await submit(m);
    expect(sent).toEqual(['  r1000 ']);
    expect(input(m).value).toBe(left);
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe(error);
  });

  it('clears an earlier error when the next answer arrives', async () => {
    // The answers are handed out in order. The refused line stays in the field, so the second
    // submit sends it again without typing.
    const answers = [{ ok: false, error: 'No.' }, { ok: false, cancelled: true }];
    const m = await show([], { sendRaw: async () => answers.shift() });
    await type(m, 'T,1,2,-1');
    await submit(m);
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe('No.');
    await submit(m);
    expect(m.container.querySelector('[role="alert"]')).toBeNull();
  });

  it('logs a call that throws and says it could not be sent', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await show([], {
      sendRaw: async () => {
        throw new Error('bridge gone');
      },
    });
    await type(m, 'r10');
    await submit(m);
    expect(logged).toHaveBeenCalledWith(SEND_FAILED_LOG, expect.any(Error));
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe(SEND_FAILED);
    // The line is kept after a failure, so it can be sent again.
    expect(input(m).value).toBe('r10');
  });
});
