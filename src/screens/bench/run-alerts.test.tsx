// @vitest-environment happy-dom
// The two run alerts as the frame shows them over the real bench context:
// which buttons each serial conflict offers, what each choice makes the run
// start with, and the wrong-model alert's switch and its tick box.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialConflict } from '@emvaric/calibration';
import type { BenchEvent } from '../../shared/bench-view';
import { BenchFrame } from './bench-frame';
import { benchState, fakeBench, type FakeBench } from './test-support/fake-bench';
import { drawOnBench, type Harness } from './test-support/bench-harness';
import './test-support/popover-stand-in';

/**
 * Each harness drawn by frame() is kept here so that it is unmounted even when its test fails
 * halfway.
 */
const shown: Harness[] = [];
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps console errors out of the test output. Nothing asserts on them, so a logged error
  // doesn't fail a test.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice empties the list while handing over its entries, so the next test starts with none.
  // Unmounting comes before the body is cleared, so the components can still tidy up their own
  // elements.
  for (const harness of shown.splice(0)) harness.unmount();
  errors.mockRestore();
  document.body.innerHTML = '';
});

/**
 * Its id must match the activeBatch given in frame(), and it is the second argument expected in
 * the startRun calls.
 */
const run1 = { id: 'run-1', label: 'Run 1', customer: '', created: '2026-03-05T09:00:00', unitCount: 0, passCount: 0, failCount: 0 };

/**
 * Draws the whole frame, not the alert alone, so an event passes through the bench context before
 * a dialog appears and a choice passes back to the fake's calls.
 */
async function frame(): Promise<{ h: Harness; fake: FakeBench }> {
  const fake = fakeBench(benchState({ activeBatch: 'run-1', profileKey: 'emvaric' }, { batches: [run1] }));
  const h = await drawOnBench(fake, (bench) => <BenchFrame bench={bench} tab="bench" onTab={() => undefined} />);
  shown.push(h);
  return { h, fake };
}

/**
 * Plays the part of the main process sending a question. The event goes out inside act and the
 * harness then settles, so the dialog is there when the caller looks for it.
 */
async function ask(h: Harness, fake: FakeBench, event: BenchEvent) {
  await act(async () => fake.send(event));
  await h.settle();
}

/**
 * Looked up afresh on each call, as the dialog comes and goes; null means no question is open.
 */
const alert = (h: Harness) => h.container.querySelector<HTMLDialogElement>('[role="alertdialog"]');
/**
 * In document order, so the tests also pin which button stands where. A missing dialog gives an
 * empty list.
 */
const buttonsOf = (h: Harness) => [...(alert(h)?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
const checkbox = (h: Harness) => alert(h)?.querySelector<HTMLInputElement>('input[type="checkbox"]') ?? null;

async function tick(h: Harness) {
  await h.click(checkbox(h));
}

describe('the serial conflict alert', () => {
  const cases: {
    name: string;
    conflict: SerialConflict;
    title: string;
    paragraphs: string[];
    /**
     * The label of the tick box. Left out when the dialog must not have one.
     */
    check?: string;
    buttons: string[];
    press: string;
    needsTick?: boolean;
    /**
     * The exact arguments of startRun: serial, batch id, profile key and options. The options tell
     * the cases apart: taking the box serial, overwriting with the serial expected on the box
     * (null if it can't be read), or nothing special.
     */
    starts: unknown[];
  }[] = [
    {
      name: 'differs, with a serial the box cannot store',
      conflict: { kind: 'differs', serial: 'A 1', boxSerial: 'B-2', cannotStore: 'A serial may not hold blanks.' },
      title: 'This box already has a serial',
      paragraphs: ['The box holds serial B-2, but the serial field says A 1. Nothing has been changed on the box.', 'A serial may not hold blanks.'],
      buttons: ['Cancel', 'Use B-2 and run'],
      press: 'Use B-2 and run',
      starts: ['B-2', 'run-1', 'emvaric', { serialFrom: 'box' }],
    },
    {
      name: 'differs, either serial could run',
      conflict: { kind: 'differs', serial: 'A-1', boxSerial: 'B-2' },
      title: 'This box already has a serial',
      paragraphs: ['The box holds serial B-2, but the serial field says A-1. Nothing has been changed on the box.'],
      check: "I mean to change this box's stored serial to A-1",
      buttons: ['Cancel', 'Overwrite with A-1 and run', 'Use B-2 and run'],
      press: 'Overwrite with A-1 and run',
      needsTick: true,
      starts: ['A-1', 'run-1', 'emvaric', { overwriteSerial: { expected: 'B-2' } }],
    },
    {
      name: 'unreadable',
      conflict: { kind: 'unreadable', serial: 'A-1' },
      title: "This box's serial can't be read",
      paragraphs: ["The box holds a serial that can't be read. The serial field says A-1. Nothing has been changed on the box."],
      check: "I mean to change this box's stored serial to A-1",
      buttons: ['Cancel', 'Overwrite with A-1 and run'],
      press: 'Overwrite with A-1 and run',
      needsTick: true,
      starts: ['A-1', 'run-1', 'emvaric', { overwriteSerial: { expected: null } }],
    },
    {
      name: 'a serial from another box',
      conflict: { kind: 'other-box', serial: 'A-1' },
      title: 'This serial came from another box',
      paragraphs: [
        'A-1 was read from a different box, and this one holds no serial. Giving it the same one would leave two boxes alike. Nothing has been changed on the box.',
      ],
      buttons: ['Cancel', 'Store A-1 on this box and run'],
      press: 'Store A-1 on this box and run',
      starts: ['A-1', 'run-1', 'emvaric', {}],
    },
  ];

  // One path for each kind of conflict. When the typed serial can't be stored, overwriting isn't
  // offered, so there is neither a tick box nor that button.
  it.each(cases)('$name', async ({ conflict, title, paragraphs, check, buttons, press, needsTick, starts }) => {
    const { h, fake } = await frame();
    await ask(h, fake, { type: 'serial-conflict', conflict });
    const dialog = alert(h);
    expect(dialog?.querySelector('h2')?.textContent).toBe(title);
    expect([...(dialog?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual(paragraphs);
    // A missing box turns into undefined, so this line also proves that no tick box appears where
    // the case names none.
    expect(checkbox(h)?.closest('label')?.textContent ?? undefined).toBe(check);
    expect(buttonsOf(h)).toEqual(buttons);
    const button = h.button(press);
    // Overwriting a stored serial has to be confirmed: the button is dead until the box is ticked.
    // The same button element is read before and after, so it must be updated in place.
    if (needsTick) {
      expect(button?.disabled).toBe(true);
      await tick(h);
    }
    expect(button?.disabled).toBe(false);
    await h.click(button);
    expect(alert(h)).toBeNull();
    // The full list of calls is compared, so a second start would fail the test as well.
    expect(fake.calls('startRun')).toEqual([starts]);
  });

  // The focused button is the one Enter would press, and this choice leaves the serial on the box
  // as it is.
  it('puts the focus on using the box serial', async () => {
    const { h, fake } = await frame();
    await ask(h, fake, { type: 'serial-conflict', conflict: { kind: 'differs', serial: 'A-1', boxSerial: 'B-2' } });
    expect(document.activeElement?.textContent).toBe('Use B-2 and run');
  });

  it('takes Escape as Cancel and a click outside as nothing, and starts the next question unticked', async () => {
    const { h, fake } = await frame();
    await ask(h, fake, { type: 'serial-conflict', conflict: { kind: 'unreadable', serial: 'A-1' } });
    // A click on the dialog element itself stands for a click on the backdrop, which must not
    // close the question.
    await h.click(alert(h));
    expect(alert(h)).not.toBeNull();
    await tick(h);
    // Dispatched by hand because no real key is pressed here. It bubbles and can be cancelled like
    // a real keydown, so handlers higher up see it too.
    await act(async () => alert(h)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    await h.settle();
    expect(alert(h)).toBeNull();
    // Asked with another serial, so the button name below proves that the new question is shown.
    // The tick from the first must not carry over, or the overwrite would be ready without being
    // confirmed.
    await ask(h, fake, { type: 'serial-conflict', conflict: { kind: 'unreadable', serial: 'A-2' } });
    expect(checkbox(h)?.checked).toBe(false);
    expect(h.button('Overwrite with A-2 and run')?.disabled).toBe(true);
    // Neither the outside click nor Escape may start a run.
    expect(fake.calls('startRun')).toEqual([]);
  });
});

describe('the wrong unit model alert', () => {
  // The profile is the one set in frame(), while the box reports the other model, so the switch
  // has something to change.
  const mismatch: BenchEvent = { type: 'model-mismatch', serial: 'C-3', boxModel: 'emvaric-plus', profileKey: 'emvaric' };

  it('says what the box is and switches Unit model before running the same serial', async () => {
    const { h, fake } = await frame();
    await ask(h, fake, mismatch);
    expect(alert(h)?.querySelector('h2')?.textContent).toBe('Wrong unit model');
    expect(alert(h)?.querySelector('p')?.textContent).toBe(
      'The box on the bench reports itself as an Emvaric+, but Unit model is set to Emvaric. Nothing was measured or filed for C-3.',
    );
    expect(buttonsOf(h)).toEqual(['Cancel', 'Switch to Emvaric+ and run']);
    expect(document.activeElement?.textContent).toBe('Switch to Emvaric+ and run');
    await h.click(h.button('Switch to Emvaric+ and run'));
    await h.settle();
    expect(alert(h)).toBeNull();
    // The setting changes exactly once, and the run below then starts with the new profile key and
    // the same serial.
    expect(fake.calls('updateSettings')).toEqual([[{ profileKey: 'emvaric-plus' }]]);
    expect(h.notify).toHaveBeenCalledWith('Switched to Emvaric+.', 'info');
    expect(fake.calls('startRun')).toEqual([['C-3', 'run-1', 'emvaric-plus', {}]]);
  });

  // Both ways out must save the tick as modelCheck: false. The choice not to be asked again holds
  // even when the run itself is given up.
  it.each([
    ['Cancel', 'press', [[{ modelCheck: false }]]],
    ['Escape', 'escape', [[{ modelCheck: false }]]],
  ])('passes the ticked box along with %s, and opens the next one unticked', async (_name, how, settings) => {
    const { h, fake } = await frame();
    await ask(h, fake, mismatch);
    await tick(h);
    // The two ways differ in this step alone; what follows must come out the same.
    if (how === 'press') await h.click(h.button('Cancel'));
    else await act(async () => alert(h)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    await h.settle();
    expect(alert(h)).toBeNull();
    expect(fake.calls('updateSettings')).toEqual(settings);
    expect(fake.calls('startRun')).toEqual([]);
    // The fake still delivers the event after the setting is saved, which lets the test check that
    // a new alert starts without the old tick.
    await ask(h, fake, mismatch);
    expect(checkbox(h)?.checked).toBe(false);
  });
});
