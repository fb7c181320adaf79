// @vitest-environment happy-dom
import { MODELS } from '@emvaric/protocol';
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShownValue } from '../../shared/shown-value';
import { mount, type Mounted } from '../../test-support/mount';
import { logScaleFor, tableScaleFor } from './value-scale';
import { ValueSlider, type ValueSliderProps } from './value-slider';

/**
 * The tests lean on this scale's numbers: 5 kΩ sits at position 500 and position 1000 is 25 MΩ.
 */
const SCALE = logScaleFor(MODELS.emvaric);
const ON_BOX: ShownValue = { kind: 'value', ohms: 5000, source: 'box' };

/**
 * Holds only the latest mount, so a test that mounts twice has to unmount the first one itself.
 */
let shown: Mounted | undefined;
/**
 * Harness fills this and setProps in on each render, so both do nothing useful until slider() has
 * mounted it.
 */
let setCurrent: (value: ShownValue) => void = () => undefined;
let setProps: (props: Partial<ValueSliderProps>) => void = () => undefined;
/**
 * Keys that bubbled past the slider to the element around it, which stands where the drawer would
 * be.
 */
const outerKeys: string[] = [];

type HarnessProps = Omit<ValueSliderProps, 'current'> & { readonly current: ShownValue };

/**
 * Keeps the props in state so a test can change them on a mounted slider, and so keep its lock,
 * preview and timers. The later spread wins: extra overrides initial, and current comes last, so
 * only setCurrent changes it after mounting. Each setProps call replaces the whole of extra rather
 * than adding to it.
 */
function Harness(initial: HarnessProps) {
  const [current, changeCurrent] = useState(initial.current);
  const [extra, changeExtra] = useState<Partial<ValueSliderProps>>({});
  setCurrent = changeCurrent;
  setProps = changeExtra;
  return (
    <div onKeyDown={(event) => outerKeys.push(event.key)}>
      <ValueSlider {...initial} {...extra} current={current} />
    </div>
  );
}

/**
 * Mounts with 5 kΩ reported by the box and an owner that takes any value, unless props say
 * otherwise. The onSend returned is the one the slider was given, so tests can check its calls.
 */
async function slider(props: Partial<HarnessProps> = {}) {
  const onSend = props.onSend ?? vi.fn(async () => true);
  shown = await mount(Harness, { scale: SCALE, current: ON_BOX, onSend, ...props });
  return { m: shown, onSend };
}

const track = (m: Mounted) => m.container.querySelector<HTMLInputElement>('input[type="range"]')!;
const unlockBox = (m: Mounted) => m.container.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const reading = (m: Mounted) => m.container.querySelector('output')?.textContent;
const caption = (m: Mounted) => m.container.querySelector('.set-slider-caption')?.textContent;
const ends = (m: Mounted) => m.container.querySelector('.set-slider-ends')?.textContent;

/**
 * Checks the tick as well, because a slider that stayed locked would make every "sends nothing"
 * test pass for the wrong reason.
 */
async function unlock(m: Mounted) {
  await m.click(unlockBox(m));
  expect(unlockBox(m).checked).toBe(true);
}

/**
 * The event must bubble to reach React's listener at the root, and be cancelable for
 * preventDefault to have an effect.
 */
async function key(m: Mounted, name: string) {
  await act(async () => {
    track(m).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  });
}

/**
 * Stands for one movement of the thumb.
 */
async function move(m: Mounted, position: number) {
  await act(async () => {
    const field = track(m);
    // React puts its own value setter on the element to track changes. Assigning field.value would
    // go through it, and React would then see no difference and skip onChange, so the prototype's
    // setter is called instead.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, String(position));
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function press(m: Mounted) {
  await act(async () => {
    track(m).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  });
}

/**
 * Sent to window, not the track, because that is where the slider listens once a drag has begun.
 */
async function letGo(m: Mounted, how: 'pointerup' | 'pointercancel' = 'pointerup') {
  await act(async () => {
    window.dispatchEvent(new PointerEvent(how, { bubbles: true }));
  });
  // Lets the promise from onSend resolve, so a refusal has already reached the slider when the
  // test looks.
  await m.settle();
}

beforeEach(() => {
  // The relock minute and the 3 s of "Sent" run on setTimeout, so the clock must be faked before
  // anything is mounted.
  vi.useFakeTimers();
  outerKeys.length = 0;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the slider's cleanup clears its timers on
  // the same fake clock that made them.
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
});

describe('locking', () => {
  it('with no scale cannot be unlocked, and its ends show a single no-break space', async () => {
    const { m } = await slider({ scale: undefined, current: { kind: 'unknown' } });
    expect(unlockBox(m).disabled).toBe(true);
    expect(track(m).disabled).toBe(true);
    expect(ends(m)).toBe('\u00a0');
    expect(reading(m)).toBe('Not known');
  });

  // Both rows unlock first, so what turns the slider off is the hold and not the initial lock.
  it.each([
    ['a reason', { heldBecause: 'A long job has the box, so the slider is waiting for it to finish.' }],
    ['a closed drawer', { shut: true }],
  ])('is held by %s: the box shows unticked and the track is off', async (_, held) => {
    const { m } = await slider();
    await unlock(m);
    await act(async () => setProps(held));
    expect([unlockBox(m).checked, unlockBox(m).disabled, track(m).disabled]).toEqual([false, true, true]);
  });

  // A reason only masks the unlocked state, which shows again once the reason has gone. Closing
  // the drawer clears that state, so opening it again leaves the box unticked.
  it('comes back usable when a reason goes within the minute, but a closed drawer locks it', async () => {
    const { m } = await slider();
    await unlock(m);
    await act(async () => setProps({ heldBecause: 'Reading how far table 2 runs.' }));
    expect(m.text()).toContain('Reading how far table 2 runs.');
    await act(async () => setProps({ heldBecause: undefined }));
    expect(track(m).disabled).toBe(false);
    await act(async () => setProps({ shut: true }));
    await act(async () => setProps({ shut: false }));
    expect(unlockBox(m).checked).toBe(false);
  });

  it('offers Try again beside the reason when given', async () => {
    const onRetry = vi.fn();
    const { m } = await slider({ heldBecause: 'The box could not say how far this table runs. The slider stays locked.', onRetry });
    await m.click(m.button('Try again'));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // The key at 50 s restarts the minute, so the lock falls at 110 s after the tick, not at 60 s.
  // The two advances of 59,999 ms and 1 ms pin the exact moment. The preview left by the key is
  // dropped with the lock, which is why the caption returns to "On the box".
  it('locks itself 60 s after the last touch, each touch starting the minute again', async () => {
    const { m } = await slider();
    await unlock(m);
    await act(async () => vi.advanceTimersByTime(50_000));
    await key(m, 'ArrowRight');
    await act(async () => vi.advanceTimersByTime(59_999));
    expect(unlockBox(m).checked).toBe(true);
    expect(caption(m)).toBe('Enter sends, Escape cancels');
    await act(async () => vi.advanceTimersByTime(1));
    expect([unlockBox(m).checked, track(m).disabled, caption(m)]).toEqual([false, true, 'On the box']);
  });
});

describe('sending', () => {
  it('sends one value when a drag is let go, none while it moves', async () => {
    const { m, onSend } = await slider();
    await unlock(m);
    await press(m);
    // Each move renders before the next, so three separate previews pass without a send.
    for (const position of [520, 560, 600]) await move(m, position);
    expect(onSend).not.toHaveBeenCalled();
    expect([reading(m), caption(m)]).toEqual([SCALE.text(SCALE.valueAt(600)), 'Let go to send']);
    await letGo(m);
    expect(onSend).toHaveBeenCalledExactlyOnceWith(SCALE.valueAt(600));
    expect([reading(m), caption(m)]).toEqual([SCALE.text(SCALE.valueAt(600)), 'Sent']);
  });

  // Each row ends with no value to send, for a different reason: back at the start, no preview, a
  // cancelled release, or a value the box already holds. The reading must also return to 5 kΩ,
  // which shows that no preview or pending value was left behind.
  it.each([
    ['let go where it started', async (m: Mounted) => {
      await press(m);
      await move(m, 700);
      await move(m, 500);
      await letGo(m);
    }],
    ['let go where a drag started from a position tried by key', async (m: Mounted) => {
      // The key puts the preview at 501, so the drag starts there and not at the box's 500. Let go
      // at 501, it counts as unmoved and the key's preview is dropped too.
      await key(m, 'ArrowRight');
      await press(m);
      await move(m, 700);
      await move(m, 501);
      await letGo(m);
    }],
    ['let go with no movement', async (m: Mounted) => {
      await press(m);
      await letGo(m);
    }],
    ['a cancelled pointer', async (m: Mounted) => {
      await press(m);
      await move(m, 700);
      await letGo(m, 'pointercancel');
    }],
    ['Enter on the current value’s position', async (m: Mounted) => {
      // Right then left leaves a preview at 500, so Enter does reach the send step, which stops
      // because the box already holds that value.
      await key(m, 'ArrowRight');
      await key(m, 'ArrowLeft');
      await key(m, 'Enter');
    }],
    ['Enter with nothing tried', async (m: Mounted) => {
      await key(m, 'Enter');
    }],
  ])('sends nothing for %s', async (_, act) => {
    const { m, onSend } = await slider();
    await unlock(m);
    // Here act is the row's own steps and hides React's act, which the helpers call for
    // themselves.
    await act(m);
    await m.settle();
    expect(onSend).not.toHaveBeenCalled();
    expect(reading(m)).toBe('5 kΩ');
  });

  it('moves by keys without sending, and Enter sends the position tried', async () => {
    const { m, onSend } = await slider();
    await unlock(m);
    // Each key starts from where the one before left the thumb: 500 to 501, up 25 to 526, back to
    // 501 and 500. The last row tries to go below 0 and must stay there.
    for (const [name, position] of [['ArrowUp', 501], ['PageUp', 526], ['PageDown', 501], ['ArrowDown', 500], ['End', 1000], ['Home', 0], ['ArrowLeft', 0]] as const) {
      await key(m, name);
      expect(track(m).value).toBe(String(position));
    }
    // From 0 this gives position 25, the one Enter is expected to send.
    await key(m, 'PageUp');
    expect(onSend).not.toHaveBeenCalled();
    await key(m, 'Enter');
    await m.settle();
    expect(onSend).toHaveBeenCalledExactlyOnceWith(SCALE.valueAt(25));
  });

  // No time is advanced, so the reading goes back because of the refusal and not because the 3 s
  // ran out.
  it('puts the reading back at once when the value is refused', async () => {
    const { m } = await slider({ onSend: vi.fn(async () => false) });
    await unlock(m);
    await key(m, 'End');
    await key(m, 'Enter');
    await m.settle();
    expect([reading(m), caption(m), track(m).value]).toEqual(['5 kΩ', 'On the box', '500']);
  });

  it('shows a taken value as Sent until the box reports it', async () => {
    const { m } = await slider();
    await unlock(m);
    await key(m, 'End');
    await key(m, 'Enter');
    await m.settle();
    expect([reading(m), caption(m)]).toEqual(['25 MΩ', 'Sent']);
    // The report equals the value sent, which ends "Sent" without any wait.
    await act(async () => setCurrent({ kind: 'value', ohms: 25_000_000, source: 'box' }));
    expect([reading(m), caption(m)]).toEqual(['25 MΩ', 'On the box']);
  });

  it('shows a taken value as Sent for 3 s after the last change, then the current value', async () => {
    const { m } = await slider();
    await unlock(m);
    await key(m, 'End');
    await key(m, 'Enter');
    await m.settle();
    await act(async () => vi.advanceTimersByTime(2000));
    // A report that is not the value sent starts the 3 s again.
    await act(async () => setCurrent({ kind: 'value', ohms: 5100, source: 'box' }));
    // With the 2000 ms before the report, this is 4999 ms after sending, so "Sent" can still show
    // only if the report restarted the wait.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(caption(m)).toBe('Sent');
    await act(async () => vi.advanceTimersByTime(1));
    expect([reading(m), caption(m)]).toEqual(['5.1 kΩ', 'On the box']);
  });

  it('compares with the value held when sending, not when the drag began', async () => {
    const { m, onSend } = await slider();
    await unlock(m);
    await press(m);
    await move(m, 600);
    // The box comes to hold the value under the thumb in mid-drag. The release is away from its
    // start at 500, so only the comparison made at sending time can stop it.
    await act(async () => setCurrent({ kind: 'value', ohms: SCALE.valueAt(600), source: 'box' }));
    await letGo(m);
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('Escape and focus', () => {
  it('clears a preview and keeps the key from the drawer around; with nothing to clear it passes on', async () => {
    const { m, onSend } = await slider();
    await unlock(m);
    await key(m, 'ArrowRight');
    await key(m, 'Escape');
    expect([reading(m), track(m).value]).toEqual(['5 kΩ', '500']);
    // Looks for Escape alone, since the arrow key is allowed to bubble and is in the list.
    expect(outerKeys).not.toContain('Escape');
    await key(m, 'Escape');
    expect(outerKeys).toContain('Escape');
    expect(onSend).not.toHaveBeenCalled();
  });

  it('cancels a drag with Escape, so letting go sends nothing', async () => {
    const { m, onSend } = await slider();
    await unlock(m);
    await press(m);
    await move(m, 800);
    await key(m, 'Escape');
    // Movement after Escape, with the pointer still down, must not bring a preview back.
    await move(m, 900);
    await letGo(m);
    expect(onSend).not.toHaveBeenCalled();
    expect(reading(m)).toBe('5 kΩ');
  });

  it('drops a preview when the track loses focus', async () => {
    const { m } = await slider();
    await unlock(m);
    await key(m, 'ArrowRight');
    // React listens for focusout to call onBlur, as a plain blur event does not bubble.
    await act(async () => track(m).dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(caption(m)).toBe('On the box');
  });
});

describe('what it shows', () => {
  // A caption needs a number as well as a source, so the table row with a null value has none
  // although its source is the box.
  it.each([
    ['an open output', { kind: 'open' }, 'Output open', ''],
    ['a value not known', { kind: 'unknown' }, 'Not known', ''],
    ['a table value not given', { kind: 'table', table: 2, user: null, units: 'C', source: 'box' }, 'Not known', ''],
    ['the last value sent', { kind: 'value', ohms: 4700, source: 'sent' }, '4.7 kΩ', 'Last sent'],
    ['a report that may be behind', { kind: 'value', ohms: 4700, source: 'behind' }, '4.7 kΩ', 'May be behind'],
  ] as const)('for %s reads %j, captioned %j', async (_, current, words, said) => {
    const { m } = await slider({ current: current as ShownValue });
    expect([reading(m), caption(m)]).toEqual([words, said]);
  });

  // With no scale to word the value, the slider rounds it itself: 12.34567 becomes 12.346.
  it('without a scale reads a table value with its units to 3 decimals', async () => {
    const { m } = await slider({ scale: undefined, current: { kind: 'table', table: 2, user: 12.34567, units: 'kPa', source: 'box' } });
    expect(reading(m)).toBe('12.346 kPa');
  });

  it('gives a temperature table the thermal look, drawn off until unlocked, and a plain table none', async () => {
    const table = { kind: 'table', table: 2, user: 25, units: 'C', source: 'box' } as const;
    // The units "C" alone bring the thermal look here, as no thermalUnit is passed.
    const { m } = await slider({ scale: tableScaleFor(0, 100, 'C'), current: table });
    expect(m.container.querySelector('.kit-thermal')?.getAttribute('data-disabled')).toBe('true');
    await unlock(m);
    expect(m.container.querySelector('.kit-thermal')?.getAttribute('data-disabled')).toBe('false');
    // The next slider() call overwrites shown, so afterEach would never unmount this one.
    m.unmount();
    const plain = await slider({ scale: tableScaleFor(0, 100, 'kPa'), current: { ...table, units: 'kPa' } });
    expect(plain.m.container.querySelector('.kit-thermal')).toBeNull();
    expect(track(plain.m).getAttribute('aria-label')).toBe('Resistance slider');
    expect(track(plain.m).getAttribute('aria-valuetext')).toBe('25 kPa');
  });
});
