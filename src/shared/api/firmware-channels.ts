// The firmware request: one operation name in, the updater's view or the
// answer of an install or a choice out. Any other value fails the call: only
// a programming error sends one.
import { z } from 'zod';
import { firmwareView } from '../firmware-view';
import { opResult } from '../op-result';
import { request } from './request-schema';

export const UNKNOWN_FIRMWARE_OPERATION = 'Unknown firmware operation.';

export const FIRMWARE_OPERATIONS = ['view', 'installBundled', 'chooseFile', 'installChosen', 'forgetChosen'] as const;
export type FirmwareOperation = (typeof FIRMWARE_OPERATIONS)[number];

export const FIRMWARE_REQUESTS = {
  firmwareCall: request({
    args: z.tuple([z.enum(FIRMWARE_OPERATIONS, { error: UNKNOWN_FIRMWARE_OPERATION })]),
    result: z.union([firmwareView, opResult({})]),
  }),
} as const;
