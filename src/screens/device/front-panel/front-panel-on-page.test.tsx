// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { contextStandIn } from '../../test-support/context-stand-in';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../../test-support/recording-bridge';
import { DevicePage } from '../device-page';
import { TABLES_OFF } from './front-panel-messages';

/**
 * The starting state for these tests. Its box settings are `ok`, which the display switch needs in
 * order to be drawn.
 */
const box: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  port: 'Mock device',
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
  outputOpen: false,
  boxSettings: { state: 'ok', standbyMinutes: 10, displayOn: true },
};

let standIn: RecordingBridge;
/**
 * Replaced when `Harness` renders, so a test can publish a new device state from outside the page.
 */
let setState: (state: DeviceState) => void = () => {};
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * Makes a new bridge for the page, so the recorded calls belong to that page alone. `enabled`
 * lists the features that are on; without `table-transfer` the panel gets no `readSlots`.
 */
async function page(enabled: string[], compact = false) {
  standIn = recordingBridge();
  standIn.answer('boxControl', () => ({ ok: true }));
  standIn.answer('readSlots', () => [{ slot: 2, name: 'Pt100', units: 'C', count: 40 }]);
  const context = contextStandIn({ state: box, standIn, enabled });
  function Harness() {
    const [state, set] = useState(box);
    setState = set;
    return <DevicePage device={{ state, log: [] }} context={context} bridge={standIn.bridge} tableOpen={false} onTableOpen={() => undefined} compact={compact} />;
  }
  shown = await mount(Harness, {});
  return shown;
}

const list = (m: Mounted) => m.byLabel('Table selection');

describe('the front panel on the Device page', () => {
  it('reads the tables only while Table upload and download is on', async () => {
    const off = await page(['box-controls']);
    await off.click(off.button('Table'));
    expect(list(off)?.querySelector('[role="alert"]')?.textContent).toBe(TABLES_OFF);
    // The missing list alone would not prove this: the panel must stop at the "turn on" sentence
    // before it asks the bridge for anything.
    expect(standIn.calls.some((call) => call.operation === 'readSlots')).toBe(false);
    // Unmounted by hand because `shown` is about to hold the second page, and the cleanup reaches
    // only the last one.
    off.unmount();

    const on = await page(['box-controls', 'custom-tables', 'table-transfer']);
    await on.click(on.button('Table'));
    expect(list(on)?.textContent).toContain('Pt100');
  });

  it('presses keys through the box-control channel and shows the display switch of the box settings', async () => {
    const m = await page(['box-controls']);
    await m.click(m.button('Digit 4'));
    // The operation's arguments are the control's name and then the key code, so Digit 4 arrives
    // as `pressKey` with 4.
    expect(standIn.calls.filter((call) => call.operation === 'boxControl').map((call) => call.args)).toEqual([['pressKey', 4]]);
    expect(m.container.querySelector('.box-screen-typed-text')?.textContent).toBe('4');
    expect(m.container.querySelector('.fp-display-switch input')).not.toBeNull();
  });

  it('is made afresh for a new connection: the list closed and nothing typed', async () => {
    const m = await page(['box-controls']);
    await m.click(m.button('Digit 4'));
    await m.click(m.button('Table'));
    expect(list(m)).not.toBeNull();
    // Only the connection id differs from the first state, so whatever is reset below is reset
    // because of it.
    await act(async () => setState({ ...box, connectionId: 2 }));
    expect(list(m)).toBeNull();
    expect(m.container.querySelector('.box-screen-label')?.textContent).toBe('KEYPAD');
    // The press had left its own result line, which must go along with the typed digit.
    expect(m.byLabel('Front panel result')?.textContent).toBe('');
  });

  // The last argument of `page` turns the compact layout on; the panel must then stand inside the
  // box area, with no `.kit-lcd` element on the page.
  it('stands in the compact box area', async () => {
    const m = await page(['box-controls'], true);
    expect(m.container.querySelector('.device-box-area section[aria-label="Front panel"]')).not.toBeNull();
    expect(m.container.querySelector('.kit-lcd')).toBeNull();
  });
});
