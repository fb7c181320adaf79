// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../test-support/mount';
import { QuickValuesPanel } from './quick-values-panel';
import {
  EMPTY_RECALLS_OPEN,
  NOTHING_STORED,
  READ_FAILED,
  READ_NOT_DONE,
  STORE_NOT_DONE,
  STORE_NOT_SENT,
  WHY_READ_ONLY,
} from './quick-values-messages';
import type { QuickControls } from './use-quick-values';

/**
 * One letter per slot, the ten memories first and then the four quick keys, 14 in all.
 */
const LETTERS = [...'0123456789ABCD'];
/**
 * Every slot holds 1000 ohms unless named. The test is for presence, not for a value, so a null
 * given on purpose stays null and means an empty slot; falling back on null would turn it into
 * 1000.
 */
const keys = (ohms: Record<string, number | null> = {}) => LETTERS.map((letter) => ({ letter, ohms: letter in ohms ? ohms[letter]! : 1000 }));
/**
 * An answer from a box that stores all 14 slots directly. The keypad answer below differs just in
 * the flag, which leaves the memories read only.
 */
const direct = (ohms?: Record<string, number | null>) => ({ ok: true, keys: keys(ohms), storesDirectly: true });
const keypad = (ohms?: Record<string, number | null>) => ({ ok: true, keys: keys(ohms), storesDirectly: false });

/**
 * The two ends of a promise, kept so that a test can decide when and how a call finishes.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Controls whose answers the test gives, one call at a time. */
function controls() {
  const calls: { operation: string; args: unknown[]; pending: Pending }[] = [];
  // Records the call and returns a promise that stays open until the test settles it. That makes
  // the states in between, such as reading and storing, possible to check.
  const call = (operation: string) => (...args: unknown[]) =>
    new Promise((resolve, reject) => calls.push({ operation, args, pending: { resolve, reject } }));
  const adapter = { readQuickKeys: call('readQuickKeys'), storeQuickKey: call('storeQuickKey') } as unknown as QuickControls;
  return { adapter, calls };
}

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Mounts the panel, which starts a read at once, so calls already holds one entry when this
 * returns. Answer and fail settle the latest call, so a test has to deal with one call before it
 * starts the next.
 */
async function panel(activeTable?: { slot: number; units: string }) {
  const made = controls();
  shown = await mount(QuickValuesPanel, { controls: made.adapter, activeTable });
  const m = shown;
  const answer = async (value: unknown) => {
    // Resolving inside act lets React apply the resulting updates, and settle then waits for what
    // follows, before any expectation looks at the page.
    await act(async () => made.calls.at(-1)!.pending.resolve(value));
    await m.settle();
  };
  const fail = async (error: unknown) => {
    await act(async () => made.calls.at(-1)!.pending.reject(error));
    await m.settle();
  };
  return { m, calls: made.calls, answer, fail };
}

const row = (m: Mounted, label: string) => m.byLabel(label)!;
/**
 * Null when the row has no field, which is how the tests recognise a read-only row.
 */
const field = (m: Mounted, words: string) => m.byLabel(`New value for ${words}`) as HTMLInputElement | null;
const valueOf = (m: Mounted, label: string) => row(m, label).querySelector('.quick-value')?.textContent;
const resultLine = (m: Mounted, label: string) => m.byLabel(`${label} result`);
const progress = (m: Mounted) => m.byLabel('Quick values progress')?.textContent;

async function type(m: Mounted, words: string, text: string) {
  const input = field(m, words)!;
  await act(async () => {
    // React tracks the value set through the element's own property and would see no change in the
    // event that follows. Calling the prototype's setter goes round that tracking, so the input
    // event reaches onChange.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function store(m: Mounted, label: string) {
  // Unlike submit(), requestSubmit fires the submit event, so the row's own handler runs just as
  // it does for the button. The row must be a form here; a read-only row is a plain group.
  await act(async () => (row(m, label) as HTMLFormElement).requestSubmit());
  await m.settle();
}

describe('reading the quick values', () => {
  // Until a read has told the route, the memories are treated as not storable, while the quick
  // keys have fields from the start.
  it('before a read succeeds shows fields only on A to D, every value reading', async () => {
    const { m } = await panel();
    expect(progress(m)).toBe('Reading the quick values…');
    for (const letter of 'ABCD') expect(field(m, `quick key ${letter}`)).not.toBeNull();
    for (const digit of '0123456789') {
      expect(field(m, `memory ${digit}`)).toBeNull();
      expect(valueOf(m, `Memory ${digit}`)).toBe('Reading…');
    }
    expect(m.button('Refresh')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('on 7.1 gives every row a field and says storing leaves the output alone; an empty memory reads Empty with the note', async () => {
    const { m, answer } = await panel();
    // The note about empty slots has to be absent before the read, so that finding it afterwards
    // shows that the null in memory 3 brought it in.
    expect(m.text()).not.toContain(EMPTY_RECALLS_OPEN);
    await answer(direct({ '3': null, B: 4700 }));
    expect(progress(m)).toBe('');
    // Digits are named as memories and letters as quick keys, matching the words in each field's
    // label.
    for (const letter of LETTERS) expect(field(m, /\d/.test(letter) ? `memory ${letter}` : `quick key ${letter}`)).not.toBeNull();
    expect(valueOf(m, 'Memory 3')).toBe('Empty');
    expect(valueOf(m, 'Quick key B')).toBe('4.7 kΩ');
    expect(m.text()).toContain(EMPTY_RECALLS_OPEN);
    // The help text is found through the button's aria-describedby, which also checks that the
    // button really points at it.
    const about = document.getElementById(m.button('About quick values')!.getAttribute('aria-describedby')!);
    expect(about?.textContent).toMatch(/ Storing here changes only that value: the output stays as it is\.$/);
    expect(m.text()).not.toContain(' · read only');
  });

  it('on older firmware keeps memories read only, with the mark and its bubble', async () => {
    const { m, answer } = await panel();
    await answer(keypad());
    // The groups come in page order with the quick keys first, so index 1 is the memories.
    const memories = m.container.querySelectorAll('.quick-group')[1]!;
    expect(memories.querySelector('h3')?.textContent).toBe('Memories 0 to 9 · read only');
    expect(memories.classList).toContain('quick-group--read-only');
    const bubble = m.button('Why memories are read only')!;
    expect(document.getElementById(bubble.getAttribute('aria-describedby')!)?.textContent).toBe(WHY_READ_ONLY);
    expect(field(m, 'memory 0')).toBeNull();
    expect(field(m, 'quick key A')).not.toBeNull();
    const about = document.getElementById(m.button('About quick values')!.getAttribute('aria-describedby')!);
    expect(about?.textContent).toMatch(/ Storing on A to D changes the output to that value for a moment/);
  });

  // Each case carries a function, because the panel it acts on does not exist until the test runs.
  // The last entry tells whether the failure should reach the console.
  it.each([
    ['a refusal', (t: Awaited<ReturnType<typeof panel>>) => t.answer({ ok: false, error: 'The box is busy.' }), 'The box is busy.', false],
    ['a throw', (t: Awaited<ReturnType<typeof panel>>) => t.fail(new Error('gone')), READ_FAILED, true],
    ['an answer of the wrong shape', (t: Awaited<ReturnType<typeof panel>>) => t.answer({ keys: 'many' }), READ_FAILED, true],
  ])('a failed read after %s keeps the rows and shows the problem', async (_, failRead, problem, logged) => {
    // Keeps the expected error out of the test output and records it for the check at the end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await panel();
    // A good read comes first, so there are rows, a value of 220 Ω and the direct route for the
    // failed refresh to leave untouched.
    await t.answer(direct({ A: 220 }));
    await t.m.click(t.m.button('Refresh'));
    // Proves that Refresh started a second read; failRead settles the latest call, which must be
    // that one.
    expect(t.calls.filter((c) => c.operation === 'readQuickKeys')).toHaveLength(2);
    await failRead(t);
    expect(t.m.container.querySelector('[role="alert"]')?.textContent).toBe(problem);
    expect(valueOf(t.m, 'Quick key A')).toBe('220 Ω');
    // A memory field still being there shows that the route from the earlier answer was kept as
    // well as the values.
    expect(field(t.m, 'memory 5')).not.toBeNull();
    // A refusal is a proper answer from the service and is not logged; a throw or a malformed
    // answer is.
    if (logged) expect(log).toHaveBeenCalledWith(READ_NOT_DONE, expect.anything());
    else expect(log).not.toHaveBeenCalled();
  });

  it('with table 2 active in degrees reads the values in its units and warns that it is active', async () => {
    const { m, answer } = await panel({ slot: 2, units: 'degC' });
    await answer(direct({ A: 21.5 }));
    // The number is taken in the table's units, so 21.5 is shown as degrees and not as ohms.
    expect(valueOf(m, 'Quick key A')).toBe('21.5 degC');
    expect(m.container.querySelector('.quick-warning')?.textContent).toMatch(/^⚠ Table 2 is active/);
  });
});

describe('storing a quick value', () => {
  // Gets a panel past its first read, so the next call recorded is the one the test causes. The
  // direct route is the default, which gives the memories fields too.
  async function readied(answerRead = direct()) {
    const t = await panel();
    await t.answer(answerRead);
    return t;
  }

  it('sends the typed text as typed, one store at a time, and an ok answer shows the stored value and empties the field', async () => {
    const { m, calls, answer } = await readied();
    // The spaces around the text are deliberate: they must arrive unchanged in the store call,
    // because the panel neither trims nor parses what was typed.
    await type(m, 'memory 3', ' 1k ');
    await store(m, 'Memory 3');
    expect(calls.at(-1)).toMatchObject({ operation: 'storeQuickKey', args: ['3', ' 1k '] });
    expect(progress(m)).toBe('Storing on memory 3…');
    expect(m.byLabel('Storing… on memory 3')).not.toBeNull();
    // The lock covers the whole panel, so a row that is not being stored turns read-only as well.
    expect(field(m, 'quick key A')!.readOnly).toBe(true);
    // Neither a second store nor a refresh runs while one is under way.
    await store(m, 'Quick key A');
    await m.click(m.button('Refresh'));
    // The two calls are the first read and the store on memory 3; the attempts on quick key A and
    // Refresh added none.
    expect(calls).toHaveLength(2);

    await answer({ ok: true, key: { letter: '3', ohms: 1000 }, text: 'Stored 1 kΩ on memory 3.', outputProblem: false });
    // The shown value comes from the key in the answer, without another read of the box.
    expect(valueOf(m, 'Memory 3')).toBe('1 kΩ');
    expect(resultLine(m, 'Memory 3')?.textContent).toBe('Stored 1 kΩ on memory 3.');
    expect(resultLine(m, 'Memory 3')?.className).not.toContain('error');
    expect(field(m, 'memory 3')!.value).toBe('');
    expect(field(m, 'memory 3')!.getAttribute('aria-invalid')).toBe('false');
    expect(progress(m)).toBe('');
  });

  // Used both as the service's answer and as the expected text, since the row shows the sentence
  // as sent.
  const OUTPUT_STUCK = 'Stored 4.7 kΩ on quick key A. The output could not be put back to 1 kΩ.';
  // The typed text is cleared just when the answer is ok, even if the output had a problem, so a
  // failed store can be tried again. A key in the answer replaces the shown value, keyUnknown
  // turns it into Not known, and with neither the earlier 1 kΩ stays.
  it.each([
    [
      'the output not put back',
      { ok: true, key: { letter: 'A', ohms: 4700 }, text: OUTPUT_STUCK, outputProblem: true },
      { value: '4.7 kΩ', text: OUTPUT_STUCK, error: true, typed: '' },
    ],
    ['cancelled', { ok: false, cancelled: true }, { value: '1 kΩ', text: NOTHING_STORED, error: false, typed: '4.7k' }],
    [
      'not taken, with the key read back',
      { ok: false, error: 'Quick key A did not take 4.7 kΩ. It is empty now.', key: { letter: 'A', ohms: null } },
      { value: 'Empty', text: 'Quick key A did not take 4.7 kΩ. It is empty now.', error: true, typed: '4.7k' },
    ],
    [
      'failed with the key unknown',
      { ok: false, error: 'Could not store quick key A.', keyUnknown: true },
      { value: 'Not known', text: 'Could not store quick key A.', error: true, typed: '4.7k' },
    ],
    ['refused', { ok: false, error: 'Enter a resistance such as 4700, 10k or 1.5M.' }, { value: '1 kΩ', text: 'Enter a resistance such as 4700, 10k or 1.5M.', error: true, typed: '4.7k' }],
  ])('an answer %s shows on its row', async (_, reply, expected) => {
    // The keypad route is enough here, since quick keys can be stored on either route.
    const { m, answer } = await readied(keypad());
    await type(m, 'quick key A', '4.7k');
    await store(m, 'Quick key A');
    await answer(reply);
    expect(valueOf(m, 'Quick key A')).toBe(expected.value);
    expect(resultLine(m, 'Quick key A')?.textContent).toBe(expected.text);
    expect(resultLine(m, 'Quick key A')?.classList.contains('quick-result--error')).toBe(expected.error);
    // React writes the boolean out as an attribute, so the comparison is with the word true or
    // false.
    expect(field(m, 'quick key A')!.getAttribute('aria-invalid')).toBe(String(expected.error));
    expect(field(m, 'quick key A')!.value).toBe(expected.typed);
    // Only its own row changes.
    expect(resultLine(m, 'Quick key B')?.textContent).toBe('');
  });

  // A throw carries no answer about the key, so the earlier 1 kΩ can no longer be vouched for and
  // is withdrawn.
  it('a store that throws says it could not be sent and marks the value as not known', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, fail } = await readied();
    await type(m, 'quick key C', '10k');
    await store(m, 'Quick key C');
    await fail(new Error('The page lost its connection.'));
    expect(resultLine(m, 'Quick key C')?.textContent).toBe(STORE_NOT_SENT);
    expect(valueOf(m, 'Quick key C')).toBe('Not known');
    // The row shows a fixed sentence, so the console is where the actual error can be found.
    expect(log).toHaveBeenCalledWith(STORE_NOT_DONE, expect.any(Error));
  });
});
