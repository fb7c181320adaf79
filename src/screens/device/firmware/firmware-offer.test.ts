/*
 * Checks the rule that turns a device and a firmware view into one offer, and the one that tells a
 * running update from an idle or finished one. Two small builders make the view and the box, and
 * tables of named rows feed them through the functions beside the answer expected. Nothing is
 * mocked and no state is kept between rows, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { FirmwareJob, FirmwareView } from '../../../shared/firmware-view';
import { NO_SHIPPED_FIRMWARE } from './firmware-messages';
import { firmwareJobRunning, firmwareOfferFor, type FirmwareDeviceFacts } from './firmware-offer';

/**
 * One model with an image and one with only a problem, so a row picks the good or the missing path
 * by its modelId alone.
 */
const shipped = (version: string): FirmwareView => ({
  job: { phase: 'idle', done: 0, total: 0 },
  bundled: [
    { modelId: 'emvaric', version, estimateSeconds: 170 },
    { modelId: 'emvaric-plus', problem: 'The shipped Emvaric+ firmware file is damaged.' },
  ],
});
const box = (firmware: string | undefined, status: FirmwareDeviceFacts['status'] = 'connected'): FirmwareDeviceFacts => ({
  status,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware,
});

describe('what the firmware panels offer', () => {
  // Offers are compared whole, estimate included. A shipped version that does not read becomes 0,
  // so 'seven' falls below 7.2 and yields a downgrade, while a connected box with no firmware text
  // stops earlier, at needs-programmer.
  it.each([
    ['no box', box(undefined, 'idle'), shipped('7.3'), { kind: 'none' }],
    ['a box being connected', box('7.2', 'connecting'), shipped('7.3'), { kind: 'none' }],
    ['firmware newer than the app knows', box('8.0'), shipped('7.3'), { kind: 'too-new' }],
    ['firmware without a loader', box('7.1'), shipped('7.3'), { kind: 'needs-programmer' }],
    ['firmware that does not read', box(undefined), shipped('7.3'), { kind: 'needs-programmer' }],
    ['a model the app has no good image for', { ...box('7.2'), modelId: 'emvaric-plus' }, shipped('7.3'), { kind: 'missing', problem: 'The shipped Emvaric+ firmware file is damaged.' }],
    ['no view yet', box('7.2'), undefined, { kind: 'missing', problem: NO_SHIPPED_FIRMWARE }],
    ['a box in its loader', box(undefined, 'loader'), shipped('7.3'), { kind: 'repair', version: '7.3', estimateSeconds: 170 }],
    ['a box in its loader, its model without an image', { ...box(undefined, 'loader'), modelId: 'emvaric-plus' }, shipped('7.3'), { kind: 'missing', problem: 'The shipped Emvaric+ firmware file is damaged.' }],
    ['shipped newer', box('7.2'), shipped('7.3'), { kind: 'update', version: '7.3', estimateSeconds: 170 }],
    ['shipped the same', box('7.3'), shipped('7.3'), { kind: 'current', version: '7.3', estimateSeconds: 170 }],
    ['shipped older', box('7.4'), shipped('7.3'), { kind: 'downgrade', version: '7.3', estimateSeconds: 170 }],
    ['a shipped version that does not read counts as 0', box('7.2'), shipped('seven'), { kind: 'downgrade', version: 'seven', estimateSeconds: 170 }],
  ] as const)('%s', (_, device, view, offer) => {
    expect(firmwareOfferFor(device, view as FirmwareView | undefined)).toEqual(offer);
  });

  // Unlike the damaged image above, there is no entry to take a problem from, so the fixed
  // sentence stands in.
  it('says a box has no image when its model has no entry at all', () => {
    const view: FirmwareView = { job: { phase: 'idle', done: 0, total: 0 }, bundled: [] };
    expect(firmwareOfferFor(box('7.2'), view)).toEqual({ kind: 'missing', problem: NO_SHIPPED_FIRMWARE });
  });
});

describe('whether an update is under way', () => {
  // No job at all, then each of the eight phases with the same counts, so the phase alone decides.
  it.each([
    [undefined, false],
    ['idle', false],
    ['starting', true],
    ['erasing', true],
    ['writing', true],
    ['verifying', true],
    ['restarting', true],
    ['done', false],
    ['failed', false],
  ] as const)('%s: %s', (phase, running) => {
    const job: FirmwareJob | undefined = phase === undefined ? undefined : { phase, done: 0, total: 10 };
    expect(firmwareJobRunning(job)).toBe(running);
  });
});
