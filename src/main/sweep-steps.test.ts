/*
 * Checks that a sweep is refused when the newest fact about the output puts a table in use,
 * whether that fact is a reading or a value sent since. Each row lays its facts over one connected
 * state and expects the whole refusal sentence or nothing.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceState } from '../shared/device-state';
import { tableStopsSweep } from './sweep-steps';
import { boxReading } from './test-support/device-rig';

const connected: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, liveState: 'running' };
/**
 * Slot 3 and units C match the readings through table 3, so both refused rows share one sentence.
 */
const throughTable = { slot: 3, units: 'C', asked: 20, value: 20, confirmed: true };
const REFUSED = 'Table 3 is active on the box, so it would read these values in C, not ohms. Choose no table first.';

describe('a table that stops a sweep, by the last change to the output', () => {
  it.each<[string, Partial<DeviceState>, string | undefined]>([
    ['a current reading through table 3', { live: boxReading({ table: 3, user: 20, units: 'C' }) }, REFUSED],
    ['a current reading of no table', { live: boxReading({}) }, undefined],
    ['a value sent through table 3 after a reading of none', { live: boxReading({}), liveOutdated: true, lastSentTable: throughTable, lastSetOhms: 107.8 }, REFUSED],
    ['a value sent as ohms after a reading through table 3', { live: boxReading({ table: 3, user: 20, units: 'C' }), liveOutdated: true, lastSetOhms: 555 }, undefined],
  ])('%s', (_name, facts, expected) => {
    // In the last row the reading still names table 3 but is outdated, and no sent table is
    // recorded, so nothing is refused.
    expect(tableStopsSweep({ ...connected, ...facts })).toBe(expected);
  });
});
