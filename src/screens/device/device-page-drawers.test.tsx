// @vitest-environment happy-dom
// Where the Device page puts the Quick values and table transfer drawers.
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { DevicePage } from './device-page';

// The screen's code loads on first opening, which a busy machine can slow down.
const LAZY_LOAD = { timeout: 15_000 };

const idle: DeviceState = { status: 'idle', ports: [], isMock: false, outputOpen: false };
/**
 * The connection id matters here: the tests change it alone to stand for a new connection to the
 * same box.
 */
const box: DeviceState = { ...idle, status: 'connected', isMock: true, connectionId: 1, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.1' };
/**
 * The features switched on. The Quick values drawer depends on the first, and leaving out the last
 * two takes the table drawer away.
 */
const ALL = ['box-controls', 'custom-tables', 'table-transfer'];

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Mounts the page in a parent that plays the frame's part, and returns the recorded calls, the
 * open states asked for and a way to swap state or features without mounting again.
 */
async function page(start: { state: DeviceState; enabled: readonly string[]; tableOpen?: boolean }) {
  const standIn: RecordingBridge = recordingBridge();
  standIn.answer('readSlots', () => []);
  // This promise never settles, so a read stays waiting. The tests count the requests and need no
  // answer.
  standIn.answer('boxControl', () => new Promise(() => undefined));
  const asked: boolean[] = [];
  let change: (next: { state: DeviceState; enabled: readonly string[] }) => void = () => undefined;
  function Holder() {
    const [now, setNow] = useState(start);
    const [tableOpen, setTableOpen] = useState(start.tableOpen ?? false);
    // Set on each render, so swap reaches the mounted Holder through the outer variable.
    change = setNow;
    const context = contextStandIn({ state: now.state, enabled: now.enabled, standIn });
    const onTableOpen = (open: boolean) => {
      // Records the request and then obeys it. The page takes the open state from its parent, so
      // without the second step the drawer would never open.
      asked.push(open);
      setTableOpen(open);
    };
    return <DevicePage device={{ state: now.state, log: [] }} context={context} bridge={standIn.bridge} tableOpen={tableOpen} onTableOpen={onTableOpen} />;
  }
  shown = await mount(Holder, {});
  const m = shown;
  const swap = async (next: { state: DeviceState; enabled: readonly string[] }) => {
    await act(async () => change(next));
    // Lets work that the new state started finish before the test looks.
    await m.settle();
  };
  return { m, standIn, asked, swap };
}

const drawer = (m: Mounted, title: string) => m.container.querySelector(`section.device-drawer[aria-label="${title}"]`);
/**
 * Other boxControl operations may be recorded as well, so the first argument picks out the reads
 * that count.
 */
const quickReads = (standIn: RecordingBridge) => standIn.calls.filter((c) => c.operation === 'boxControl' && c.args[0] === 'readQuickKeys');

describe('the Quick values drawer', () => {
  // The drawer needs both a connected box and the box-controls feature; the last two rows take
  // away one of them at a time.
  it.each([
    ['box controls on and a box connected', box, ALL, true],
    ['no box', idle, ALL, false],
    ['box controls off', box, ['custom-tables', 'table-transfer'], false],
  ])('with %s is there: %s', async (_, state, enabled, there) => {
    const { m } = await page({ state, enabled });
    expect(drawer(m, 'Quick values') !== null).toBe(there);
  });

  it('is closed at first, reads at each opening, and starts afresh for a new connection', async () => {
    const { m, standIn, swap } = await page({ state: box, enabled: ALL });
    expect(m.button('Quick values')!.getAttribute('aria-expanded')).toBe('false');
    expect(quickReads(standIn)).toHaveLength(0);
    await m.click(m.button('Quick values'));
    expect(quickReads(standIn)).toHaveLength(1);
    await m.click(m.button('Quick values'));
    await m.click(m.button('Quick values'));
    // Closing drops the content, so two openings make two reads.
    expect(quickReads(standIn)).toHaveLength(2);
    // The drawer is still open here. Only the connection id differs, and that alone brings the
    // third read, without a click.
    await swap({ state: { ...box, connectionId: 2 }, enabled: ALL });
    expect(quickReads(standIn)).toHaveLength(3);
  });
});

describe('the table upload and download drawer', () => {
  it('is open as the frame says, tells the frame when it is toggled, and loads its screen on first opening', async () => {
    const { m, asked } = await page({ state: box, enabled: ALL });
    const title = 'Table upload and download';
    // The drawer's title is there while closed; its screen isn't, as the next check shows.
    expect(drawer(m, title)).not.toBeNull();
    expect(m.container.querySelector('section.transfer')).toBeNull();
    await m.click(m.button(title));
    expect(asked).toEqual([true]);
    // The screen arrives some time after the click, so the test waits for it rather than looking
    // once.
    await vi.waitFor(() => expect(m.container.querySelector('section.transfer')).not.toBeNull(), LAZY_LOAD);
    await m.click(m.button(title));
    expect(asked).toEqual([true, false]);
    expect(m.container.querySelector('section.transfer')).toBeNull();
  });

  it('goes when the feature is switched off', async () => {
    // Starts open, so the test shows that switching the feature off removes the drawer even with
    // its screen in use.
    const { m, swap } = await page({ state: box, enabled: ALL, tableOpen: true });
    await vi.waitFor(() => expect(m.container.querySelector('section.transfer')).not.toBeNull(), LAZY_LOAD);
    await swap({ state: box, enabled: ['box-controls'] });
    expect(drawer(m, 'Table upload and download')).toBeNull();
  });
});
