// @vitest-environment happy-dom
import { DEFAULT_SENSOR_ID, findSensor, type DeviceTable, type Sensor } from '@emvaric/tables';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlotSummary } from '../../shared/device-answers';
import type { DeviceState } from '../../shared/device-state';
import { useTableTransfer } from '../device/table-transfer/use-table-transfer';
import { contextStandIn } from '../test-support/context-stand-in';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge } from '../test-support/recording-bridge';
import { SensorDetail } from './sensor-detail';

/**
 * Connected, so that the pane lists slots and enables reading. The model is the Emvaric.
 */
const box: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  outputOpen: false,
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
};
/**
 * Nine empty slots, numbered from 1 as the buttons name them.
 */
const slots: SlotSummary[] = Array.from({ length: 9 }, (_, i) => ({ slot: i + 1, name: '', units: '', count: 0 }));
const fromSlot: DeviceTable = { name: 'PT100', units: 'C', decimals: 2, points: [{ user: 0, ohms: 100 }, { user: 100, ohms: 138.51 }] };

// A record whose curve file is not in this build: its curve never loads.
const unshipped: Sensor = { ...findSensor(DEFAULT_SENSOR_ID)!, id: 'Nowhere/Missing', file: 'Nowhere/Missing.csv' };

/**
 * Kept outside the tests so that the page is unmounted even when an expectation throws.
 */
let shown: Mounted | undefined;
beforeEach(() => {
  // The failed curve load logs an error in every test here. The spy keeps it out of the output and
  // records it for the first test to check.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so errors logged on the way out stay quiet
  // too. Nothing is mounted if a test failed earlier.
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/** The detail of one sensor with the page's transfer, a box answering reads in turn, and the drafts handed to the shell. */
async function detail(sensor: Sensor, reads: Array<{ ok: true; table: DeviceTable } | { ok: false; error: string }> = []) {
  const standIn = recordingBridge();
  standIn.answer('readSlots', () => slots);
  // Each read takes the next answer from the list, so a test must give as many as it clicks.
  standIn.answer('downloadTable', () => reads.shift());
  const drafts: (DeviceTable | undefined)[] = [];
  // The send pane shows only a hint while table transfer is off, so that module has to be among
  // those enabled. Drafts are collected in the order they are set.
  const context = contextStandIn({ state: box, enabled: ['sensor-library', 'temperature', 'table-transfer'], standIn, replace: { setTableDraft: (t) => void drafts.push(t) } });
  // The transfer is a hook and needs a component to live in. This one holds it above the detail,
  // as the page does.
  function Page() {
    const transfer = useTableTransfer(context);
    const [one] = useState(sensor);
    return <SensorDetail sensor={one} context={context} transfer={transfer} />;
  }
  shown = await mount(Page, {});
  const m = shown;
  // Waits for the load to fail, so this helper suits only sensors whose curve can't be loaded; any
  // other would time out here.
  await vi.waitFor(() => expect(m.text()).toContain('This table could not be loaded.'));
  await m.settle();
  return { m, drafts, standIn };
}

describe('a sensor whose curve is not in the build', () => {
  it('says so, shows no plot or table, cannot upload or save, and still reads a slot', async () => {
    const { m, drafts } = await detail(unshipped, [{ ok: true, table: fromSlot }]);
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe('This table could not be loaded.');
    expect(m.container.querySelector('.kit-values')).toBeNull();
    expect(m.container.querySelector('canvas')).toBeNull();
    expect(m.byLabel('Table to send')).toBeNull();
    // Upload stays in view but disabled, while the save button is not drawn at all without a
    // table.
    expect(m.button('Upload to slot 1')?.disabled).toBe(true);
    expect(m.button('Save as a file')).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Could not load Nowhere/Missing.csv:', expect.anything());

    await m.click(m.button('Read from slot 1'));
    await vi.waitFor(() => expect(m.text()).toContain('PT100 from the box, C, 2 points'));
    expect(m.container.querySelector('.sl-box-table strong')?.textContent).toBe('PT100');
    // One read gives exactly one draft, equal to the table the box sent.
    expect(drafts).toEqual([fromSlot]);
  });

  it('clears the table read before when a later read fails, and leaves the draft as it was', async () => {
    const { m, drafts } = await detail(unshipped, [
      { ok: true, table: { ...fromSlot, name: '', units: '' } },
      { ok: false, error: 'Slot 1 could not be read.' },
    ]);
    await m.click(m.button('Read from slot 1'));
    await vi.waitFor(() => expect(m.text()).toContain('Unnamed from the box, no units, 2 points'));
    expect(m.container.querySelector('.sl-box-table th')?.textContent).toBe('Value');

    await m.click(m.button('Read from slot 1'));
    await vi.waitFor(() => expect(m.byLabel('Upload result')?.textContent).toBe('Slot 1 could not be read.'));
    // The failed read must remove the first table from view, yet the one draft from the first read
    // remains.
    expect(m.container.querySelector('.sl-box-table')).toBeNull();
    expect(drafts).toHaveLength(1);
  });
});

describe('the source section', () => {
  it.each([
    ['an https address', 'https://www.vishay.com/docs/29049/ntcle100.pdf'],
    ['a citation text', 'DIN 43760, reference values for nickel resistance thermometers'],
  ])('links the maker’s document to %s exactly as written', async (_, source) => {
    // The source section doesn't depend on the curve, so a sensor that never loads will do.
    const { m } = await detail({ ...unshipped, source });
    const link = [...m.container.querySelectorAll('a')].find((a) => a.textContent === 'Maker’s document')!;
    // getAttribute gives the text as written, where the href property would resolve the citation
    // against the page's address.
    expect(link.getAttribute('href')).toBe(source);
    expect(link.getAttribute('target')).toBe('_blank');
  });

  it('has no link for a record without a source', async () => {
    const { m } = await detail({ ...unshipped, source: undefined });
    // Looks through the whole detail, so a link added anywhere else in it would fail this test as
    // well.
    expect(m.container.querySelector('a')).toBeNull();
  });
});
